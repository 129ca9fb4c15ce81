import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import pg from 'pg';
import { setFlagsFromString } from 'node:v8';

// Node 24's V8 now and then aborts ("Check failed: jit_page_->allocations_.erase(addr) == 1")
// while it frees WebAssembly code it has replaced; PGlite's code is kept instead.
setFlagsFromString('--no-wasm-code-gc');

// The two databases the server runs on: PGlite embedded (the default), or a PostgreSQL server.
// Both look the same to the rest of the server.

export interface QueryResult<T> {
  rows: T[];
  affectedRows: number;
}

export interface Queryable {
  /** One statement, with bind parameters. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** A script of statements, no parameters. */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  /** "PGlite" or "PostgreSQL <version>". */
  readonly engine: string;
  /** fn inside one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Waits for the transactions under way, then lets go of the database. */
  close(): Promise<void>;
}

/** Runs on one session before the database serves requests: the platform, migrations, seed. */
export type Prepare = (session: Queryable) => Promise<void>;

export async function openPglite(dataDir: string | undefined, prepare: Prepare): Promise<Database> {
  const db = await PGlite.create({ dataDir, extensions: { pgcrypto, uuid_ossp } });
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await q.query<T>(sql, params);
      return { rows: r.rows, affectedRows: r.affectedRows ?? 0 };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  try {
    await prepare(wrap(db));
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
  // PGlite has a single connection: one transaction at a time.
  const queue = new SerialQueue();
  const top = wrap(db);
  return {
    engine: 'PGlite',
    query: (sql, params) => queue.run(() => top.query(sql, params)),
    exec: (sql) => queue.run(() => top.exec(sql)),
    transaction: (fn) => queue.run(() => db.transaction((tx) => fn(wrap(tx)))),
    async close() {
      await queue.run(async () => undefined);
      await db.close();
    },
  };
}

class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.tail.then(fn, fn);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

// Values read back as PGlite gives them, so both engines answer alike: int8 as a number.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

export async function openPostgres(connectionString: string, searchPath: string, prepare: Prepare): Promise<Database> {
  const session = new pg.Client({ connectionString, types });
  await session.connect();
  let version: string;
  try {
    version = (await session.query<{ v: string }>(`select current_setting('server_version') as v`)).rows[0].v;
    await prepare(wrapClient(session));
  } finally {
    await session.end().catch(() => undefined);
  }

  const pool = new pg.Pool({ connectionString, types, max: 10 });
  // A connection that breaks while idle is dropped by the pool; say so instead of crashing.
  pool.on('error', (err) => console.error('[local-backend] database connection lost:', err.message));
  pool.on('connect', (client) => {
    client.query(`set search_path to ${searchPath}`).catch(() => undefined);
  });
  const running = new Set<Promise<unknown>>();
  const track = <T>(p: Promise<T>): Promise<T> => {
    running.add(p);
    p.finally(() => running.delete(p)).catch(() => undefined);
    return p;
  };
  const top = wrapClient(pool);
  return {
    engine: `PostgreSQL ${version}`,
    query: (sql, params) => track(top.query(sql, params)),
    exec: (sql) => track(top.exec(sql)),
    transaction: (fn) =>
      track(
        (async () => {
          const client = await pool.connect();
          let broken: Error | undefined;
          try {
            await client.query('begin');
            const out = await fn(wrapClient(client));
            await client.query('commit');
            return out;
          } catch (err) {
            await client.query('rollback').catch((e: Error) => {
              broken = e;
            });
            throw err;
          } finally {
            client.release(broken);
          }
        })(),
      ),
    async close() {
      await Promise.allSettled([...running]);
      await pool.end();
    },
  };
}

function wrapClient(q: pg.Pool | pg.PoolClient | pg.Client): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[]) {
      const r = await q.query(sql, params);
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 };
    },
    async exec(sql: string) {
      await q.query(sql);
    },
  };
}
