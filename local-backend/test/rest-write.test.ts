// Writes and function calls through the data API with the real client, row-level security
// for two users, and the errors PostgREST gives for each refusal.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LocalBackend } from '../src/index';
import { admin, client, raw, signedInUser, startFixtureBackend, type User } from './helpers';

/**
 * One backend serves the whole file and is not reset between tests, so rows pile up. Team names
 * are unique in the database, which means a new test must pick names that no other test inserts.
 */
let backend: LocalBackend;
let anon: ReturnType<typeof client>;
/**
 * The service-role client seeds rows and checks results, because it also sees rows that row-level
 * security hides from other clients.
 */
let svc: ReturnType<typeof client>;

before(async () => {
  backend = await startFixtureBackend();
  anon = client(backend);
  svc = admin(backend);
});

// The optional call matters when the start itself fails: backend is then still undefined, and a
// plain call would bury the real error under a second one.
after(() => backend?.close());

/**
 * Reads the table afresh on each call, sorted by name, so two snapshots can be compared with
 * deepEqual to show that nothing was written.
 */
async function teamNames(): Promise<string[]> {
  const r = await svc.from('teams').select('name').order('name');
  return r.data!.map((t) => t.name);
}

describe('insert and update', () => {
  test('insert returns nothing by default and the rows when asked', async () => {
    const minimal = await anon.from('teams').insert({ name: 'Alpha' });
    assert.equal(minimal.status, 201);
    assert.equal(minimal.error, null);
    assert.equal(minimal.data, null);
    // With select() the client asks for the written rows back. The embedded people come as an
    // empty list because a team can have many; for Eve below, the single team she could belong to
    // comes as null.
    const rep = await anon.from('teams').insert([{ name: 'Beta' }, { name: 'Gamma' }]).select('name, people(name)');
    assert.equal(rep.status, 201);
    assert.deepEqual(rep.data, [
      { name: 'Beta', people: [] },
      { name: 'Gamma', people: [] },
    ]);
    const one = await anon.from('people').insert({ name: 'Eve', tags: ['x', 'y'], data: { k: [1, 2] } }).select('name, tags, data, teams(name)').single();
    assert.deepEqual(one.data, { name: 'Eve', tags: ['x', 'y'], data: { k: [1, 2] }, teams: null });
  });

  test('update changes the matching rows; matching none is no error', async () => {
    await svc.from('teams').insert({ name: 'Delta' });
    const upd = await anon.from('teams').update({ name: 'Delta 2' }).eq('name', 'Delta');
    assert.equal(upd.status, 204);
    assert.equal(upd.error, null);
    // A filter that matches nothing gives the same 204 as a real change, so the status cannot tell
    // them apart. The names are read back for that reason.
    const none = await anon.from('teams').update({ name: 'Ghost' }).eq('name', 'No such team');
    assert.equal(none.status, 204);
    assert.equal(none.error, null);
    assert.ok((await teamNames()).includes('Delta 2'));
    assert.ok(!(await teamNames()).includes('Ghost'));
    const rep = await anon.from('teams').update({ name: 'Delta 3' }).eq('name', 'Delta 2').select('name');
    assert.deepEqual(rep.data, [{ name: 'Delta 3' }]);
  });

  test('upsert and delete', async () => {
    const first = await svc.from('teams').insert({ name: 'Omega' }).select('id').single();
    // Upsert resolves conflicts on the primary key unless told otherwise. Passing the id of Omega
    // therefore renames that row, where a plain insert would fail on the duplicate id.
    const up = await anon.from('teams').upsert({ id: first.data!.id, name: 'Omega 2' }).select('name');
    assert.deepEqual(up.data, [{ name: 'Omega 2' }]);
    const del = await anon.from('teams').delete().eq('id', first.data!.id).select('name');
    assert.deepEqual(del.data, [{ name: 'Omega 2' }]);
  });

  test('constraint violations carry the Postgres code and status, and write nothing', async () => {
    await svc.from('teams').insert({ name: 'Unique' });
    // Taken after Unique is in place, so the comparison at the end covers only what the refused
    // writes might have left behind.
    const before = await teamNames();
    // Fresh is valid and comes first, yet it must vanish too: both rows go in as one statement,
    // and the clash on Unique undoes the whole batch.
    const dup = await anon.from('teams').insert([{ name: 'Fresh' }, { name: 'Unique' }]);
    assert.equal(dup.status, 409);
    assert.equal(dup.error?.code, '23505');
    assert.match(dup.error!.message, /duplicate key value violates unique constraint/);
    assert.match(dup.error!.details!, /Key \(name\)=\(Unique\) already exists/);
    const fk = await anon.from('people').insert({ name: 'Orphan', team_id: '00000000-0000-0000-0000-000000000009' });
    assert.equal(fk.status, 409);
    assert.equal(fk.error?.code, '23503');
    // The name is left out here, and the column does not accept null. The code 23502 comes from
    // Postgres itself, like the other five-character codes in this test.
    const notNull = await anon.from('people').insert({ age: 3 });
    assert.equal(notNull.status, 400);
    assert.equal(notNull.error?.code, '23502');
    const badType = await anon.from('people').insert({ name: 'X', age: 'old' });
    assert.equal(badType.status, 400);
    assert.equal(badType.error?.code, '22P02');
    // An unknown column has a PGRST code because the API layer refuses it, not a Postgres
    // constraint.
    const unknown = await anon.from('people').insert({ name: 'X', shoe: 1 });
    assert.equal(unknown.status, 400);
    assert.equal(unknown.error?.code, 'PGRST204');
    assert.deepEqual(await teamNames(), before);
  });

  test('an update or delete without a filter is refused, as hosted Supabase refuses it', async () => {
    const before = await teamNames();
    const upd = await anon.from('teams').update({ name: 'All the same' });
    assert.equal(upd.status, 400);
    assert.equal(upd.error?.message, 'UPDATE requires a WHERE clause');
    const del = await anon.from('teams').delete();
    assert.equal(del.error?.message, 'DELETE requires a WHERE clause');
    assert.deepEqual(await teamNames(), before);
  });

  test('a single-row insert that yields two rows fails and is rolled back', async () => {
    // The insert itself would succeed. It is single() that demands exactly one row, so the failure
    // appears only once two rows come back, and the write has to be undone at that point.
    const r = await anon.from('teams').insert([{ name: 'Twin 1' }, { name: 'Twin 2' }]).select().single();
    assert.equal(r.error?.code, 'PGRST116');
    assert.ok(!(await teamNames()).includes('Twin 1'));
  });

  test('a body that is not JSON, keys that differ, and an oversized body are refused', async () => {
    const headers = { 'content-type': 'application/json' };
    // Sent with raw because the client serialises its own bodies and could not produce this
    // cut-off JSON.
    const notJson = await raw(backend, '/rest/v1/teams', { method: 'POST', headers, body: '{"name": ' });
    assert.equal(notJson.status, 400);
    assert.equal((await notJson.json()).code, 'PGRST102');
    // The first row has only name and the second only id. Rows of one batch must share a set of
    // keys, so K1 is not written either, as the last assertion checks.
    const keys = await raw(backend, '/rest/v1/teams', { method: 'POST', headers, body: JSON.stringify([{ name: 'K1' }, { id: null }]) });
    assert.equal(keys.status, 400);
    assert.equal((await keys.json()).message, 'All object keys must match');
    // The limit is a start option, so a second backend is needed. A name of 5000 characters is
    // well past 1024 bytes, and the empty table afterwards shows that the body never became a row.
    const small = await startFixtureBackend({ maxBodyBytes: 1024 });
    try {
      const big = await raw(small, '/rest/v1/teams', { method: 'POST', headers, body: JSON.stringify({ name: 'x'.repeat(5000) }) });
      assert.equal(big.status, 413);
      assert.equal((await admin(small).from('teams').select('*')).data!.length, 0);
    } finally {
      await small.close();
    }
    assert.ok(!(await teamNames()).includes('K1'));
  });

  test('numbers in a body reach the database as written, and only objects are rows', async () => {
    const headers = { 'content-type': 'application/json', prefer: 'return=representation' };
    // The body is a hand-written string because JavaScript numbers would spoil it before sending:
    // the big value would lose its last digits and 1e-400 would become 0.
    const exact = await raw(backend, '/rest/v1/people?select=data', {
      method: 'POST',
      headers,
      body: '{"name": "Exact", "data": {"big": 12345678901234567890.5, "tiny": 1e-400}}',
    });
    assert.equal(exact.status, 201);
    // The value is cast to text in SQL so that no JSON parser on the way back rounds it. Postgres
    // writes 1e-400 out in full, as 399 zeros after the point and then a 1.
    const [row] = await backend.db.query<{ data: string }>(`select data::text as data from public.people where name = 'Exact'`).then((r) => r.rows);
    assert.equal(row.data, '{"big": 12345678901234567890.5, "tiny": 0.' + '0'.repeat(399) + '1}');
    // Parsed as a JavaScript number, 1e1000 would be Infinity, which JSON.stringify turns into
    // null and the insert might then accept. The error must come from the number as written.
    const huge = await raw(backend, '/rest/v1/people', { method: 'POST', headers, body: '{"name": "Huge", "age": 1e1000}' });
    assert.equal(huge.status, 400);
    assert.match((await huge.json()).message, /out of range|invalid input syntax/);
    const numbers = await raw(backend, '/rest/v1/people', { method: 'POST', headers, body: '[1, 2]' });
    assert.equal((await numbers.json()).code, 'PGRST102');
  });
});

describe('function calls', () => {
  before(async () => {
    // The ages lie on either side of the 70 passed to people_older_than below. People inserted
    // earlier without an age do not match, since null is not greater than 70.
    await svc.from('people').insert([
      { name: 'Old', age: 80 },
      { name: 'Young', age: 8 },
    ]);
  });

  test('a scalar function gives the bare value; a default may be left out', async () => {
    // The result is 42 itself, not a row or a list wrapping it.
    assert.deepEqual(await anon.rpc('add_numbers', { a: 2, b: 40 }).then((r) => [r.data, r.error]), [42, null]);
    // Only a is sent, so the result of 3 shows that b falls back to a default of 1.
    assert.equal((await anon.rpc('add_numbers', { a: 2 })).data, 3);
    assert.deepEqual((await anon.rpc('whoami')).data, { uid: null, role: 'anon', email: null });
  });

  test('set-returning functions give rows, also in the app schema', async () => {
    const rows = await anon.rpc('people_older_than', { p_age: 70 });
    assert.deepEqual(rows.data!.map((r: { name: string }) => r.name), ['Old']);
    // The function is looked up in the schema chosen by schema(), not in public. The label second
    // has six letters, hence len 6.
    const table = await anon.schema('kestro').rpc('label_lengths', { p_prefix: 's' });
    assert.deepEqual(table.data, [{ label: 'second', len: 6 }]);
    const empty = await anon.schema('kestro').rpc('label_lengths', { p_prefix: 'zzz' });
    assert.deepEqual(empty.data, []);
  });

  test('an unknown function or argument set is PGRST202', async () => {
    // The message lists the argument names as sent, and says "without parameters" when there are
    // none. The last case fails because a has no default, although b alone is a known name.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no_such_fn', {}, 'Could not find the function public.no_such_fn without parameters in the schema cache'],
      ['add_numbers', { a: 1, c: 2 }, 'Could not find the function public.add_numbers(a, c) in the schema cache'],
      ['add_numbers', { b: 2 }, 'Could not find the function public.add_numbers(b) in the schema cache'],
    ];
    for (const [fn, args, message] of cases) {
      const r = await anon.rpc(fn, args);
      assert.equal(r.status, 404);
      assert.equal(r.error?.code, 'PGRST202');
      assert.equal(r.error?.message, message);
    }
    // The lookup stays in the requested schema: add_numbers exists in public, but a call through
    // kestro does not fall back to it.
    const other = await anon.schema('kestro').rpc('add_numbers', { a: 1, b: 2 });
    assert.equal(other.error?.code, 'PGRST202');
  });

  test('void functions answer 204; a raised exception is P0001 with its message and rolls back', async () => {
    const team = await svc.from('teams').insert({ name: 'Renamable' }).select('id').single();
    const ok = await anon.rpc('rename_team', { p_id: team.data!.id, p_name: 'Renamed' });
    assert.equal(ok.status, 204);
    assert.equal(ok.data, null);
    assert.ok((await teamNames()).includes('Renamed'));
    const fail = await anon.rpc('fail_with', { p_message: 'Quantity must not be negative' });
    assert.equal(fail.status, 400);
    assert.equal(fail.error?.code, 'P0001');
    assert.equal(fail.error?.message, 'Quantity must not be negative');
  });

  test('a stable function runs read-only', async () => {
    // Code 25006 is the Postgres error for a write in a read-only transaction. The function's
    // declared volatility decides this, even though the client calls it with a POST.
    const r = await anon.rpc('sneaky_write', { p_name: 'Sneaky' });
    assert.equal(r.error?.code, '25006');
    assert.ok(!(await teamNames()).includes('Sneaky'));
  });
});

describe('row-level security for two users', () => {
  let ann: User;
  let bob: User;

  before(async () => {
    ann = await signedInUser(backend, 'ann');
    bob = await signedInUser(backend, 'bob');
    // No owner_id is sent, yet the first test reads back the id of ann, so the database side fills
    // in the owner. Errors are asserted here because the client returns them instead of throwing.
    assert.equal((await ann.client.from('notes').insert({ body: 'ann 1' })).error, null);
    assert.equal((await bob.client.from('notes').insert([{ body: 'bob 1' }, { body: 'bob 2' }])).error, null);
  });

  test('each reads only their own rows; the service role reads all', async () => {
    // There is no filter on the owner in these reads; the policies alone narrow the rows. A caller
    // without a session gets an empty list, not an error.
    const a = await ann.client.from('notes').select('body, owner_id');
    assert.deepEqual(a.data, [{ body: 'ann 1', owner_id: ann.id }]);
    const b = await bob.client.from('notes').select('body').order('id');
    assert.deepEqual(b.data, [{ body: 'bob 1' }, { body: 'bob 2' }]);
    assert.deepEqual((await anon.from('notes').select('*')).data, []);
    assert.equal((await svc.from('notes').select('*')).data!.length, 3);
  });

  test("writing another user's row is refused or touches nothing", async () => {
    const forged = await ann.client.from('notes').insert({ body: 'as bob', owner_id: bob.id });
    assert.equal(forged.status, 403);
    assert.equal(forged.error?.code, '42501');
    assert.match(forged.error!.message, /row-level security/);
    // Unlike the forged insert, this raises no error: the rows of bob are invisible to ann, so the
    // update matches none of them. Reading as bob proves that they are unchanged.
    const upd = await ann.client.from('notes').update({ body: 'hacked' }).eq('owner_id', bob.id);
    assert.equal(upd.error, null);
    const b = await bob.client.from('notes').select('body').order('id');
    assert.deepEqual(b.data, [{ body: 'bob 1' }, { body: 'bob 2' }]);
    // The Postgres code is the same 42501 as for ann, but the status is 401 because this caller is
    // not signed in, where a signed-in user gets 403.
    const anonymous = await anon.from('notes').insert({ body: 'anon', owner_id: bob.id });
    assert.equal(anonymous.status, 401);
    assert.equal(anonymous.error?.code, '42501');
  });

  test('requests of different users interleave without seeing each other', async () => {
    // Odd indexes call as ann and even ones as bob. Promise.all keeps the order of the calls, so
    // the index alone tells which uid each answer must carry, and a leaked identity shows up as
    // the wrong one.
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) => ((i % 2 ? ann : bob).client.rpc('whoami') as PromiseLike<any>)),
    );
    results.forEach((r, i) => assert.equal(r.data.uid, (i % 2 ? ann : bob).id));
  });
});
