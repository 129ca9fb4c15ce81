// The auth service through supabase-js: sign-in, refresh with rotation, current user,
// sign-out, expired and forged tokens, and admin user creation.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { decodeJwt } from 'jose';
import { after, before, describe, test } from 'node:test';
import { signJwt } from '../src/jwt';
import { DEFAULT_JWT_SECRET } from '../src/keys';
import type { LocalBackend } from '../src/index';
import { admin, client, raw, signedInUser, startFixtureBackend } from './helpers';

/**
 * Runs supabase-js against one shared backend and checks the sessions, claims and error codes that
 * come back. Accounts are mostly created through the admin client under random addresses, then
 * used through separate clients, so tests can share the database without meeting each other's
 * rows. Where the exact request or token matters, a test sends it raw or signs its own token. Some
 * tests also reach into the auth tables by SQL, to seed a user or to age a token. The expiry test
 * starts a second backend, because it needs a much shorter token lifetime.
 */
let backend: LocalBackend;

before(async () => {
  backend = await startFixtureBackend();
});

// If startup fails, `backend` is still undefined here; the optional call keeps a second error from
// covering the first.
after(() => backend?.close());

/**
 * Creates a confirmed account and returns its plain credentials, so the result can go straight
 * into `signInWithPassword`. `extra` is spread last but the return value ignores it, so use it for
 * other fields such as `user_metadata`, not for the address or password.
 */
async function newUser(extra: Record<string, unknown> = {}) {
  const email = `u-${randomUUID().slice(0, 8)}@example.test`;
  const password = 'secret-123';
  const { data, error } = await admin(backend).auth.admin.createUser({ email, password, email_confirm: true, ...extra });
  assert.equal(error, null);
  return { id: data.user!.id, email, password };
}

describe('password sign-in', () => {
  test('a session with Supabase claims, and the current user', async () => {
    const u = await newUser({ user_metadata: { full_name: 'Una' } });
    const c = client(backend);
    // The address is stored in lower case and typed here in upper case: sign-in has to ignore
    // case, and the claims below must carry the stored form.
    const { data, error } = await c.auth.signInWithPassword({ email: u.email.toUpperCase(), password: u.password });
    assert.equal(error, null);
    const s = data.session!;
    assert.equal(s.token_type, 'bearer');
    assert.equal(s.expires_in, 3600);
    assert.ok(s.refresh_token.length >= 12);
    assert.equal(data.user!.id, u.id);
    // `decodeJwt` only reads the payload and checks no signature. That the server accepts the
    // token is shown by `getUser` further down.
    const claims = decodeJwt(s.access_token);
    assert.equal(claims.sub, u.id);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.email, u.email);
    assert.equal(claims.iss, `${backend.url}/auth/v1`);
    assert.equal((claims.exp as number) - (claims.iat as number), 3600);
    assert.equal(typeof claims.session_id, 'string');
    assert.deepEqual(claims.user_metadata, { full_name: 'Una' });
    const me = await c.auth.getUser();
    assert.equal(me.error, null);
    assert.equal(me.data.user!.id, u.id);
    assert.equal(me.data.user!.email, u.email);
    assert.equal(me.data.user!.identities!.length, 1);
  });

  test('wrong password, unknown e-mail and missing e-mail are refused as Supabase refuses them', async () => {
    const u = await newUser();
    const c = client(backend);
    // A wrong password and an unknown address must give the same status, code and message, so the
    // answer doesn't reveal which addresses have accounts.
    for (const creds of [
      { email: u.email, password: 'wrong-password' },
      { email: 'nobody@example.test', password: u.password },
    ]) {
      const { data, error } = await c.auth.signInWithPassword(creds);
      assert.equal(data.session, null);
      assert.equal(error?.status, 400);
      assert.equal(error?.code, 'invalid_credentials');
      assert.equal(error?.message, 'Invalid login credentials');
    }
    // Sent raw because supabase-js refuses credentials without an e-mail or phone before making a
    // request.
    const res = await raw(backend, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password: 'x' }),
    });
    assert.equal(res.status, 400);
    // supabase-js looks at this header to decide whether the body's `code` field holds the error
    // code, so the header and the body shape belong together.
    assert.equal(res.headers.get('x-supabase-api-version'), '2024-01-01');
    assert.deepEqual(await res.json(), { code: 'validation_failed', message: 'missing email or phone' });
  });

  test('an unconfirmed e-mail cannot sign in', async () => {
    const email = `unconfirmed-${randomUUID().slice(0, 8)}@example.test`;
    // `email_confirm` is left out while the password is right, so only the missing confirmation
    // can cause the refusal.
    await admin(backend).auth.admin.createUser({ email, password: 'secret-123' });
    const { error } = await client(backend).auth.signInWithPassword({ email, password: 'secret-123' });
    assert.equal(error?.code, 'email_not_confirmed');
  });

  test('a user written by SQL the way a seed does signs in with its crypt() hash', async () => {
    const id = randomUUID();
    // The row bypasses the admin API, so the hash comes from the database's own `crypt()` with a
    // `bf` salt. `email_confirmed_at` must be set, or sign-in would stop at the confirmation
    // check.
    await backend.db.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                               raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', 'seeded@example.test',
               extensions.crypt('seed-pass', extensions.gen_salt('bf')), now(), '{"provider":"email"}', '{}', now(), now())`,
      [id],
    );
    const { data, error } = await client(backend).auth.signInWithPassword({ email: 'seeded@example.test', password: 'seed-pass' });
    assert.equal(error, null);
    assert.equal(data.user!.id, id);
    // Read after the sign-in, so it also shows that a successful login leaves a bcrypt hash in
    // place, with prefix `$2a$` or `$2b$`.
    const hash = await backend.db.query<{ h: string }>(`select encrypted_password as h from auth.users where id = $1`, [id]);
    assert.match(hash.rows[0].h, /^\$2[ab]\$/);
  });
});

describe('refresh', () => {
  test('rotates the refresh token; a replayed old token ends the session', async () => {
    const u = await signedInUser(backend);
    const first = (await u.client.auth.getSession()).data.session!;
    const { data, error } = await u.client.auth.refreshSession();
    assert.equal(error, null);
    const second = data.session!;
    assert.notEqual(second.refresh_token, first.refresh_token);
    // Rotation replaces the tokens but continues the same session, so `session_id` must not
    // change.
    assert.equal(decodeJwt(second.access_token).session_id, decodeJwt(first.access_token).session_id);

    // Replayed at once (two tabs refreshing together): the same successor comes back.
    const again = await client(backend).auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(again.data.session?.refresh_token, second.refresh_token);

    // Replayed later: refused, and the session's tokens die with it.
    await backend.db.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token = $1`, [
      first.refresh_token,
    ]);
    // Moving `updated_at` back one minute ages the used token without waiting. The same call that
    // succeeded above now fails.
    const late = await client(backend).auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(late.error?.code, 'refresh_token_already_used');
    assert.equal(late.error?.message, 'Invalid Refresh Token: Already Used');
    // The successor was handed out but never spent, so its refusal can only come from the late
    // replay having ended the whole session.
    const current = await client(backend).auth.refreshSession({ refresh_token: second.refresh_token });
    assert.equal(current.error?.code, 'refresh_token_already_used');
  });

  test('an unknown refresh token', async () => {
    const { error } = await client(backend).auth.refreshSession({ refresh_token: 'not-a-token' });
    assert.equal(error?.status, 400);
    assert.equal(error?.code, 'refresh_token_not_found');
    assert.equal(error?.message, 'Invalid Refresh Token: Refresh Token Not Found');
  });
});

describe('sign-out', () => {
  test('revokes the refresh token and the session; the current user is then none', async () => {
    const u = await signedInUser(backend);
    // Taken before signing out, because `signOut` clears the client's copy and both tokens are
    // needed for the checks below.
    const session = (await u.client.auth.getSession()).data.session!;
    const out = await u.client.auth.signOut();
    assert.equal(out.error, null);
    assert.equal((await u.client.auth.getSession()).data.session, null);
    const refresh = await client(backend).auth.refreshSession({ refresh_token: session.refresh_token });
    assert.equal(refresh.error?.code, 'refresh_token_not_found');
    // The access token is still correctly signed and within its lifetime, so the server has to
    // look up the session to refuse it. supabase-js reports a session the server no longer finds
    // as `AuthSessionMissingError`.
    const me = await client(backend).auth.getUser(session.access_token);
    assert.equal(me.data.user, null);
    assert.equal(me.error?.name, 'AuthSessionMissingError');
  });

  test('a local sign-out ends only that session', async () => {
    const u = await newUser();
    const phone = client(backend);
    const laptop = client(backend);
    await phone.auth.signInWithPassword(u);
    await laptop.auth.signInWithPassword(u);
    // The scope must be given: supabase-js defaults to `global`, which would end the laptop's
    // session too.
    await phone.auth.signOut({ scope: 'local' });
    // A refresh has to ask the server, whereas `getSession` could answer from the client's own
    // copy.
    const r = await laptop.auth.refreshSession();
    assert.equal(r.error, null);
  });
});

describe('expired and forged tokens', () => {
  test('an access token past its lifetime is refused by auth and the data API', async () => {
    const short = await startFixtureBackend({ accessTokenLifetimeSeconds: 1 });
    try {
      const email = `short-${randomUUID().slice(0, 8)}@example.test`;
      await admin(short).auth.admin.createUser({ email, password: 'secret-123', email_confirm: true });
      const c = client(short);
      const { data } = await c.auth.signInWithPassword({ email, password: 'secret-123' });
      const token = data.session!.access_token;
      // Expiry is in whole seconds, so the wait exceeds the lifetime by more than one. A token
      // issued at 10.9 s expires at 11 or 12 s depending on rounding; after 2.1 s the clock reads
      // 13.0, past both.
      await new Promise((r) => setTimeout(r, 2100));
      // The token is passed explicitly because the client would otherwise refresh its expired
      // session first and send a new one.
      const me = await c.auth.getUser(token);
      assert.equal(me.error?.status, 403);
      assert.equal(me.error?.code, 'bad_jwt');
      const res = await raw(short, '/rest/v1/teams?select=name', {}, token);
      assert.equal(res.status, 401);
      assert.equal((await res.json()).code, 'PGRST303');
      // The API key stays valid and only the bearer token is expired, which shows that the code
      // and message also survive the trip through supabase-js.
      const viaClient = await client(short, short.anonKey).from('teams').select('name').setHeader('Authorization', `Bearer ${token}`);
      assert.equal(viaClient.status, 401);
      assert.equal(viaClient.error?.code, 'PGRST303');
      assert.equal(viaClient.error?.message, 'JWT expired');
    } finally {
      await short.close();
    }
  });

  test('a token signed with another secret is refused everywhere', async () => {
    const u = await newUser();
    // The subject is a real user and the expiry is ten minutes ahead, so the signature is the only
    // thing wrong. The `service_role` claim would grant wide access if it were believed.
    const forged = await signJwt(
      { sub: u.id, role: 'service_role', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 },
      'another-secret-that-is-at-least-32-characters',
    );
    const rest = await client(backend).from('notes').select('*').setHeader('Authorization', `Bearer ${forged}`);
    assert.equal(rest.status, 401);
    assert.equal(rest.error?.code, 'PGRST301');
    const me = await client(backend).auth.getUser(forged);
    assert.equal(me.error?.code, 'bad_jwt');
    // Here the forged token is the API key itself, which is answered with a different message from
    // a bad bearer token.
    const forgedKey = client(backend, forged);
    const keyed = await forgedKey.from('teams').select('*');
    assert.equal(keyed.status, 401);
    assert.equal(keyed.error?.message, 'Invalid API key');
    const missing = await backend.fetch(`${backend.url}/rest/v1/teams`);
    assert.equal(missing.status, 401);
    assert.equal((await missing.json()).message, 'No API key found in request');
  });

  test('a token for a role the API does not serve is refused', async () => {
    // Signed with the default secret so that the role is what gets refused. This relies on the
    // fixture backend using that secret; with another one the signature alone would give the same
    // 401.
    const token = await signJwt({ role: 'postgres', exp: Math.floor(Date.now() / 1000) + 600 }, DEFAULT_JWT_SECRET);
    const res = await raw(backend, '/rest/v1/teams', {}, token);
    assert.equal(res.status, 401);
  });
});

describe('admin users', () => {
  test('only the service role creates users; duplicates and weak passwords are refused', async () => {
    const email = `admin-${randomUUID().slice(0, 8)}@example.test`;
    const byAnon = await client(backend).auth.admin.createUser({ email, password: 'secret-123', email_confirm: true });
    assert.equal(byAnon.error?.status, 403);
    assert.equal(byAnon.error?.code, 'not_admin');
    // Reuses the address from the anonymous attempt, so success here also shows that the refused
    // call left no account behind.
    const ok = await admin(backend).auth.admin.createUser({ email, password: 'secret-123', email_confirm: true });
    assert.equal(ok.error, null);
    assert.equal(ok.data.user!.email, email);
    assert.ok(ok.data.user!.email_confirmed_at);
    const dup = await admin(backend).auth.admin.createUser({ email, password: 'secret-123' });
    assert.equal(dup.error?.status, 422);
    assert.equal(dup.error?.code, 'email_exists');
    // The prefix makes an unused address, so the password is at fault and not a duplicate.
    const weak = await admin(backend).auth.admin.createUser({ email: `w-${email}`, password: '123' });
    assert.equal(weak.error?.code, 'weak_password');
    const bad = await admin(backend).auth.admin.createUser({ email: 'not an email', password: 'secret-123' });
    assert.equal(bad.error?.code, 'validation_failed');
    // The cast gets a number past the type checker and into the JSON body. It has eight digits, so
    // length is not the issue.
    const numeric = await admin(backend).auth.admin.createUser({ email: `n-${email}`, password: 12345678 as unknown as string });
    assert.equal(numeric.error?.status, 400, 'a password that is not text is refused, not dropped');
  });
});
