-- Product upkeep from the phone: change a product's details, retire it, replace its photo.
-- Each function checks the caller like create_product_v1 (p_user_id is the signed-in member,
-- an active owner or admin of the workspace), locks the product row, and takes the same bounds
-- and messages. Row-level security is unchanged: products stay writable only through functions.

-- The product row, locked, of this workspace; refuses a missing or retired product. Only
-- the functions below call it, after they have checked the caller.
create function kestro_private.lock_active_product(p_org_id uuid, p_product_id uuid)
returns kestro.products
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_product kestro.products;
begin
  select * into v_product
  from kestro.products p
  where p.id = p_product_id and p.organization_id = p_org_id
  for update;
  if not found then
    raise exception 'Product not found in this workspace.' using errcode = '22023';
  end if;
  if not v_product.is_active then
    raise exception 'This product has been retired.' using errcode = '22023';
  end if;
  return v_product;
end
$$;

revoke execute on function kestro_private.lock_active_product(uuid, uuid) from public, anon, authenticated;

-- Every field is given anew. The SKU is stored trimmed and upper-cased (blank: no SKU). A
-- newly chosen category must be active; the product may keep a category retired since.
-- A new minimum passes the stock-alert trigger like any other change of it.
create function kestro.update_product_v1(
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

-- The product leaves every list; its stock, movements and photo stay.
create function kestro.retire_product_v1(
  p_org_id uuid,
  p_user_id uuid,
  p_product_id uuid
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform kestro_private.require_user(p_user_id);
  perform kestro_private.require_role(p_org_id, array['owner', 'admin'], 'Only owners and admins can retire products.');
  perform kestro_private.lock_active_product(p_org_id, p_product_id);

  update kestro.products
  set is_active = false
  where id = p_product_id;
end
$$;

-- Points the product at a newly uploaded photo and yields the path it pointed at before
-- (null when it had none or it is the same path), which the caller then removes from storage.
create function kestro.replace_product_image_v1(
  p_org_id uuid,
  p_user_id uuid,
  p_product_id uuid,
  p_image_path text
)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_product kestro.products;
begin
  perform kestro_private.require_user(p_user_id);
  perform kestro_private.require_role(p_org_id, array['owner', 'admin'], 'Only owners and admins can change product images.');
  v_product := kestro_private.lock_active_product(p_org_id, p_product_id);

  perform kestro_private.require_max_length(p_image_path, 1024, 'The image path');
  if p_image_path is null or kestro_private.path_organization(p_image_path) is distinct from p_org_id then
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

  return nullif(v_product.primary_image_path, p_image_path);
end
$$;

revoke execute on function
  kestro.update_product_v1(uuid, uuid, uuid, text, text, numeric, text, uuid, text, numeric),
  kestro.retire_product_v1(uuid, uuid, uuid),
  kestro.replace_product_image_v1(uuid, uuid, uuid, text)
from public, anon;

grant execute on function
  kestro.update_product_v1(uuid, uuid, uuid, text, text, numeric, text, uuid, text, numeric),
  kestro.retire_product_v1(uuid, uuid, uuid),
  kestro.replace_product_image_v1(uuid, uuid, uuid, text)
to authenticated, service_role;
