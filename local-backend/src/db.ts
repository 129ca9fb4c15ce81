import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Database, openPglite, openPostgres, type Queryable } from './engines';

export type { Database, Queryable } from './engines';

export const SRC_DIR = path.dirname(fileURLToPath(import.meta.url));
export const REPO_DIR = path.resolve(SRC_DIR, '..', '..');

export const SEARCH_PATH = '"$user", public, extensions';

export interface OpenOptions {
  /** A PostgreSQL server's database; absent means PGlite embedded. */
  databaseUrl?: string;
  /** PGlite's data folder; absent means in memory. */
  dataDir?: string;
  migrationsDir: string;
  seedFile?: string;
}

export function openDatabase(options: OpenOptions): Promise<Database> {
  if (options.databaseUrl && options.dataDir) throw new Error('a data folder and a database URL exclude each other');
  const prepare = (session: Queryable) => prepareDatabase(session, options);
  return options.databaseUrl ? openPostgres(options.databaseUrl, SEARCH_PATH, prepare) : openPglite(options.dataDir, prepare);
}

async function prepareDatabase(session: Queryable, options: OpenOptions): Promise<void> {
  // The platform is idempotent and laid down on every start, so a database made by an older
  // server gets what was added since. Roles are shared by every database of a server: the lock
  // on their catalog lets one start at a time create them.
  const platform = readFileSync(path.join(SRC_DIR, 'platform.sql'), 'utf8');
  await runInTransaction(session, `lock table pg_catalog.pg_authid in share row exclusive mode;\n${platform}`, 'platform.sql');

  const applied = new Set(
    (await session.query<{ name: string }>(`select name from local_backend.migrations`)).rows.map((r) => r.name),
  );
  for (const file of listMigrations(options.migrationsDir)) {
    if (applied.has(file)) continue;
    await applyScript(session, path.join(options.migrationsDir, file), file);
  }
  if (options.seedFile) {
    // A database is seeded once; later starts keep what is there.
    const marker = `seed:${path.basename(options.seedFile)}`;
    if (!applied.has(marker)) await applyScript(session, options.seedFile, marker);
  }
}

export function listMigrations(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

async function applyScript(session: Queryable, file: string, name: string): Promise<void> {
  await runInTransaction(session, readFileSync(file, 'utf8'), path.basename(file));
  await session.query(`insert into local_backend.migrations (name) values ($1) on conflict do nothing`, [name]);
}

async function runInTransaction(session: Queryable, sql: string, name: string): Promise<void> {
  try {
    await session.exec(`begin;\n${sql}\n;commit;`);
  } catch (err) {
    await session.exec('rollback').catch(() => undefined);
    throw new Error(`${name} failed: ${(err as Error).message}`, { cause: err });
  }
  // Scripts may change session settings (search_path, role); put them back.
  await session.exec(`reset role; set search_path to ${SEARCH_PATH};`);
}

export interface RequestContext {
  role: string;
  claims: Record<string, unknown>;
  method: string;
  path: string;
  headers: Record<string, string>;
  schema?: string;
  readOnly?: boolean;
}

// Runs fn inside one transaction, as the request's role with its claims set.
// fn receives the transaction; `asRole()` switches (back) to the request role, `asOwner()` to the server.
export interface Scoped {
  tx: Queryable;
  asRole(): Promise<void>;
  asOwner(): Promise<void>;
}

export function withRequest<T>(db: Database, ctx: RequestContext, fn: (scope: Scoped) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    if (ctx.readOnly) await tx.exec('set transaction read only');
    const searchPath = ctx.schema ? `${quoteIdent(ctx.schema)}, public, extensions` : SEARCH_PATH;
    const sub = typeof ctx.claims.sub === 'string' ? ctx.claims.sub : '';
    const role = typeof ctx.claims.role === 'string' ? ctx.claims.role : ctx.role;
    // SET ROLE does not apply a role's own settings; like the data API, take its statement
    // timeout from the catalog (anon 3 s, authenticated 8 s, as platform.sql sets them).
    await tx.query(
      `select set_config('search_path', $1, true),
              set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true),
              set_config('request.jwt.claim.role', $4, true),
              set_config('request.method', $5, true),
              set_config('request.path', $6, true),
              set_config('request.headers', $7, true),
              set_config('statement_timeout', coalesce(
                (select substr(s, length('statement_timeout=') + 1)
                   from pg_db_role_setting d cross join unnest(d.setconfig) as s
                  where d.setrole = to_regrole($8) and s like 'statement_timeout=%'
                    and d.setdatabase in (0, (select oid from pg_database where datname = current_database()))
                  order by d.setdatabase desc limit 1),
                current_setting('statement_timeout')), true)`,
      [searchPath, JSON.stringify(ctx.claims), sub, role, ctx.method, ctx.path, JSON.stringify(ctx.headers), ctx.role],
    );
    const scope: Scoped = {
      tx,
      asRole: async () => {
        await tx.exec(`set local role ${quoteIdent(ctx.role)}`);
      },
      asOwner: async () => {
        await tx.exec('set local role none');
      },
    };
    return fn(scope);
  });
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
