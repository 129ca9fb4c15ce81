// The local backend's keys, as hosted's gateway takes them: the legacy JWT keys and the new
// publishable and secret keys, in `apikey` and as bearer, on each service.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import { startFakePushService, type FakePushService } from '../../test-support/fakePushService';
import { clientFor, Fixture, jpegBytes, type Member } from './support';

let fx: Fixture;
let push: FakePushService;
let owner: Member;
let userToken: string;
let photo: string;

before(async () => {
  push = await startFakePushService();
  fx = await Fixture.start({ pushUrl: push.url });
  const org = await fx.workspace('Keys');
  owner = await fx.member('keys-owner');
  await fx.join(org, owner, 'owner');
  userToken = (await owner.client.auth.getSession()).data.session!.access_token;
  photo = `${org}/${randomUUID()}-1.jpg`;
  const { error } = await owner.client.storage.from('product-images').upload(photo, jpegBytes, { contentType: 'image/jpeg' });
  assert.equal(error, null);
});

after(async () => {
  await fx?.close();
  await push?.close();
});

type Seen = 'service_role' | 'authenticated' | 'anon' | 'refused';

// What each route answers tells the role the request ran as.
const routes: Record<string, { request: () => [string, RequestInit?]; seen: (status: number, body: string) => Seen | string }> = {
  auth: {
    // Reading a user is for the service role; others are told they are no admin (or, with a
    // legacy key and no bearer, that a bearer is needed).
    request: () => [`/auth/v1/admin/users/${randomUUID()}`],
    seen: (status, body) =>
      status === 404 ? 'service_role' : /not_admin|no_authorization/.test(body) ? 'anon or authenticated' : status === 401 ? 'refused' : `${status} ${body}`,
  },
  data: {
    // The outbox: the service role reads it; the table refuses anon with 401 and members with 403.
    request: () => ['/rest/v1/stock_alerts?select=id&limit=1', { headers: { 'accept-profile': 'kestro' } }],
    seen: (status, body) =>
      status === 200 ? 'service_role' : body.includes('42501') ? (status === 401 ? 'anon' : 'authenticated') : status === 401 ? 'refused' : `${status} ${body}`,
  },
  storage: {
    // The owner's photo: the service role and the owner get it, anon does not find it.
    request: () => [`/storage/v1/object/authenticated/product-images/${photo}`],
    seen: (status, body) => (status === 200 ? 'service_role or authenticated' : body.includes('"404"') ? 'anon' : status === 401 ? 'refused' : `${status} ${body}`),
  },
};

// The same role as each route can tell it apart.
function expectedOn(route: string, role: Seen): string {
  if (route === 'auth' && (role === 'anon' || role === 'authenticated')) return 'anon or authenticated';
  if (route === 'storage' && (role === 'service_role' || role === 'authenticated')) return 'service_role or authenticated';
  return role;
}

type Keys = { anon: string; service: string; publishable: string; secret: string; user: string };
const keys = (): Keys => ({
  anon: fx.backend.anonKey,
  service: fx.backend.serviceRoleKey,
  publishable: fx.backend.publishableKey,
  secret: fx.backend.secretKey,
  user: userToken,
});

// [key in apikey, bearer, role on auth/data/storage, runs the stock-alert sender]
const cases: [keyof Keys | 'wrong publishable' | null, keyof Keys | null, Seen, boolean][] = [
  ['anon', 'anon', 'anon', false],
  ['anon', null, 'anon', false],
  ['service', 'service', 'service_role', true],
  ['anon', 'user', 'authenticated', false],
  ['publishable', null, 'anon', false],
  ['publishable', 'publishable', 'anon', false],
  ['publishable', 'user', 'authenticated', false],
  ['publishable', 'service', 'service_role', true],
  ['secret', null, 'service_role', true],
  ['secret', 'secret', 'service_role', true],
  ['secret', 'user', 'authenticated', true],
  // A new-style key is never a bearer token, and only the project's own keys pass.
  ['publishable', 'secret', 'refused', false],
  ['anon', 'secret', 'refused', false],
  ['anon', 'publishable', 'refused', false],
  [null, 'secret', 'refused', false],
  ['wrong publishable', null, 'refused', false],
  [null, null, 'refused', false],
];

for (const [apikey, bearer, role, runsSender] of cases) {
  test(`apikey ${apikey ?? 'none'}, bearer ${bearer ?? 'none'}: ${role}${runsSender ? ', runs the sender' : ''}`, async () => {
    const k = keys();
    const headers: Record<string, string> = {};
    if (apikey) headers.apikey = apikey === 'wrong publishable' ? `sb_publishable_${'x'.repeat(32)}` : k[apikey];
    if (bearer) headers.authorization = `Bearer ${k[bearer]}`;
    for (const [route, { request, seen }] of Object.entries(routes)) {
      const [path, init = {}] = request();
      const response = await fx.backend.fetch(`${fx.backend.url}${path}`, { ...init, headers: { ...headers, ...(init.headers as object) } });
      assert.equal(seen(response.status, await response.text()), expectedOn(route, role), route);
    }
    const sender = await fx.backend.fetch(`${fx.backend.url}/functions/v1/send-stock-alerts`, { method: 'POST', headers });
    assert.equal(sender.status, runsSender ? 200 : 401, await sender.text());
  });
}

test('the keys stay the same for the same JWT secret, and differ from another secret', async () => {
  const again = await Fixture.start();
  const other = await Fixture.start({ jwtSecret: 'another-local-secret-of-at-least-32-characters' });
  try {
    assert.deepEqual([again.backend.publishableKey, again.backend.secretKey], [fx.backend.publishableKey, fx.backend.secretKey]);
    assert.notEqual(other.backend.publishableKey, fx.backend.publishableKey);
    assert.notEqual(other.backend.secretKey, fx.backend.secretKey);
    assert.match(fx.backend.publishableKey, /^sb_publishable_/);
    assert.match(fx.backend.secretKey, /^sb_secret_/);
  } finally {
    await again.close();
    await other.close();
  }
});

test('supabase-js signs in and reads with the publishable key, and works as the service role with the secret key', async () => {
  const app = clientFor(fx.backend, fx.backend.publishableKey);
  assert.equal((await app.auth.signInWithPassword({ email: owner.email, password: owner.password })).error, null);
  const { data, error } = await app.schema('kestro').from('business_profile').select('organization_id');
  assert.equal(error, null);
  assert.equal((data ?? []).length, 1);

  const server = clientFor(fx.backend, fx.backend.secretKey);
  const created = await server.auth.admin.createUser({ email: `made-${randomUUID().slice(0, 8)}@keys.test`, password: 'pw-123456', email_confirm: true });
  assert.equal(created.error, null);
  const outbox = await server.schema('kestro').from('stock_alerts').select('id').limit(1);
  assert.equal(outbox.error, null);
});
