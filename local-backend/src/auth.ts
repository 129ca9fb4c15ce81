import { randomBytes, randomUUID } from 'node:crypto';
import type { Database, Queryable } from './db';
import { bearerToken, BodyTooLarge, json, readBytes } from './http';
import { signJwt, verifyJwt } from './jwt';

// The auth service: password and refresh-token grants, current user, sign-out, admin user creation.

export interface AuthEnv {
  db: Database;
  jwtSecret: string;
  accessTokenLifetime: number;
  issuer: string;
  maxBodyBytes: number;
}

const API_VERSION = '2024-01-01';
const INSTANCE_ID = '00000000-0000-0000-0000-000000000000';
// A refresh token revoked this recently may be replayed (two tabs refreshing at once).
const REUSE_INTERVAL_MS = 10_000;
const ADMIN_ROLES = ['service_role', 'supabase_admin'];

class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

function errorResponse(err: AuthError): Response {
  return json(
    err.status,
    { code: err.code, message: err.message, ...err.extra },
    { 'X-Supabase-Api-Version': API_VERSION, 'x-sb-error-code': err.code },
  );
}

function ok(status: number, body: unknown): Response {
  return json(status, body, { 'X-Supabase-Api-Version': API_VERSION });
}

async function readBody(env: AuthEnv, request: Request): Promise<Record<string, unknown>> {
  let bytes: Uint8Array;
  try {
    bytes = await readBytes(request, env.maxBodyBytes);
  } catch (err) {
    if (err instanceof BodyTooLarge) throw new AuthError(413, 'validation_failed', 'Request body is too large');
    throw err;
  }
  const text = new TextDecoder().decode(bytes).trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  return value as Record<string, unknown>;
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function iso(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return v instanceof Date ? v.toISOString() : new Date(String(v)).toISOString();
}

interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | null;
  updated_at: Date | null;
  phone: string | null;
  phone_confirmed_at: Date | null;
  banned_until: Date | null;
  deleted_at: Date | null;
  is_anonymous: boolean;
}

async function loadUser(tx: Queryable, where: string, value: string): Promise<UserRow | undefined> {
  const r = await tx.query<UserRow>(`select * from auth.users where ${where} and deleted_at is null limit 1`, [value]);
  return r.rows[0];
}

async function userJson(tx: Queryable, user: UserRow): Promise<Record<string, unknown>> {
  const ids = await tx.query<Record<string, unknown>>(
    `select * from auth.identities where user_id = $1 order by created_at nulls first, id`,
    [user.id],
  );
  return {
    id: user.id,
    aud: user.aud ?? 'authenticated',
    role: user.role ?? 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: iso(user.email_confirmed_at) ?? undefined,
    phone: user.phone ?? '',
    phone_confirmed_at: iso(user.phone_confirmed_at) ?? undefined,
    confirmed_at: iso(user.confirmed_at) ?? undefined,
    last_sign_in_at: iso(user.last_sign_in_at) ?? undefined,
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: ids.rows.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
      email: i.email ?? undefined,
    })),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
}

function newRefreshToken(): string {
  return randomBytes(16).toString('base64url');
}

async function issueSession(
  env: AuthEnv,
  tx: Queryable,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
  signedInAt: number,
): Promise<Record<string, unknown>> {
  const now = Math.floor(Date.now() / 1000);
  const exp = now + env.accessTokenLifetime;
  const access = await signJwt(
    {
      aud: user.aud ?? 'authenticated',
      exp,
      iat: now,
      iss: env.issuer,
      sub: user.id,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: user.role ?? 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: signedInAt }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    env.jwtSecret,
  );
  return {
    access_token: access,
    token_type: 'bearer',
    expires_in: env.accessTokenLifetime,
    expires_at: exp,
    refresh_token: refreshToken,
    user: await userJson(tx, user),
  };
}

function refusal(user: UserRow): AuthError | undefined {
  if (user.banned_until && user.banned_until.getTime() > Date.now()) return new AuthError(400, 'user_banned', 'User is banned');
  return undefined;
}

async function passwordGrant(env: AuthEnv, tx: Queryable, body: Record<string, unknown>): Promise<Response> {
  const email = str(body.email)?.trim();
  const phone = str(body.phone)?.trim();
  const password = str(body.password) ?? '';
  if (!email && !phone) throw new AuthError(400, 'validation_failed', 'missing email or phone');
  const user = email
    ? await loadUser(tx, 'lower(email) = lower($1) and is_sso_user = false', email)
    : await loadUser(tx, 'phone = $1', phone ?? '');
  const invalid = new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  if (!user || !user.encrypted_password || !user.encrypted_password.startsWith('$2')) throw invalid;
  const check = await tx.query<{ ok: boolean }>(`select encrypted_password = extensions.crypt($1, encrypted_password) as ok from auth.users where id = $2`, [
    password,
    user.id,
  ]);
  if (!check.rows[0]?.ok) throw invalid;
  const refused = refusal(user);
  if (refused) throw refused;
  if (email && !user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  if (!email && !user.phone_confirmed_at) throw new AuthError(400, 'phone_not_confirmed', 'Phone not confirmed');

  const sessionId = randomUUID();
  const token = newRefreshToken();
  await tx.query(`insert into auth.sessions (id, user_id, created_at, updated_at, aal, user_agent) values ($1, $2, now(), now(), 'aal1', null)`, [
    sessionId,
    user.id,
  ]);
  await tx.query(
    `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, parent, session_id)
     values ($1, $2, $3, false, now(), now(), null, $4)`,
    [INSTANCE_ID, token, user.id, sessionId],
  );
  await tx.query(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1`, [user.id]);
  await tx.query(`update auth.identities set last_sign_in_at = now() where user_id = $1 and provider = 'email'`, [user.id]);
  const fresh = (await loadUser(tx, 'id = $1', user.id)) as UserRow;
  return ok(200, await issueSession(env, tx, fresh, sessionId, token, Math.floor(Date.now() / 1000)));
}

async function refreshGrant(env: AuthEnv, tx: Queryable, body: Record<string, unknown>): Promise<Response> {
  const presented = str(body.refresh_token);
  if (!presented) throw new AuthError(400, 'validation_failed', 'Refresh Token is missing');
  const found = await tx.query<{ id: number; token: string; user_id: string; revoked: boolean; updated_at: Date; session_id: string | null }>(
    `select id, token, user_id, revoked, updated_at, session_id from auth.refresh_tokens where token = $1 for update`,
    [presented],
  );
  const row = found.rows[0];
  if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const session = row.session_id
    ? (await tx.query<{ id: string; created_at: Date }>(`select id, created_at from auth.sessions where id = $1 for update`, [row.session_id])).rows[0]
    : undefined;
  if (!session) throw new AuthError(400, 'session_not_found', 'Invalid Refresh Token: No Valid Session Found');
  const user = await loadUser(tx, 'id = $1', row.user_id);
  if (!user) throw new AuthError(400, 'session_not_found', 'Invalid Refresh Token: No Valid Session Found');
  const refused = refusal(user);
  if (refused) throw refused;

  let next: string;
  if (row.revoked) {
    const child = (
      await tx.query<{ token: string }>(`select token from auth.refresh_tokens where parent = $1 and revoked = false order by id desc limit 1`, [row.token])
    ).rows[0];
    if (!child || Date.now() - row.updated_at.getTime() > REUSE_INTERVAL_MS) {
      // A replayed token ends the whole session (returned, not thrown, so the revocation commits).
      await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1`, [session.id]);
      return errorResponse(new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'));
    }
    next = child.token;
  } else {
    next = newRefreshToken();
    await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`, [row.id]);
    await tx.query(
      `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, parent, session_id)
       values ($1, $2, $3, false, now(), now(), $4, $5)`,
      [INSTANCE_ID, next, user.id, row.token, session.id],
    );
    await tx.query(`update auth.sessions set refreshed_at = now() at time zone 'utc', updated_at = now() where id = $1`, [session.id]);
  }
  return ok(200, await issueSession(env, tx, user, session.id, next, Math.floor(session.created_at.getTime() / 1000)));
}

interface Verified {
  claims: Record<string, unknown>;
}

async function requireToken(env: AuthEnv, request: Request): Promise<Verified> {
  const token = bearerToken(request);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const v = await verifyJwt(token, env.jwtSecret);
  if (!v.ok) throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${v.failure.reason}`);
  return { claims: v.claims };
}

async function requireUser(tx: Queryable, claims: Record<string, unknown>): Promise<{ user: UserRow; sessionId?: string }> {
  const sub = str(claims.sub);
  if (!sub || !/^[0-9a-f-]{36}$/i.test(sub)) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  const sessionId = str(claims.session_id);
  if (sessionId) {
    const s = /^[0-9a-f-]{36}$/i.test(sessionId)
      ? (await tx.query(`select 1 from auth.sessions where id = $1`, [sessionId])).rows[0]
      : undefined;
    if (!s) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = await loadUser(tx, 'id = $1', sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, sessionId };
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function checkTypes(body: Record<string, unknown>): void {
  for (const key of ['email', 'password', 'phone', 'id', 'role']) {
    if (body[key] !== undefined && body[key] !== null && typeof body[key] !== 'string') {
      throw new AuthError(400, 'bad_json', `Could not read User Create params: ${key} must be a string`);
    }
  }
  for (const key of ['user_metadata', 'app_metadata']) {
    const v = body[key];
    if (v !== undefined && v !== null && (typeof v !== 'object' || Array.isArray(v))) {
      throw new AuthError(400, 'bad_json', `Could not read User Create params: ${key} must be an object`);
    }
  }
}

async function createUser(tx: Queryable, body: Record<string, unknown>): Promise<Response> {
  checkTypes(body);
  const email = str(body.email)?.trim().toLowerCase();
  const phone = str(body.phone)?.trim() || null;
  const password = str(body.password);
  if (email !== undefined && email !== '' && !EMAIL_RE.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  if (!email && !phone) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  if (password !== undefined && password.length < 6) {
    throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    });
  }
  if (email && (await loadUser(tx, 'lower(email) = $1', email))) {
    throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
  }
  const id = str(body.id) ?? randomUUID();
  const appMeta = { provider: email ? 'email' : 'phone', providers: [email ? 'email' : 'phone'], ...((body.app_metadata as object) ?? {}) };
  const userMeta = (body.user_metadata as object) ?? {};
  const confirmed = body.email_confirm === true;
  await tx.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, phone, phone_confirmed_at,
                             raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
                             confirmation_token, recovery_token, email_change_token_new, email_change)
     values ($1, $2, 'authenticated', $3, $4,
             case when $5::text is null then '' else extensions.crypt($5::text, extensions.gen_salt('bf')) end,
             case when $6::boolean then now() end, $7, case when $8::boolean then now() end,
             $9::jsonb, $10::jsonb, now(), now(), '', '', '', '')`,
    [
      INSTANCE_ID,
      id,
      str(body.role) ?? 'authenticated',
      email || null,
      password ?? null,
      confirmed,
      phone,
      body.phone_confirm === true,
      JSON.stringify(appMeta),
      JSON.stringify(userMeta),
    ],
  );
  if (email) {
    await tx.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
       values ($1::text, $1::uuid, $2::jsonb, 'email', now(), now())`,
      [id, JSON.stringify({ sub: id, email, email_verified: confirmed, phone_verified: false })],
    );
  }
  const user = (await loadUser(tx, 'id = $1', id)) as UserRow;
  return ok(200, await userJson(tx, user));
}

export async function handleAuth(env: AuthEnv, request: Request, subpath: string): Promise<Response> {
  try {
    return await route(env, request, subpath);
  } catch (err) {
    if (err instanceof AuthError) return errorResponse(err);
    const code = (err as { code?: string }).code;
    if (code === '22P02' || code === '23505') {
      return errorResponse(new AuthError(400, 'validation_failed', (err as Error).message));
    }
    throw err;
  }
}

function run<T>(env: AuthEnv, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return env.db.transaction(fn);
}

async function route(env: AuthEnv, request: Request, subpath: string): Promise<Response> {
  const url = new URL(request.url);
  const method = request.method;
  const parts = subpath.split('/').filter(Boolean);
  const path = '/' + parts.join('/');

  if (path === '/health' && method === 'GET') return ok(200, { version: 'local', name: 'GoTrue', description: 'local auth' });
  if (path === '/settings' && method === 'GET') {
    return ok(200, { external: { email: true, phone: false }, disable_signup: true, mailer_autoconfirm: false, phone_autoconfirm: false });
  }
  if (path === '/token' && method === 'POST') {
    const grant = url.searchParams.get('grant_type');
    const body = await readBody(env, request);
    if (grant === 'password') return run(env, (tx) => passwordGrant(env, tx, body));
    if (grant === 'refresh_token') return run(env, (tx) => refreshGrant(env, tx, body));
    throw new AuthError(400, 'invalid_credentials', 'unsupported_grant_type');
  }
  if (path === '/user' && method === 'GET') {
    const { claims } = await requireToken(env, request);
    return run(env, async (tx) => ok(200, await userJson(tx, (await requireUser(tx, claims)).user)));
  }
  if (path === '/logout' && method === 'POST') {
    const { claims } = await requireToken(env, request);
    const scope = url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    }
    return run(env, async (tx) => {
      const { user, sessionId } = await requireUser(tx, claims);
      if (scope === 'global' || !sessionId) await tx.query(`delete from auth.sessions where user_id = $1`, [user.id]);
      else if (scope === 'local') await tx.query(`delete from auth.sessions where id = $1`, [sessionId]);
      else await tx.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [user.id, sessionId]);
      return new Response(null, { status: 204, headers: { 'X-Supabase-Api-Version': API_VERSION } });
    });
  }
  if (parts[0] === 'admin' && parts[1] === 'users') {
    const { claims } = await requireToken(env, request);
    if (!ADMIN_ROLES.includes(str(claims.role) ?? '')) throw new AuthError(403, 'not_admin', 'User not allowed');
    const id = parts[2];
    if (!id && method === 'POST') {
      const body = await readBody(env, request);
      return run(env, (tx) => createUser(tx, body));
    }
    if (id && parts.length === 3 && /^[0-9a-f-]{36}$/i.test(id)) {
      if (method === 'GET') {
        return run(env, async (tx) => {
          const user = await loadUser(tx, 'id = $1', id);
          if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
          return ok(200, await userJson(tx, user));
        });
      }
      if (method === 'DELETE') {
        return run(env, async (tx) => {
          const user = await loadUser(tx, 'id = $1', id);
          if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
          const out = await userJson(tx, user);
          await tx.query(`delete from auth.users where id = $1`, [id]);
          return ok(200, out);
        });
      }
    }
    if (id) throw new AuthError(404, 'user_not_found', 'User not found');
  }
  throw new AuthError(404, 'not_found', 'Not Found');
}
