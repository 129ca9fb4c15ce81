-- Reads decide access once per query, not once per row. A policy that calls
-- is_member(organization_id) runs that lookup for every row it looks at (a 5,000-product
-- workspace: 5,000 lookups for each page read, and as many again for the embedded
-- categories). The workspaces the caller may read are now looked up once, in an
-- uncorrelated subquery, and each row is matched against that set.

-- The workspaces in which the caller holds one of the four roles and is not deactivated.
create function kestro_private.member_organizations()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select m.organization_id
  from public.memberships m
  where m.user_id = auth.uid()
    and m.role in ('owner', 'admin', 'staff', 'viewer')
    and not exists (
      select 1 from kestro.member_statuses s
      where s.organization_id = m.organization_id
        and s.user_id = m.user_id
        and s.status = 'deactivated'
    )
$$;

-- Of those, the ones where the caller is an owner or an admin.
create function kestro_private.manager_organizations()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select m.organization_id
  from public.memberships m
  where m.user_id = auth.uid()
    and m.role in ('owner', 'admin')
    and not exists (
      select 1 from kestro.member_statuses s
      where s.organization_id = m.organization_id
        and s.user_id = m.user_id
        and s.status = 'deactivated'
    )
$$;

revoke execute on function kestro_private.member_organizations() from public, anon;
revoke execute on function kestro_private.manager_organizations() from public, anon;
grant execute on function kestro_private.member_organizations() to authenticated, service_role;
grant execute on function kestro_private.manager_organizations() to authenticated, service_role;

drop policy "active members read the business profile" on kestro.business_profile;
create policy "active members read the business profile"
  on kestro.business_profile for select to authenticated
  using (organization_id in (select kestro_private.member_organizations()));

drop policy "active members read categories" on kestro.categories;
create policy "active members read categories"
  on kestro.categories for select to authenticated
  using (organization_id in (select kestro_private.member_organizations()));

drop policy "active members read products" on kestro.products;
create policy "active members read products"
  on kestro.products for select to authenticated
  using (organization_id in (select kestro_private.member_organizations()));

drop policy "active members read stock movements" on kestro.stock_movements;
create policy "active members read stock movements"
  on kestro.stock_movements for select to authenticated
  using (organization_id in (select kestro_private.member_organizations()));

drop policy "owners and admins read sales" on kestro.sales_orders;
create policy "owners and admins read sales"
  on kestro.sales_orders for select to authenticated
  using (organization_id in (select kestro_private.manager_organizations()));

drop policy "owners and admins read sale items" on kestro.sales_order_items;
create policy "owners and admins read sale items"
  on kestro.sales_order_items for select to authenticated
  using (sales_order_id in (
    select o.id from kestro.sales_orders o
    where o.organization_id in (select kestro_private.manager_organizations())
  ));

drop policy "active members read their organizations" on public.organizations;
create policy "active members read their organizations"
  on public.organizations for select to authenticated
  using (id in (select kestro_private.member_organizations()));

-- Only the owner of storage.objects may replace its policy (see the bucket's migration).
do $$
begin
  if pg_has_role(current_user, (select relowner from pg_class where oid = 'storage.objects'::regclass), 'usage') then
    drop policy "active members read product images" on storage.objects;
    create policy "active members read product images"
      on storage.objects for select to authenticated
      using (
        bucket_id = 'product-images'
        and kestro_private.path_organization(name) in (select kestro_private.member_organizations())
      );
  else
    raise notice 'storage.objects is not this role''s: give the product-images read policy in the dashboard (Storage, Policies) the expression the README lists';
  end if;
end
$$;
