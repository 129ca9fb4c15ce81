import { type Database, type Queryable, quoteIdent as q, withRequest } from '../db';
import { BodyTooLarge, readBytes } from '../http';
import { Catalog, type DbFunction, type Table } from './catalog';
import {
  buildRead,
  checkPaths,
  newContext,
  returningSelect,
  whereForWrite,
  writableColumns,
  type BuildContext,
} from './build';
import { ApiError, fromPgError, isPgError, unsupported } from './errors';
import { isExactNumber, parseExactJson } from './exactJson';
import { FILTER_PREFIX, parseQuery, type ParsedQuery } from './parse';
import { parsePreferences, type Preferences } from './prefer';

export interface RestEnv {
  db: Database;
  exposedSchemas: string[];
  rowCap: number;
  maxBodyBytes: number;
}

export interface Caller {
  role: string;
  claims: Record<string, unknown>;
}

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

// Media types a response can take here: JSON, as an array or one object.
const SERVED_MEDIA = new Set([
  '*/*',
  'application/*',
  'application/json',
  OBJECT_TYPE,
  'application/vnd.pgrst.object',
  'application/vnd.pgrst.array+json',
  'application/vnd.pgrst.array',
]);

function checkAccept(headers: Headers): void {
  const accept = headers.get('accept');
  if (accept === null || accept.trim() === '') return;
  const types = accept.split(',').map((a) => a.split(';')[0].trim().toLowerCase());
  if (!types.some((t) => SERVED_MEDIA.has(t))) throw unsupported(`A response as ${accept}`, 406);
}

// Bodies are JSON; PostgREST also takes CSV and form data.
function checkContentType(headers: Headers): void {
  const type = (headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'text/csv' || type === 'application/x-www-form-urlencoded') throw unsupported(`A request body as ${type}`);
}

function wantsObject(headers: Headers): boolean {
  return (headers.get('accept') ?? '').split(',').some((a) => a.trim().startsWith(OBJECT_TYPE));
}

function stripsNulls(headers: Headers): boolean {
  return /nulls=stripped/.test(headers.get('accept') ?? '');
}

function stripNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripNulls);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>)
        .filter(([, v]) => v !== null)
        .map(([k, v]) => [k, stripNulls(v)]),
    );
  }
  return value;
}

function jsonResponse(status: number, body: unknown, headers: Record<string, string>, request: Request): Response {
  const single = wantsObject(request.headers);
  const text = JSON.stringify(stripsNulls(request.headers) ? stripNulls(body) : body);
  return new Response(request.method === 'HEAD' ? null : text, {
    status,
    headers: {
      'Content-Type': `${single ? OBJECT_TYPE : 'application/json'}; charset=utf-8`,
      ...headers,
    },
  });
}

export function errorResponse(err: ApiError): Response {
  return new Response(JSON.stringify(err.body()), {
    status: err.status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...err.headers },
  });
}

function singleError(n: number): ApiError {
  return new ApiError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

function chooseSchema(env: RestEnv, request: Request): string {
  const read = request.method === 'GET' || request.method === 'HEAD';
  const asked = request.headers.get(read ? 'accept-profile' : 'content-profile');
  if (asked === null || asked === '') return env.exposedSchemas[0];
  if (!env.exposedSchemas.includes(asked)) {
    throw new ApiError(406, 'PGRST106', `Invalid schema: ${asked}`, null,
      `Only the following schemas are exposed: ${env.exposedSchemas.join(', ')}`);
  }
  return asked;
}

async function readJson(env: RestEnv, request: Request): Promise<unknown> {
  let bytes: Uint8Array;
  try {
    bytes = await readBytes(request, env.maxBodyBytes);
  } catch (err) {
    if (err instanceof BodyTooLarge) {
      throw new ApiError(413, 'PGRST413', 'Request body is too large', `The limit is ${env.maxBodyBytes} bytes`);
    }
    throw err;
  }
  const text = new TextDecoder().decode(bytes);
  try {
    return text.trim() === '' ? undefined : parseExactJson(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', null);
  }
}

function parseRange(request: Request): { offset: number; limit?: number } | undefined {
  const header = request.headers.get('range');
  if (!header) return undefined;
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const from = Number(m[1]);
  return { offset: from, limit: m[2] === '' ? undefined : Math.max(0, Number(m[2]) - from + 1) };
}

export async function handleRest(env: RestEnv, request: Request, subpath: string, caller: Caller): Promise<Response> {
  try {
    return await route(env, request, subpath, caller);
  } catch (err) {
    if (err instanceof ApiError) return errorResponse(err);
    if (isPgError(err)) return errorResponse(fromPgError(err, caller.role === 'anon'));
    throw err;
  }
}

async function route(env: RestEnv, request: Request, subpath: string, caller: Caller): Promise<Response> {
  const schema = chooseSchema(env, request);
  const url = new URL(request.url);
  let segments: string[];
  try {
    segments = subpath.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw new ApiError(400, 'PGRST125', 'Invalid path specified in request URL');
  }
  if (segments.length === 0) throw unsupported('The OpenAPI description at the root');
  checkAccept(request.headers);
  const prefer = parsePreferences(request.headers.get('prefer'));
  if (request.method === 'POST' || request.method === 'PATCH') checkContentType(request.headers);
  if (segments[0] === 'rpc' && segments.length === 2) return callFunction(env, request, schema, segments[1], url, caller, prefer);
  if (segments.length !== 1) throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
  const tableName = segments[0];
  const method = request.method;
  if (method === 'PUT') throw unsupported('A single-row upsert with PUT');
  if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  const query = parseQuery(url.searchParams);
  const body = method === 'POST' || method === 'PATCH' ? await readJson(env, request) : undefined;
  const read = method === 'GET' || method === 'HEAD';

  return withRequest(
    env.db,
    { ...requestContext(request, caller, schema, subpath), readOnly: read },
    async ({ tx, asRole }) => {
      const catalog = new Catalog(tx);
      const table = await catalog.table(schema, tableName);
      if (!table) {
        throw new ApiError(404, 'PGRST205', `Could not find the table '${schema}.${tableName}' in the schema cache`);
      }
      const ctx = newContext(catalog, schema, query, env.rowCap);
      if (read) return readTable(env, request, ctx, table, prefer, asRole, tx);
      return writeTable(request, ctx, table, body, prefer, asRole, tx);
    },
  );
}

export function requestContext(request: Request, caller: Caller, schema: string | undefined, path: string) {
  const headers: Record<string, string> = {};
  request.headers.forEach((v, k) => {
    if (k !== 'authorization' && k !== 'apikey') headers[k] = v;
  });
  return { role: caller.role, claims: caller.claims, method: request.method, path, headers, schema };
}

async function readTable(
  env: RestEnv,
  request: Request,
  ctx: BuildContext,
  table: Table,
  prefer: Preferences,
  asRole: () => Promise<void>,
  tx: Queryable,
): Promise<Response> {
  const top = ctx.query.levels.get('') ?? { filters: [] };
  const range = parseRange(request);
  const offset = top.offset ?? range?.offset ?? 0;
  const limit = top.limit ?? range?.limit;
  const withCount = prefer.count;
  const plan = await buildRead(ctx, table, { limit, offset }, withCount);
  await asRole();
  const r = await tx.query<{ body: string; n: number }>(plan.sql, ctx.params.values);
  const { body, n } = r.rows[0];
  let total: number | undefined;
  if (plan.countSql) {
    const c = await tx.query<{ total: number }>(plan.countSql, ctx.params.values);
    total = c.rows[0].total;
  }
  const rows = JSON.parse(body) as unknown[];
  // As PostgREST decides it: past the total is out of range, fewer rows than the total partial.
  if (total !== undefined && offset > total) {
    throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`);
  }
  const rangeText = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  const headers = { 'Content-Range': `${rangeText}/${total ?? '*'}` };
  if (wantsObject(request.headers)) {
    if (n !== 1) throw singleError(n);
    return jsonResponse(200, rows[0], headers, request);
  }
  const partial = total !== undefined && n < total;
  return jsonResponse(partial ? 206 : 200, rows, headers, request);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isExactNumber(v);
}

async function writeTable(
  request: Request,
  ctx: BuildContext,
  table: Table,
  body: unknown,
  prefer: Preferences,
  asRole: () => Promise<void>,
  tx: Queryable,
): Promise<Response> {
  const target = `${q(table.schema)}.${q(table.name)}`;
  const representation = prefer.return === 'representation';
  const method = request.method;
  let sql: string;
  let noop = false;
  // Merging upserts answer 201 only when they created a row, which xmax tells apart.
  const merging = method === 'POST' && prefer.resolution === 'merge-duplicates';
  if (merging && table.kind !== 'r' && table.kind !== 'p') throw unsupported('An upsert into a view');
  if (method === 'POST') {
    const rows = Array.isArray(body) ? body : [body];
    if (body === undefined || !rows.every(isPlainObject)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    const objects = rows as Record<string, unknown>[];
    let cols: string[];
    if (ctx.query.columns) {
      cols = ctx.query.columns;
    } else {
      cols = objects.length ? Object.keys(objects[0]) : [];
      const sig = [...cols].sort().join('\u0000');
      if (objects.some((o) => Object.keys(o).sort().join('\u0000') !== sig)) {
        throw new ApiError(400, 'PGRST102', 'All object keys must match');
      }
    }
    writableColumns(table, cols);
    checkPaths(ctx);
    if (objects.length === 0) {
      noop = true;
      sql = '';
    } else if (cols.length === 0) {
      sql = `insert into ${target} as t0 select from generate_series(1, ${objects.length})`;
    } else {
      const list = cols.map(q).join(', ');
      const p = ctx.params.add(JSON.stringify(objects));
      sql = `insert into ${target} as t0 (${list}) select ${list} from json_populate_recordset(null::${target}, ${p}::json) as _j`;
    }
    if (!noop && prefer.resolution) {
      const conflict = ctx.query.onConflict ?? table.primaryKey;
      writableColumns(table, conflict);
      if (conflict.length === 0) throw new ApiError(400, 'PGRST100', 'An upsert needs on_conflict or a primary key');
      // As PostgREST merges: every column of the body is set, the conflict columns too, so a
      // row that already exists is updated and comes back.
      sql +=
        prefer.resolution === 'ignore-duplicates' || cols.length === 0
          ? ` on conflict (${conflict.map(q).join(', ')}) do nothing`
          : ` on conflict (${conflict.map(q).join(', ')}) do update set ${cols.map((c) => `${q(c)} = excluded.${q(c)}`).join(', ')}`;
    }
  } else if (method === 'PATCH') {
    if (!isPlainObject(body)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    requireFilter(ctx, 'UPDATE');
    const cols = writableColumns(table, Object.keys(body));
    const where = whereForWrite(ctx, table);
    checkPaths(ctx);
    if (cols.length === 0) {
      noop = true;
      sql = '';
    } else {
      const list = cols.map(q).join(', ');
      const p = ctx.params.add(JSON.stringify(body));
      sql = `update ${target} as t0 set (${list}) = (select ${list} from json_populate_record(null::${target}, ${p}::json) as _j)${where}`;
    }
  } else {
    requireFilter(ctx, 'DELETE');
    const where = whereForWrite(ctx, table);
    checkPaths(ctx);
    sql = `delete from ${target} as t0${where}`;
  }

  let rows: unknown[] = [];
  let n = 0;
  let created = 0;
  if (!noop && (representation || merging)) {
    const readBack = representation ? await returningSelect(ctx, table) : 'select null::text as body, count(*)::int as n from pgrst_source';
    const flag = merging ? '(t0.xmax = 0) as pgrst_inserted' : 'true as pgrst_inserted';
    await asRole();
    const r = await tx.query<{ body: string | null; n: number; created: number }>(
      `with pgrst_source as (${sql} returning ${representation ? 't0.*, ' : ''}${flag})
       select _w.body, _w.n, (select count(*)::int from pgrst_source where pgrst_inserted) as created from (${readBack}) as _w`,
      ctx.params.values,
    );
    ({ n, created } = r.rows[0]);
    if (representation) rows = JSON.parse(r.rows[0].body ?? '[]') as unknown[];
  } else if (!noop) {
    // Without a representation nothing is read back, so rows the caller may write but not
    // read are written, as PostgREST writes them.
    await asRole();
    const r = await tx.query(sql, ctx.params.values);
    n = created = r.affectedRows ?? 0;
  }
  // A bounded update or delete that would touch more rows is refused, and rolled back with
  // the request's transaction.
  if (prefer.strict && prefer.maxAffected !== undefined && method !== 'POST' && n > prefer.maxAffected) {
    throw new ApiError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
  }
  if (wantsObject(request.headers) && n !== 1) throw singleError(n);
  const status = method !== 'POST' ? 200 : merging && created === 0 ? 200 : 201;
  const total = prefer.count ? n : '*';
  if (representation) {
    const headers = { 'Content-Range': `${n > 0 ? `0-${n - 1}` : '*'}/${total}` };
    return jsonResponse(status, wantsObject(request.headers) ? rows[0] : rows, headers, request);
  }
  const headers = { 'Content-Range': `*/${total}` };
  return new Response(null, { status: method === 'POST' ? status : 204, headers });
}

// Hosted Supabase refuses updates and deletes without a filter (pg-safeupdate).
function requireFilter(ctx: BuildContext, verb: 'UPDATE' | 'DELETE'): void {
  const top = ctx.query.levels.get('');
  if (!top || top.filters.length === 0) throw new ApiError(400, '21000', `${verb} requires a WHERE clause`);
}

function functionMissing(schema: string, name: string, keys: string[]): ApiError {
  const sorted = [...keys].sort();
  const withArgs = sorted.length > 0;
  return new ApiError(
    404,
    'PGRST202',
    withArgs
      ? `Could not find the function ${schema}.${name}(${sorted.join(', ')}) in the schema cache`
      : `Could not find the function ${schema}.${name} without parameters in the schema cache`,
    withArgs
      ? `Searched for the function ${schema}.${name} with parameters ${sorted.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
      : `Searched for the function ${schema}.${name} without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

function matchFunction(fns: DbFunction[], keys: string[]): { fn: DbFunction; wholeBody: boolean } | undefined {
  const given = new Set(keys);
  const matches = fns.filter((fn) => {
    const names = new Set(fn.args.map((a) => a.name));
    return keys.every((k) => names.has(k)) && fn.args.every((a) => a.hasDefault || given.has(a.name)) && fn.args.every((a) => a.name !== '');
  });
  if (matches.length === 1) return { fn: matches[0], wholeBody: false };
  if (matches.length > 1) {
    throw new ApiError(300, 'PGRST203', `Could not choose the best candidate function between: ${matches
      .map((f) => `${f.schema}.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
      .join(', ')}`, null, 'Try renaming the parameters or the function itself in the database so function overloading can be resolved');
  }
  const json = fns.filter((fn) => fn.args.length === 1 && fn.args[0].name === '' && ['json', 'jsonb'].includes(fn.args[0].type));
  if (json.length === 1) return { fn: json[0], wholeBody: true };
  return undefined;
}

const RESULT_PARAMS = ['select', 'order', 'limit', 'offset'];

function resultsRefused(): ApiError {
  return unsupported('Selecting, filtering, ordering or paging the results of a function call');
}

async function callFunction(
  env: RestEnv,
  request: Request,
  schema: string,
  name: string,
  url: URL,
  caller: Caller,
  prefer: Preferences,
): Promise<Response> {
  const method = request.method;
  let args: Record<string, unknown>;
  if (method === 'POST') {
    const body = await readJson(env, request);
    if (body === undefined) args = {};
    else if (isPlainObject(body)) args = body;
    else throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  } else if (method === 'GET' || method === 'HEAD') {
    args = {};
    for (const [k, v] of url.searchParams) if (!RESULT_PARAMS.includes(k)) args[k] = v;
  } else {
    throw new ApiError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for function calls');
  }
  if (method === 'POST') {
    const extra: ParsedQuery = parseQuery(url.searchParams);
    const top = extra.levels.get('');
    if (top && (top.filters.length || top.order || top.limit !== undefined || top.offset !== undefined)) throw resultsRefused();
  }
  if (RESULT_PARAMS.some((p) => url.searchParams.has(p)) || request.headers.has('range')) throw resultsRefused();
  if (prefer.strict && prefer.maxAffected !== undefined) throw unsupported('Prefer: max-affected on a function call');
  const keys = Object.keys(args);
  const readOnlyCall = method !== 'POST';
  return withRequest(env.db, requestContext(request, caller, schema, `/rpc/${name}`), async ({ tx, asRole }) => {
    const catalog = new Catalog(tx);
    const fns = await catalog.functions(schema, name);
    const match = matchFunction(fns, keys);
    if (!match) {
      // In a GET call, PostgREST reads parameters that are no argument of the function as
      // filters on its result.
      if (method !== 'POST') {
        const argNames = new Set(fns.flatMap((f) => f.args.map((a) => a.name)));
        const filters = keys.filter((k) => !argNames.has(k) && (k === 'or' || k === 'and' || FILTER_PREFIX.test(args[k] as string)));
        if (filters.length > 0 && matchFunction(fns, keys.filter((k) => !filters.includes(k)))) throw resultsRefused();
      }
      throw functionMissing(schema, name, keys);
    }
    const { fn, wholeBody } = match;
    const values: unknown[] = [];
    let from: string;
    const target = `${q(schema)}.${q(name)}`;
    if (wholeBody) {
      values.push(JSON.stringify(args));
      from = `${target}($1::${fn.args[0].type}) as _f`;
    } else {
      const used = fn.args.filter((a) => keys.includes(a.name));
      if (used.length === 0) {
        from = `${target}() as _f`;
      } else {
        values.push(JSON.stringify(args));
        const defs = used.map((a) => `${q(a.name)} ${a.type}`).join(', ');
        const call = used.map((a) => `${q(a.name)} := _a.${q(a.name)}`).join(', ');
        from = `json_to_record($1::json) as _a(${defs}) cross join lateral ${target}(${call}) as _f`;
      }
    }
    if (readOnlyCall || fn.volatility !== 'v') await tx.exec('set transaction read only');
    await asRole();
    if (prefer.count && !fn.returnsSet) throw unsupported('A count on a function that returns no set of rows');
    if (fn.returnKind === 'void') {
      await tx.query(`select 1 from ${from}`, values);
      return new Response(null, { status: 204 });
    }
    if (fn.returnsSet) {
      // The function runs once: its rows are numbered, the first rowCap of them answered, all counted.
      const r = await tx.query<{ body: string; n: number; total: number }>(
        `select coalesce(json_agg(_s.v) filter (where _s.i <= ${env.rowCap}), '[]')::text as body,
                count(*) filter (where _s.i <= ${env.rowCap})::int as n, count(*)::int as total
           from (select to_json(_f) as v, row_number() over () as i from ${from}) as _s`,
        values,
      );
      const rows = JSON.parse(r.rows[0].body) as unknown[];
      const { n, total } = r.rows[0];
      const headers = { 'Content-Range': `${n > 0 ? `0-${n - 1}` : '*'}/${prefer.count ? total : '*'}` };
      if (wantsObject(request.headers)) {
        if (n !== 1) throw singleError(n);
        return jsonResponse(200, rows[0], headers, request);
      }
      return jsonResponse(prefer.count && n < total ? 206 : 200, rows, headers, request);
    }
    const r = await tx.query<{ body: string | null }>(`select to_json(_f)::text as body from ${from}`, values);
    const value = r.rows[0]?.body == null ? null : JSON.parse(r.rows[0].body);
    return jsonResponse(200, value, {}, request);
  });
}
