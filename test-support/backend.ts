// Helpers for tests that talk to the local backend started by jest-global-setup.js.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { request, Response } from 'undici';

export interface TestBackendConfig {
  url: string;
  anonKey: string;
  serviceKey: string;
}

export function testBackendConfig(): TestBackendConfig {
  const url = process.env.KESTRO_TEST_BACKEND_URL;
  const anonKey = process.env.KESTRO_TEST_ANON_KEY;
  const serviceKey = process.env.KESTRO_TEST_SERVICE_KEY;
  if (!url || !anonKey || !serviceKey) {
    throw new Error(
      'The local test backend is not running: KESTRO_TEST_BACKEND_URL, KESTRO_TEST_ANON_KEY and KESTRO_TEST_SERVICE_KEY are unset (test-support/jest-global-setup.js sets them)',
    );
  }
  return { url, anonKey, serviceKey };
}

/** A realtime transport that is never opened: the app does not use realtime. */
export class NeverOpenedSocket {
  constructor() {
    throw new Error('realtime is not used by these tests');
  }
}

type Init = { method?: string; headers?: unknown; body?: unknown; signal?: AbortSignal | null };

function plainHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (typeof (headers as Headers).forEach === 'function' && !Array.isArray(headers)) {
    (headers as Headers).forEach((value, key) => (out[key] = value));
  } else {
    for (const [key, value] of Array.isArray(headers) ? headers : Object.entries(headers as object)) out[key] = String(value);
  }
  return out;
}

/**
 * A real fetch for tests under Jest. undici's own fetch stalls there on a body of more than a
 * few chunks (the test environment's stream globals get in its way), so the whole body is read
 * with undici's plain request and handed over as one buffer.
 */
export const nodeFetch = (async (input: string | URL | { url: string }, init: Init = {}) => {
  const url = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
  const { body } = init;
  const answer = await request(url, {
    method: (init.method ?? 'GET') as 'GET',
    headers: plainHeaders(init.headers),
    body: body == null ? undefined : typeof body === 'string' ? body : body instanceof ArrayBuffer ? Buffer.from(body) : Buffer.from(body as Uint8Array),
    signal: init.signal ?? undefined,
  });
  const bytes = Buffer.from(await answer.body.arrayBuffer());
  const headers = Object.entries(answer.headers).flatMap(([key, value]) =>
    value === undefined ? [] : (Array.isArray(value) ? value : [value]).map((one) => [key, one] as [string, string]),
  );
  const empty = answer.statusCode === 204 || answer.statusCode === 304;
  return new Response(empty ? null : bytes, { status: answer.statusCode, headers });
}) as unknown as typeof fetch;

/** A service-role client: bypasses row-level security, may create users. */
export function adminClient(): SupabaseClient {
  const { url, serviceKey } = testBackendConfig();
  return createClient(url, serviceKey, {
    global: { fetch: nodeFetch },
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NeverOpenedSocket as never },
  });
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
}

/** A confirmed user with a fresh, unique e-mail address. */
export async function createTestUser(prefix = 'user', userMetadata: Record<string, unknown> = {}): Promise<TestUser> {
  const tag = randomUUID().slice(0, 8);
  const email = `${prefix.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${tag}@example.test`;
  const password = `pw-${randomUUID()}`;
  const { data, error } = await adminClient().auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: userMetadata,
  });
  if (error || !data.user) throw new Error(`createTestUser(${prefix}) failed: ${error?.message ?? 'no user returned'}`);
  return { id: data.user.id, email, password };
}

/** What src/backend/client exports, but on the test backend with no persisted session: for jest.mock factories. */
export function testBackendModule(fetchImpl: typeof fetch = nodeFetch): { backend: SupabaseClient; kestroDb: ReturnType<SupabaseClient['schema']> } {
  const { url, anonKey } = testBackendConfig();
  const backend = createClient(url, anonKey, {
    global: { fetch: fetchImpl },
    // As in the app's client (src/backend/client.ts): data-API requests are sent once, not retried.
    db: { retry: false },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NeverOpenedSocket as never },
  });
  return { backend, kestroDb: backend.schema('kestro') };
}

export type BackendTraffic = {
  /** Every request the client sent, oldest first. */
  requests: { method: string; url: string }[];
  /** Data-API tables whose requests answer a server error instead of reaching the backend. */
  failing: Set<string>;
};

/** testBackendModule whose requests are recorded, with data-API faults on demand: for jest.mock factories. */
export function observedBackendModule(): ReturnType<typeof testBackendModule> & { traffic: BackendTraffic } {
  const traffic: BackendTraffic = { requests: [], failing: new Set() };
  const observedFetch = (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    traffic.requests.push({ method: init?.method ?? 'GET', url });
    const table = /\/rest\/v1\/([^/?]+)/.exec(new URL(url).pathname)?.[1];
    if (table && traffic.failing.has(table)) {
      const body = JSON.stringify({ code: 'XX000', message: `${table} unavailable`, details: null, hint: null });
      return Promise.resolve(new Response(body, { status: 500, headers: { 'Content-Type': 'application/json' } }) as unknown as globalThis.Response);
    }
    return nodeFetch(input, init);
  };
  return { ...testBackendModule(observedFetch as typeof fetch), traffic };
}

/** A workspace with a business profile and one fresh member per role given. */
export async function createTestWorkspace<R extends string>(
  name: string,
  roles: readonly R[],
): Promise<{ organizationId: string; members: Record<R, TestUser> }> {
  const admin = adminClient();
  const organizationId = randomUUID();
  const check = ({ error }: { error: unknown }, what: string) => {
    if (error) throw new Error(`createTestWorkspace(${name}): ${what}: ${JSON.stringify(error)}`);
  };
  check(await admin.from('organizations').insert({ id: organizationId, name }), 'organization');
  check(await admin.schema('kestro').from('business_profile').insert({ organization_id: organizationId }), 'business profile');
  const members = {} as Record<R, TestUser>;
  for (const role of roles) {
    members[role] = await createTestUser(`${name}-${role}`);
    check(await admin.from('memberships').insert({ organization_id: organizationId, user_id: members[role].id, role }), 'membership');
  }
  return { organizationId, members };
}
