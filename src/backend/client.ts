import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';
import type { Database } from '../../supabase/database.types';
import { BACKEND_PUBLIC_KEY, BACKEND_URL } from '../frame/config';
import { chunkedSessionStorage } from './sessionStorage';

export type { QueryData } from '@supabase/supabase-js';
export type { Database, Tables } from '../../supabase/database.types';

/** Typed from the schema the migrations build (supabase/database.types.ts). */
export type BackendClient = SupabaseClient<Database>;

/** Secure-store key of the persisted auth session. */
export const SESSION_KEY = 'kestro.session.v1';

// The data API's automatic retries are off: a failed read reaches the screen at once and "Retry"
// is the member's choice. Storage requests and the app's auth calls are sent once by their own clients.
export const backend: BackendClient = createClient<Database>(BACKEND_URL, BACKEND_PUBLIC_KEY, {
  db: { retry: false },
  auth: {
    storage: chunkedSessionStorage,
    storageKey: SESSION_KEY,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
});

/** The same client bound to the app schema. */
export const kestroDb = backend.schema('kestro');

// Token renewal runs only while the app is in the foreground.
if (AppState.currentState === 'active') backend.auth.startAutoRefresh();
AppState.addEventListener('change', (state) => {
  if (state === 'active') backend.auth.startAutoRefresh();
  else backend.auth.stopAutoRefresh();
});
