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

  perform 1 from kestro.products p
  where p.id = p_product_id and p.organization_id = v_org
  for update;
  if not found then
    raise exception 'Product not found.' using errcode = '22023';
  end if;

  perform kestro_private.require_max_length(p_image_path, 1024, 'The image path');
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
