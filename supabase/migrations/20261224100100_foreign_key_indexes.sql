-- Every foreign key gets an index whose leading columns are the key's, so deleting a
-- workspace, product or user finds the referencing rows without scanning their tables.

create index sales_order_items_product_idx on kestro.sales_order_items (product_id);
create index products_created_by_idx on kestro.products (created_by);
create index stock_movements_created_by_idx on kestro.stock_movements (created_by);
create index sales_orders_created_by_idx on kestro.sales_orders (created_by);
create index mobile_installations_organization_idx on kestro.mobile_installations (organization_id);
create index mobile_installations_user_idx on kestro.mobile_installations (user_id, last_seen_at desc);
create index push_tokens_user_idx on kestro.push_tokens (user_id);
create index stock_alerts_organization_idx on kestro.stock_alerts (organization_id);
