import { createHash, randomUUID } from 'node:crypto';
import { type Database, type Queryable, withRequest, type Scoped } from './db';
import { BodyTooLarge, json, readBytes } from './http';
import { signJwt, verifyJwt } from './jwt';
import type { Caller } from './rest/handler';
import { requestContext } from './rest/handler';

// Object storage: upload, remove, signed links and downloads. Object rows live in
// storage.objects (written as the caller, so its policies decide), bytes in storage.object_bytes.

export interface StorageEnv {
  db: Database;
  jwtSecret: string;
  maxObjectBytes: number;
}

class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly code: string,
    readonly error: string,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

const bucketNotFound = () => new StorageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
const objectNotFound = () => new StorageError('404', 'NoSuchKey', 'not_found', 'Object not found');
const invalid = (message: string) => new StorageError('400', 'InvalidRequest', 'Invalid Input', message);

function errorResponse(err: StorageError): Response {
  return json(err.httpStatus, { statusCode: err.statusCode, code: err.code, error: err.error, message: err.message });
}

export function jwtErrorResponse(reason: string): Response {
  return errorResponse(new StorageError('403', 'InvalidJWT', 'Unauthorized', reason));
}

function fromPg(err: { code?: string; message: string }): StorageError {
  if (err.code === '23505') return new StorageError('409', 'ResourceAlreadyExists', 'Duplicate', 'The resource already exists');
  if (err.code === '42501') {
    return new StorageError('403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
  }
  if (err.code === '23503') return bucketNotFound();
  return new StorageError('400', 'InvalidRequest', 'Invalid Input', err.message);
}

// Keys as storage accepts them: no empty, "." or ".." segments, no control characters.
function checkKey(name: string): void {
  const segments = name.split('/');
  const bad =
    name === '' ||
    segments.some((s) => s === '' || s === '.' || s === '..') ||
    /[\u0000-\u001f\u007f\\]/.test(name) ||
    name.length > 1024;
  if (bad) throw new StorageError('400', 'InvalidKey', 'Invalid Input', `Invalid key: ${name}`);
}

function decodeSegments(parts: string[]): string[] {
  try {
    return parts.map((p) => decodeURIComponent(p));
  } catch {
    throw new StorageError('400', 'InvalidKey', 'Invalid Input', 'Invalid key');
  }
}

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

async function findBucket(tx: Queryable, id: string): Promise<Bucket> {
  const r = await tx.query<Bucket>(
    `select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1`,
    [id],
  );
  if (!r.rows[0]) throw bucketNotFound();
  return r.rows[0];
}

// The media type of a Content-Type (before any ";", trimmed, lower-cased), or null for
// anything that is not one type: a browser may read "image/jpeg; x=y, text/html" as HTML.
function mediaType(contentType: string): string | null {
  if (contentType.includes(',')) return null;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(type) ? type : null;
}

function mimeAllowed(bucket: Bucket, type: string): boolean {
  const allowed = bucket.allowed_mime_types;
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((a) => {
    const pat = a.toLowerCase();
    return pat.endsWith('/*') ? type.startsWith(pat.slice(0, -1)) : type === pat;
  });
}

// The bytes a type-restricted bucket checks: a JPEG starts with FF D8 FF.
function contentMatches(type: string, bytes: Uint8Array): boolean {
  if (type !== 'image/jpeg') return true;
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

async function readJsonBody(request: Request): Promise<Record<string, unknown>> {
  let bytes: Uint8Array;
  try {
    bytes = await readBytes(request, 1024 * 1024);
  } catch (err) {
    if (err instanceof BodyTooLarge) throw new StorageError('413', 'EntityTooLarge', 'Payload too large', 'The request body is too large');
    throw err;
  }
  const text = new TextDecoder().decode(bytes);
  let value: unknown;
  try {
    value = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    throw invalid('Body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid('Body must be a JSON object');
  return value as Record<string, unknown>;
}

interface FormParts {
  entries(): IterableIterator<[string, string | Blob]>;
  get(name: string): string | Blob | null;
}

interface Upload {
  bytes: Uint8Array;
  mimetype: string;
  cacheControl: string;
}

async function readUpload(request: Request, limit: number): Promise<Upload> {
  const tooLarge = () => new StorageError('413', 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');
  const contentType = request.headers.get('content-type') ?? 'text/plain;charset=UTF-8';
  let raw: Uint8Array;
  try {
    // Multipart framing adds a little around the file itself.
    raw = await readBytes(request, contentType.startsWith('multipart/form-data') ? limit + 64 * 1024 : limit);
  } catch (err) {
    if (err instanceof BodyTooLarge) throw tooLarge();
    throw err;
  }
  if (contentType.startsWith('multipart/form-data')) {
    let form: FormParts;
    try {
      form = (await new Response(raw as BodyInit, { headers: { 'content-type': contentType } }).formData()) as unknown as FormParts;
    } catch {
      throw invalid('The multipart body could not be read');
    }
    let file: Blob | undefined;
    for (const [, v] of form.entries()) {
      if (typeof v !== 'string') {
        file = v;
        break;
      }
    }
    if (!file) throw invalid('No file was found in the form data');
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes.byteLength > limit) throw tooLarge();
    const cache = form.get('cacheControl');
    return {
      bytes,
      mimetype: file.type || 'application/octet-stream',
      cacheControl: `max-age=${typeof cache === 'string' && cache ? cache : '3600'}`,
    };
  }
  if (raw.byteLength > limit) throw tooLarge();
  return { bytes: raw, mimetype: contentType, cacheControl: request.headers.get('cache-control') ?? 'no-cache' };
}

function subjectOf(caller: Caller): { owner: string | null; ownerId: string | null } {
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  return { owner: sub && /^[0-9a-f-]{36}$/i.test(sub) ? sub : null, ownerId: sub };
}

async function upload(
  env: StorageEnv,
  request: Request,
  caller: Caller,
  bucketId: string,
  name: string,
  mode: 'create' | 'upsert' | 'update',
): Promise<Response> {
  checkKey(name);
  const file = await readUpload(request, env.maxObjectBytes);
  return scoped(env, request, caller, async ({ tx, asRole, asOwner }) => {
    const bucket = await findBucket(tx, bucketId);
    // The type is checked before the size, as hosted storage does; the stored type is the bare media type.
    const type = mediaType(file.mimetype);
    if (type === null || !mimeAllowed(bucket, type)) {
      throw new StorageError('415', 'InvalidMimeType', 'invalid_mime_type', `mime type ${file.mimetype} is not supported`);
    }
    if (bucket.file_size_limit && file.bytes.byteLength > Number(bucket.file_size_limit)) {
      throw new StorageError('413', 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    if (bucket.allowed_mime_types?.length && !contentMatches(type, file.bytes)) {
      throw new StorageError('415', 'InvalidMimeType', 'invalid_mime_type', `The content is not ${type}`);
    }
    const etag = `"${createHash('md5').update(file.bytes).digest('hex')}"`;
    const metadata = {
      eTag: etag,
      size: file.bytes.byteLength,
      mimetype: type,
      cacheControl: file.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: file.bytes.byteLength,
      httpStatusCode: 200,
    };
    const { owner, ownerId } = subjectOf(caller);
    const version = randomUUID();
    await asRole();
    if (mode === 'update') {
      const r = await tx.query(
        `update storage.objects set metadata = $3::jsonb, owner = $4, owner_id = $5, version = $6, last_accessed_at = now()
          where bucket_id = $1 and name = $2`,
        [bucketId, name, JSON.stringify(metadata), owner, ownerId, version],
      );
      if (!r.affectedRows) throw objectNotFound();
    } else {
      await tx.query(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
         values ($1, $2, $3, $4, $5, $6::jsonb, $7)` +
          (mode === 'upsert'
            ? ` on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner,
                owner_id = excluded.owner_id, version = excluded.version, last_accessed_at = now()`
            : ''),
        [randomUUID(), bucketId, name, owner, ownerId, JSON.stringify(metadata), version],
      );
    }
    await asOwner();
    const id = (await tx.query<{ id: string }>(`select id from storage.objects where bucket_id = $1 and name = $2`, [bucketId, name]))
      .rows[0].id;
    await tx.query(
      `insert into storage.object_bytes (object_id, data) values ($1, $2)
       on conflict (object_id) do update set data = excluded.data`,
      [id, file.bytes],
    );
    return json(200, { Id: id, Key: `${bucketId}/${name}` });
  });
}

function scoped<T>(env: StorageEnv, request: Request, caller: Caller, fn: (s: Scoped) => Promise<T>): Promise<T> {
  return withRequest(env.db, requestContext(request, caller, undefined, new URL(request.url).pathname), fn);
}

async function remove(env: StorageEnv, request: Request, caller: Caller, bucketId: string, names: string[] | null): Promise<Response> {
  let list = names;
  if (!list) {
    const body = await readJsonBody(request);
    const prefixes = body.prefixes;
    if (!Array.isArray(prefixes) || prefixes.length === 0 || !prefixes.every((p) => typeof p === 'string')) {
      throw invalid('body/prefixes must be a non-empty array of strings');
    }
    if (prefixes.length > 1000) throw invalid('body/prefixes must have at most 1000 items');
    list = prefixes as string[];
  }
  const wanted = list;
  return scoped(env, request, caller, async ({ tx, asRole }) => {
    await findBucket(tx, bucketId);
    await asRole();
    const placeholders = wanted.map((_, i) => `$${i + 2}`).join(', ');
    const r = await tx.query<{ body: string }>(
      `with d as (delete from storage.objects where bucket_id = $1 and name in (${placeholders})
                  returning id, bucket_id, name, owner, owner_id, metadata, version, created_at, updated_at, last_accessed_at)
       select coalesce(json_agg(d), '[]')::text as body from d`,
      [bucketId, ...wanted],
    );
    const rows = JSON.parse(r.rows[0].body) as unknown[];
    if (names && rows.length === 0) throw objectNotFound();
    return json(200, names ? { message: 'Successfully deleted' } : rows);
  });
}

function parseExpiry(body: Record<string, unknown>): number {
  const e = body.expiresIn;
  if (typeof e !== 'number' || !Number.isInteger(e)) throw invalid('body/expiresIn must be integer');
  if (e < 1) throw invalid('body/expiresIn must be >= 1');
  return e;
}

async function signUrl(env: StorageEnv, bucketId: string, name: string, expiresIn: number): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  const token = await signJwt({ url: `${bucketId}/${name}`, iat, exp: iat + expiresIn }, env.jwtSecret);
  return `/object/sign/${bucketId}/${name}?token=${token}`;
}

async function signOne(env: StorageEnv, request: Request, caller: Caller, bucketId: string, name: string): Promise<Response> {
  const body = await readJsonBody(request);
  const expiresIn = parseExpiry(body);
  return scoped(env, request, caller, async ({ tx, asRole }) => {
    await asRole();
    const r = await tx.query(`select 1 from storage.objects where bucket_id = $1 and name = $2`, [bucketId, name]);
    if (!r.rows[0]) throw objectNotFound();
    return json(200, { signedURL: await signUrl(env, bucketId, name, expiresIn) });
  });
}

async function signMany(env: StorageEnv, request: Request, caller: Caller, bucketId: string): Promise<Response> {
  const body = await readJsonBody(request);
  const expiresIn = parseExpiry(body);
  const paths = body.paths;
  if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) throw invalid('body/paths must be an array of strings');
  if (paths.length === 0) throw invalid('body/paths must NOT have fewer than 1 items');
  if (paths.length > 1000) throw invalid('body/paths must have at most 1000 items');
  // The links are signed after the transaction, so the database is not held meanwhile.
  const visible = await scoped(env, request, caller, async ({ tx, asRole }) => {
    await asRole();
    const placeholders = paths.map((_, i) => `$${i + 2}`).join(', ');
    const r = await tx.query<{ name: string }>(
      `select name from storage.objects where bucket_id = $1 and name in (${placeholders})`,
      [bucketId, ...paths],
    );
    return new Set(r.rows.map((row) => row.name));
  });
  const out = await Promise.all(
    (paths as string[]).map(async (p) =>
      visible.has(p)
        ? { error: null, path: p, signedURL: await signUrl(env, bucketId, p, expiresIn) }
        : { error: 'Either the object does not exist or you do not have access to it', path: p, signedURL: null },
    ),
  );
  return json(200, out);
}

interface StoredObject {
  metadata: Record<string, unknown> | null;
  data: Uint8Array;
  updated_at: Date | null;
}

function serveObject(request: Request, name: string, obj: StoredObject): Response {
  const meta = obj.metadata ?? {};
  const headers: Record<string, string> = {
    'Content-Type': mediaType(String(meta.mimetype ?? '')) ?? 'application/octet-stream',
    'Content-Length': String(obj.data.byteLength),
    'Cache-Control': String(meta.cacheControl ?? 'no-cache'),
    ETag: String(meta.eTag ?? ''),
    'Last-Modified': (obj.updated_at ?? new Date()).toUTCString(),
    // The browser takes the type as given and never guesses one from the bytes.
    'X-Content-Type-Options': 'nosniff',
  };
  const download = new URL(request.url).searchParams.get('download');
  if (download !== null) {
    const file = download || name.split('/').pop() || 'download';
    headers['Content-Disposition'] = `attachment; filename="${file.replace(/["\\\r\n]/g, '_')}"`;
  }
  return new Response(request.method === 'HEAD' ? null : (obj.data as BodyInit), { status: 200, headers });
}

async function fetchBytes(tx: Queryable, bucketId: string, name: string): Promise<StoredObject> {
  const r = await tx.query<StoredObject>(
    `select o.metadata, b.data, o.updated_at from storage.objects o join storage.object_bytes b on b.object_id = o.id
      where o.bucket_id = $1 and o.name = $2`,
    [bucketId, name],
  );
  if (!r.rows[0]) throw objectNotFound();
  return r.rows[0];
}

async function downloadSigned(env: StorageEnv, request: Request, bucketId: string, name: string): Promise<Response> {
  const token = new URL(request.url).searchParams.get('token');
  if (!token) throw new StorageError('400', 'InvalidSignature', 'Invalid Input', 'Missing token');
  const v = await verifyJwt(token, env.jwtSecret);
  if (!v.ok) {
    if (v.failure.kind === 'expired') throw new StorageError('400', 'InvalidJWT', 'InvalidJWT', 'The provided token has expired.');
    throw new StorageError('400', 'InvalidJWT', 'InvalidJWT', 'invalid signature');
  }
  if (v.claims.url !== `${bucketId}/${name}`) {
    throw new StorageError('400', 'InvalidSignature', 'Invalid Input', 'The url do not match the signature');
  }
  return env.db.transaction(async (tx) => serveObject(request, name, await fetchBytes(tx, bucketId, name)));
}

async function downloadAsCaller(env: StorageEnv, request: Request, caller: Caller, bucketId: string, name: string): Promise<Response> {
  return scoped(env, request, caller, async ({ tx, asRole, asOwner }) => {
    await findBucket(tx, bucketId);
    await asRole();
    const r = await tx.query(`select 1 from storage.objects where bucket_id = $1 and name = $2`, [bucketId, name]);
    if (!r.rows[0]) throw objectNotFound();
    await asOwner();
    return serveObject(request, name, await fetchBytes(tx, bucketId, name));
  });
}

async function downloadPublic(env: StorageEnv, request: Request, bucketId: string, name: string): Promise<Response> {
  return env.db.transaction(async (tx) => {
    const bucket = await findBucket(tx, bucketId);
    if (!bucket.public) throw bucketNotFound();
    return serveObject(request, name, await fetchBytes(tx, bucketId, name));
  });
}

// Routes that need no key or token: downloads through a signed link or from a public bucket.
export function isOpenStorageRoute(method: string, subpath: string): boolean {
  return (method === 'GET' || method === 'HEAD') && /^\/object\/(sign|public)\//.test(subpath);
}

export async function handleStorage(env: StorageEnv, request: Request, subpath: string, caller: Caller | null): Promise<Response> {
  try {
    return await route(env, request, subpath, caller);
  } catch (err) {
    if (err instanceof StorageError) return errorResponse(err);
    const pg = err as { code?: string; message: string };
    if (typeof pg.code === 'string' && /^[0-9A-Z]{5}$/.test(pg.code)) return errorResponse(fromPg(pg));
    throw err;
  }
}

async function route(env: StorageEnv, request: Request, subpath: string, caller: Caller | null): Promise<Response> {
  const method = request.method;
  const parts = decodeSegments(subpath.replace(/^\/+/, '').split('/'));
  if (parts[0] !== 'object') throw new StorageError('404', 'NotFound', 'Not Found', `Route ${method}:${subpath} not found`);
  const rest = parts.slice(1);
  if (rest[0] === 'sign') {
    const [bucketId, ...key] = rest.slice(1);
    if (!bucketId) throw invalid('A bucket is required');
    const name = key.join('/');
    if (method === 'GET' || method === 'HEAD') {
      checkKey(name);
      return downloadSigned(env, request, bucketId, name);
    }
    if (!caller) throw new StorageError('403', 'InvalidJWT', 'Unauthorized', 'Missing authorization');
    if (method === 'POST' && key.length === 0) return signMany(env, request, caller, bucketId);
    if (method === 'POST') {
      checkKey(name);
      return signOne(env, request, caller, bucketId, name);
    }
  }
  if (rest[0] === 'public' && (method === 'GET' || method === 'HEAD')) {
    const [bucketId, ...key] = rest.slice(1);
    checkKey(key.join('/'));
    return downloadPublic(env, request, bucketId ?? '', key.join('/'));
  }
  if (!caller) throw new StorageError('403', 'InvalidJWT', 'Unauthorized', 'Missing authorization');
  const authenticated = rest[0] === 'authenticated';
  const [bucketId, ...key] = authenticated ? rest.slice(1) : rest;
  if (!bucketId) throw invalid('A bucket is required');
  const name = key.join('/');
  if (method === 'DELETE') {
    if (key.length === 0) return remove(env, request, caller, bucketId, null);
    checkKey(name);
    return remove(env, request, caller, bucketId, [name]);
  }
  checkKey(name);
  if (method === 'GET' || method === 'HEAD') return downloadAsCaller(env, request, caller, bucketId, name);
  if (method === 'POST' && !authenticated) {
    const upsert = (request.headers.get('x-upsert') ?? '').toLowerCase() === 'true';
    return upload(env, request, caller, bucketId, name, upsert ? 'upsert' : 'create');
  }
  if (method === 'PUT' && !authenticated) return upload(env, request, caller, bucketId, name, 'update');
  throw new StorageError('404', 'NotFound', 'Not Found', `Route ${method}:${subpath} not found`);
}
