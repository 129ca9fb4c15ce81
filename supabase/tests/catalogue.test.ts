// Checks over the database catalogue after every migration: who may execute the internal
// functions, and that every foreign key has an index to follow it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Fixture } from './support';

let fx: Fixture;

before(async () => {
  fx = await Fixture.start();
});

after(() => fx?.close());

// Internal helpers that members' requests run as the member: in row-level security
// policies, views and the storage policies. Nothing internal is executable by anon.
const EXECUTABLE_BY_MEMBERS = [
  'is_finite',
  'is_manager',
  'is_member',
  'is_money',
  'is_quantity',
  'manager_organizations',
  'member_organizations',
  'member_role',
  'movement_author_name',
  'path_organization',
  'require_max_length',
  'require_role',
  'require_user',
  'stock_level',
];

test('no internal function and no trigger function is executable by anon, and members run only the listed helpers', async () => {
  const rows = await fx.sql<{ fn: string; role: string }>(
    `select n.nspname || '.' || p.proname as fn, r.role
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       cross join (values ('anon'), ('authenticated')) as r(role)
      where (n.nspname = 'kestro_private' or (p.prorettype = 'trigger'::regtype and n.nspname in ('public', 'kestro', 'kestro_private')))
        and has_function_privilege(r.role, p.oid, 'execute')
      order by 1, 2`,
  );
  const allowed = EXECUTABLE_BY_MEMBERS.map((name) => ({ fn: `kestro_private.${name}`, role: 'authenticated' }));
  assert.deepEqual(
    rows,
    allowed,
    'revoke EXECUTE from public, anon (and authenticated) on new internal functions, or list a helper members must run',
  );
});

test('every foreign key in public and kestro has an index whose leading columns are the key', async () => {
  const unindexed = await fx.sql<{ key: string }>(
    `select c.conrelid::regclass::text || ' (' || c.conname || ')' as key
       from pg_constraint c
       join pg_class t on t.oid = c.conrelid
       join pg_namespace n on n.oid = t.relnamespace
      where c.contype = 'f'
        and n.nspname in ('public', 'kestro')
        and not exists (
          select 1 from pg_index i
           where i.indrelid = c.conrelid
             and i.indpred is null
             and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] operator(pg_catalog.@>) c.conkey
             and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] operator(pg_catalog.<@) c.conkey
        )
      order by 1`,
  );
  assert.deepEqual(unindexed, []);
});
