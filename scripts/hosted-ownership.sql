-- Run by the cluster's superuser after local-backend/src/platform.sql: gives the database the
-- ownership a hosted project has. Migrations then run as `postgres`, which is no superuser and owns
-- the database and `public`, while `auth` and `storage` belong to the services that run them.

alter role postgres login nosuperuser createrole createdb bypassrls;
alter database postgres owner to postgres;
alter schema public owner to postgres;

-- Objects created by platform.sql belong to the superuser that ran it; hand each service its own.
do $$
declare
  target record;
begin
  for target in
    select n.nspname as schema_name, o.owner
    from (values ('auth', 'supabase_auth_admin'), ('storage', 'supabase_storage_admin')) as o (schema_name, owner)
    join pg_namespace n on n.nspname = o.schema_name
  loop
    execute format('grant all on schema %I to %I', target.schema_name, target.owner);
    execute (
      select coalesce(string_agg(format('alter table %I.%I owner to %I', target.schema_name, c.relname, target.owner), '; '), 'select')
      from pg_class c
      where c.relnamespace = to_regnamespace(target.schema_name) and c.relkind in ('r', 'p', 'v')
    );
    execute (
      select coalesce(string_agg(format('alter function %s owner to %I', p.oid::regprocedure, target.owner), '; '), 'select')
      from pg_proc p
      where p.pronamespace = to_regnamespace(target.schema_name)
    );
    execute (
      select coalesce(string_agg(format('alter type %s owner to %I', t.oid::regtype, target.owner), '; '), 'select')
      from pg_type t
      where t.typnamespace = to_regnamespace(target.schema_name) and t.typtype = 'e'
    );
  end loop;
end
$$;

-- What hosted projects grant the migrating role on the services' tables.
grant all on all tables in schema auth to postgres;
grant all on all sequences in schema auth to postgres;
grant all on storage.buckets, storage.objects to postgres with grant option;

-- Hosted projects' default grants follow what `postgres` creates in `public`.
alter default privileges for role postgres in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on sequences to anon, authenticated, service_role;

-- The local backend's own bookkeeping has no place here.
drop table storage.object_bytes;
drop schema local_backend cascade;
