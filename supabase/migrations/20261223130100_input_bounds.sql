-- Bounds on what the functions and the category writes take: texts have a maximum length,
-- quantities the precision that reads back unchanged as a number in every client
-- (at most three decimals, below one thousand million). Anything else is refused with 22023.

create function kestro_private.require_max_length(p_value text, p_max integer, p_label text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if char_length(p_value) > p_max then
    raise exception '% can be at most % characters.', p_label, p_max using errcode = '22023';
  end if;
end
$$;

-- A quantity of stock: zero or more, at most three decimals, below 1000000000.
create function kestro_private.is_quantity(p_value numeric)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select kestro_private.is_finite(p_value)
    and p_value >= 0
    and p_value < 1000000000
    and p_value = round(p_value, 3)
$$;

revoke execute on function
  kestro_private.require_max_length(text, integer, text),
  kestro_private.is_quantity(numeric)
from public, anon;
grant execute on function
  kestro_private.require_max_length(text, integer, text),
  kestro_private.is_quantity(numeric)
to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Categories are written directly through the data API.

create function kestro_private.check_category_name()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform kestro_private.require_max_length(new.name, 200, 'The category name');
  return new;
end
$$;

create trigger categories_check_name before insert or update of name on kestro.categories
  for each row execute function kestro_private.check_category_name();

-- ---------------------------------------------------------------------------

create or replace function kestro.report_mobile_health_v1(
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
  perform kestro_private.require_max_length(v_platform, 20, 'The platform');
  if v_version = '' then
    raise exception 'The app version is required.' using errcode = '22023';
  end if;
  perform kestro_private.require_max_length(v_version, 32, 'The app version');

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

create or replace function kestro.create_product_v1(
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
  v_unit text := coalesce(nullif(btrim(p_unit_of_measure), ''), 'units');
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
  perform kestro_private.require_max_length(v_name, 200, 'The product name');
  perform kestro_private.require_max_length(v_sku, 64, 'The SKU');
  perform kestro_private.require_max_length(p_description, 5000, 'The description');
  perform kestro_private.require_max_length(v_unit, 32, 'The unit of measure');
  if not kestro_private.is_money(p_price) then
    raise exception 'Enter a valid price: zero or more, with at most two decimals.' using errcode = '22023';
  end if;
  if v_min_level < 0 then
    raise exception 'The minimum stock level cannot be negative.' using errcode = '22023';
  end if;
  if not kestro_private.is_quantity(v_min_level) then
    raise exception 'The minimum stock level must be below 1000000000, with at most three decimals.' using errcode = '22023';
  end if;
  if v_quantity < 0 then
    raise exception 'The opening quantity cannot be negative.' using errcode = '22023';
  end if;
  if not kestro_private.is_quantity(v_quantity) then
    raise exception 'The opening quantity must be below 1000000000, with at most three decimals.' using errcode = '22023';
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
      v_unit,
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

create or replace function kestro.record_stock_adjustment_v1(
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
    raise exception 'Unsupported item type: %.', coalesce(left(p_item_type, 40), 'none') using errcode = '22023';
  end if;
  if p_movement_type is distinct from 'adjustment' then
    raise exception 'Unsupported movement type: %.', coalesce(left(p_movement_type, 40), 'none') using errcode = '22023';
  end if;
  if p_new_stock_on_hand is null then
    raise exception 'Enter the counted quantity.' using errcode = '22023';
  end if;
  if p_new_stock_on_hand < 0 then
    raise exception 'The stock on hand cannot be negative.' using errcode = '22023';
  end if;
  if not kestro_private.is_quantity(p_new_stock_on_hand) then
    raise exception 'The stock on hand must be below 1000000000, with at most three decimals.' using errcode = '22023';
  end if;
  perform kestro_private.require_max_length(v_reason, 1000, 'The note');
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
