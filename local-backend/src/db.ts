import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SRC_DIR = path.dirname(fileURLToPath(import.meta.url));
export const REPO_DIR = path.resolve(SRC_DIR, '..', '..');

export const SEARCH_PATH = '"$user", public, extensions';

export interface OpenOptions {
  dataDir?: string;
  migrationsDir: string;
  seedFile?: string;
}

export async function openDatabase(options: OpenOptions): Promise<PGlite> {
  const db = await PGlite.create({
    dataDir: options.dataDir,
    extensions: { pgcrypto, uuid_ossp },
  });
  try {
    await prepareDatabase(db, options);
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
  return db;
}

async function prepareDatabase(db: PGlite, options: OpenOptions): Promise<void> {
  const known = await db.query<{ ok: boolean }>(
    `select to_regclass('local_backend.migrations') is not null as ok`,
  );
  if (!known.rows[0]?.ok) {
    await db.exec(readFileSync(path.join(SRC_DIR, 'platform.sql'), 'utf8'));
  }
  await resetSession(db);

  const applied = new Set(
    (await db.query<{ name: string }>(`select name from local_backend.migrations`)).rows.map((r) => r.name),
  );
  for (const file of listMigrations(options.migrationsDir)) {
    if (applied.has(file)) continue;
    await applyScript(db, path.join(options.migrationsDir, file), file);
  }
  if (options.seedFile) {
    // A data folder is seeded once; later starts keep what is there.
    const marker = `seed:${path.basename(options.seedFile)}`;
    if (!applied.has(marker)) await applyScript(db, options.seedFile, marker);
  }
}

export function listMigrations(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

async function applyScript(db: PGlite, file: string, name: string): Promise<void> {
  const sql = readFileSync(file, 'utf8');
  try {
    await db.exec(`begin;\n${sql}\n;commit;`);
  } catch (err) {
    await db.exec('rollback').catch(() => undefined);
    const e = err as Error;
    throw new Error(`${path.basename(file)} failed: ${e.message}`, { cause: err });
  }
  await resetSession(db);
  await db.query(`insert into local_backend.migrations (name) values ($1) on conflict do nothing`, [name]);
}

// Scripts may change session settings (search_path, role); put them back.
async function resetSession(db: PGlite): Promise<void> {
  await db.exec(`reset role; set search_path to ${SEARCH_PATH};`);
}

// One request at a time: PGlite has a single connection.
export class RequestQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.tail.then(fn, fn);
    this.tail = next.catch(() => undefined);
    return next;
  }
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
  tx: Transaction;
  asRole(): Promise<void>;
  asOwner(): Promise<void>;
}

export async function withRequest<T>(
  db: PGlite,
  queue: RequestQueue,
  ctx: RequestContext,
  fn: (scope: Scoped) => Promise<T>,
): Promise<T> {
  return queue.run(() =>
    db.transaction(async (tx) => {
      if (ctx.readOnly) await tx.exec('set transaction read only');
      const searchPath = ctx.schema ? `${quoteIdent(ctx.schema)}, public, extensions` : SEARCH_PATH;
      const sub = typeof ctx.claims.sub === 'string' ? ctx.claims.sub : '';
      const role = typeof ctx.claims.role === 'string' ? ctx.claims.role : ctx.role;
      await tx.query(
        `select set_config('search_path', $1, true),
                set_config('request.jwt.claims', $2, true),
                set_config('request.jwt.claim.sub', $3, true),
                set_config('request.jwt.claim.role', $4, true),
                set_config('request.method', $5, true),
                set_config('request.path', $6, true),
                set_config('request.headers', $7, true)`,
        [searchPath, JSON.stringify(ctx.claims), sub, role, ctx.method, ctx.path, JSON.stringify(ctx.headers)],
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
    }),
  );
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
