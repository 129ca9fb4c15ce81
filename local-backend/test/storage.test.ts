// Storage through supabase-js: upload (raw bytes and form data), duplicates, policies,
// signed links and their expiry, batch signing, removal, and refused keys.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LocalBackend } from '../src/index';
import { client, signedInUser, startFixtureBackend, type User } from './helpers';

let backend: LocalBackend;
let ann: User;
let bob: User;

/**
 * Gives the encoding's whole underlying buffer, so the stored size equals the UTF-8 length of the
 * text: 'jpeg bytes' becomes 10 bytes.
 */
const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

// One backend and two signed-in users serve the whole file, and nothing is cleaned up between
// tests. An object stored by one test is still there in the next, which is why the tests use
// different file names.
before(async () => {
  backend = await startFixtureBackend();
  ann = await signedInUser(backend, 'ann');
  bob = await signedInUser(backend, 'bob');
});

// The optional call keeps this hook from throwing a second error when the start failed and
// `backend` was not assigned.
after(() => backend?.close());

async function objectCount(): Promise<number> {
  // count(*) is a bigint in Postgres; the cast to int makes the value fit the declared `number`.
  const r = await backend.db.query<{ n: number }>(`select count(*)::int as n from storage.objects`);
  return r.rows[0].n;
}

describe('upload', () => {
  test('raw bytes and form data are stored with their type; the row is owned by the caller', async () => {
    const files = ann.client.storage.from('files');
    // An ArrayBuffer carries no type of its own, so the content type is passed as an option.
    // supabase-js sends it as the raw request body.
    const up = await files.upload(`${ann.id}/a.jpg`, bytes('jpeg bytes'), { contentType: 'image/jpeg' });
    assert.equal(up.error, null);
    assert.equal(up.data!.path, `${ann.id}/a.jpg`);
    assert.equal(up.data!.fullPath, `files/${ann.id}/a.jpg`);
    // A Blob goes out as form data instead, and its own type has to arrive as the stored mimetype
    // without a contentType option.
    const blob = await files.upload(`${ann.id}/b.txt`, new Blob(['blob text'], { type: 'text/plain' }));
    assert.equal(blob.error, null);
    const rows = await backend.db.query<{ name: string; owner: string; mimetype: string; size: number }>(
      `select name, owner::text, metadata->>'mimetype' as mimetype, (metadata->>'size')::int as size
         from storage.objects where owner = $1 order by name`,
      [ann.id],
    );
    // The query returns all the objects Ann owns, so this exact list holds only while she has
    // uploaded nothing else. The test must stay ahead of the others that upload as Ann. The sizes
    // are the byte lengths: 10 for 'jpeg bytes', 9 for 'blob text'.
    assert.deepEqual(rows.rows, [
      { name: `${ann.id}/a.jpg`, owner: ann.id, mimetype: 'image/jpeg', size: 10 },
      { name: `${ann.id}/b.txt`, owner: ann.id, mimetype: 'text/plain', size: 9 },
    ]);
    const got = await files.download(`${ann.id}/b.txt`);
    assert.equal(await got.data!.text(), 'blob text');
  });

  test('an existing object is refused unless upsert is asked', async () => {
    const files = ann.client.storage.from('files');
    const path = `${ann.id}/dup.txt`;
    assert.equal((await files.upload(path, bytes('one'))).error, null);
    const dup = await files.upload(path, bytes('two'));
    assert.equal(dup.data, null);
    assert.equal(dup.error?.message, 'The resource already exists');
    // Two codes are checked on purpose: the body carries the string '409', while the HTTP status
    // of the same answer is 400.
    assert.equal((dup.error as unknown as { statusCode: string }).statusCode, '409');
    assert.equal((dup.error as unknown as { status: number }).status, 400);
    const up = await files.upload(path, bytes('three'), { upsert: true });
    assert.equal(up.error, null);
    // Reading the object back shows that upsert replaced the bytes, not just that the call was
    // accepted.
    assert.equal(await (await files.download(path)).data!.text(), 'three');
  });

  test("policies decide: another user's folder, an unknown bucket, a wrong type, too large", async () => {
    // Taken before the refused uploads and compared after them, so a request that reports an error
    // but still leaves a row behind fails the test.
    const before = await objectCount();
    // A case holds a label, the upload, and the statusCode and message expected. The uploads are
    // functions, so they start one by one in the loop below and not while the array is built. The
    // size case sends 1048577 bytes, one more than 1 MiB (1024 * 1024). The encoded path needs
    // `rawUpload`, because "..%2F" is not a dot segment to the URL parser and so reaches the
    // server unresolved.
    const cases: [string, () => Promise<{ error: unknown }>, string, string][] = [
      ['other folder', () => ann.client.storage.from('files').upload(`${bob.id}/x.txt`, bytes('x')), '403', 'new row violates row-level security policy'],
      ['unknown bucket', () => ann.client.storage.from('nope').upload(`${ann.id}/x.txt`, bytes('x')), '404', 'Bucket not found'],
      ['mime type', () => ann.client.storage.from('images').upload(`${ann.id}/x.txt`, bytes('x'), { contentType: 'text/plain' }), '415', 'mime type text/plain is not supported'],
      ['size limit', () => ann.client.storage.from('files').upload(`${ann.id}/big.bin`, new Uint8Array(1048577).buffer as ArrayBuffer), '413', 'The object exceeded the maximum allowed size'],
      // fetch resolves the dot segments, so this lands in Bob's folder and his policy refuses it.
      ['dot-dot path', () => ann.client.storage.from('files').upload(`${ann.id}/../${bob.id}/x.txt`, bytes('x')), '403', 'new row violates row-level security policy'],
      ['encoded dot-dot path', () => rawUpload(`${ann.id}%2F..%2F${bob.id}/x.txt`), '400', `Invalid key: ${ann.id}/../${bob.id}/x.txt`],
      ['anonymous', () => client(backend).storage.from('files').upload(`${ann.id}/anon.txt`, bytes('x')), '403', 'new row violates row-level security policy'],
    ];
    for (const [label, run, statusCode, message] of cases) {
      const { error } = await run();
      const e = error as { statusCode?: string; message?: string } | null;
      // The label is the assertion message, since all the cases share this one test and a bare
      // mismatch would not tell which of them failed.
      assert.equal(e?.statusCode, statusCode, label);
      assert.equal(e?.message, message, label);
    }
    assert.equal(await objectCount(), before);
  });
});

/**
 * Uploads as Ann without the storage client, so the percent-encoded path goes into the URL exactly
 * as given. A refused request returns its JSON body as `error`, which has the statusCode and
 * message that the case loop reads; an accepted one returns null.
 */
async function rawUpload(encodedPath: string): Promise<{ error: unknown }> {
  // Needs Ann's live session: her access token is what makes this an upload by her and not an
  // anonymous one.
  const token = (await ann.client.auth.getSession()).data.session!.access_token;
  const res = await backend.fetch(`${backend.url}/storage/v1/object/files/${encodedPath}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
    body: 'x',
  });
  return { error: res.ok ? null : await res.json() };
}

describe('signed links', () => {
  test('a link downloads the bytes until it expires', async () => {
    const files = ann.client.storage.from('files');
    // The space makes this a key that has to be percent-encoded in the URL, and the signed link
    // must still find the object.
    const path = `${ann.id}/photo one.jpg`;
    await files.upload(path, bytes('photo'), { contentType: 'image/jpeg' });
    // Valid for one second, so the first fetch has to follow at once; slow steps put in between
    // would let the link expire early.
    const signed = await files.createSignedUrl(path, 1);
    assert.equal(signed.error, null);
    assert.ok(signed.data!.signedUrl.startsWith(`${backend.url}/storage/v1/object/sign/files/`));
    // No headers are passed, so the link alone has to grant the download.
    const res = await backend.fetch(signed.data!.signedUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    // 'photo' is 5 bytes, and header values are strings.
    assert.equal(res.headers.get('content-length'), '5');
    assert.ok(res.headers.get('etag'));
    assert.ok(res.headers.get('last-modified'));
    assert.equal(await res.text(), 'photo');
    // Waits 2.1 seconds for a link that lasts 1, which leaves more than a second of margin if
    // expiry is counted in whole seconds.
    await new Promise((r) => setTimeout(r, 2100));
    const late = await backend.fetch(signed.data!.signedUrl);
    assert.equal(late.status, 400);
    assert.equal((await late.json()).message, 'The provided token has expired.');
  });

  test('a tampered link and an object the caller cannot see are refused', async () => {
    const files = ann.client.storage.from('files');
    await files.upload(`${ann.id}/private.txt`, bytes('private'));
    const signed = await files.createSignedUrl(`${ann.id}/private.txt`, 60);
    // Changes the path and keeps the token that was signed for private.txt, so the two no longer
    // belong together.
    const other = signed.data!.signedUrl.replace('private.txt', 'other.txt');
    const bad = await backend.fetch(other);
    assert.equal(bad.status, 400);
    const byBob = await bob.client.storage.from('files').createSignedUrl(`${ann.id}/private.txt`, 60);
    assert.equal(byBob.data, null);
    // Bob gets the answer for a missing object although Ann's file exists, so the message does not
    // tell him that it is there.
    assert.equal(byBob.error?.message, 'Object not found');
  });

  test('batch signing marks the missing path and signs the rest', async () => {
    const files = ann.client.storage.from('files');
    await files.upload(`${ann.id}/p1.txt`, bytes('p1'));
    const { data, error } = await files.createSignedUrls([`${ann.id}/p1.txt`, `${ann.id}/missing.txt`], 60);
    // A missing path does not fail the batch: the call as a whole has no error, and the problem is
    // reported in that path's own entry. The entries come back in the order in which the paths
    // were asked.
    assert.equal(error, null);
    assert.equal(data!.length, 2);
    assert.equal(data![0].error, null);
    assert.equal(data![0].path, `${ann.id}/p1.txt`);
    assert.equal(await (await backend.fetch(data![0].signedUrl!)).text(), 'p1');
    assert.equal(data![1].error, 'Either the object does not exist or you do not have access to it');
    assert.equal(data![1].signedUrl, null);
  });
});

describe('remove', () => {
  test('removes the named objects the caller may remove and lists them', async () => {
    const files = ann.client.storage.from('files');
    await files.upload(`${ann.id}/r1.txt`, bytes('r1'));
    await bob.client.storage.from('files').upload(`${bob.id}/r2.txt`, bytes('r2'));
    // Mixes three kinds of path: Ann's own object, one of Bob's, and one that was not uploaded.
    // The last two are left out of the answer without raising an error.
    const { data, error } = await files.remove([`${ann.id}/r1.txt`, `${bob.id}/r2.txt`, `${ann.id}/never.txt`]);
    assert.equal(error, null);
    assert.deepEqual(data!.map((o) => o.name), [`${ann.id}/r1.txt`]);
    assert.equal((await files.download(`${ann.id}/r1.txt`)).data, null);
    // Bob reads his file himself, which shows that it was left in place and not merely missing
    // from Ann's list.
    assert.equal(await (await bob.client.storage.from('files').download(`${bob.id}/r2.txt`)).data!.text(), 'r2');
    // The left join keeps byte rows whose object row is gone. It looks at the whole table, so
    // bytes orphaned by an earlier test in this file would be counted here too.
    const left = await backend.db.query(`select 1 from storage.object_bytes b left join storage.objects o on o.id = b.object_id where o.id is null`);
    assert.equal(left.rows.length, 0, 'bytes go with their row');
  });
});
