// Answers over HTTP are gzip-compressed for clients that accept it, as hosted projects send them.
import { createClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { get } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { fetch as undiciFetch } from 'undici';
import type { StartedBackend } from '../src/index';
import { acceptsGzip } from '../src/compression';
import { FIXTURE_DIR, serveTestBackend } from './helpers';

/**
 * Checks response compression at two levels: the header parser on its own, then real HTTP answers
 * from a running server. Plain and compressed answers are fetched without decoding, so their bytes
 * and headers can be compared directly. A last test reads the same table through supabase-js to
 * show that decoding stays invisible to callers.
 */
type Wire = { status: number; headers: Record<string, string | string[] | undefined>; bytes: Buffer };

/** The answer as it crossed the wire: no decoding. */
function onTheWire(url: string, headers: Record<string, string>): Promise<Wire> {
  // Node's `get` neither adds an `Accept-Encoding` header nor unpacks the body, as `fetch` would.
  // Chunks are joined as buffers because gzip data would be damaged by conversion to text.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('gzip answers', () => {
  let server: StartedBackend;
  before(async () => {
    server = await serveTestBackend({ migrationsDir: FIXTURE_DIR });
  });
  after(() => server.close());

  test('Accept-Encoding decides', () => {
    // A weight of zero means refusal, however it is written. An explicit `gzip;q=0` also wins over
    // a later `*`, which covers only codings not named.
    for (const [header, accepted] of [
      [undefined, false],
      ['', false],
      ['identity', false],
      ['gzip', true],
      ['gzip, deflate, br, zstd', true],
      ['br;q=1.0, gzip;q=0.8', true],
      ['GZIP', true],
      ['gzip;q=0', false],
      ['gzip;q=0.000', false],
      ['*', true],
      ['*;q=0', false],
      ['gzip;q=0, *', false],
      ['deflate', false],
    ] as const) {
      assert.equal(acceptsGzip(header), accepted, String(header));
    }
  });

  test('a large read goes gzip-compressed when accepted and unchanged when not; a small answer stays plain', async () => {
    // The fixed order makes the two bodies comparable row by row.
    const path = `${server.url}/rest/v1/numbers?select=n&order=n`;
    const plain = await onTheWire(path, { apikey: server.anonKey });
    const packed = await onTheWire(path, { apikey: server.anonKey, 'accept-encoding': 'gzip, deflate, br' });

    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(packed.headers['content-encoding'], 'gzip');
    assert.match(String(packed.headers.vary), /Accept-Encoding/);
    // The length must count the compressed bytes; the plain size would leave a client waiting for
    // data that never comes.
    assert.equal(Number(packed.headers['content-length']), packed.bytes.length);
    assert.equal(packed.headers['content-range'], plain.headers['content-range']);
    assert.deepEqual(JSON.parse(gunzipSync(packed.bytes).toString()), JSON.parse(plain.bytes.toString()));
    // Less than a quarter of the size is required: 10,000 plain bytes must pack into fewer than
    // 2,500.
    assert.ok(packed.bytes.length * 4 < plain.bytes.length, `${packed.bytes.length} against ${plain.bytes.length}`);

    // Two rows take roughly 17 bytes as JSON, while gzip's header and trailer alone take 18, so
    // packing would make the answer larger.
    const small = await onTheWire(`${server.url}/rest/v1/numbers?select=n&limit=2`, { apikey: server.anonKey, 'accept-encoding': 'gzip' });
    assert.equal(small.headers['content-encoding'], undefined);
    assert.deepEqual(JSON.parse(small.bytes.toString()), [{ n: 1 }, { n: 2 }]);
  });

  test('supabase-js reads the same rows through a fetch that asks for gzip', async () => {
    const asked: (string | null)[] = [];
    // undici asks for gzip by itself and unpacks the body but leaves `content-encoding` readable,
    // so the wrapper can record what was sent.
    const fetchAndNote: typeof fetch = async (input, init) => {
      const response = await (undiciFetch as unknown as typeof fetch)(input, init);
      asked.push(response.headers.get('content-encoding'));
      return response;
    };
    // Session storage and refresh timers are off, and the empty transport class stands in for a
    // WebSocket that this test never opens.
    const c = createClient(server.url, server.anonKey, {
      global: { fetch: fetchAndNote },
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: class {} as never },
    });
    const { data, error } = await c.from('numbers').select('n').order('n');
    assert.equal(error, null);
    assert.deepEqual(data, Array.from({ length: 1000 }, (_, i) => ({ n: i + 1 })));
    // One entry means a single request fetched all 1000 rows, and it came compressed.
    assert.deepEqual(asked, ['gzip']);
  });
});
