-- Demo data for local use: `npm start` loads it into the local backend, `supabase db reset`
-- into a local Supabase stack. Every demo member signs in with the password "kestro-demo",
-- which exists only here; supabase/SEED.md lists who sees what.
--
-- Fixed ids, readable on purpose:
--   10000000-…-00000000000N  workspaces      20000000-…-0000000000NN  members
--   30000000-…-0000000000NN  categories      40000000-…-0000000000NN  products

-- Members ---------------------------------------------------------------------

insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  confirmation_token, recovery_token, email_change_token_new, email_change,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at
)
select
  '00000000-0000-0000-0000-000000000000', u.id, 'authenticated', 'authenticated', u.email,
  extensions.crypt('kestro-demo', extensions.gen_salt('bf')), now(),
  '', '', '', '',
  '{"provider":"email","providers":["email"]}'::jsonb,
  jsonb_build_object('full_name', u.full_name), now(), now()
from (values
  ('20000000-0000-4000-8000-000000000001'::uuid, 'owner@kestro.test', 'Thandi Mokoena'),
  ('20000000-0000-4000-8000-000000000002'::uuid, 'admin@kestro.test', 'Pieter van Wyk'),
  ('20000000-0000-4000-8000-000000000003'::uuid, 'staff@kestro.test', 'Lerato Dlamini'),
  ('20000000-0000-4000-8000-000000000004'::uuid, 'viewer@kestro.test', 'Sam Naidoo'),
  ('20000000-0000-4000-8000-000000000005'::uuid, 'deactivated@kestro.test', 'Johan Botha'),
  ('20000000-0000-4000-8000-000000000006'::uuid, 'karoo@kestro.test', 'Anele Khumalo'),
  ('20000000-0000-4000-8000-000000000007'::uuid, 'newshop@kestro.test', 'Zanele Nkosi')
) as u (id, email, full_name);

insert into auth.identities (id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
select
  u.id, u.id::text, u.id,
  jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
  'email', now(), now(), now()
from auth.users u
where u.id::text like '20000000-0000-4000-8000-%';

insert into public.profiles (id, full_name)
select u.id, u.raw_user_meta_data ->> 'full_name'
from auth.users u
where u.id::text like '20000000-0000-4000-8000-%';

-- Workspaces ------------------------------------------------------------------
-- Harbour Street Traders and Karoo Hardware have business profiles; Dune Coffee is still
-- being set up on the web app and has none, so the app does not offer it.

insert into public.organizations (id, name) values
  ('10000000-0000-4000-8000-000000000001', 'Harbour Street Traders'),
  ('10000000-0000-4000-8000-000000000002', 'Karoo Hardware'),
  ('10000000-0000-4000-8000-000000000003', 'Dune Coffee');

insert into kestro.business_profile (organization_id, business_name) values
  ('10000000-0000-4000-8000-000000000001', 'Harbour Street Traders (Pty) Ltd'),
  ('10000000-0000-4000-8000-000000000002', 'Karoo Hardware CC');

-- created_at fixes the order in which a member's workspaces are listed.
insert into public.memberships (organization_id, user_id, role, created_at) values
  ('10000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001', 'owner',  now() - interval '400 days'),
  ('10000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001', 'admin',  now() - interval '300 days'),
  ('10000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001', 'owner',  now() - interval '10 days'),
  ('10000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000002', 'admin',  now() - interval '390 days'),
  ('10000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000003', 'staff',  now() - interval '200 days'),
  ('10000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000003', 'Accountant', now() - interval '100 days'),
  ('10000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000004', 'viewer', now() - interval '150 days'),
  ('10000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000005', 'staff',  now() - interval '250 days'),
  ('10000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000005', 'viewer', now() - interval '50 days'),
  ('10000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000006', 'owner',  now() - interval '500 days'),
  ('10000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000007', 'owner',  now() - interval '10 days');

insert into kestro.member_statuses (organization_id, user_id, status) values
  ('10000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000005', 'deactivated'),
  ('10000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000005', 'active'),
  ('10000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000003', 'active');

-- Every workspace accepts app versions from 0.9.0 on.
insert into kestro.app_version_policy (organization_id, platform, minimum_version) values
  (null, 'android', '0.9.0');

-- Categories ------------------------------------------------------------------

insert into kestro.categories (id, organization_id, name, display_order, is_active) values
  ('30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'Beverages', 1, true),
  ('30000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', 'Snacks',    2, true),
  ('30000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001', 'Household', 3, true),
  ('30000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001', 'Seasonal',  4, false),
  ('30000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000002', 'Tools',     1, true),
  ('30000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000002', 'Paint',     2, true);

-- Products --------------------------------------------------------------------

insert into kestro.products (
  id, organization_id, name, sku, price, weighted_avg_cost, category_id, is_stock_tracked,
  stock_on_hand, min_stock_level, display_order, is_active, created_by
) values
  ('40000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'Vellmont''s 750ml',        'VM-750',     189.99, 120.00, '30000000-0000-4000-8000-000000000001', true,  24, 6,  1, true,  '20000000-0000-4000-8000-000000000001'),
  ('40000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', 'Sparkling Water 500ml',   'SW-500',      15.00,   6.50, '30000000-0000-4000-8000-000000000001', true,   0, 12, 2, true,  '20000000-0000-4000-8000-000000000001'),
  ('40000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001', 'Salted Peanuts 200g',     'SN-PEA-200',  24.50,  14.00, '30000000-0000-4000-8000-000000000002', true,   3, 10, 3, true,  '20000000-0000-4000-8000-000000000001'),
  ('40000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001', 'Biltong 100g',            'SN-BIL-100',  65.00,  41.00, '30000000-0000-4000-8000-000000000002', true,  18, 5,  4, true,  '20000000-0000-4000-8000-000000000001'),
  ('40000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000001', 'Gift Wrapping',           'GIFT-WRAP',   20.00,   null, null,                                   false,  0, 0,  5, true,  '20000000-0000-4000-8000-000000000001'),
  ('40000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000001', 'Dish Soap 750ml',         null,          32.99,  19.80, '30000000-0000-4000-8000-000000000003', true,   9, 4,  6, true,  '20000000-0000-4000-8000-000000000002'),
  ('40000000-0000-4000-8000-000000000007', '10000000-0000-4000-8000-000000000001', 'Ice Bag 2kg',             'ICE-2KG',     28.00,  11.00, null,                                   true,  40, 10, 7, true,  '20000000-0000-4000-8000-000000000002'),
  ('40000000-0000-4000-8000-000000000008', '10000000-0000-4000-8000-000000000001', 'Christmas Crackers (6)',  'XMAS-CRK-6',  79.95,  45.00, '30000000-0000-4000-8000-000000000004', true,   5, 2,  8, true,  '20000000-0000-4000-8000-000000000002'),
  ('40000000-0000-4000-8000-000000000009', '10000000-0000-4000-8000-000000000001', 'Firelighters 24s',        'FIRE-24',     34.00,  20.00, '30000000-0000-4000-8000-000000000003', true,   2, 2,  9, true,  '20000000-0000-4000-8000-000000000002'),
  ('40000000-0000-4000-8000-000000000010', '10000000-0000-4000-8000-000000000001', 'Apple Cider 330ml',       'CID-330',     22.00,  12.00, '30000000-0000-4000-8000-000000000001', true,   0, 0, 10, false, '20000000-0000-4000-8000-000000000001'),
  ('40000000-0000-4000-8000-000000000011', '10000000-0000-4000-8000-000000000002', 'Claw Hammer 450g',        'TL-HAM-450', 249.00, 150.00, '30000000-0000-4000-8000-000000000005', true,   7, 3,  1, true,  '20000000-0000-4000-8000-000000000006'),
  ('40000000-0000-4000-8000-000000000012', '10000000-0000-4000-8000-000000000002', 'Wall Paint 5L White',     'PT-5L-WHT',  459.00, 300.00, '30000000-0000-4000-8000-000000000006', true,   0, 2,  2, true,  '20000000-0000-4000-8000-000000000006'),
  ('40000000-0000-4000-8000-000000000013', '10000000-0000-4000-8000-000000000002', 'Paint Brush Set',         'PT-BRUSH-3',  89.50,  50.00, '30000000-0000-4000-8000-000000000006', true,   1, 4,  3, true,  '20000000-0000-4000-8000-000000000006'),
  ('40000000-0000-4000-8000-000000000014', '10000000-0000-4000-8000-000000000002', 'Cable Ties (100)',        'TL-TIES',     45.00,   null, '30000000-0000-4000-8000-000000000005', false,  0, 0,  4, true,  '20000000-0000-4000-8000-000000000006');

-- The opening count of every tracked product.
insert into kestro.stock_movements (
  organization_id, product_id, item_type, movement_type, quantity_before, quantity_after,
  unit_cost, reason, created_by, created_at
)
select p.organization_id, p.id, 'finished_good', 'opening', 0, p.stock_on_hand,
  p.weighted_avg_cost, 'Opening stock', p.created_by, now() - interval '60 days'
from kestro.products p
where p.id::text like '40000000-0000-4000-8000-%' and p.is_stock_tracked;

-- A photo for the biltong, in its workspace's folder of the private bucket.
insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
values (
  '60000000-0000-4000-8000-000000000001', 'product-images',
  '10000000-0000-4000-8000-000000000001/40000000-0000-4000-8000-000000000004-1766491200000.jpg',
  '20000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001',
  jsonb_build_object(
    'mimetype', 'image/jpeg', 'size', 1747, 'contentLength', 1747,
    'cacheControl', 'max-age=3600', 'eTag', '"seed-biltong"', 'lastModified', now(), 'httpStatusCode', 200
  )
);

update kestro.products
set primary_image_path = '10000000-0000-4000-8000-000000000001/40000000-0000-4000-8000-000000000004-1766491200000.jpg'
where id = '40000000-0000-4000-8000-000000000004';

-- Hosted storage keeps object bytes outside the database, so there the photo row has no
-- bytes (upload the file under the same name to see it). The local backend keeps bytes in
-- storage.object_bytes; fill them when that table exists.
do $$
begin
  if to_regclass('storage.object_bytes') is not null then
    execute 'insert into storage.object_bytes (object_id, data) values ($1, $2)'
    using '60000000-0000-4000-8000-000000000001'::uuid, decode(
    'ffd8ffe000104a46494600010100000100010000ffdb0084000a07070807060a0808080b0a0a0b0e18100e0d0d0e1d15161118231f2524221f222126'
    '2b372f26293429212230413134393b3e3e3e252e4449433c48373d3e3b010a0b0b0e0d0e1c10101c3b2822283b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b'
    '3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3b3bffc00011080060006003011100021101031101ffc401a2000001'
    '0501010101010100000000000000000102030405060708090a0b100002010303020403050504040000017d0102030004110512213141061351610722'
    '7114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738393a434445464748494a535455565758595a63646566'
    '6768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5'
    'd6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9fa0100030101010101010101010000000000000102030405060708090a0b110002010204'
    '0403040705040400010277000102031104052131061241510761711322328108144291a1b1c109233352f0156272d10a162434e125f11718191a2627'
    '28292a35363738393a434445464748494a535455565758595a636465666768696a737475767778797a82838485868788898a92939495969798999aa2'
    'a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae2e3e4e5e6e7e8e9eaf2f3f4f5f6f7f8f9faffda000c030100'
    '02110311003f006eea67c0583750160dd40583750160dd40583750160dd40583750160dd40583750160dd405837501623dd4cbb06ea02c1ba80b06ea'
    '02c1ba80b06ea02c1ba80b06ea02c1ba80b06ea02c1ba80b06ea02c47baa8bb06ea02c1ba80b06ea02c1ba80b175348d5258d648f4dbb74701959606'
    '2083d0838a46cb0d59aba83fb98efec5d5ff00e8157bff0080effe14683faad7fe47f73286ea66160dd40583750160dd405837501619ba99760dd405'
    '83750162de99a75d6af7c969691ee91b924fdd41dd89ec3fcf5a4f435a34675a7c903d3746f0a699a4460f94b733e558cd32825587f77fbbcf3ebee7'
    '02a1bb9f4987c152a2b6bbeeff004ec6dd23b428032f56f0ee99ac46c2e2dd52562099e20164e38eb8e78e3073fca9a7639abe129565ef2d7bf53ccb'
    '5cd12eb41bd36f703746d9314a07cb20fe87d476fa609b5a9f3588c34e84f965f27dccddd4ce7b06ea02c1ba80b11eea65583750160dd4058f5bf096'
    '8a9a3e8b1e437da2e42cb3174daca48fbbebc7bf7cf4ce2b26eecfa8c15054692eef57fe5f237291d814005001401435ad261d6b4c96ca63b3760a48'
    '14128c3a119fcbe848a69d8c2bd18d6a6e0cf18915e291a391191d095656182a4750456a7c9b8b4ecc4dd40ac1ba80b11eeaa2ec1ba80b1774454975'
    'dd3e29115d1eea35656190c0b0c82293d8da8453ab14fba3dbab03eac2800a002800a002803c83c6a89178baf96345404a361463928a49fc4926b68e'
    'c7cd6362962256feb430f7551c760dd40588f7532ec1ba80b1a1a037fc547a67fd7dc5ff00a18a4f636a0bf7b1f55f99edf5ce7d4050014005001400'
    '50078ff8e8e3c637dff6cfff0045ad6f0d8f9dc6aff6897cbf23037551c760dd40588f7532ec1ba80b06ea02c7b67863598f5cd0a0ba0ecf2a011ce5'
    '976fef001bba71ce73c7af6e95cf25667d261eaaab4d4baf5f535ea4dc2800a002802a6a7a8dbe91a74d7f74584308cb6d192727000f724814d2bbb1'
    '152a2a717296c8f0bb8b996eae65b899f7cb339776c01962724f15d363e624dc9b6fa91eea0560dd40588f7551760dd4058375016357c3de22bbf0ee'
    'a02e6d8ef8db026849c2c8bfd08ec7b7d320cca2a48da8d695195d1ec3a36bda76bf6c67b09f7ecc092361878c919c11fd464707078ae7716b73dda5'
    '561555e2cd1a9350a00a9a96a965a45a1bbbfb858210c177104924f600724fd3d0d349bd889d48d35cd2679178afc5971e23bbdabba1b189bf73093c'
    '9ff69bd5bf9741dc9e88c394f0f11889567e4606eab39ac1ba80b06ea02c47ba99560dd40583750160dd40587473490ca92c4ec922306575382a4742'
    '0f634586ae9dd1bd1f8f7c4d14491aea8c5514282d146c78f525724fb9a8f671ec742c5564adcc3bfe16078a3fe827ff009023ff00e268f6711fd6ab'
    '7f37e460dc5d4f773b4f7334934ad8dd248c598e063927daaed639db7277647ba826c1ba80b06ea02c1ba80b11eea65d83750160dd40583750160dd4'
    '0583750160dd40583750160dd40583750160dd405837501623dd545d83750160dd40583750160dd40583750160dd40583750160dd40583750160dd40'
    '583750163fffd9'
    , 'hex');
  end if;
end
$$;

-- Sales -----------------------------------------------------------------------
-- Recorded by the point of sale. Harbour Street Traders: 120 completed sales, one every
-- seven hours back from now (so the last week holds 24), plus drafts and cancellations
-- that never count. Karoo Hardware: 20 completed sales, one a day.

insert into kestro.sales_orders (id, organization_id, order_number, status, completed_at, created_by, created_at)
select
  ('50000000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid,
  '10000000-0000-4000-8000-000000000001',
  'HST-' || lpad((1000 + n)::text, 5, '0'),
  'completed',
  now() - make_interval(hours => 7 * n - 2, mins => (n * 13) % 60),
  '20000000-0000-4000-8000-000000000002',
  now() - make_interval(hours => 7 * n - 2, mins => (n * 13) % 60 + 5)
from generate_series(1, 120) as n;

insert into kestro.sales_orders (id, organization_id, order_number, status, completed_at, created_by, created_at)
select
  ('50000000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid,
  '10000000-0000-4000-8000-000000000001',
  'HST-' || lpad((1000 + n)::text, 5, '0'),
  case when n % 2 = 0 then 'draft' else 'cancelled' end,
  null,
  '20000000-0000-4000-8000-000000000002',
  now() - make_interval(hours => (n - 120) * 11)
from generate_series(121, 126) as n;

insert into kestro.sales_orders (id, organization_id, order_number, status, completed_at, created_by, created_at)
select
  ('50000000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid,
  '10000000-0000-4000-8000-000000000002',
  'KH-' || lpad(n::text, 4, '0'),
  'completed',
  now() - make_interval(days => n - 200, hours => 3),
  '20000000-0000-4000-8000-000000000006',
  now() - make_interval(days => n - 200, hours => 3, mins => 10)
from generate_series(201, 220) as n;

-- One to three lines per sale, drawn in turn from the workspace's products.
insert into kestro.sales_order_items (sales_order_id, product_id, quantity, unit_price, line_total)
select o.id, p.id, q.quantity, p.price, p.price * q.quantity
from kestro.sales_orders o
cross join lateral (select right(o.id::text, 12)::int as n) k
cross join lateral generate_series(1, 1 + k.n % 3) as line
cross join lateral (select 1 + (k.n + line) % 4 as quantity) q
join lateral (
  select p.*
  from kestro.products p
  where p.organization_id = o.organization_id and p.is_active
  order by p.display_order
  offset (k.n * 3 + line) % (select count(*) from kestro.products c where c.organization_id = o.organization_id and c.is_active)
  limit 1
) p on true
where o.id::text like '50000000-0000-4000-8000-%';

update kestro.sales_orders o
set total_revenue = s.total
from (
  select i.sales_order_id, sum(i.line_total) as total
  from kestro.sales_order_items i
  group by i.sales_order_id
) s
where s.sales_order_id = o.id and o.id::text like '50000000-0000-4000-8000-%';
