-- Members write categories only through the columns the app uses: a new category gets its
-- workspace and name (the rest is the server's: id, order, active, times); a change renames
-- or retires it. Choosing an id would answer a duplicate key for another workspace's
-- category, and choosing the order could push it to the top of the integer range.

revoke insert, update on kestro.categories from authenticated;
grant insert (organization_id, name) on kestro.categories to authenticated;
grant update (name, is_active) on kestro.categories to authenticated;

-- Places a new row after every other row of its workspace unless an order is given. When
-- the last place is the largest integer (an order set by hand), the workspace's rows are
-- first numbered 1, 2, 3, ... in their present order, so the new row still fits after them.
-- The lock keeps two concurrent inserts in one workspace from taking the same place.
create or replace function kestro_private.place_last()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_last bigint;
begin
  if new.display_order is null then
    perform pg_advisory_xact_lock(hashtext(tg_table_schema || '.' || tg_table_name || ':' || new.organization_id::text));
    execute format('select max(display_order) from %I.%I where organization_id = $1', tg_table_schema, tg_table_name)
      into v_last using new.organization_id;
    if v_last >= 2147483647 then
      execute format(
        'update %1$I.%2$I t set display_order = r.place
           from (select id, row_number() over (order by display_order, created_at, id) as place
                   from %1$I.%2$I where organization_id = $1) r
          where t.id = r.id and t.display_order <> r.place',
        tg_table_schema, tg_table_name
      ) using new.organization_id;
      execute format('select max(display_order) from %I.%I where organization_id = $1', tg_table_schema, tg_table_name)
        into v_last using new.organization_id;
    end if;
    new.display_order := coalesce(v_last, 0) + 1;
  end if;
  return new;
end
$$;
