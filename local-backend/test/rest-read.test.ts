// Reads through the data API with the real client: selection, embedding, filters, ordering,
// windows and the row cap, one-row forms, schema selection, and refused input.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LocalBackend } from '../src/index';
import { admin, client, raw, startFixtureBackend } from './helpers';

let backend: LocalBackend;
let anon: ReturnType<typeof client>;
let teams: Record<string, string>;

before(async () => {
  backend = await startFixtureBackend();
  anon = client(backend);
  const svc = admin(backend);
  const t = await svc.from('teams').insert([{ name: 'Red' }, { name: 'Blue' }, { name: 'Empty' }]).select('id, name');
  assert.equal(t.error, null);
  teams = Object.fromEntries(t.data!.map((r) => [r.name, r.id]));
  const p = await svc.from('people').insert([
    { name: 'Ann', team_id: teams.Red, age: 30, nickname: 'annie', tags: ['a', 'b'] },
    { name: 'Bob', team_id: null, age: null, nickname: null, tags: null },
    { name: 'Cid', team_id: teams.Red, age: 25, nickname: null, tags: ['b'] },
    { name: 'Dee, Jr.', team_id: teams.Blue, age: 40, nickname: 'dj', tags: ['c'] },
  ]);
  assert.equal(p.error, null);
});

after(() => backend?.close());

const names = (rows: { name: string }[] | null) => (rows ?? []).map((r) => r.name);

describe('selection and embedding', () => {
  test('a column list over several lines with blanks reads like the one-line list', async () => {
    const multi = await anon.from('people').select(`
      name,
      age,
      teams ( name )
    `).order('id');
    const single = await anon.from('people').select('name,age,teams(name)').order('id');
    assert.equal(multi.error, null);
    assert.deepEqual(multi.data, single.data);
    // The server itself also ignores blanks the client did not strip.
    const res = await raw(backend, `/rest/v1/people?select=${encodeURIComponent('name ,\n  teams ( name )')}&order=id`);
    assert.deepEqual(await res.json(), single.data!.map(({ name, teams: t }) => ({ name, teams: t })));
  });

  test('many-to-one gives an object or null; one-to-many an array, empty when none', async () => {
    const people = await anon.from('people').select('name, team:teams(name)').order('id');
    assert.deepEqual(people.data, [
      { name: 'Ann', team: { name: 'Red' } },
      { name: 'Bob', team: null },
      { name: 'Cid', team: { name: 'Red' } },
      { name: 'Dee, Jr.', team: { name: 'Blue' } },
    ]);
    const byTeam = await anon.from('teams').select('name, people(name)').order('name').order('id', { referencedTable: 'people' });
    assert.deepEqual(byTeam.data, [
      { name: 'Blue', people: [{ name: 'Dee, Jr.' }] },
      { name: 'Empty', people: [] },
      { name: 'Red', people: [{ name: 'Ann' }, { name: 'Cid' }] },
    ]);
  });

  test('embedded order, limit and filters apply inside the relation; !inner filters the parent', async () => {
    const ordered = await anon
      .from('teams')
      .select('name, people(name, age)')
      .eq('name', 'Red')
      .order('age', { referencedTable: 'people', ascending: false })
      .limit(1, { referencedTable: 'people' });
    assert.deepEqual(ordered.data, [{ name: 'Red', people: [{ name: 'Ann', age: 30 }] }]);

    const filtered = await anon.from('teams').select('name, people(name)').eq('people.name', 'Cid').order('name');
    assert.deepEqual(filtered.data!.map((t) => t.people.length), [0, 0, 1]);

    const inner = await anon.from('people').select('name, teams!inner(name)').eq('teams.name', 'Red').order('id');
    assert.deepEqual(names(inner.data), ['Ann', 'Cid']);
    const onlyFilter = await anon.from('people').select('name, teams!inner()').eq('teams.name', 'Blue');
    assert.deepEqual(onlyFilter.data, [{ name: 'Dee, Jr.' }]);
  });

  test('a one-to-one relation embeds as an object or null', async () => {
    await admin(backend).from('team_badges').insert({ team_id: teams.Red, color: 'red' });
    const r = await anon.from('teams').select('name, team_badges(color)').order('name');
    assert.deepEqual(r.data!.map((t) => t.team_badges), [null, null, { color: 'red' }]);
  });

  test('a nested embedding and a foreign-key column used as the relation name', async () => {
    const r = await anon.from('people').select('name, team_id(name, people(name))').eq('name', 'Dee, Jr.').single();
    assert.equal(r.error, null);
    assert.deepEqual(r.data, { name: 'Dee, Jr.', team_id: { name: 'Blue', people: [{ name: 'Dee, Jr.' }] } });
  });
});

describe('filters', () => {
  const cases: [string, (q: any) => any, string[]][] = [
    ['eq', (q) => q.eq('age', 30), ['Ann']],
    ['neq leaves out nulls', (q) => q.neq('age', 30), ['Cid', 'Dee, Jr.']],
    ['gt', (q) => q.gt('age', 25), ['Ann', 'Dee, Jr.']],
    ['gte', (q) => q.gte('age', 30), ['Ann', 'Dee, Jr.']],
    ['lt', (q) => q.lt('age', 30), ['Cid']],
    ['lte', (q) => q.lte('age', 30), ['Ann', 'Cid']],
    ['in with a value holding a comma', (q) => q.in('name', ['Ann', 'Dee, Jr.']), ['Ann', 'Dee, Jr.']],
    ['in with an empty list', (q) => q.in('name', []), []],
    ['is null', (q) => q.is('age', null), ['Bob']],
    ['not is null', (q) => q.not('age', 'is', null), ['Ann', 'Cid', 'Dee, Jr.']],
    ['eq on a uuid and on text together', (q) => q.eq('team_id', teams.Red).eq('nickname', 'annie'), ['Ann']],
    ['ilike with a wildcard', (q) => q.ilike('nickname', 'AN%'), ['Ann']],
    ['contains on an array', (q) => q.contains('tags', ['b']), ['Ann', 'Cid']],
    ['or of conditions', (q) => q.or('age.lt.26,nickname.eq.dj'), ['Cid', 'Dee, Jr.']],
    ['or with a nested and', (q) => q.or('name.eq.Bob,and(age.gte.30,age.lte.35)'), ['Ann', 'Bob']],
    ['several filters all hold', (q) => q.gte('age', 25).lt('age', 40).neq('name', 'Ann'), ['Cid']],
  ];
  for (const [label, apply, expected] of cases) {
    test(label, async () => {
      const r = await apply(anon.from('people').select('name').order('id'));
      assert.equal(r.error, null, JSON.stringify(r.error));
      assert.deepEqual(names(r.data), expected);
    });
  }
});

describe('ordering', () => {
  const cases: [string, { ascending?: boolean; nullsFirst?: boolean }, string[]][] = [
    ['ascending puts nulls last', {}, ['Cid', 'Ann', 'Dee, Jr.', 'Bob']],
    ['descending puts nulls first', { ascending: false }, ['Bob', 'Dee, Jr.', 'Ann', 'Cid']],
    ['nullsfirst when ascending', { nullsFirst: true }, ['Bob', 'Cid', 'Ann', 'Dee, Jr.']],
    ['nullslast when descending', { ascending: false, nullsFirst: false }, ['Dee, Jr.', 'Ann', 'Cid', 'Bob']],
  ];
  for (const [label, opts, expected] of cases) {
    test(label, async () => {
      const r = await anon.from('people').select('name').order('age', opts);
      assert.deepEqual(names(r.data), expected);
    });
  }

  test('several columns, the first one leading', async () => {
    const r = await anon.from('people').select('name').order('team_id', { nullsFirst: true }).order('name', { ascending: false });
    assert.equal(r.data![0].name, 'Bob');
  });
});

describe('windows, counts and the row cap', () => {
  test('without a limit a read stops at 1000 rows', async () => {
    const res = await raw(backend, '/rest/v1/numbers?select=n&order=n');
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-range'), '0-999/*');
    const r = await anon.from('numbers').select('n').order('n');
    assert.equal(r.data!.length, 1000);
    assert.equal(r.data![999].n, 1000);
  });

  test('limit, range and an exact count', async () => {
    const limited = await anon.from('numbers').select('n').order('n', { ascending: false }).limit(3);
    assert.deepEqual(limited.data, [{ n: 1500 }, { n: 1499 }, { n: 1498 }]);
    const ranged = await anon.from('numbers').select('n', { count: 'exact' }).order('n').range(1495, 1510);
    assert.deepEqual(ranged.data!.map((r) => r.n), [1496, 1497, 1498, 1499, 1500]);
    assert.equal(ranged.count, 1500);
    assert.equal(ranged.status, 206);
    const capped = await anon.from('numbers').select('n', { count: 'exact' }).limit(5000);
    assert.equal(capped.data!.length, 1000);
    assert.equal(capped.count, 1500);
    const head = await anon.from('people').select('*', { count: 'exact', head: true }).gte('age', 25);
    assert.equal(head.count, 3);
    assert.equal(head.data, null);
  });

  test('a Range header windows the rows', async () => {
    const res = await raw(backend, '/rest/v1/numbers?select=n&order=n', { headers: { Range: '10-12' } });
    assert.deepEqual(await res.json(), [{ n: 11 }, { n: 12 }, { n: 13 }]);
    assert.equal(res.headers.get('content-range'), '10-12/*');
  });

  test('embedded arrays are capped too', async () => {
    const small = await startFixtureBackend({ rowCap: 2 });
    try {
      const svc = admin(small);
      const team = await svc.from('teams').insert({ name: 'Big' }).select('id').single();
      await svc.from('people').insert([1, 2, 3].map((i) => ({ name: `P${i}`, team_id: team.data!.id })));
      const r = await client(small).from('teams').select('name, people(name)');
      assert.equal(r.data![0].people.length, 2);
      assert.equal((await client(small).from('numbers').select('n')).data!.length, 2);
    } finally {
      await small.close();
    }
  });
});

describe('one-row forms', () => {
  test('single() with 0, 1 and 2 rows', async () => {
    const none = await anon.from('people').select('name').eq('name', 'Nobody').single();
    assert.equal(none.status, 406);
    assert.equal(none.error?.code, 'PGRST116');
    assert.equal(none.error?.details, 'The result contains 0 rows');
    assert.equal(none.data, null);
    const one = await anon.from('people').select('name, age').eq('name', 'Ann').single();
    assert.deepEqual(one.data, { name: 'Ann', age: 30 });
    const two = await anon.from('people').select('name').eq('team_id', teams.Red).single();
    assert.equal(two.error?.code, 'PGRST116');
    assert.equal(two.error?.details, 'The result contains 2 rows');
  });

  test('maybeSingle() with 0 and 1 rows', async () => {
    const none = await anon.from('people').select('name').eq('name', 'Nobody').maybeSingle();
    assert.equal(none.error, null);
    assert.equal(none.data, null);
    const one = await anon.from('people').select('name').eq('name', 'Bob').maybeSingle();
    assert.deepEqual(one.data, { name: 'Bob' });
  });
});

describe('schemas', () => {
  test('the app schema is chosen by profile header; an unexposed one is refused', async () => {
    const things = await anon.schema('kestro').from('things').select('label').order('id');
    assert.deepEqual(things.data, [{ label: 'first' }, { label: 'second' }]);
    const kestroClient = client(backend, backend.anonKey, 'kestro');
    assert.equal((await kestroClient.from('things').select('id')).data!.length, 2);
    const wrong = await anon.from('things').select('id');
    assert.equal(wrong.status, 404);
    assert.equal(wrong.error?.code, 'PGRST205');
    assert.equal(wrong.error?.message, "Could not find the table 'public.things' in the schema cache");
    const hidden = await anon.schema('auth').from('users').select('id');
    assert.equal(hidden.status, 406);
    assert.equal(hidden.error?.code, 'PGRST106');
  });

  test('an exposed schema that does not exist yet answers as an unknown table', async () => {
    const b = await startFixtureBackend({ exposedSchemas: ['public', 'later'] });
    try {
      const r = await client(b).schema('later').from('x').select('*');
      assert.equal(r.error?.code, 'PGRST205');
      const f = await client(b).schema('later').rpc('f');
      assert.equal(f.error?.code, 'PGRST202');
    } finally {
      await b.close();
    }
  });
});

describe('refused input', () => {
  const cases: [string, () => PromiseLike<any>, number, string][] = [
    ['unknown table', () => anon.from('nope').select('*'), 404, 'PGRST205'],
    ['unknown column in the list', () => anon.from('people').select('name, shoe_size'), 400, '42703'],
    ['unknown column in a filter', () => anon.from('people').select('name').eq('shoe_size', 3), 400, '42703'],
    ['unknown column in the order', () => anon.from('people').select('name').order('shoe_size'), 400, '42703'],
    ['unknown relation', () => anon.from('people').select('name, hats(size)'), 400, 'PGRST200'],
    ['malformed list', () => anon.from('people').select('name, teams(name'), 400, 'PGRST100'],
    ['value of the wrong type', () => anon.from('people').select('name').eq('team_id', 'not-a-uuid'), 400, '22P02'],
    ['filter on a relation not selected', () => anon.from('people').select('name').eq('teams.name', 'Red'), 400, 'PGRST108'],
  ];
  for (const [label, run, status, code] of cases) {
    test(label, async () => {
      const r = await run();
      assert.equal(r.status, status);
      assert.equal(r.error?.code, code, JSON.stringify(r.error));
      assert.equal(typeof r.error?.message, 'string');
    });
  }

  test('malformed operators, limits and orders are parse errors', async () => {
    for (const query of ['age=foo.1', 'age=eq', 'limit=ten', 'order=age.sideways', 'age=in.(1,2', 'or=(age.eq.1', 'age=is.maybe']) {
      const res = await raw(backend, `/rest/v1/people?select=name&${query}`);
      const body = await res.json();
      assert.equal(res.status, 400, query);
      assert.equal(body.code, 'PGRST100', query);
      assert.ok(!/at .*\.ts/.test(JSON.stringify(body)), 'no stack trace');
    }
  });

  test('SQL in identifiers, operators and values changes nothing', async () => {
    const attempts: (() => PromiseLike<any>)[] = [
      () => anon.from('people').select('name);drop table public.teams;--'),
      () => anon.from('people').select('name::text;drop table public.teams'),
      () => anon.from('people').select('name').eq('name"; drop table public.teams; --', 'x'),
      () => anon.from('people').select('name').eq('name', "x'; drop table public.teams; --"),
      () => anon.from('people').select('name').in('name', ["a') or true; drop table public.teams; --"]),
      () => anon.from('people').select('name').order('name;drop table public.teams'),
      () => anon.from('teams; drop table public.teams').select('*'),
      () => anon.schema('public; drop table public.teams').from('teams').select('*'),
      () => anon.rpc('add_numbers); drop table public.teams; --', {}),
      () => raw(backend, `/rest/v1/people?select=name&age=${encodeURIComponent('eq.1 or 1=1')}`),
      () => raw(backend, `/rest/v1/people?select=name&limit=${encodeURIComponent('1; drop table public.teams')}`),
    ];
    for (const attempt of attempts) {
      const r = await attempt();
      const status = r instanceof Response ? r.status : r.status;
      assert.ok(status < 500, `status ${status}`);
      if (!(r instanceof Response)) assert.ok(r.error || (r.data ?? []).length === 0, JSON.stringify(r.data));
    }
    const left = await admin(backend).from('teams').select('name', { count: 'exact', head: true });
    assert.equal(left.count, 3);
  });
});
