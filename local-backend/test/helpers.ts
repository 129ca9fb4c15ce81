// Shared set-up for the backend's own tests: a backend over the fixture schema and real clients.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTestDatabase, testServerUrl } from '../../test-support/testDatabase';
import {
  createLocalBackend,
  type LocalBackend,
  type LocalBackendOptions,
  type ServeOptions,
  type StartedBackend,
  startLocalBackend,
} from '../src/index';

export const FIXTURE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixture');

/** The engine the tests run on: a PostgreSQL server when KESTRO_TEST_DATABASE_URL is set, else PGlite. */
export const onPostgres = testServerUrl() !== undefined;

/** Where a test backend keeps its data: a fresh database on the tests' PostgreSQL server, or PGlite. */
async function testEngine(options: LocalBackendOptions): Promise<{ databaseUrl?: string; drop(): Promise<void> }> {
  const server = testServerUrl();
  // A data folder always means PGlite.
  if (!server || options.dataDir || options.databaseUrl) return { drop: async () => undefined };
  const database = await createTestDatabase(server);
  return { databaseUrl: database.url, drop: database.drop };
}

async function onTestEngine<T extends { close(): Promise<void> }>(
  options: LocalBackendOptions,
  start: (options: LocalBackendOptions) => Promise<T>,
): Promise<T> {
  const engine = await testEngine(options);
  let backend: T;
  try {
    backend = await start(engine.databaseUrl ? { ...options, databaseUrl: engine.databaseUrl } : options);
  } catch (err) {
    await engine.drop();
    throw err;
  }
  const close = backend.close.bind(backend);
  backend.close = async () => {
    await close();
    await engine.drop();
  };
  return backend;
}

/** A backend on the tests' engine, served through its fetch handler. */
export function createTestBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  return onTestEngine(options, createLocalBackend);
}

/** A backend on the tests' engine, served over HTTP on a free loopback port. */
export function serveTestBackend(options: ServeOptions = {}): Promise<StartedBackend> {
  return onTestEngine(options, (o) => startLocalBackend({ port: 0, ...o }));
}

export function startFixtureBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  return createTestBackend({ migrationsDir: FIXTURE_DIR, ...options });
}

class NeverOpenedSocket {
  constructor() {
    throw new Error('realtime is not used');
  }
}

export function client(backend: LocalBackend, key: string = backend.anonKey, schema = 'public'): SupabaseClient<any, any, any> {
  return createClient(backend.url, key, {
    db: { schema },
    global: { fetch: backend.fetch },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NeverOpenedSocket as never },
  });
}

export function admin(backend: LocalBackend): SupabaseClient<any, any, any> {
  return client(backend, backend.serviceRoleKey);
}

export interface User {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient<any, any, any>;
}

/** A confirmed user, signed in on a client of their own. */
export async function signedInUser(backend: LocalBackend, name = 'user'): Promise<User> {
  const email = `${name}-${randomUUID().slice(0, 8)}@example.test`;
  const password = 'correct horse battery';
  const { data, error } = await admin(backend).auth.admin.createUser({ email, password, email_confirm: true });
  if (error) throw error;
  const c = client(backend);
  const signIn = await c.auth.signInWithPassword({ email, password });
  if (signIn.error) throw signIn.error;
  return { id: data.user.id, email, password, client: c };
}

/** Raw request with the anon key, for what the client does not send. */
export function raw(backend: LocalBackend, pathAndQuery: string, init: RequestInit = {}, token?: string): Promise<Response> {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', backend.anonKey);
  if (!headers.has('authorization')) headers.set('authorization', `Bearer ${token ?? backend.anonKey}`);
  return backend.fetch(`${backend.url}${pathAndQuery}`, { ...init, headers });
}
