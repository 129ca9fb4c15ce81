-- One check of a product's editable fields, shared by the functions that create and change
-- products, so both take the same bounds and answer the same messages. Callers pass the values
-- as they will store them (name trimmed, blank SKU as null, unit defaulted, minimum defaulted).
create function kestro_private.check_product_fields(
  p_name text,
  p_sku text,
  p_description text,
  p_unit_of_measure text,
  p_price numeric,
  p_min_stock_level numeric
)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if coalesce(p_name, '') = '' then
    raise exception 'Product name is required.' using errcode = '22023';
  end if;
  perform kestro_private.require_max_length(p_name, 200, 'The product name');
  perform kestro_private.require_max_length(p_sku, 64, 'The SKU');
  perform kestro_private.require_max_length(p_description, 5000, 'The description');
  perform kestro_private.require_max_length(p_unit_of_measure, 32, 'The unit of measure');
  if not kestro_private.is_money(p_price) then
    raise exception 'Enter a valid price: zero or more, with at most two decimals.' using errcode = '22023';
  end if;
  if p_min_stock_level < 0 then
    raise exception 'The minimum stock level cannot be negative.' using errcode = '22023';
  end if;
  if not kestro_private.is_quantity(p_min_stock_level) then
    raise exception 'The minimum stock level must be below 1000000000, with at most three decimals.' using errcode = '22023';
  end if;
end
$$;

revoke execute on function kestro_private.check_product_fields(text, text, text, text, numeric, numeric)
from public, anon, authenticated;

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
  perform kestro_private.check_product_fields(v_name, v_sku, p_description, v_unit, p_price, v_min_level);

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

create or replace function kestro.update_product_v1(
  p_org_id uuid,
  p_user_id uuid,
  p_product_id uuid,
  p_name text,
  p_sku text,
  p_price numeric,
  p_description text default null,
  p_category_id uuid default null,
  p_unit_of_measure text default 'units',
  p_min_stock_level numeric default 0
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_name text := btrim(coalesce(p_name, ''));
  v_sku text := nullif(upper(btrim(coalesce(p_sku, ''))), '');
  v_unit text := coalesce(nullif(btrim(p_unit_of_measure), ''), 'units');
  v_min_level numeric := coalesce(p_min_stock_level, 0);
  v_product kestro.products;
begin
  perform kestro_private.require_user(p_user_id);
  perform kestro_private.require_role(p_org_id, array['owner', 'admin'], 'Only owners and admins can change products.');
  perform kestro_private.check_product_fields(v_name, v_sku, p_description, v_unit, p_price, v_min_level);

  v_product := kestro_private.lock_active_product(p_org_id, p_product_id);

  if p_category_id is distinct from v_product.category_id and p_category_id is not null then
    -- Share lock: the category cannot be retired while the product moves into it.
    perform 1 from kestro.categories c
    where c.id = p_category_id and c.organization_id = p_org_id and c.is_active
    for share;
    if not found then
      raise exception 'Choose an active category of this workspace.' using errcode = '22023';
    end if;
  end if;

  if v_sku is not null and exists (
    select 1 from kestro.products p
    where p.organization_id = p_org_id and lower(p.sku) = lower(v_sku) and p.id <> p_product_id
  ) then
    raise exception 'SKU % is already used in this workspace.', v_sku using errcode = '23505';
  end if;

  begin
    update kestro.products
    set name = v_name,
        sku = v_sku,
        price = p_price,
        description = p_description,
        category_id = p_category_id,
        unit_of_measure = v_unit,
        min_stock_level = v_min_level
    where id = p_product_id;
  exception when unique_violation then
    -- Another change took the SKU between the check and the update.
    raise exception 'SKU % is already used in this workspace.', v_sku using errcode = '23505';
  end;
end
$$;
