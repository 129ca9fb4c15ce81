-- The app schema: inventory, sales (read-only for the app), member statuses, and what the
-- phone reports (installations, push tokens). Helpers used by policies and functions live in
-- kestro_private, which the data API does not expose.

create schema kestro;
create schema kestro_private;

grant usage on schema kestro to anon, authenticated, service_role;
grant usage on schema kestro_private to authenticated, service_role;

-- Workspace details kept by the app. A workspace without a row here is not offered in the app.
create table kestro.business_profile (
  organization_id uuid primary key references public.organizations (id) on delete cascade,
  business_name text,
  currency_code text not null default 'ZAR',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Per-workspace member status; "deactivated" locks the member out of that workspace.
-- No row means active.
create table kestro.member_statuses (
  organization_id uuid not null,
  user_id uuid not null,
  status text not null default 'active',
  updated_at timestamptz not null default now(),
  primary key (organization_id, user_id),
  foreign key (organization_id, user_id)
    references public.memberships (organization_id, user_id) on delete cascade
);

create index member_statuses_user_id_idx on kestro.member_statuses (user_id);

-- ---------------------------------------------------------------------------
-- Access helpers. security definer so that policies can look at memberships and statuses
-- without the caller's own row-level security getting in the way.

-- The caller's role in the workspace: one of the four known roles, and only while the
-- caller is not deactivated there. Null otherwise.
create function kestro_private.member_role(p_organization_id uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select m.role
  from public.memberships m
  where m.organization_id = p_organization_id
    and m.user_id = auth.uid()
    and m.role in ('owner', 'admin', 'staff', 'viewer')
    and not exists (
      select 1 from kestro.member_statuses s
      where s.organization_id = m.organization_id
        and s.user_id = m.user_id
        and s.status = 'deactivated'
    )
  limit 1
$$;

create function kestro_private.is_member(p_organization_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select kestro_private.member_role(p_organization_id) is not null
$$;

create function kestro_private.is_manager(p_organization_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(kestro_private.member_role(p_organization_id) in ('owner', 'admin'), false)
$$;

-- The workspace a storage path belongs to: its first folder, when that is a uuid.
create function kestro_private.path_organization(p_name text)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when (storage.foldername(p_name))[1] ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then ((storage.foldername(p_name))[1])::uuid
  end
$$;

-- ---------------------------------------------------------------------------
-- Shared trigger functions.

create function kestro_private.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- Places a new row after every other row of its workspace unless an order is given.
-- The lock keeps two concurrent inserts in one workspace from taking the same place.
create function kestro_private.place_last()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.display_order is null then
    perform pg_advisory_xact_lock(hashtext(tg_table_schema || '.' || tg_table_name || ':' || new.organization_id::text));
    execute format(
      'select coalesce(max(display_order), 0) + 1 from %I.%I where organization_id = $1',
      tg_table_schema, tg_table_name
    ) into new.display_order using new.organization_id;
  end if;
  return new;
end
$$;

-- ---------------------------------------------------------------------------
-- Inventory.

create table kestro.categories (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  display_order integer not null,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Retired categories keep their names, so a retired name may be used again.
create unique index categories_active_name_key
  on kestro.categories (organization_id, lower(name)) where is_active;
create index categories_organization_order_idx on kestro.categories (organization_id, display_order);

create trigger categories_place_last before insert on kestro.categories
  for each row execute function kestro_private.place_last();
create trigger categories_touch before update on kestro.categories
  for each row execute function kestro_private.touch_updated_at();

-- SKU: null means no SKU; empty or blank text is not a SKU and is refused (the product
-- function stores a blank SKU as null). Unique per workspace ignoring case.
create table kestro.products (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  sku text check (sku is null or btrim(sku) <> ''),
  description text,
  price numeric(12,2) not null default 0 check (price >= 0),
  weighted_avg_cost numeric(12,2) check (weighted_avg_cost >= 0),
  category_id uuid references kestro.categories (id) on delete set null,
  unit_of_measure text not null default 'units',
  is_stock_tracked boolean not null default true,
  stock_on_hand numeric not null default 0,
  min_stock_level numeric not null default 0 check (min_stock_level >= 0),
  primary_image_path text,
  preferred_supplier_id uuid,
  display_order integer not null,
  is_active boolean not null default true,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create unique index products_sku_key on kestro.products (organization_id, lower(sku));
create index products_organization_order_idx on kestro.products (organization_id, display_order);
create index products_category_id_idx on kestro.products (category_id);

-- A product's category must belong to the product's workspace.
create function kestro_private.check_product_category()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.category_id is not null and not exists (
    select 1 from kestro.categories c
    where c.id = new.category_id and c.organization_id = new.organization_id
  ) then
    raise exception 'The category belongs to another workspace.' using errcode = '23503';
  end if;
  return new;
end
$$;

create trigger products_place_last before insert on kestro.products
  for each row execute function kestro_private.place_last();
create trigger products_check_category before insert or update of category_id, organization_id on kestro.products
  for each row execute function kestro_private.check_product_category();
create trigger products_touch before update on kestro.products
  for each row execute function kestro_private.touch_updated_at();

-- Every change of a product's stock on hand, with the quantities before and after.
create table kestro.stock_movements (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  product_id uuid not null references kestro.products (id) on delete cascade,
  item_type text not null default 'finished_good',
  movement_type text not null,
  quantity_before numeric not null,
  quantity_after numeric not null,
  quantity_change numeric generated always as (quantity_after - quantity_before) stored,
  unit_cost numeric(12,2) check (unit_cost >= 0),
  reason text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create index stock_movements_product_idx on kestro.stock_movements (product_id, created_at);
create index stock_movements_organization_idx on kestro.stock_movements (organization_id, created_at);

-- ---------------------------------------------------------------------------
-- Sales, recorded by the point of sale; the app only reads them.

create table kestro.sales_orders (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  order_number text,
  status text not null default 'draft',
  total_revenue numeric(12,2) not null default 0,
  completed_at timestamptz,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (status <> 'completed' or completed_at is not null)
);

create index sales_orders_completed_idx on kestro.sales_orders (organization_id, status, completed_at desc);

create table kestro.sales_order_items (
  id uuid primary key default gen_random_uuid(),
  sales_order_id uuid not null references kestro.sales_orders (id) on delete cascade,
  product_id uuid references kestro.products (id) on delete set null,
  quantity numeric not null check (quantity > 0),
  unit_price numeric(12,2) not null default 0,
  line_total numeric(12,2) not null default 0,
  created_at timestamptz not null default now()
);

create index sales_order_items_order_idx on kestro.sales_order_items (sales_order_id);

create trigger sales_orders_touch before update on kestro.sales_orders
  for each row execute function kestro_private.touch_updated_at();

-- ---------------------------------------------------------------------------
-- What the phone reports.

-- One row per installation, member and workspace; refreshed by every health report.
create table kestro.mobile_installations (
  id uuid primary key default gen_random_uuid(),
  installation_id uuid not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  platform text not null,
  app_version text not null,
  notification_capable boolean not null default false,
  report_count bigint not null default 1,
  first_seen_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now(),
  unique (installation_id, organization_id, user_id)
);

-- Lowest app version accepted, per platform; a row without a workspace is the default.
create table kestro.app_version_policy (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid references public.organizations (id) on delete cascade,
  platform text not null default 'android',
  minimum_version text not null check (minimum_version ~ '^[0-9]+\.[0-9]+\.[0-9]+$'),
  updated_at timestamptz not null default now(),
  unique nulls not distinct (organization_id, platform)
);

-- A device's push token is bound to one member and workspace at a time. Each binding
-- gets a new number from the sequence, so a later binding always has a higher version.
create sequence kestro_private.push_binding_version_seq;

create table kestro.push_tokens (
  id uuid primary key default gen_random_uuid(),
  expo_push_token text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  platform text not null,
  binding_version bigint not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index push_tokens_organization_idx on kestro.push_tokens (organization_id);

-- ---------------------------------------------------------------------------
-- Row-level security and privileges. The app reads through the data API and changes
-- products and stock only through the functions; categories it writes directly.

alter table kestro.business_profile enable row level security;
alter table kestro.member_statuses enable row level security;
alter table kestro.categories enable row level security;
alter table kestro.products enable row level security;
alter table kestro.stock_movements enable row level security;
alter table kestro.sales_orders enable row level security;
alter table kestro.sales_order_items enable row level security;
alter table kestro.mobile_installations enable row level security;
alter table kestro.app_version_policy enable row level security;
alter table kestro.push_tokens enable row level security;

revoke all on all tables in schema kestro from public, anon, authenticated;
grant all on all tables in schema kestro to service_role;
grant all on all sequences in schema kestro_private to service_role;

grant select on kestro.business_profile, kestro.member_statuses, kestro.categories, kestro.products,
  kestro.stock_movements, kestro.sales_orders, kestro.sales_order_items to authenticated;
grant insert on kestro.categories to authenticated;
grant update (name, is_active, display_order) on kestro.categories to authenticated;

create policy "active members read the business profile"
  on kestro.business_profile for select to authenticated
  using (kestro_private.is_member(organization_id));

create policy "members read their own statuses"
  on kestro.member_statuses for select to authenticated
  using (user_id = (select auth.uid()));

create policy "active members read categories"
  on kestro.categories for select to authenticated
  using (kestro_private.is_member(organization_id));

create policy "owners and admins add categories"
  on kestro.categories for insert to authenticated
  with check (kestro_private.is_manager(organization_id));

create policy "owners and admins change categories"
  on kestro.categories for update to authenticated
  using (kestro_private.is_manager(organization_id))
  with check (kestro_private.is_manager(organization_id));

create policy "active members read products"
  on kestro.products for select to authenticated
  using (kestro_private.is_member(organization_id));

create policy "owners and admins read stock movements"
  on kestro.stock_movements for select to authenticated
  using (kestro_private.is_manager(organization_id));

create policy "owners and admins read sales"
  on kestro.sales_orders for select to authenticated
  using (kestro_private.is_manager(organization_id));

create policy "owners and admins read sale items"
  on kestro.sales_order_items for select to authenticated
  using (exists (
    select 1 from kestro.sales_orders o
    where o.id = sales_order_id and kestro_private.is_manager(o.organization_id)
  ));

-- The shared workspace row is visible only where the member is active.
create policy "active members read their organizations"
  on public.organizations for select to authenticated
  using (kestro_private.is_member(id));

revoke execute on all functions in schema kestro_private from public, anon;
grant execute on all functions in schema kestro_private to authenticated, service_role;
