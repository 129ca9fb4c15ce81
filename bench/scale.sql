-- Scale fixtures for `npm run bench`, loaded after supabase/seed.sql (whose photo bytes they reuse)
-- and the temporary table bench_shop (bench/shops.ts writes it): per shop its workspace, admin,
-- e-mail, name, active products (every second one with a photo, a mix of stock states) and
-- completed sales, one every three hours back from now. Each admin signs in with the demo password.

insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  confirmation_token, recovery_token, email_change_token_new, email_change,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at
)
select '00000000-0000-0000-0000-000000000000', s.admin, 'authenticated', 'authenticated', s.email,
  extensions.crypt('kestro-demo', extensions.gen_salt('bf')), now(), '', '', '', '',
  '{"provider":"email","providers":["email"]}'::jsonb, jsonb_build_object('full_name', s.name || ' admin'), now(), now()
from bench_shop s;

insert into public.profiles (id, full_name) select admin, name || ' admin' from bench_shop;
insert into public.organizations (id, name) select org, name from bench_shop;
insert into kestro.business_profile (organization_id, business_name) select org, name from bench_shop;
insert into public.memberships (organization_id, user_id, role) select org, admin, 'admin' from bench_shop;

insert into kestro.categories (organization_id, name, display_order)
select s.org, 'Category ' || c, c from bench_shop s, generate_series(1, 20) c;

-- Stock states cycle: ok, low, out, untracked.
insert into kestro.products (
  organization_id, name, sku, price, weighted_avg_cost, category_id, is_stock_tracked,
  stock_on_hand, min_stock_level, display_order, created_by
)
select s.org, 'Bench product ' || lpad(n::text, 5, '0'), 'BP-' || lpad(n::text, 5, '0'),
  (n % 500) + 0.99, (n % 300) + 0.5,
  (select c.id from kestro.categories c where c.organization_id = s.org and c.display_order = 1 + n % 20),
  n % 4 <> 3,
  case n % 4 when 0 then 50 when 1 then 3 else 0 end,
  case n % 4 when 3 then 0 else 5 end,
  n, s.admin
from bench_shop s, generate_series(1, s.products) n;

-- Every second product has a photo: an object row in its workspace's folder, with the seed's bytes.
create temporary table bench_photo as
select gen_random_uuid() as object_id, p.id as product_id,
  p.organization_id || '/' || p.id || '-1766491200000.jpg' as path, s.admin
from kestro.products p join bench_shop s on s.org = p.organization_id
where p.display_order % 2 = 0;

insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
select object_id, 'product-images', path, admin, admin,
  jsonb_build_object('mimetype', 'image/jpeg', 'size', 1747, 'contentLength', 1747,
    'cacheControl', 'max-age=3600', 'eTag', '"bench"', 'lastModified', now(), 'httpStatusCode', 200)
from bench_photo;

update kestro.products p set primary_image_path = b.path from bench_photo b where b.product_id = p.id;

do $$
begin
  if to_regclass('storage.object_bytes') is not null then
    insert into storage.object_bytes (object_id, data)
    select b.object_id, seed.data
    from bench_photo b,
      (select data from storage.object_bytes where object_id = '60000000-0000-4000-8000-000000000001') seed;
  end if;
end
$$;

insert into kestro.sales_orders (organization_id, order_number, status, total_revenue, completed_at, created_by)
select s.org, 'B-' || n, 'completed', 50 + (n % 97), now() - make_interval(hours => n * 3), s.admin
from bench_shop s, generate_series(1, s.sales) n;

insert into kestro.sales_order_items (sales_order_id, quantity, unit_price, line_total)
select o.id, 1 + (o.total_revenue::int % 3), o.total_revenue, o.total_revenue
from kestro.sales_orders o join bench_shop s on s.org = o.organization_id;

drop table bench_photo, bench_shop;
