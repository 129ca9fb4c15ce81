-- Stock history on the product page: whoever may read a product may read its stock
-- movements, each with the full name of the member who recorded it.

drop policy "owners and admins read stock movements" on kestro.stock_movements;

create policy "active members read stock movements"
  on kestro.stock_movements for select to authenticated
  using (kestro_private.is_member(organization_id));

-- Profiles are readable only by their owner, so the name is looked up with the definer's
-- rights, and only for a movement of a workspace the caller is an active member of.
create function kestro_private.movement_author_name(p_movement_id uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select p.full_name
  from kestro.stock_movements m
  join public.profiles p on p.id = m.created_by
  where m.id = p_movement_id
    and kestro_private.is_member(m.organization_id)
$$;

revoke execute on function kestro_private.movement_author_name(uuid) from public, anon;
grant execute on function kestro_private.movement_author_name(uuid) to authenticated, service_role;

-- The movements as the history shows them. security_invoker: the caller's own row-level
-- security on stock_movements decides which rows are seen.
create view kestro.stock_movement_history
with (security_invoker = true) as
select
  m.id,
  m.organization_id,
  m.product_id,
  m.movement_type,
  m.quantity_change,
  m.quantity_after,
  m.reason,
  m.created_at,
  kestro_private.movement_author_name(m.id) as created_by_name
from kestro.stock_movements m;

revoke all on kestro.stock_movement_history from public, anon, authenticated;
grant select on kestro.stock_movement_history to authenticated;
grant all on kestro.stock_movement_history to service_role;
