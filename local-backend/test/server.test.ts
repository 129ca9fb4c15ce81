// The server as the app and scripts meet it: keys, HTTP and CORS, the data folder,
// the command line, and requests that queue on the one connection.
import { createClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fetch as undiciFetch } from 'undici';
import { verifyJwt } from '../src/jwt';
import { DEFAULT_ANON_KEY, DEFAULT_JWT_SECRET, signApiKey } from '../src/keys';
import { startLocalBackend } from '../src/index';
import { admin, client, FIXTURE_DIR, raw, startFixtureBackend } from './helpers';

const nodeFetch = undiciFetch as unknown as typeof fetch;
const tempDirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestro-backend-'));
  tempDirs.push(dir);
  return dir;
}
after(() => tempDirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('keys', () => {
  test('the published anon key is what the default secret signs, and a custom secret changes it', async () => {
    assert.equal(await signApiKey('anon', DEFAULT_JWT_SECRET), DEFAULT_ANON_KEY);
    const claims = await verifyJwt(DEFAULT_ANON_KEY, DEFAULT_JWT_SECRET);
    assert.ok(claims.ok);
    assert.equal(claims.claims.role, 'anon');
    const b = await startFixtureBackend({ jwtSecret: 'a-different-local-secret-of-32-chars-or-more' });
    try {
      assert.notEqual(b.anonKey, DEFAULT_ANON_KEY);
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
    const server = await startLocalBackend({ port: 0, migrationsDir: FIXTURE_DIR });
    try {
      assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const c = createClient(server.url, server.anonKey, {
        global: { fetch: nodeFetch },
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: class {} as never },
      });
      assert.equal((await c.from('teams').insert({ name: 'Over HTTP' })).error, null);
      const read = await c.from('numbers').select('n', { count: 'exact' }).limit(2);
      assert.deepEqual(read.data, [{ n: 1 }, { n: 2 }]);
      assert.equal(read.count, 1500);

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

      const get = await undiciFetch(`${server.url}/rest/v1/teams?select=name`, {
        headers: { Origin: 'http://localhost:8081', apikey: server.anonKey },
      });
      assert.equal(get.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(get.headers.get('access-control-expose-headers') ?? '', /Content-Range/i);
      assert.equal(get.headers.get('content-range'), '0-0/*');
    } finally {
      await server.close();
    }
  });
});

describe('data folder', () => {
  test('data survives a restart and migrations run once', async () => {
    const dir = tempDir();
    const first = await startFixtureBackend({ dataDir: dir });
    await admin(first).from('teams').insert({ name: 'Persistent' });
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
    const { writeFileSync } = await import('node:fs');
    writeFileSync(path.join(dir, '001_bad.sql'), 'create table broken (;');
    await assert.rejects(startFixtureBackend({ migrationsDir: dir }), /001_bad\.sql failed/);
  });
});

describe('command line', () => {
  test('prints the ready line, takes settings from the environment, stops cleanly on SIGTERM', async () => {
    const root = path.resolve(FIXTURE_DIR, '..', '..', '..');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'local-backend', 'src', 'main.ts'), '--port', '0', '--migrations', FIXTURE_DIR, '--data', tempDir()],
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
      child.once('exit', (code) => reject(new Error(`exited early (${code}): ${out}`)));
    });
    assert.equal(ready.anonKey, DEFAULT_ANON_KEY);
    assert.match(out, /anon key: +ey/);
    const res = await undiciFetch(`${ready.url}/rest/v1/numbers?select=n`, { headers: { apikey: ready.anonKey } });
    assert.equal(((await res.json()) as unknown[]).length, 7);
    const code = await new Promise<number | null>((resolve) => {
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
      await admin(b).from('teams').insert({ name: 'Taken' });
      const work: PromiseLike<unknown>[] = [];
      const seen: number[] = [];
      for (let i = 0; i < 10; i += 1) {
        // The first row of each batch is written, then the second fails: the batch rolls back.
        work.push(anon.from('teams').insert([{ name: `Half ${i}` }, { name: 'Taken' }]));
        work.push(anon.from('teams').select('name', { count: 'exact', head: true }).then((r) => seen.push(r.count!)));
      }
      await Promise.all(work);
      assert.deepEqual([...new Set(seen)], [1]);
    } finally {
      await b.close();
    }
  });
});
