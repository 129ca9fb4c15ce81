-- The app's database functions. Each runs in the caller's single transaction, checks who
-- is calling before it touches anything, and refuses bad input with a clear message:
--   42501  access refused (not signed in, acting for another user, role or workspace)
--   22023  bad input (empty name, negative quantity, unknown category, ...)
--   23505  a SKU already used in the workspace

-- ---------------------------------------------------------------------------
-- Checks shared by the functions.

create function kestro_private.require_user(p_user_id uuid)
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  if p_user_id is null or p_user_id <> auth.uid() then
    raise exception 'The user id does not match the signed-in member.' using errcode = '42501';
  end if;
end
$$;

-- Refuses unless the caller is an active member of the workspace with one of the roles.
create function kestro_private.require_role(p_organization_id uuid, p_roles text[], p_message text)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_role text;
begin
  if auth.uid() is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  v_role := kestro_private.member_role(p_organization_id);
  if v_role is null then
    raise exception 'You are not an active member of this workspace.' using errcode = '42501';
  end if;
  if not (v_role = any (p_roles)) then
    raise exception '%', p_message using errcode = '42501';
  end if;
  return v_role;
end
$$;

-- A number that is neither NaN nor infinite.
create function kestro_private.is_finite(p_value numeric)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_value is not null
    and p_value <> 'NaN'::numeric
    and p_value <> 'Infinity'::numeric
    and p_value <> '-Infinity'::numeric
$$;

-- A money amount that fits numeric(12,2) exactly: zero or more, at most two decimals.
create function kestro_private.is_money(p_value numeric)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select kestro_private.is_finite(p_value)
    and p_value >= 0
    and p_value < 10000000000
    and p_value = round(p_value, 2)
$$;

revoke execute on all functions in schema kestro_private from public, anon;
grant execute on all functions in schema kestro_private to authenticated, service_role;

-- Result rows of the two functions the phone reads a column from. Named composite types
-- rather than a one-column "returns table", so every data API version answers rows
-- (objects keyed by column name) and never bare values.
create type kestro.minimum_version_row as (minimum_version text);
create type kestro.push_binding_row as (binding_version bigint);

-- ---------------------------------------------------------------------------
-- Health report: records the installation and answers the lowest accepted app version.

create function kestro.report_mobile_health_v1(
  p_organization_id uuid,
  p_installation_id uuid,
  p_platform text,
  p_app_version text,
  p_notification_capable boolean default false
)
returns setof kestro.minimum_version_row
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_platform text := lower(btrim(coalesce(p_platform, '')));
  v_version text := btrim(coalesce(p_app_version, ''));
begin
  perform kestro_private.require_role(p_organization_id, array['owner', 'admin', 'staff', 'viewer'], '');
  if p_installation_id is null then
    raise exception 'The installation id is required.' using errcode = '22023';
  end if;
  if v_platform = '' then
    raise exception 'The platform is required.' using errcode = '22023';
  end if;
  if v_version = '' then
    raise exception 'The app version is required.' using errcode = '22023';
  end if;

  insert into kestro.mobile_installations as i
    (installation_id, user_id, organization_id, platform, app_version, notification_capable)
  values
    (p_installation_id, auth.uid(), p_organization_id, v_platform, v_version, coalesce(p_notification_capable, false))
  on conflict (installation_id, organization_id, user_id) do update
    set platform = excluded.platform,
        app_version = excluded.app_version,
        notification_capable = excluded.notification_capable,
        report_count = i.report_count + 1,
        last_seen_at = now();

  -- The workspace's own policy wins over the default; no policy at all accepts every version.
  return query
  select coalesce(
    (select p.minimum_version from kestro.app_version_policy p
      where p.organization_id = p_organization_id and p.platform = v_platform),
    (select p.minimum_version from kestro.app_version_policy p
      where p.organization_id is null and p.platform = v_platform),
    '0.0.0'
  );
end
$$;

-- ---------------------------------------------------------------------------
-- Push tokens. A registration binds the token to the caller and workspace, replacing any
-- earlier binding of that token: the device that holds the token is the one registering,
-- so its latest registration wins. p_expected_binding is the version the device last saw;
-- it is accepted but does not gate the registration.

create function kestro.register_push_token_v1(
  p_organization_id uuid,
  p_expo_push_token text,
  p_platform text,
  p_expected_binding bigint default null
)
returns setof kestro.push_binding_row
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_token text := btrim(coalesce(p_expo_push_token, ''));
  v_platform text := lower(btrim(coalesce(p_platform, '')));
  v_version bigint;
begin
  perform kestro_private.require_role(p_organization_id, array['owner', 'admin', 'staff', 'viewer'], '');
  if v_token = '' then
    raise exception 'The push token is required.' using errcode = '22023';
  end if;
  if v_platform = '' then
    raise exception 'The platform is required.' using errcode = '22023';
  end if;

  v_version := nextval('kestro_private.push_binding_version_seq');

  insert into kestro.push_tokens as t
    (expo_push_token, user_id, organization_id, platform, binding_version)
  values
    (v_token, auth.uid(), p_organization_id, v_platform, v_version)
  on conflict (expo_push_token) do update
    set user_id = excluded.user_id,
        organization_id = excluded.organization_id,
        platform = excluded.platform,
        binding_version = excluded.binding_version,
        updated_at = now();

  return query select v_version;
end
$$;

-- Removes the caller's binding of the token when the version matches. A stale or unknown
-- binding is no error: a newer registration or another member now owns the token. No
-- workspace check, so a member who lost access can still sign out cleanly.
create function kestro.revoke_push_token_v1(
  p_expo_push_token text,
  p_binding_version bigint
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  delete from kestro.push_tokens t
  where t.expo_push_token = btrim(coalesce(p_expo_push_token, ''))
    and t.user_id = auth.uid()
    and t.binding_version = p_binding_version;
end
$$;

-- ---------------------------------------------------------------------------
-- Products and stock.

create function kestro.create_product_v1(
  p_org_id uuid,
  p_user_id uuid,
  p_name text,
  p_sku text,
  p_price numeric,
  p_description text default null,
  p_category_id uuid default null,
  p_unit_of_measure text default 'units',
  p_min_stock_level numeric default 0,
  p_is_stock_tracked boolean default true,
  p_opening_quantity numeric default 0,
  p_opening_unit_cost numeric default 0,
  p_preferred_supplier_id uuid default null
)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_name text := btrim(coalesce(p_name, ''));
  -- A blank SKU means no SKU.
  v_sku text := nullif(btrim(coalesce(p_sku, '')), '');
  v_tracked boolean := coalesce(p_is_stock_tracked, true);
  v_quantity numeric := coalesce(p_opening_quantity, 0);
  v_unit_cost numeric := coalesce(p_opening_unit_cost, 0);
  v_min_level numeric := coalesce(p_min_stock_level, 0);
  v_id uuid;
begin
  perform kestro_private.require_user(p_user_id);
  perform kestro_private.require_role(p_org_id, array['owner', 'admin'], 'Only owners and admins can create products.');

  if v_name = '' then
    raise exception 'Product name is required.' using errcode = '22023';
  end if;
  if not kestro_private.is_money(p_price) then
    raise exception 'Enter a valid price: zero or more, with at most two decimals.' using errcode = '22023';
  end if;
  if not kestro_private.is_finite(v_min_level) or v_min_level < 0 then
    raise exception 'The minimum stock level cannot be negative.' using errcode = '22023';
  end if;
  if not kestro_private.is_finite(v_quantity) or v_quantity < 0 then
    raise exception 'The opening quantity cannot be negative.' using errcode = '22023';
  end if;
  if not v_tracked and v_quantity <> 0 then
    raise exception 'A product without stock tracking cannot have an opening quantity.' using errcode = '22023';
  end if;
  if not kestro_private.is_money(v_unit_cost) then
    raise exception 'Enter a valid opening unit cost: zero or more, with at most two decimals.' using errcode = '22023';
  end if;

  if p_category_id is not null then
    -- Share lock: the category cannot be retired while the product is being created.
    perform 1 from kestro.categories c
    where c.id = p_category_id and c.organization_id = p_org_id and c.is_active
    for share;
    if not found then
      raise exception 'Choose an active category of this workspace.' using errcode = '22023';
    end if;
  end if;

  if v_sku is not null and exists (
    select 1 from kestro.products p
    where p.organization_id = p_org_id and lower(p.sku) = lower(v_sku)
  ) then
    raise exception 'SKU % is already used in this workspace.', v_sku using errcode = '23505';
  end if;

  begin
    insert into kestro.products (
      organization_id, name, sku, description, price, weighted_avg_cost, category_id,
      unit_of_measure, is_stock_tracked, stock_on_hand, min_stock_level,
      preferred_supplier_id, created_by
    ) values (
      p_org_id, v_name, v_sku, p_description, p_price,
      case when v_tracked and v_quantity > 0 and v_unit_cost > 0 then v_unit_cost end,
      p_category_id,
      coalesce(nullif(btrim(p_unit_of_measure), ''), 'units'),
      v_tracked, v_quantity, v_min_level,
      p_preferred_supplier_id, p_user_id
    )
    returning id into v_id;
  exception when unique_violation then
    -- Another creation took the SKU between the check and the insert.
    raise exception 'SKU % is already used in this workspace.', v_sku using errcode = '23505';
  end;

  if v_tracked then
    insert into kestro.stock_movements (
      organization_id, product_id, item_type, movement_type,
      quantity_before, quantity_after, unit_cost, reason, created_by
    ) values (
      p_org_id, v_id, 'finished_good', 'opening', 0, v_quantity, v_unit_cost, 'Opening stock', p_user_id
    );
  end if;

  return v_id;
end
$$;

-- Sets a tracked product's stock on hand to a counted quantity and records the movement.
create function kestro.record_stock_adjustment_v1(
  p_org_id uuid,
  p_user_id uuid,
  p_item_type text,
  p_item_id uuid,
  p_new_stock_on_hand numeric,
  p_reason text default null,
  p_movement_type text default 'adjustment',
  p_unit_cost numeric default null
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_before numeric;
  v_tracked boolean;
  v_reason text := nullif(btrim(coalesce(p_reason, '')), '');
begin
  perform kestro_private.require_user(p_user_id);
  perform kestro_private.require_role(p_org_id, array['owner', 'admin'], 'Only owners and admins can adjust stock.');

  if p_item_type is distinct from 'finished_good' then
    raise exception 'Unsupported item type: %.', coalesce(p_item_type, 'none') using errcode = '22023';
  end if;
  if p_movement_type is distinct from 'adjustment' then
    raise exception 'Unsupported movement type: %.', coalesce(p_movement_type, 'none') using errcode = '22023';
  end if;
  if p_new_stock_on_hand is null or not kestro_private.is_finite(p_new_stock_on_hand) then
    raise exception 'Enter the counted quantity.' using errcode = '22023';
  end if;
  if p_new_stock_on_hand < 0 then
    raise exception 'The stock on hand cannot be negative.' using errcode = '22023';
  end if;
  if p_unit_cost is not null and not kestro_private.is_money(p_unit_cost) then
    raise exception 'Enter a valid unit cost: zero or more, with at most two decimals.' using errcode = '22023';
  end if;

  select p.stock_on_hand, p.is_stock_tracked
    into v_before, v_tracked
  from kestro.products p
  where p.id = p_item_id and p.organization_id = p_org_id
  for update;
  if not found then
    raise exception 'Product not found in this workspace.' using errcode = '22023';
  end if;
  if not v_tracked then
    raise exception 'Stock is not tracked for this product.' using errcode = '22023';
  end if;

  insert into kestro.stock_movements (
    organization_id, product_id, item_type, movement_type,
    quantity_before, quantity_after, unit_cost, reason, created_by
  ) values (
    p_org_id, p_item_id, 'finished_good', 'adjustment',
    v_before, p_new_stock_on_hand, p_unit_cost, v_reason, p_user_id
  );

  update kestro.products
  set stock_on_hand = p_new_stock_on_hand
  where id = p_item_id;
end
$$;

-- Makes an uploaded object in the product's workspace folder the product's photo.
create function kestro.set_product_primary_image_v1(
  p_user_id uuid,
  p_product_id uuid,
  p_image_path text
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_org uuid;
begin
  perform kestro_private.require_user(p_user_id);

  select p.organization_id into v_org
  from kestro.products p
  where p.id = p_product_id
  for update;
  if not found then
    raise exception 'Product not found.' using errcode = '22023';
  end if;

  perform kestro_private.require_role(v_org, array['owner', 'admin'], 'Only owners and admins can change product images.');

  if p_image_path is null or kestro_private.path_organization(p_image_path) is distinct from v_org then
    raise exception 'The image must lie in the product''s workspace folder.' using errcode = '22023';
  end if;

  -- Share lock: the object cannot be removed while it becomes the photo.
  perform 1 from storage.objects o
  where o.bucket_id = 'product-images' and o.name = p_image_path
  for share;
  if not found then
    raise exception 'No uploaded image was found at %.', p_image_path using errcode = '22023';
  end if;

  update kestro.products
  set primary_image_path = p_image_path
  where id = p_product_id;
end
$$;

revoke execute on function
  kestro.report_mobile_health_v1(uuid, uuid, text, text, boolean),
  kestro.register_push_token_v1(uuid, text, text, bigint),
  kestro.revoke_push_token_v1(text, bigint),
  kestro.create_product_v1(uuid, uuid, text, text, numeric, text, uuid, text, numeric, boolean, numeric, numeric, uuid),
  kestro.record_stock_adjustment_v1(uuid, uuid, text, uuid, numeric, text, text, numeric),
  kestro.set_product_primary_image_v1(uuid, uuid, text)
from public, anon;

grant execute on function
  kestro.report_mobile_health_v1(uuid, uuid, text, text, boolean),
  kestro.register_push_token_v1(uuid, text, text, bigint),
  kestro.revoke_push_token_v1(text, bigint),
  kestro.create_product_v1(uuid, uuid, text, text, numeric, text, uuid, text, numeric, boolean, numeric, numeric, uuid),
  kestro.record_stock_adjustment_v1(uuid, uuid, text, uuid, numeric, text, text, numeric),
  kestro.set_product_primary_image_v1(uuid, uuid, text)
to authenticated, service_role;
