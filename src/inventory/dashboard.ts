// The dashboard's two reads and the figures computed from them, or counted by the backend past a page.
import { kestroDb, type Tables } from '../backend/client';
import { PAGE_SIZE, type PageRead } from '../backend/paging';
import { isOwnerOrAdmin, type Role } from '../gate/memberships';
import { classifyStock } from './stockLevel';

export type DashboardSummary = {
  totalProducts: number;
  outOfStockCount: number;
  lowStockCount: number;
  recentSalesCount: number;
  recentSalesTotal: number;
};

export type DashboardProductRow = Pick<Tables<{ schema: 'kestro' }, 'products'>, 'id' | 'is_stock_tracked' | 'stock_on_hand' | 'min_stock_level'>;

export type DashboardSaleRow = Pick<Tables<{ schema: 'kestro' }, 'sales_orders'>, 'id' | 'total_revenue'>;

/** How far back "Sales (7 days)" looks. */
export const RECENT_SALES_WINDOW_MS = 604_800_000;

export function summarize(products: DashboardProductRow[], sales: DashboardSaleRow[]): DashboardSummary {
  let outOfStockCount = 0;
  let lowStockCount = 0;
  for (const row of products) {
    // Summed safely even from rows the schema rules out (no stock, numeric text).
    const level = classifyStock(row.is_stock_tracked, Number(row.stock_on_hand ?? 0), Number(row.min_stock_level ?? 0));
    if (level === 'out') outOfStockCount++;
    if (level === 'low') lowStockCount++;
  }
  return {
    totalProducts: products.length,
    outOfStockCount,
    lowStockCount,
    recentSalesCount: sales.length,
    recentSalesTotal: sales.reduce((total, sale) => total + Number(sale.total_revenue ?? 0), 0),
  };
}

type FirstPage<Row> = { rows: Row[]; complete: boolean };

/** The first page of a read with its exact total: complete when the total fits in it. */
async function firstPage<Row>(read: PageRead<Row>): Promise<FirstPage<Row>> {
  const { data, error, count } = await read(0, PAGE_SIZE - 1);
  if (error) throw error;
  const rows = data ?? [];
  return { rows, complete: typeof count === 'number' ? count <= rows.length : rows.length < PAGE_SIZE };
}

const activeProducts =
  (organizationId: string): PageRead<DashboardProductRow> =>
  (from, to) =>
    kestroDb
      .from('products')
      .select('id, is_stock_tracked, stock_on_hand, min_stock_level', { count: 'exact' })
      .eq('organization_id', organizationId)
      .eq('is_active', true)
      .order('id', { ascending: true })
      .range(from, to);

const recentSales =
  (organizationId: string, since: string): PageRead<DashboardSaleRow> =>
  (from, to) =>
    kestroDb
      .from('sales_orders')
      .select('id, total_revenue', { count: 'exact' })
      .eq('organization_id', organizationId)
      .eq('status', 'completed')
      .gte('completed_at', since)
      .order('id', { ascending: true })
      .range(from, to);

const NO_SALES: FirstPage<DashboardSaleRow> = { rows: [], complete: true };

type SummaryRow = {
  total_products: number;
  out_of_stock_count: number;
  low_stock_count: number;
  recent_sales_count: number;
  recent_sales_total: number | string | null;
};

/** The same five figures counted by the backend, for a workspace past a page of either read. */
async function readSummary(organizationId: string, userId: string, since: string): Promise<DashboardSummary> {
  const { data, error } = await kestroDb
    .rpc('dashboard_summary_v1', { p_org_id: organizationId, p_user_id: userId, p_since: since })
    .single<SummaryRow>();
  if (error) throw error;
  return {
    totalProducts: Number(data.total_products),
    outOfStockCount: Number(data.out_of_stock_count),
    lowStockCount: Number(data.low_stock_count),
    recentSalesCount: Number(data.recent_sales_count),
    recentSalesTotal: Number(data.recent_sales_total ?? 0),
  };
}

/**
 * One dashboard load: both reads in flight together; staff and viewers send no sales read.
 * When both reads fail, the products read's failure is the one raised. When the products or
 * the sales pass one page, the backend counts them instead (`dashboard_summary_v1`), so a large
 * workspace's figures cost one more exchange rather than every row.
 */
export async function loadDashboardSummary(organizationId: string, userId: string, role: Role, now = Date.now()): Promise<DashboardSummary> {
  const since = new Date(now - RECENT_SALES_WINDOW_MS).toISOString();
  const [products, sales] = await Promise.allSettled([
    firstPage(activeProducts(organizationId)),
    isOwnerOrAdmin(role) ? firstPage(recentSales(organizationId, since)) : Promise.resolve(NO_SALES),
  ]);
  if (products.status === 'rejected') throw products.reason;
  if (sales.status === 'rejected') throw sales.reason;
  if (products.value.complete && sales.value.complete) return summarize(products.value.rows, sales.value.rows);
  return readSummary(organizationId, userId, since);
}
