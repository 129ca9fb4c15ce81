// Answers where hosted PostgREST and Storage have their own rules, as supabase-js meets them over
// a real port: windows and counts, or= trees, batch signing, and URLs past the server's limit.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import { fetch as undiciFetch } from 'undici';
import type { StartedBackend } from '../src/index';
import { FIXTURE_DIR, serveTestBackend } from './helpers';

let server: StartedBackend;
let anon: SupabaseClient<any, any, any>;
let ann: SupabaseClient<any, any, any>;
let annId: string;
/**
 * One variable for all the clients, overwritten by each answer. It can be tied to a case only
 * because the tests run one after another.
 */
let lastContentRange: string | null = null;

// Keeps the Content-Range of the last answer: the client reads only the total from it.
const recordingFetch = (async (input: string | URL | Request, init?: RequestInit) => {
  const res = await undiciFetch(input as string, init as never);
  lastContentRange = res.headers.get('content-range');
  return res;
}) as unknown as typeof fetch;

/**
 * Clients made with the same key still have separate sessions, held in memory: `anon` stays
 * anonymous after `ann` signs in. The empty transport class spares the realtime client from
 * looking for a WebSocket, as no case opens a channel.
 */
function clientOf(key: string) {
  return createClient(server.url, key, {
    global: { fetch: recordingFetch },
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: class {} as never },
  });
}

// The order matters: `clientOf` reads the server's URL, and Ann's id has to be known before a path
// in her folder can be built.
before(async () => {
  server = await serveTestBackend({ migrationsDir: FIXTURE_DIR });
  anon = clientOf(server.anonKey);
  const admin = clientOf(server.serviceRoleKey);
  // The shared nickname marks these rows so that `wirePeople` can select just them. Two names
  // contain parentheses, one pair closed and one left open, to try the parsing of or= trees.
  const people = ['Ann', 'Bob', 'Crackers (6)', 'Ann (x'].map((name) => ({ name, nickname: 'wire' }));
  assert.equal((await admin.from('people').insert(people)).error, null);
  const email = `wire-${randomUUID().slice(0, 8)}@example.test`;
  // With the address confirmed at creation, the password sign-in below works at once.
  const created = await admin.auth.admin.createUser({ email, password: 'correct horse battery', email_confirm: true });
  annId = created.data.user!.id;
  ann = clientOf(server.anonKey);
  assert.equal((await ann.auth.signInWithPassword({ email, password: 'correct horse battery' })).error, null);
  const files = ann.storage.from('files');
  // The signing cases need an object that exists; otherwise a refusal could come from the missing
  // file and not from the bad expiresIn.
  const up = await files.upload(`${annId}/a.txt`, new TextEncoder().encode('a').buffer as ArrayBuffer, { contentType: 'text/plain' });
  assert.equal(up.error, null);
});

after(() => server?.close());

interface Answer {
  status: number;
  data: unknown;
  count?: number | null;
  error: Record<string, unknown> | null;
}

/**
 * `send` is a function because the table is built when the module loads, before the hook has set
 * the clients and `annId`. Fields left out of a case are not checked, except that a case without
 * `error` requires the answer to have none.
 */
interface WireCase {
  name: string;
  send: () => PromiseLike<unknown>;
  status: number;
  data?: unknown;
  count?: number;
  contentRange?: string;
  /** Fields the error must carry. */
  error?: Record<string, unknown>;
}

const wirePeople = () => anon.from('people').select('name').eq('nickname', 'wire').order('name');
/**
 * Matches no row, so the exact count is 0.
 */
const nobody = () => anon.from('people').select('name', { count: 'exact' }).eq('name', 'Nobody at all');
/**
 * The cases expect 1500 rows in this table. Without a count the server does not report a total,
 * which changes both the status and the Content-Range.
 */
const numbers = (count = true) => anon.from('numbers').select('n', count ? { count: 'exact' } : undefined).order('n');
/**
 * Brings a storage result into the shape the loop checks. A success has no status there, so 200 is
 * filled in; an error without a status becomes 0, which matches no case.
 */
const storageAnswer = async (p: PromiseLike<{ data: unknown; error: unknown }>): Promise<Answer> => {
  const { data, error } = await p;
  const e = error as { status?: number; statusCode?: string; message?: string } | null;
  return { status: e ? (e.status ?? 0) : 200, data, error: e ? { statusCode: e.statusCode, message: e.message } : null };
};
/**
 * Random ids match no name. With its comma an id takes at least 37 characters of the URL, so 150
 * need over 5,500, 300 over 11,000 and 3000 over 110,000.
 */
const uuids = (n: number) => Array.from({ length: n }, () => randomUUID());

const cases: WireCase[] = [
  {
    name: 'a range starting exactly at the end, with a count: 206 and no rows',
    // Offsets count from 0, so the rows are 0 to 1499 and offset 1500 equals the total without
    // passing it. That is still an empty window, while 1600 in the next case is refused.
    send: () => numbers().range(1500, 1599),
    status: 206,
    data: [],
    count: 1500,
    contentRange: '*/1500',
  },
  {
    name: 'a range starting past the end, with a count: 416',
    send: () => numbers().range(1600, 1609),
    status: 416,
    error: { code: 'PGRST103', message: 'Requested range not satisfiable', details: 'An offset of 1600 was requested, but there are only 1500 rows.' },
  },
  {
    name: 'an offset past an empty result, with a count: 416',
    send: () => nobody().range(5, 9),
    status: 416,
    error: { code: 'PGRST103', details: 'An offset of 5 was requested, but there are only 0 rows.' },
  },
  {
    name: 'an offset past the end without a count: 200 and no rows',
    // With no total to compare against, the same offset is not an error, and both halves of the
    // Content-Range are unknown.
    send: () => numbers(false).range(1600, 1609),
    status: 200,
    data: [],
    contentRange: '*/*',
  },
  {
    name: 'limit(0) with a count: 206 and the total',
    // No rows out of 1500 is a partial answer, hence 206; in the next case none out of 0 is the
    // complete result, hence 200.
    send: () => numbers().limit(0),
    status: 206,
    data: [],
    count: 1500,
    contentRange: '*/1500',
  },
  {
    name: 'limit(0) with a count of nothing: 200',
    send: () => nobody().limit(0),
    status: 200,
    data: [],
    count: 0,
    contentRange: '*/0',
  },
  {
    name: 'or: an unquoted ")" ends the value, and what follows the tree is ignored',
    // The ")" after the 6 closes the whole tree. What remains is the value "Crackers (6", which no
    // row has, and the condition on Bob is lost, so the result is empty although Bob exists.
    send: () => wirePeople().or('name.eq.Crackers (6),name.eq.Bob'),
    status: 200,
    data: [],
  },
  {
    name: 'or: a double-quoted value keeps its parentheses',
    send: () => wirePeople().or('name.eq."Crackers (6)",name.eq.Bob'),
    status: 200,
    data: [{ name: 'Bob' }, { name: 'Crackers (6)' }],
  },
  {
    name: 'or: a lone "(" inside a value, a blank after a comma',
    // The comma ends the first value, so it is "Ann (x" with its open parenthesis, and the blank
    // before the second condition is skipped.
    send: () => wirePeople().or('name.eq.Ann (x, name.eq.Bob'),
    status: 200,
    data: [{ name: 'Ann (x' }, { name: 'Bob' }],
  },
  {
    name: 'or: an in-list inside the tree',
    // The comma inside the list must not split the tree, and the list's closing parenthesis must
    // not end it.
    send: () => wirePeople().or('name.in.(Ann,"Crackers (6)"),name.eq.Nobody'),
    status: 200,
    data: [{ name: 'Ann' }, { name: 'Crackers (6)' }],
  },
  {
    name: 'batch signing with no paths: 400',
    send: () => storageAnswer(ann.storage.from('files').createSignedUrls([], 60)),
    status: 400,
    error: { statusCode: '400', message: 'body/paths must NOT have fewer than 1 items' },
  },
  {
    name: 'batch signing with a non-integer expiresIn: 400',
    send: () => storageAnswer(ann.storage.from('files').createSignedUrls([`${annId}/a.txt`], 1.5)),
    status: 400,
    error: { statusCode: '400', message: 'body/expiresIn must be integer' },
  },
  {
    name: 'signing one path with a non-integer expiresIn: 400',
    send: () => storageAnswer(ann.storage.from('files').createSignedUrl(`${annId}/a.txt`, 0.5)),
    status: 400,
    error: { statusCode: '400', message: 'body/expiresIn must be integer' },
  },
  {
    name: 'an in-list of 150 ids fits in the URL',
    send: () => anon.from('people').select('name').in('name', uuids(150)),
    status: 200,
    data: [],
  },
  {
    name: 'a URL past the limit (300 ids): 414 "URI too long"',
    send: () => anon.from('people').select('name').in('name', uuids(300)),
    status: 414,
    error: { message: 'URI too long' },
  },
  {
    name: 'a URL far past the limit reaches the same answer, not an empty 431',
    // Node's HTTP server by default answers 431 by itself once the headers pass 16 KiB, and this
    // URL is far beyond that. The 300 ids above stay below it.
    send: () => anon.from('people').select('name').in('name', uuids(3000)),
    status: 414,
    error: { message: 'URI too long' },
  },
];

for (const c of cases) {
  test(c.name, async () => {
    // Cleared first, so that a header left by the previous case cannot satisfy this one.
    lastContentRange = null;
    const got = (await c.send()) as Answer;
    assert.equal(got.status, c.status, JSON.stringify(got.error));
    // Tests for the key and not the value; the cases that expect an error leave `data` out and are
    // not compared.
    if ('data' in c) assert.deepEqual(got.data, c.data);
    if (c.count !== undefined) assert.equal(got.count, c.count);
    if (c.contentRange) assert.equal(lastContentRange, c.contentRange);
    if (c.error) {
      assert.ok(got.error, 'an error');
      // Compares the listed fields only, so an error may carry others, such as a hint.
      for (const [k, v] of Object.entries(c.error)) assert.equal(got.error[k], v, k);
    } else {
      assert.equal(got.error, null);
    }
  });
}
