// The server as the app and scripts meet it: keys, HTTP and CORS, the data folder,
// the command line, and requests that queue on the one connection.
import { createClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fetch as undiciFetch } from 'undici';
import { verifyJwt } from '../src/jwt';
import { DEFAULT_ANON_KEY, DEFAULT_JWT_SECRET, signApiKey } from '../src/keys';
import { createTestDatabase, testServerUrl } from '../../test-support/testDatabase';
import { createLocalBackend, isLoopbackHost, startLocalBackend } from '../src/index';
import { admin, client, FIXTURE_DIR, onPostgres, raw, serveTestBackend, signedInUser, startFixtureBackend } from './helpers';

/**
 * undici declares its own fetch types, which do not match the global ones, so the cast is needed
 * to hand it to supabase-js.
 */
const nodeFetch = undiciFetch as unknown as typeof fetch;
const tempDirs: string[] = [];
/**
 * Each folder is recorded so that the after hook can remove it even when the test that asked for
 * it fails.
 */
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestro-backend-'));
  tempDirs.push(dir);
  return dir;
}
after(() => tempDirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('keys', () => {
  test('the published anon key is what the default secret signs, and a custom secret changes it', async () => {
    // Ties the two constants together: changing the secret without signing a new key, or the
    // reverse, fails here. It also requires signing to give the same token each time.
    assert.equal(await signApiKey('anon', DEFAULT_JWT_SECRET), DEFAULT_ANON_KEY);
    const claims = await verifyJwt(DEFAULT_ANON_KEY, DEFAULT_JWT_SECRET);
    assert.ok(claims.ok);
    assert.equal(claims.claims.role, 'anon');
    const b = await startFixtureBackend({ jwtSecret: 'a-different-local-secret-of-32-chars-or-more' });
    try {
      assert.notEqual(b.anonKey, DEFAULT_ANON_KEY);
      // The default key is well formed and names a valid role, but it was signed with another
      // secret, so this backend answers 401. The backend's own key works right after.
      const refused = await raw(b, '/rest/v1/teams', { headers: { apikey: DEFAULT_ANON_KEY, authorization: `Bearer ${DEFAULT_ANON_KEY}` } });
      assert.equal(refused.status, 401);
      assert.equal((await client(b).from('teams').select('*')).error, null);
    } finally {
      await b.close();
    }
  });
});

describe('over HTTP', () => {
  test('supabase-js works over a real port; preflights from the web build succeed', async () => {
    // Port 0 lets the system pick a free port, so the tests read the real address from server.url.
    const server = await startLocalBackend({ port: 0, migrationsDir: FIXTURE_DIR });
    try {
      assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      // Without a stored session or a refresh timer the client leaves nothing behind. The empty
      // transport class stands where a WebSocket would go, as no realtime channel is opened.
      const c = createClient(server.url, server.anonKey, {
        global: { fetch: nodeFetch },
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: class {} as never },
      });
      assert.equal((await c.from('teams').insert({ name: 'Over HTTP' })).error, null);
      // An exact count covers all matching rows regardless of the limit, so it is 1500 while only
      // two rows are returned.
      const read = await c.from('numbers').select('n', { count: 'exact' }).limit(2);
      assert.deepEqual(read.data, [{ n: 1 }, { n: 2 }]);
      assert.equal(read.count, 1500);

      // A browser asks about these headers before it sends the real request. If the answer left
      // one out, the web build would be blocked, so each is checked and named on failure.
      const asked = 'apikey, authorization, x-client-info, accept-profile, content-profile, prefer, range, x-upsert, content-type';
      const pre = await undiciFetch(`${server.url}/rest/v1/teams?select=*`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': asked },
      });
      assert.equal(pre.status, 200);
      assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      const allowed = (pre.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const h of asked.split(', ')) assert.ok(allowed.includes(h), h);
      assert.match(pre.headers.get('access-control-allow-methods') ?? '', /PATCH/);

      // The real answer needs CORS headers of its own. Unless Content-Range is exposed, browser
      // code cannot read it, and the client takes its counts from there.
      const get = await undiciFetch(`${server.url}/rest/v1/teams?select=name`, {
        headers: { Origin: 'http://localhost:8081', apikey: server.anonKey },
      });
      assert.equal(get.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(get.headers.get('access-control-expose-headers') ?? '', /Content-Range/i);
      // One team was inserted above, so the range runs from 0 to 0; the star means that no total
      // was asked for.
      assert.equal(get.headers.get('content-range'), '0-0/*');
    } finally {
      await server.close();
    }
  });
});

describe('start-up', () => {
  // Sends the default anon key, so it suits only backends started with the default secret.
  const probe = (url: string) => undiciFetch(`${url}/rest/v1/numbers?select=n&limit=1`, { headers: { apikey: DEFAULT_ANON_KEY } });

  test('a request sent while the database is prepared waits and is answered; one sent after is answered too', async () => {
    let early: Promise<Awaited<ReturnType<typeof probe>>> | undefined;
    // The callback fires with the address while the start is still under way, and the request goes
    // out at once. Its promise is kept and awaited only after the server is ready.
    const server = await serveTestBackend({ migrationsDir: FIXTURE_DIR, onListening: (url) => (early = probe(url)) });
    try {
      assert.ok(early, 'the port opened before the database was ready');
      const during = await early;
      assert.equal(during.status, 200);
      assert.deepEqual(await during.json(), [{ n: 1 }]);
      const afterwards = await probe(server.url);
      assert.equal(afterwards.status, 200);
      assert.deepEqual(await afterwards.json(), [{ n: 1 }]);
    } finally {
      await server.close();
    }
  });

  test('when the start fails, a waiting request gets 503 and the port is closed', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, '001_bad.sql'), 'create table broken (;');
    let early: Promise<Awaited<ReturnType<typeof probe>>> | undefined;
    let url = '';
    await assert.rejects(
      serveTestBackend({ migrationsDir: dir, onListening: (u) => ((url = u), (early = probe(u))) }),
      /001_bad\.sql failed/,
    );
    const answer = await early!;
    assert.equal(answer.status, 503);
    assert.deepEqual(await answer.json(), { message: 'The local backend failed to start' });
    // fetch rejects only when no HTTP answer arrives; any status, even 503, would resolve. The
    // rejection therefore shows that the port is closed.
    await assert.rejects(probe(url));
  });
});

describe('the JWT secret off this machine', () => {
  test('loopback hosts', () => {
    const hosts: [string, boolean][] = [
      ['127.0.0.1', true],
      ['127.1.2.3', true],
      ['localhost', true],
      ['::1', true],
      ['[::1]', true],
      ['0.0.0.0', false],
      ['::', false],
      ['192.168.1.20', false],
      ['kestro.local', false],
    ];
    for (const [host, loopback] of hosts) assert.equal(isLoopbackHost(host), loopback, host);
  });

  test('a non-loopback host with the default secret is refused before anything listens, saying how to pass one', async () => {
    // Leaving the secret out and passing the default explicitly must be refused alike.
    for (const jwtSecret of [undefined, DEFAULT_JWT_SECRET]) {
      await assert.rejects(startLocalBackend({ host: '0.0.0.0', port: 0, jwtSecret, migrationsDir: FIXTURE_DIR }), (err: Error) => {
        assert.match(err.message, /refusing to listen on 0\.0\.0\.0 with the default JWT secret/);
        assert.match(err.message, /--jwt-secret/);
        assert.match(err.message, /KESTRO_BACKEND_JWT_SECRET/);
        assert.match(err.message, /EXPO_PUBLIC_BACKEND_PUBLIC_KEY=<anon key>/);
        // assert.rejects treats a validation function as passed only if it returns true.
        return true;
      });
    }
  });

  test('the command line exits with the same message', async () => {
    const root = path.resolve(FIXTURE_DIR, '..', '..', '..');
    const env: NodeJS.ProcessEnv = { ...process.env, KESTRO_BACKEND_HOST: '0.0.0.0' };
    // The environment is copied from the shell running the tests. A secret set there would replace
    // the default one, and the refusal under test would not happen.
    delete env.KESTRO_BACKEND_JWT_SECRET;
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'local-backend', 'src', 'main.ts'), '--port', '0'], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (err += chunk));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    assert.equal(code, 2);
    assert.match(err, /refusing to listen on 0\.0\.0\.0 with the default JWT secret/);
  });
});

describe('statement timeouts per role', () => {
  test('anon gets 3 s and authenticated 8 s, as on hosted projects; the service role none', async () => {
    const b = await startFixtureBackend();
    try {
      const member = await signedInUser(b, 'timeouts');
      const asAnon = await client(b).rpc('current_statement_timeout');
      const asMember = await member.client.rpc('current_statement_timeout');
      const asService = await admin(b).rpc('current_statement_timeout');
      // The values are Postgres settings read as text, where 0 means no limit.
      assert.deepEqual([asAnon.data, asMember.data, asService.data], ['3s', '8s', '0']);
    } finally {
      await b.close();
    }
  });

  test(
    'a statement past its role\'s timeout is cancelled',
    { skip: onPostgres ? false : 'PGlite does not enforce statement_timeout; runs on PostgreSQL (npm run test:postgres)' },
    async () => {
      const b = await startFixtureBackend();
      try {
        const member = await signedInUser(b, 'timeouts');
        // 3.5 seconds lies between the two limits: past the 3 s of anon, within the 8 s of a
        // signed-in user. The same call must fail for one and succeed for the other.
        const [asAnon, asMember] = await Promise.all([
          client(b).rpc('sleep_for', { p_seconds: 3.5 }),
          member.client.rpc('sleep_for', { p_seconds: 3.5 }),
        ]);
        assert.equal(asAnon.error?.code, '57014');
        assert.equal(asAnon.error?.message, 'canceling statement due to statement timeout');
        assert.equal(asMember.error, null);
      } finally {
        await b.close();
      }
    },
  );
});

describe('data folder', () => {
  test('data survives a restart and migrations run once', async () => {
    const dir = tempDir();
    const first = await startFixtureBackend({ dataDir: dir });
    await admin(first).from('teams').insert({ name: 'Persistent' });
    // The first backend must be closed before the second opens the same folder.
    await first.close();
    // The fixture inserts numbers with a primary key: running it twice would fail.
    const second = await startFixtureBackend({ dataDir: dir });
    try {
      const r = await client(second).from('teams').select('name');
      assert.deepEqual(r.data, [{ name: 'Persistent' }]);
    } finally {
      await second.close();
    }
  });

  test('a failing migration stops the start with its file name', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, '001_bad.sql'), 'create table broken (;');
    await assert.rejects(startFixtureBackend({ migrationsDir: dir }), /001_bad\.sql failed/);
  });
});

describe('on a PostgreSQL server', { skip: onPostgres ? false : 'runs on PostgreSQL (npm run test:postgres)' }, () => {
  test('a database keeps its data across restarts; the platform is laid down again, migrations once', async () => {
    // The database outlives both backends and is dropped in the outer finally, after the second
    // one has closed, because Postgres will not drop a database that still has connections.
    const database = await createTestDatabase(testServerUrl()!);
    try {
      const first = await createLocalBackend({ databaseUrl: database.url, migrationsDir: FIXTURE_DIR });
      assert.match(first.db.engine, /^PostgreSQL 1\d/);
      await admin(first).from('teams').insert({ name: 'Persistent' });
      await first.close();
      const second = await createLocalBackend({ databaseUrl: database.url, migrationsDir: FIXTURE_DIR });
      try {
        assert.deepEqual((await client(second).from('teams').select('name')).data, [{ name: 'Persistent' }]);
      } finally {
        await second.close();
      }
    } finally {
      await database.drop();
    }
  });

  test('backends starting at once on databases of one server share its roles without a clash', async () => {
    // In PostgreSQL roles belong to the whole server, not to one database. Four starts at once
    // therefore work on the same roles, although their tables are separate.
    const backends = await Promise.all([1, 2, 3, 4].map(() => startFixtureBackend()));
    try {
      for (const b of backends) assert.equal((await client(b).from('numbers').select('n').limit(1)).data?.[0]?.n, 1);
    } finally {
      await Promise.all(backends.map((b) => b.close()));
    }
  });
});

describe('command line', () => {
  test('prints the ready line, takes settings from the environment, stops cleanly on SIGTERM', async () => {
    const root = path.resolve(FIXTURE_DIR, '..', '..', '..');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'local-backend', 'src', 'main.ts'), '--port', '0', '--migrations', FIXTURE_DIR, '--data', tempDir(), '--ready-line'],
      { cwd: root, env: { ...process.env, KESTRO_BACKEND_ROW_CAP: '7' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    const ready = await new Promise<{ url: string; anonKey: string; serviceRoleKey: string }>((resolve, reject) => {
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        out += chunk;
        const line = out.split('\n').find((l) => l.startsWith('KESTRO_BACKEND_READY '));
        if (line) resolve(JSON.parse(line.slice('KESTRO_BACKEND_READY '.length)));
      });
      // A child that dies before the ready line fails the test with its output instead of leaving
      // it to hang. Once the promise has resolved, the later exit has no effect on it.
      child.once('exit', (code) => reject(new Error(`exited early (${code}): ${out}`)));
    });
    assert.equal(ready.anonKey, DEFAULT_ANON_KEY);
    assert.match(out, /^Local backend starting on http:\/\/127\.0\.0\.1:\d+ \(data in .+\)$/m);
    assert.match(out, /^Local backend ready on http:\/\/127\.0\.0\.1:\d+, PGlite$/m);
    assert.match(out, /anon key: +ey/);
    assert.doesNotMatch(out, /service_role key/, 'the service_role key is printed only with --show-keys');
    const res = await undiciFetch(`${ready.url}/rest/v1/numbers?select=n`, { headers: { apikey: ready.anonKey } });
    // The fixture holds 1500 numbers and the request sets no limit, so seven rows can only come
    // from the cap in the environment.
    assert.equal(((await res.json()) as unknown[]).length, 7);
    const code = await new Promise<number | null>((resolve) => {
      // The listener is attached before the signal is sent so that the exit cannot be missed. A
      // process killed by an unhandled SIGTERM reports a null code, so 0 shows that it shut itself
      // down.
      child.once('exit', (c) => resolve(c));
      child.kill('SIGTERM');
    });
    assert.equal(code, 0);
  });
});

describe('one connection', () => {
  test("concurrent requests never see another request's half-done transaction", async () => {
    const b = await startFixtureBackend();
    try {
      const anon = client(b);
      // This is the row that every batch below collides with, and the only team that should ever
      // be counted.
      await admin(b).from('teams').insert({ name: 'Taken' });
      const work: PromiseLike<unknown>[] = [];
      const seen: number[] = [];
      for (let i = 0; i < 10; i += 1) {
        // The first row of each batch is written, then the second fails: the batch rolls back.
        work.push(anon.from('teams').insert([{ name: `Half ${i}` }, { name: 'Taken' }]));
        // A head request brings back the count without any rows.
        work.push(anon.from('teams').select('name', { count: 'exact', head: true }).then((r) => seen.push(r.count!)));
      }
      await Promise.all(work);
      // The set folds the ten counts into their distinct values. A 2 among them would mean that a
      // read saw Taken together with a Half row that was later rolled back.
      assert.deepEqual([...new Set(seen)], [1]);
    } finally {
      await b.close();
    }
  });
});
