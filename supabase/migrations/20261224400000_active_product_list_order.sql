-- The product list reads a workspace's active products in (display_order, id) order, a page at
-- a time, and counts them with its first page. This index serves that order directly, so a page
-- of 50 stops after 50 rows instead of sorting the whole workspace, and the count reads only the
-- active rows of one workspace.
create index products_active_list_idx on kestro.products (organization_id, display_order, id) where is_active;
