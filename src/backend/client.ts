import { SupabaseClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';
import { BACKEND_PUBLIC_KEY, BACKEND_URL } from '../frame/config';
import { chunkedSessionStorage } from './sessionStorage';

export type BackendClient = SupabaseClient;

/** Secure-store key of the persisted auth session. */
export const SESSION_KEY = 'kestro.session.v1';

/**
 * supabase-js with the data API's automatic retries off: a failed read reaches the screen at
 * once and "Retry" is the member's choice. The pinned supabase-js does not pass a `retry`
 * option to its data-API client; that client hands its own setting to `.schema(...)` and to
 * every request it builds. Storage requests and the app's auth calls are sent once by their
 * own clients.
 */
class NoRetryClient extends SupabaseClient {
  constructor(...args: ConstructorParameters<typeof SupabaseClient>) {
    super(...args);
    this.rest.retry = false;
  }
}

export const backend: BackendClient = new NoRetryClient(BACKEND_URL, BACKEND_PUBLIC_KEY, {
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
