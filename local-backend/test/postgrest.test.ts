// The data API against PostgREST 12/13's own answers: what it serves answers as PostgREST does
// (status, body, Content-Range); what it does not serve is refused whole, in PostgREST's error
// shape, and changes nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LocalBackend } from '../src/index';
import { client, raw, startFixtureBackend } from './helpers';

let backend: LocalBackend;

const SCHEMA = `
create table public.chat_users (
  username text primary key,
  status text not null default 'ONLINE'
);
create table public.channels (
  id int primary key,
  slug text not null unique,
  owner text references public.chat_users
);
-- Also a join table of chat_users and channels, beside the channels' owners.
create table public.messages (
  id int primary key,
  message text not null,
  data jsonb,
  username text not null references public.chat_users,
  channel_id int not null references public.channels
);
create table public.tags (
  id int primary key,
  label text not null
);
create table public.message_tags (
  message_id int references public.messages,
  tag_id int references public.tags,
  primary key (message_id, tag_id)
);
create table public.collections (
  id int primary key,
  name text not null,
  parent_id int references public.collections
);
create table public.best_friends (
  id int primary key,
  first_user text not null references public.chat_users,
  second_user text not null references public.chat_users
);
create table public.spans (
  id int primary key,
  span int4range not null
);
create function public.shout(public.chat_users) returns text
language sql stable as $$ select upper($1.username) $$;
create function public.messages_of(p_user text) returns setof public.messages
language sql stable as $$ select * from public.messages where username = p_user order by id $$;
create function public.message_total() returns int
language sql stable as $$ select count(*)::int from public.messages $$;

insert into public.chat_users values ('supabot', 'ONLINE'), ('kiwicopple', 'OFFLINE'), ('awailas', 'ONLINE');
insert into public.channels values (1, 'public', 'supabot'), (2, 'random', null);
insert into public.messages values
  (1, 'Hello World', '{"a": 1}', 'supabot', 1),
  (2, 'Perfection', null, 'supabot', 2),
  (3, 'Launch week', null, 'awailas', 1);
insert into public.collections values (1, 'root', null), (2, 'child a', 1), (3, 'child b', 1), (4, 'grandchild', 2);
insert into public.best_friends values (1, 'supabot', 'kiwicopple'), (2, 'supabot', 'awailas'), (3, 'kiwicopple', 'awailas');
insert into public.spans values (1, '[1,5)');
`;

before(async () => {
  backend = await startFixtureBackend();
  await backend.db.exec(SCHEMA);
});

after(() => backend?.close());

/** Every row of the fixture, to show that a refused request changed nothing. */
async function snapshot(): Promise<string> {
  const tables = ['chat_users', 'channels', 'messages', 'tags', 'message_tags', 'collections', 'best_friends', 'spans'];
  const parts = tables.map((t) => `(select coalesce(json_agg(x order by x::text), '[]') from public.${t} as x) as ${t}`);
  const r = await backend.db.query<Record<string, unknown>>(`select ${parts.join(', ')}`);
  return JSON.stringify(r.rows[0]);
}

interface Call {
  path: string;
  method?: string;
  prefer?: string;
  accept?: string;
  contentType?: string;
  body?: unknown;
}

function send(call: Call): Promise<Response> {
  const headers: Record<string, string> = {};
  if (call.prefer) headers.prefer = call.prefer;
  if (call.accept) headers.accept = call.accept;
  if (call.body !== undefined) headers['content-type'] = call.contentType ?? 'application/json';
  const body = call.body === undefined ? undefined : typeof call.body === 'string' ? call.body : JSON.stringify(call.body);
  return raw(backend, `/rest/v1${call.path}`, { method: call.method ?? 'GET', headers, body });
}


interface Served {
  name: string;
  call: Call;
  status: number;
  body?: unknown;
  contentRange?: string;
}

const HELLO = { id: 1, message: 'Hello World', data: { a: 1 }, username: 'supabot', channel_id: 1 };

const served: Served[] = [
  {
    name: 'a self-referencing table embeds its referencing rows under its own name',
    call: { path: '/collections?select=*,collections(*)&id=eq.1&collections.order=id' },
    status: 200,
    body: [
      {
        id: 1,
        name: 'root',
        parent_id: null,
        collections: [
          { id: 2, name: 'child a', parent_id: 1 },
          { id: 3, name: 'child b', parent_id: 1 },
        ],
      },
    ],
    contentRange: '0-0/*',
  },
  {
    name: 'the referenced row of a self-reference through the column',
    call: { path: '/collections?select=name,parent_id(name)&id=eq.4' },
    status: 200,
    body: [{ name: 'grandchild', parent_id: { name: 'child a' } }],
  },
  {
    name: 'an embedding named by its foreign key: the referencing rows',
    call: { path: '/chat_users?select=username,first_friend_of:best_friends_first_user_fkey(id)&username=eq.supabot&first_friend_of.order=id' },
    status: 200,
    body: [{ username: 'supabot', first_friend_of: [{ id: 1 }, { id: 2 }] }],
  },
  {
    name: 'an embedding named by its foreign key: the referenced row',
    call: { path: '/best_friends?select=id,best_friends_second_user_fkey(username)&id=eq.1' },
    status: 200,
    body: [{ id: 1, best_friends_second_user_fkey: { username: 'kiwicopple' } }],
  },
  {
    name: 'two embeddings of one table told apart by their keys',
    call: { path: '/best_friends?select=id,first:chat_users!best_friends_first_user_fkey(username),second:chat_users!second_user(username)&id=eq.3' },
    status: 200,
    body: [{ id: 3, first: { username: 'kiwicopple' }, second: { username: 'awailas' } }],
  },
  {
    name: 'an ambiguous embedding is PGRST201 with the candidates',
    call: { path: '/best_friends?select=chat_users(*)' },
    status: 300,
    body: {
      code: 'PGRST201',
      details: [
        {
          cardinality: 'many-to-one',
          embedding: 'best_friends with chat_users',
          relationship: 'best_friends_first_user_fkey using best_friends(first_user) and chat_users(username)',
        },
        {
          cardinality: 'many-to-one',
          embedding: 'best_friends with chat_users',
          relationship: 'best_friends_second_user_fkey using best_friends(second_user) and chat_users(username)',
        },
      ],
      hint: "Try changing 'chat_users' to one of the following: 'chat_users!best_friends_first_user_fkey', 'chat_users!best_friends_second_user_fkey'. Find the desired relationship in the 'details' key.",
      message: "Could not embed because more than one relationship was found for 'best_friends' and 'chat_users'",
    },
  },
  {
    name: 'the same embedding twice is 42712',
    call: { path: '/chat_users?select=*,messages(*),messages(*)' },
    status: 400,
    body: { code: '42712', details: null, hint: null, message: 'table name "chat_users_messages_1" specified more than once' },
  },
  {
    name: 'a function call counts its rows',
    call: { path: '/rpc/messages_of', method: 'POST', prefer: 'count=exact', body: { p_user: 'supabot' } },
    status: 200,
    body: [HELLO, { id: 2, message: 'Perfection', data: null, username: 'supabot', channel_id: 2 }],
    contentRange: '0-1/2',
  },
  {
    name: 'a counted function call without a body',
    call: { path: '/rpc/messages_of?p_user=awailas', method: 'HEAD', prefer: 'count=exact' },
    status: 200,
    contentRange: '0-0/1',
  },
  {
    name: 'a bounded update within its bound',
    call: {
      path: '/messages?id=eq.1',
      method: 'PATCH',
      prefer: 'handling=strict, max-affected=1, return=representation',
      body: { message: 'Hello World' },
    },
    status: 200,
    body: [HELLO],
    contentRange: '0-0/*',
  },
  {
    name: 'a bounded delete within its bound, counted',
    call: { path: '/messages?id=eq.99', method: 'DELETE', prefer: 'handling=strict,max-affected=0,count=exact' },
    status: 204,
    contentRange: '*/0',
  },
  {
    name: 'max-affected without strict handling is ignored, as PostgREST ignores it',
    call: { path: '/chat_users?status=eq.ONLINE', method: 'PATCH', prefer: 'max-affected=1', body: { status: 'ONLINE' } },
    status: 204,
    contentRange: '*/*',
  },
  {
    name: 'the first of a repeated preference wins',
    call: { path: '/channels?id=eq.2', method: 'PATCH', prefer: 'return=representation, return=minimal', body: { slug: 'random' } },
    status: 200,
    body: [{ id: 2, slug: 'random', owner: null }],
  },
  {
    name: 'a merging upsert of only the conflict column answers 200 with the row',
    call: {
      path: '/chat_users?on_conflict=username',
      method: 'POST',
      prefer: 'resolution=merge-duplicates,return=representation',
      body: { username: 'supabot' },
    },
    status: 200,
    body: [{ username: 'supabot', status: 'ONLINE' }],
    contentRange: '0-0/*',
  },
  {
    name: 'a merging upsert that only updates answers 200',
    call: { path: '/chat_users', method: 'POST', prefer: 'resolution=merge-duplicates', body: [{ username: 'kiwicopple', status: 'OFFLINE' }] },
    status: 200,
    contentRange: '*/*',
  },
  {
    name: 'a merging upsert that creates a row answers 201',
    call: {
      path: '/chat_users',
      method: 'POST',
      prefer: 'resolution=merge-duplicates,return=representation',
      body: [
        { username: 'awailas', status: 'ONLINE' },
        { username: 'newcomer', status: 'OFFLINE' },
      ],
    },
    status: 201,
    body: [
      { username: 'awailas', status: 'ONLINE' },
      { username: 'newcomer', status: 'OFFLINE' },
    ],
    contentRange: '0-1/*',
  },
  {
    name: 'an upsert that ignores a duplicate answers 201 without it',
    call: { path: '/channels', method: 'POST', prefer: 'resolution=ignore-duplicates,return=representation', body: { id: 1, slug: 'public', owner: 'supabot' } },
    status: 201,
    body: [],
    contentRange: '*/*',
  },
];

describe('what the local backend serves answers as PostgREST does', () => {
  for (const c of served) {
    test(c.name, async () => {
      const res = await send(c.call);
      const text = await res.text();
      assert.equal(res.status, c.status, text);
      if (c.body !== undefined) assert.deepEqual(JSON.parse(text), c.body);
      else assert.equal(text, '');
      if (c.contentRange !== undefined) assert.equal(res.headers.get('content-range'), c.contentRange);
    });
  }

  test('a bound that the write would pass is PGRST124, and nothing is changed', async () => {
    for (const call of [
      { path: '/messages?username=eq.supabot', method: 'DELETE' },
      { path: '/messages?channel_id=eq.1', method: 'PATCH', body: { message: 'spam' } },
    ]) {
      const before = await snapshot();
      const res = await send({ ...call, prefer: 'handling=strict, max-affected=1, return=representation' });
      assert.equal(res.status, 400);
      assert.deepEqual(await res.json(), {
        code: 'PGRST124',
        details: 'The query affects 2 rows',
        hint: null,
        message: 'Query result exceeds max-affected preference constraint',
      });
      assert.equal(await snapshot(), before);
    }
  });

  test('strict handling refuses a preference PostgREST does not know with PGRST122', async () => {
    const res = await send({ path: '/chat_users', prefer: 'handling=strict, foo, bar=1' });
    assert.equal(res.status, 400);
    assert.deepEqual(await res.json(), {
      code: 'PGRST122',
      details: 'Invalid preferences: foo, bar=1',
      hint: null,
      message: 'Invalid preferences given with handling=strict',
    });
  });

  test('through supabase-js: maxAffected, a counted function call, and upserts', async () => {
    const db = client(backend);
    const before = await snapshot();
    // The client offers maxAffected only when typed for PostgREST 13.
    type Bounded = { maxAffected(rows: number): PromiseLike<{ status: number; error: { code: string } | null }> };
    const bounded = await (db.from('messages').delete().eq('username', 'supabot') as unknown as Bounded).maxAffected(1);
    assert.equal(bounded.status, 400);
    assert.equal(bounded.error?.code, 'PGRST124');
    assert.equal(await snapshot(), before);
    const counted = await db.rpc('messages_of', { p_user: 'supabot' }, { count: 'exact' });
    assert.equal(counted.count, 2);
    assert.equal(counted.data?.length, 2);
    const merged = await db.from('chat_users').upsert({ username: 'supabot' }, { onConflict: 'username' }).select();
    assert.equal(merged.status, 200);
    assert.deepEqual(merged.data, [{ username: 'supabot', status: 'ONLINE' }]);
  });
});

interface Refused {
  name: string;
  call: Call;
  status?: number;
  code?: string;
}

const refused: Refused[] = [
  { name: 'an aggregate', call: { path: '/messages?select=channel_id,id.count()' } },
  { name: 'count() alone', call: { path: '/messages?select=count()' } },
  { name: 'a count inside an embedding', call: { path: '/channels?select=slug,messages(count)' } },
  { name: 'a spread embedding', call: { path: '/messages?select=id,...channels(slug)' } },
  { name: 'full-text search', call: { path: '/messages?message=fts.Hello' } },
  { name: 'full-text search with a language', call: { path: '/messages?message=wfts(english).Hello' } },
  { name: 'full-text search in an or tree', call: { path: '/messages?or=(id.eq.1,message.plfts.Hello)' } },
  { name: 'a full-text delete', call: { path: '/messages?message=phfts.Hello', method: 'DELETE' } },
  { name: 'a range operator', call: { path: '/spans?span=sl.[10,20)' } },
  { name: 'a range operator on a delete', call: { path: '/spans?span=adj.[5,7)', method: 'DELETE' } },
  { name: 'tx=rollback on an insert', call: { path: '/channels', method: 'POST', prefer: 'tx=rollback', body: { id: 9, slug: 'gone' } } },
  { name: 'tx=rollback on a delete', call: { path: '/messages?id=eq.1', method: 'DELETE', prefer: 'return=representation, tx=rollback' } },
  { name: 'missing=default', call: { path: '/chat_users', method: 'POST', prefer: 'missing=default', body: [{ username: 'x' }] } },
  { name: 'a JSON path in select', call: { path: '/messages?select=id,data->a' } },
  { name: 'a JSON path in a filter', call: { path: '/messages?data->>a=eq.1', method: 'DELETE' } },
  { name: 'a JSON path in order', call: { path: '/messages?order=data->a' } },
  { name: 'a planned count', call: { path: '/messages', prefer: 'count=planned' } },
  { name: 'an estimated count', call: { path: '/messages', prefer: 'count=estimated' } },
  { name: 'CSV', call: { path: '/messages', accept: 'text/csv' }, status: 406, code: 'PGRST107' },
  { name: 'GeoJSON', call: { path: '/messages', accept: 'application/geo+json' }, status: 406, code: 'PGRST107' },
  { name: 'a query plan', call: { path: '/messages', accept: 'application/vnd.pgrst.plan+json' }, status: 406, code: 'PGRST107' },
  { name: 'a filter on a function result', call: { path: '/rpc/messages_of?p_user=supabot&id=eq.1' } },
  { name: 'a filter on a posted function call', call: { path: '/rpc/messages_of?id=eq.1', method: 'POST', body: { p_user: 'supabot' } } },
  { name: 'a select on a function result', call: { path: '/rpc/messages_of?select=id', method: 'POST', body: { p_user: 'supabot' } } },
  { name: 'a limit on a function result', call: { path: '/rpc/messages_of?p_user=supabot&limit=1' } },
  { name: 'a count of a single-value function', call: { path: '/rpc/message_total', method: 'POST', prefer: 'count=exact', body: {} } },
  { name: 'max-affected on a function call', call: { path: '/rpc/message_total', method: 'POST', prefer: 'handling=strict,max-affected=1', body: {} } },
  { name: 'a computed field', call: { path: '/chat_users?select=username,shout' } },
  { name: 'a filter on a computed field', call: { path: '/chat_users?shout=eq.SUPABOT', method: 'DELETE' } },
  { name: 'many-to-many through a join table', call: { path: '/messages?select=id,tags(label)' } },
  { name: 'a direct embedding that a join table makes ambiguous', call: { path: '/chat_users?select=username,channels(slug)' } },
  { name: 'ordering by an embedded column', call: { path: '/messages?select=id,channels(slug)&order=channels(slug).desc' } },
  { name: 'a filter on an embedding itself', call: { path: '/messages?select=id,channels(*)&channels=not.is.null' } },
  { name: 'an unknown preference', call: { path: '/messages?id=eq.1', method: 'DELETE', prefer: 'return=nothing' } },
  { name: 'return=headers-only', call: { path: '/channels', method: 'POST', prefer: 'return=headers-only', body: { id: 8, slug: 'x' } } },
  { name: 'a time zone', call: { path: '/messages', prefer: 'timezone=America/Los_Angeles' } },
  { name: 'PUT', call: { path: '/channels?id=eq.5', method: 'PUT', body: { id: 5, slug: 'put' } } },
  { name: 'a CSV body', call: { path: '/channels', method: 'POST', contentType: 'text/csv', body: 'id,slug\n7,csv' } },
  { name: 'the OpenAPI description', call: { path: '/' } },
  { name: 'unknown select syntax', call: { path: '/messages?select=id,,message' }, code: 'PGRST100' },
];

describe('what the local backend does not serve is refused and changes nothing', () => {
  for (const c of refused) {
    test(c.name, async () => {
      const before = await snapshot();
      const res = await send(c.call);
      const body = (await res.json()) as Record<string, unknown>;
      assert.equal(res.status, c.status ?? 400, JSON.stringify(body));
      assert.equal(body.code, c.code ?? 'PGRST127');
      assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
      if (!c.code || c.code === 'PGRST107') assert.match(String(body.message), /not supported by the local backend$/);
      assert.equal(await snapshot(), before);
    });
  }
});
