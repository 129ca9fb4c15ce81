-- The dashboard's five figures in one answer, for a workspace whose products or recent sales pass
-- a page of the data API, so the app need not read every row to count them. The stock rule is the
-- badge's: a tracked product is out at a stock of at most 0, low above 0 at or below a minimum
-- above 0, a missing stock or minimum taken as 0. Sales count only for owners and admins (staff
-- and viewers get 0 and 0, as the app shows them): the completed sales since p_since, and the sum
-- of their revenue, a missing revenue taken as 0.
create function kestro.dashboard_summary_v1(p_org_id uuid, p_user_id uuid, p_since timestamptz)
returns table (
  total_products bigint,
  out_of_stock_count bigint,
  low_stock_count bigint,
  recent_sales_count bigint,
  recent_sales_total numeric
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_role text;
begin
  perform kestro_private.require_user(p_user_id);
  v_role := kestro_private.require_role(p_org_id, array['owner', 'admin', 'staff', 'viewer'], '');
  if p_since is null then
    raise exception 'The start of the sales window is required.' using errcode = '22023';
  end if;

  return query
  select
    p.total,
    p.out_of_stock,
    p.low_stock,
    coalesce(s.sales, 0),
    coalesce(s.revenue, 0)
  from (
    select
      count(*) as total,
      count(*) filter (where q.is_stock_tracked and q.stock <= 0) as out_of_stock,
      count(*) filter (where q.is_stock_tracked and q.stock > 0 and q.minimum > 0 and q.stock <= q.minimum) as low_stock
    from (
      select pr.is_stock_tracked, coalesce(pr.stock_on_hand, 0) as stock, coalesce(pr.min_stock_level, 0) as minimum
      from kestro.products pr
      where pr.organization_id = p_org_id and pr.is_active
    ) q
  ) p
  left join lateral (
    select count(*) as sales, sum(coalesce(o.total_revenue, 0)) as revenue
    from kestro.sales_orders o
    where v_role in ('owner', 'admin')
      and o.organization_id = p_org_id
      and o.status = 'completed'
      and o.completed_at >= p_since
  ) s on true;
end
$$;

revoke execute on function kestro.dashboard_summary_v1(uuid, uuid, timestamptz) from public, anon;
grant execute on function kestro.dashboard_summary_v1(uuid, uuid, timestamptz) to authenticated, service_role;
