import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { handleAuth } from './auth';
import { encodeBody } from './compression';
import { type Database, openDatabase, REPO_DIR } from './db';
import { startFunctions } from './functions';
import { bearerToken, corsHeaders, fromBrowser, json, preflight, sleep } from './http';
import { verifyJwt } from './jwt';
import { DEFAULT_JWT_SECRET, deriveApiKey, isNewStyleKey, sameKey, signApiKey } from './keys';
import { ApiError } from './rest/errors';
import { type Caller, errorResponse as restError, handleRest } from './rest/handler';
import { handleStorage, isOpenStorageRoute, jwtErrorResponse } from './storage';

export { DEFAULT_ANON_KEY, DEFAULT_JWT_SECRET } from './keys';

export interface LocalBackendOptions {
  /** Folder of *.sql migrations applied in name order. */
  migrationsDir?: string;
  /** false (default), true for supabase/seed.sql, or a path to a seed file. */
  seed?: boolean | string;
  /** PGlite's data folder; absent means in memory. */
  dataDir?: string;
  /** Run on this PostgreSQL database instead of PGlite. */
  databaseUrl?: string;
  jwtSecret?: string;
  accessTokenLifetimeSeconds?: number;
  rowCap?: number;
  /** Milliseconds added before each request is handled; a function is asked on every request. */
  delayMs?: number | (() => number);
  /** Schemas the data API serves; the first is the default. */
  exposedSchemas?: string[];
  /** Base URL used in tokens and links. */
  url?: string;
  maxObjectBytes?: number;
  maxBodyBytes?: number;
  /** Where the stock-alert sender posts messages; Expo's push API by default. */
  pushUrl?: string;
  /** Expo access token for the sender, when the push project requires one. */
  pushAccessToken?: string;
  /** Milliseconds between the sender's timed runs; 0 (default) runs it only when its function is called. */
  stockAlertIntervalMs?: number;
}

export interface LocalBackend {
  fetch(input: string | URL | Request, init?: RequestInit): Promise<Response>;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The new-style keys: publishable (the anon role) and secret (the service role). */
  publishableKey: string;
  secretKey: string;
  db: Database;
  close(): Promise<void>;
}

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export async function createLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const jwtSecret = options.jwtSecret ?? DEFAULT_JWT_SECRET;
  const url = (options.url ?? 'http://local.test').replace(/\/+$/, '');
  const seedFile =
    options.seed === true ? path.join(REPO_DIR, 'supabase', 'seed.sql') : typeof options.seed === 'string' ? options.seed : undefined;
  const db = await openDatabase({
    databaseUrl: options.databaseUrl,
    dataDir: options.dataDir,
    migrationsDir: options.migrationsDir ?? path.join(REPO_DIR, 'supabase', 'migrations'),
    seedFile,
  });
  const anonKey = await signApiKey('anon', jwtSecret);
  const serviceRoleKey = await signApiKey('service_role', jwtSecret);
  const publishableKey = deriveApiKey('publishable', jwtSecret);
  const secretKey = deriveApiKey('secret', jwtSecret);
  const maxBodyBytes = options.maxBodyBytes ?? 10 * 1024 * 1024;
  const rowCap = options.rowCap ?? 1000;
  const delayOption = options.delayMs ?? 0;
  const delayOf = typeof delayOption === 'function' ? delayOption : () => delayOption;
  const exposedSchemas = options.exposedSchemas ?? ['public', 'kestro'];
  const authEnv = {
    db,
    jwtSecret,
    accessTokenLifetime: options.accessTokenLifetimeSeconds ?? 3600,
    issuer: `${url}/auth/v1`,
    maxBodyBytes,
  };
  const restEnv = { db, exposedSchemas, rowCap, maxBodyBytes };
  const storageEnv = { db, jwtSecret, maxObjectBytes: options.maxObjectBytes ?? 50 * 1024 * 1024 };
  let closed = false;

  const invalidKey = () =>
    json(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });

  // A secret key (or the service_role token) is for servers: like hosted's gateway, refuse it
  // from a browser and in the URL, where histories and logs keep it.
  async function isServiceRoleToken(token: string | undefined): Promise<boolean> {
    if (!token || isNewStyleKey(token)) return false;
    const v = await verifyJwt(token, jwtSecret);
    return v.ok && v.claims.role === 'service_role';
  }
  const secretKeyMisused = () =>
    json(401, {
      message: 'Forbidden use of secret API key in browser',
      hint: 'Secret API keys can only be used in a protected environment and should never be used in a browser.',
    });

  // What hosted's gateway does before a request reaches auth, data or storage: the apikey must
  // be one of the project's keys. A new-style key stands for its role (publishable: anon,
  // secret: service_role); without a user's token (no Authorization, or the key itself, as
  // supabase-js sends it when signed out) the services get a token of that role. A new-style
  // key is never a bearer token of its own.
  async function gateway(request: Request, reqUrl: URL): Promise<{ refused: Response } | { request: Request }> {
    const headerKey = request.headers.get('apikey');
    const key = headerKey ?? reqUrl.searchParams.get('apikey');
    if (!key) {
      return { refused: json(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }) };
    }
    const bearer = bearerToken(request);
    const secret = (isNewStyleKey(key) && sameKey(key, secretKey)) || (await isServiceRoleToken(key));
    const serviceRole = secret || (await isServiceRoleToken(bearer ?? undefined));
    if ((secret && headerKey === null) || (serviceRole && fromBrowser(request))) {
      return { refused: secretKeyMisused() };
    }
    if (isNewStyleKey(key)) {
      const role = sameKey(key, publishableKey) ? 'anon' : secret ? 'service_role' : null;
      if (!role) return { refused: invalidKey() };
      if (bearer === undefined || bearer === key) {
        const headers = new Headers(request.headers);
        headers.set('authorization', `Bearer ${role === 'anon' ? anonKey : serviceRoleKey}`);
        return { request: new Request(request, { headers, duplex: 'half' } as RequestInit) };
      }
    } else {
      const v = await verifyJwt(key, jwtSecret);
      if (!v.ok || (v.claims.role !== 'anon' && v.claims.role !== 'service_role')) return { refused: invalidKey() };
    }
    if (bearer && isNewStyleKey(bearer)) {
      return {
        refused: json(401, {
          message: 'A publishable or secret key is not a bearer token',
          hint: 'Send the key in the `apikey` header only, and a user access token (or nothing) in Authorization.',
        }),
      };
    }
    return { request };
  }

  // The caller of a data or storage request: the bearer token, or the key when there is none.
  async function resolveCaller(request: Request): Promise<{ caller: Caller } | { failure: 'malformed' | 'expired' | 'invalid'; reason: string }> {
    const token = bearerToken(request) ?? request.headers.get('apikey') ?? '';
    const v = await verifyJwt(token, jwtSecret);
    if (!v.ok) return { failure: v.failure.kind, reason: v.failure.reason };
    const role = typeof v.claims.role === 'string' ? v.claims.role : 'anon';
    if (!API_ROLES.has(role)) return { failure: 'invalid', reason: `role "${role}" is not allowed` };
    return { caller: { role, claims: v.claims } };
  }

  async function dispatch(incoming: Request): Promise<Response> {
    const reqUrl = new URL(incoming.url);
    const pathname = reqUrl.pathname;
    const m = /^\/(auth|rest|storage|functions)\/v1(\/.*)?$/.exec(pathname);
    if (!m) return json(404, { message: 'no Route matched with those values' });
    const [, service, sub = '/'] = m;
    // Functions check the caller's bearer themselves, as hosted ones do; no apikey needed.
    if (service === 'functions') return functions.handle(incoming, sub);
    if (service === 'storage' && isOpenStorageRoute(incoming.method, sub)) return handleStorage(storageEnv, incoming, sub, null);
    const passed = await gateway(incoming, reqUrl);
    if ('refused' in passed) return passed.refused;
    const request = passed.request;
    if (service === 'auth') return handleAuth(authEnv, request, sub);
    const who = await resolveCaller(request);
    if ('failure' in who) {
      if (service === 'storage') return jwtErrorResponse(who.failure === 'expired' ? 'jwt expired' : who.reason);
      if (who.failure === 'expired') {
        return restError(
          new ApiError(401, 'PGRST303', 'JWT expired', null, null, {
            'WWW-Authenticate': 'Bearer error="invalid_token", error_description="JWT expired"',
          }),
        );
      }
      const message = who.failure === 'malformed' ? who.reason : 'No suitable key or wrong key type';
      return restError(
        new ApiError(401, 'PGRST301', message, null, null, {
          'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message.replace(/"/g, "'")}"`,
        }),
      );
    }
    if (service === 'rest') return handleRest(restEnv, request, sub, who.caller);
    return handleStorage(storageEnv, request, sub, who.caller);
  }

  async function handle(input: string | URL | Request, init?: RequestInit): Promise<Response> {
    const request = input instanceof Request && !init ? input : new Request(input, init);
    const target = new URL(request.url);
    if (target.pathname.length + target.search.length > MAX_URL_LENGTH) {
      return withCors(request, json(414, { message: 'URI too long' }));
    }
    if (request.method === 'OPTIONS') return preflight(request);
    if (closed) return json(503, { message: 'The local backend is shut down' });
    const delayMs = delayOf();
    if (delayMs > 0) await sleep(delayMs);
    let response: Response;
    try {
      response = await dispatch(request);
    } catch (err) {
      // Never a stack trace on the wire; keep it in the server's log.
      console.error('[local-backend]', request.method, new URL(request.url).pathname, err);
      response = json(500, { code: 'XX000', message: 'Internal server error', details: null, hint: null });
    }
    return withCors(request, response);
  }

  const functions = startFunctions({
    url,
    serviceRoleKey,
    secretKey,
    jwtSecret,
    backendFetch: handle as typeof fetch,
    pushUrl: options.pushUrl,
    pushAccessToken: options.pushAccessToken,
    stockAlertIntervalMs: options.stockAlertIntervalMs ?? 0,
  });

  return {
    fetch: handle,
    url,
    anonKey,
    serviceRoleKey,
    publishableKey,
    secretKey,
    db,
    async close() {
      if (closed) return;
      // A sender run under way finishes first.
      await functions.close();
      closed = true;
      // Requests under way finish first.
      await db.close();
    },
  };
}

function withCors(request: Request, response: Response): Response {
  const headers = new Headers(response.headers);
  for (const [k, v] of Object.entries(corsHeaders(request))) headers.set(k, v);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

export interface StartedBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  publishableKey: string;
  secretKey: string;
  engine: string;
  close(): Promise<void>;
}

export interface ServeOptions extends LocalBackendOptions {
  port?: number;
  host?: string;
  /** Called once the port is open, before the database is ready; requests then wait for it. */
  onListening?: (url: string) => void;
}

// The longest request target (path and query) served; longer ones get 414, as hosted answers.
export const MAX_URL_LENGTH = 8 * 1024;

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(h);
}

export function defaultSecretRefusal(host: string): string {
  return [
    `refusing to listen on ${host} with the default JWT secret: it is public, so anyone who reaches this address`,
    'could sign a service_role token and read or change every row and photo.',
    'Pass a secret of your own (32 characters or more): --jwt-secret "$(openssl rand -base64 48)" or KESTRO_BACKEND_JWT_SECRET,',
    'then build the app with the anon key the server prints: EXPO_PUBLIC_BACKEND_PUBLIC_KEY=<anon key> (and --clear).',
  ].join('\n');
}

export async function startLocalBackend(options: ServeOptions = {}): Promise<StartedBackend> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host) && (options.jwtSecret ?? DEFAULT_JWT_SECRET) === DEFAULT_JWT_SECRET) {
    throw new Error(defaultSecretRefusal(host));
  }
  // Room for long URLs to reach the handler, which answers them with 414.
  const server = createServer({ maxHeaderSize: 256 * 1024 });
  // Short keep-alive: idle client sockets close soon, so test processes can exit promptly.
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 54321, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = options.url ?? `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${port}`;
  // Requests that arrive while the database is prepared wait for it, and are answered then.
  const ready = createLocalBackend({ ...options, url });
  ready.catch(() => undefined);
  server.on('request', (req, res) => {
    void serve(ready, url, req, res);
  });
  options.onListening?.(url);
  let backend: LocalBackend;
  try {
    backend = await ready;
  } catch (err) {
    await new Promise((r) => server.close(r));
    throw err;
  }
  return {
    url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    publishableKey: backend.publishableKey,
    secretKey: backend.secretKey,
    engine: backend.db.engine,
    async close() {
      server.closeAllConnections?.();
      await new Promise((r) => server.close(r));
      await backend.close();
    },
  };
}

async function serve(ready: Promise<LocalBackend>, base: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let backend: LocalBackend;
  try {
    backend = await ready;
  } catch {
    res.writeHead(503, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ message: 'The local backend failed to start' }));
    return;
  }
  try {
    const method = req.method ?? 'GET';
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      if (v === undefined) continue;
      headers.set(k, Array.isArray(v) ? v.join(', ') : v);
    }
    const hasBody = method !== 'GET' && method !== 'HEAD';
    const request = new Request(new URL(req.url ?? '/', base), {
      method,
      headers,
      body: hasBody ? (Readable.toWeb(req) as ReadableStream<Uint8Array>) : undefined,
      duplex: 'half',
    } as RequestInit);
    const response = await backend.fetch(request);
    const out: Record<string, string> = {};
    response.headers.forEach((v, k) => {
      out[k] = v;
    });
    const body = response.body && method !== 'HEAD' ? new Uint8Array(await response.arrayBuffer()) : null;
    const bytes = body && (await encodeBody(req.headers['accept-encoding'], out, body));
    if (bytes && !out['content-length']) out['content-length'] = String(bytes.byteLength);
    res.writeHead(response.status, out);
    res.end(bytes ?? undefined);
  } catch (err) {
    console.error('[local-backend]', err);
    if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ message: 'Internal server error' }));
  }
}
