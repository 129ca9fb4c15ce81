-- A retired product takes no stock adjustment and no new photo, as it takes no other change.
-- A product is pointed only at a photo under its own name ("{workspace}/{product}-…") or at one
-- no other product shows, and a replaced photo that another product still shows is not answered
-- for removal.

-- Checks the path a product is about to show and locks its object: the lock keeps the object
-- from removal while it becomes the photo and lets one product at a time take a path.
create function kestro_private.require_product_image(p_org_id uuid, p_product_id uuid, p_image_path text)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  perform kestro_private.require_max_length(p_image_path, 1024, 'The image path');
  if p_image_path is null or kestro_private.path_organization(p_image_path) is distinct from p_org_id then
    raise exception 'The image must lie in the product''s workspace folder.' using errcode = '22023';
  end if;

  perform 1 from storage.objects o
  where o.bucket_id = 'product-images' and o.name = p_image_path
  for no key update;
  if not found then
    raise exception 'No uploaded image was found at %.', p_image_path using errcode = '22023';
  end if;

  if not starts_with(p_image_path, p_org_id::text || '/' || p_product_id::text || '-')
     and exists (select 1 from kestro.products p
                 where p.primary_image_path = p_image_path and p.id <> p_product_id) then
    raise exception 'That photo belongs to another product.' using errcode = '22023';
  end if;
end
$$;

revoke execute on function kestro_private.require_product_image(uuid, uuid, text) from public, anon, authenticated;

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
  v_product kestro.products;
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

  v_product := kestro_private.lock_active_product(p_org_id, p_item_id);
  if not v_product.is_stock_tracked then
    raise exception 'Stock is not tracked for this product.' using errcode = '22023';
  end if;

  insert into kestro.stock_movements (
    organization_id, product_id, item_type, movement_type,
    quantity_before, quantity_after, unit_cost, reason, created_by
  ) values (
    p_org_id, p_item_id, 'finished_good', 'adjustment',
    v_product.stock_on_hand, p_new_stock_on_hand, p_unit_cost, v_reason, p_user_id
  );

  update kestro.products
  set stock_on_hand = p_new_stock_on_hand
  where id = p_item_id;
end
$$;

-- The caller is checked before the product row is locked, and a product of a workspace the
-- caller is no active member of answers exactly as a missing one does.
create or replace function kestro.set_product_primary_image_v1(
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
  v_role text;
begin
  perform kestro_private.require_user(p_user_id);

  select p.organization_id into v_org
  from kestro.products p
  where p.id = p_product_id;
  v_role := kestro_private.member_role(v_org);
  if v_role is null then
    raise exception 'Product not found.' using errcode = '22023';
  end if;
  if v_role not in ('owner', 'admin') then
    raise exception 'Only owners and admins can change product images.' using errcode = '42501';
  end if;

  perform kestro_private.lock_active_product(v_org, p_product_id);
  perform kestro_private.require_product_image(v_org, p_product_id, p_image_path);

  update kestro.products
  set primary_image_path = p_image_path
  where id = p_product_id;
end
$$;

-- Points the product at a newly uploaded photo and yields the path it pointed at before, which
-- the caller then removes from storage: null when it had none, kept the same path, or that photo
-- is still another product's.
create or replace function kestro.replace_product_image_v1(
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
  perform kestro_private.require_product_image(p_org_id, p_product_id, p_image_path);

  update kestro.products
  set primary_image_path = p_image_path
  where id = p_product_id;

  if exists (select 1 from kestro.products p
             where p.primary_image_path = v_product.primary_image_path and p.id <> p_product_id) then
    return null;
  end if;
  return nullif(v_product.primary_image_path, p_image_path);
end
$$;
