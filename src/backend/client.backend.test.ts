// The app's own client against the local backend: session persistence and the request conventions.
import { randomUUID } from 'node:crypto';
import { fetch as realFetch } from 'undici';
import { memory, resetSecureStore } from '../device/fakes/secureStore';
import { adminClient, createTestUser, testBackendConfig } from '../../test-support/backend';
import { authInternalError, gatewayPage, json, noAnswer, serviceFetch, type Answer } from '../../test-support/serviceFetch';

type ClientModules = { client: typeof import('./client'); session: typeof import('./session') };

const config = testBackendConfig();

/** Loads the client modules as a fresh app launch does, over the secure store's current content. */
function launch(): ClientModules {
  let modules: ClientModules | undefined;
  jest.isolateModules(() => {
    modules = { client: require('./client'), session: require('./session') };
  });
  return modules!;
}

let launched: ClientModules[] = [];
function launchApp(): ClientModules {
  const modules = launch();
  launched.push(modules);
  return modules;
}

beforeAll(() => {
  process.env.EXPO_PUBLIC_BACKEND_URL = config.url;
  process.env.EXPO_PUBLIC_BACKEND_PUBLIC_KEY = config.anonKey;
  globalThis.fetch = realFetch as unknown as typeof fetch;
});

beforeEach(resetSecureStore);
afterEach(() => {
  for (const { client } of launched) client.backend.auth.stopAutoRefresh();
  launched = [];
});

async function memberWithWorkspace() {
  const user = await createTestUser('client');
  const admin = adminClient();
  const organizationId = randomUUID();
  const { error: orgError } = await admin.from('organizations').insert({ id: organizationId, name: 'Client Test Shop' });
  if (orgError) throw orgError;
  const { error } = await admin.from('memberships').insert({ organization_id: organizationId, user_id: user.id, role: 'owner' });
  if (error) throw error;
  return { ...user, organizationId };
}

describe('session', () => {
  it('persists a sign-in across launches and forgets it after sign-out', async () => {
    const member = await createTestUser('persist');
    const first = launchApp();
    const { error } = await first.session.signInWithPassword(member.email, member.password);
    expect(error).toBeNull();
    expect(memory.size).toBeGreaterThan(1);

    const second = launchApp();
    expect((await second.session.currentUser())?.id).toBe(member.id);

    const { error: signOutError } = await second.session.signOut();
    expect(signOutError).toBeNull();
    expect(memory.size).toBe(0);
    expect(await second.session.currentUser()).toBeNull();
    expect(await launchApp().session.currentUser()).toBeNull();
  });

  it('takes no session from a link that opens the app', async () => {
    const member = await createTestUser('link');
    const other = launchApp();
    const { data } = await other.session.signInWithPassword(member.email, member.password);
    resetSecureStore();
    const link = `kestro://login#access_token=${data.session!.access_token}&refresh_token=${data.session!.refresh_token}&expires_in=3600&token_type=bearer`;
    // Looks like a browser to the auth client, minus the cross-tab channel it would open.
    const globals = globalThis as { document?: unknown; location?: unknown; BroadcastChannel?: unknown };
    const saved = { document: globals.document, location: globals.location, BroadcastChannel: globals.BroadcastChannel };
    globals.document = {};
    globals.BroadcastChannel = undefined;
    globals.location = { href: link, hash: link.slice(link.indexOf('#')) };
    try {
      expect(await launchApp().session.currentUser()).toBeNull();
    } finally {
      globals.document = saved.document;
      globals.location = saved.location;
      globals.BroadcastChannel = saved.BroadcastChannel;
    }
  });

  it('reports a session beginning and ending, not token renewals', async () => {
    const member = await createTestUser('events');
    const app = launchApp();
    const reports: string[] = [];
    const stop = app.session.onSessionChange(() => reports.push('change'));
    await app.client.backend.auth.getSession();
    await app.session.signInWithPassword(member.email, member.password);
    await app.client.backend.auth.refreshSession();
    await app.session.signOut();
    stop();
    await app.session.signInWithPassword(member.email, member.password);
    expect(reports).toEqual(['change', 'change']);
  });
});

describe('requests that get no answer', () => {
  const offline = (() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch;
  beforeEach(() => {
    // The auth client logs each failed fetch itself.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    globalThis.fetch = realFetch as unknown as typeof fetch;
    jest.restoreAllMocks();
  });

  it('fail a sign-in instead of answering an error without a message', async () => {
    const app = launchApp();
    globalThis.fetch = offline;
    await expect(app.session.signInWithPassword('someone@example.test', 'secret')).rejects.toThrow();
  });

  it('fail a sign-out and keep the session', async () => {
    const member = await createTestUser('offline-signout');
    const app = launchApp();
    await app.session.signInWithPassword(member.email, member.password);
    globalThis.fetch = offline;
    await expect(app.session.signOut()).rejects.toThrow();
    globalThis.fetch = realFetch as unknown as typeof fetch;
    expect((await launchApp().session.currentUser())?.id).toBe(member.id);
  });
});

describe('auth requests answered with an error', () => {
  // The service answers the sign-out itself; every other request reaches the local backend.
  const logoutAnswered = (answer: () => Answer) =>
    serviceFetch([[/\/auth\/v1\/logout/, answer]], realFetch as unknown as typeof fetch);
  afterEach(() => {
    globalThis.fetch = realFetch as unknown as typeof fetch;
    jest.restoreAllMocks();
  });

  it('return a sign-in answered 500 once, as the answer it is', async () => {
    const app = launchApp();
    const service = serviceFetch([[/\/auth\/v1\/token/, () => authInternalError()]]);
    globalThis.fetch = service.fetch;
    const { error } = await app.session.signInWithPassword('someone@example.test', 'secret');
    expect(error).toMatchObject({ status: 500 });
    expect(service.requests).toHaveLength(1);
  });

  it('return a sign-out answered 500 and keep the session', async () => {
    const member = await createTestUser('signout-500');
    const app = launchApp();
    await app.session.signInWithPassword(member.email, member.password);
    globalThis.fetch = logoutAnswered(authInternalError).fetch;
    const { error } = await app.session.signOut();
    expect(error).toMatchObject({ status: 500 });
    expect((await launchApp().session.currentUser())?.id).toBe(member.id);
  });

  it('end the session on a forced sign-out answered 500, and tell subscribers', async () => {
    const member = await createTestUser('force-500');
    const app = launchApp();
    await app.session.signInWithPassword(member.email, member.password);
    const reports: string[] = [];
    const stop = app.session.onSessionChange(() => reports.push('change'));
    await app.client.backend.auth.getSession();
    const service = logoutAnswered(authInternalError);
    globalThis.fetch = service.fetch;
    await app.session.forceSignOut();
    stop();
    expect(service.requests.filter(({ url }) => url.includes('/logout'))).toHaveLength(1);
    expect(memory.size).toBe(0);
    expect(reports).toEqual(['change']);
    expect(await app.session.currentUser()).toBeNull();
    expect(await launchApp().session.currentUser()).toBeNull();
  });

  it('keep the session when a forced sign-out gets no answer', async () => {
    const member = await createTestUser('force-offline');
    const app = launchApp();
    await app.session.signInWithPassword(member.email, member.password);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    globalThis.fetch = logoutAnswered(noAnswer).fetch;
    await expect(app.session.forceSignOut()).rejects.toThrow();
    globalThis.fetch = realFetch as unknown as typeof fetch;
    expect((await launchApp().session.currentUser())?.id).toBe(member.id);
  });
});

// The app's public key may be the legacy anon key or a publishable key.
describe.each([
  ['the anon key', () => config.anonKey],
  ['a publishable key', () => process.env.KESTRO_TEST_PUBLISHABLE_KEY!],
])('requests with %s', (_kind, publicKey) => {
  let app: ClientModules;
  let member: Awaited<ReturnType<typeof memberWithWorkspace>>;
  beforeAll(async () => {
    expect(publicKey()).toMatch(/^(eyJ|sb_publishable_)/);
    member = await memberWithWorkspace();
  });
  afterAll(() => {
    process.env.EXPO_PUBLIC_BACKEND_PUBLIC_KEY = config.anonKey;
  });
  beforeEach(async () => {
    process.env.EXPO_PUBLIC_BACKEND_PUBLIC_KEY = publicKey();
    app = launchApp();
    const { error } = await app.session.signInWithPassword(member.email, member.password);
    expect(error).toBeNull();
  });

  it('reads the same rows for a selection written over several lines', async () => {
    const { backend } = app.client;
    const oneLine = await backend.from('memberships').select('organization_id,role,organizations(name)').eq('user_id', member.id);
    const multiLine = await backend
      .from('memberships')
      .select(`organization_id,
          role,
          organizations ( name )`)
      .eq('user_id', member.id);
    expect(oneLine.error).toBeNull();
    expect(multiLine.data).toEqual(oneLine.data);
    expect(oneLine.data).toEqual([{ organization_id: member.organizationId, role: 'owner', organizations: { name: 'Client Test Shop' } }]);
  });

  it('fails a read for exactly one row that matches none, and gives nothing for at most one', async () => {
    const { backend } = app.client;
    const exactly = await backend.from('profiles').select('full_name').eq('id', randomUUID()).single();
    expect(exactly.data).toBeNull();
    expect(exactly.error?.code).toBe('PGRST116');
    expect(exactly.error?.message).toEqual(expect.any(String));

    const atMost = await backend.from('profiles').select('full_name').eq('id', randomUUID()).maybeSingle();
    expect(atMost).toMatchObject({ data: null, error: null });
  });

  it('treats an update that matches no row as success', async () => {
    const { error } = await app.client.kestroDb
      .from('categories')
      .update({ name: 'Nothing' })
      .eq('organization_id', member.organizationId)
      .eq('id', randomUUID());
    expect(error).toBeNull();
  });

  describe('sends a failed read once, so the failure reaches the screen at once', () => {
    afterEach(() => {
      globalThis.fetch = realFetch as unknown as typeof fetch;
    });

    it.each<[string, () => Answer]>([
      ['gets no answer', noAnswer],
      ['is answered 503', () => json(503, { code: 'PGRST002', details: null, hint: null, message: 'Could not query the database for the schema cache. Retrying.' })],
      ['is answered 520', () => gatewayPage(520)],
    ])('a read that %s', async (_case, answer) => {
      const service = serviceFetch([[/\/rest\/v1\//, answer]], realFetch as unknown as typeof fetch);
      globalThis.fetch = service.fetch;
      const started = Date.now();
      const shared = await app.client.backend.from('memberships').select('organization_id').eq('user_id', member.id);
      const own = await app.client.kestroDb.from('categories').select('id').eq('organization_id', member.organizationId);
      expect(shared.error).toBeTruthy();
      expect(own.error).toBeTruthy();
      expect(service.requests.filter(({ url }) => url.includes('/rest/v1/'))).toHaveLength(2);
      expect(Date.now() - started).toBeLessThan(1000);
    });
  });

  it('answers a function the app schema does not offer with PGRST202', async () => {
    // @ts-expect-error: a function the schema does not offer, on purpose
    const { error } = await app.client.kestroDb.rpc('no_such_function_v1', { p_organization_id: member.organizationId });
    expect(error?.code).toBe('PGRST202');
    expect(error?.message).toEqual(expect.any(String));
  });
});
