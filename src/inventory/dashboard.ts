// The dashboard's two reads and the figures computed from them.
import { kestroDb, type Tables } from '../backend/client';
import { readAllPages } from '../backend/paging';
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

// Both reads are full reads: past the row cap the counts and the total would silently fall short.
// The exact total lets the pages after the first go out together.
function readActiveProducts(organizationId: string): Promise<DashboardProductRow[]> {
  return readAllPages((from, to) =>
    kestroDb
      .from('products')
      .select('id, is_stock_tracked, stock_on_hand, min_stock_level', { count: 'exact' })
      .eq('organization_id', organizationId)
      .eq('is_active', true)
      .order('id', { ascending: true })
      .range(from, to),
  );
}

function readRecentSales(organizationId: string, now: number): Promise<DashboardSaleRow[]> {
  const since = new Date(now - RECENT_SALES_WINDOW_MS).toISOString();
  return readAllPages((from, to) =>
    kestroDb
      .from('sales_orders')
      .select('id, total_revenue', { count: 'exact' })
      .eq('organization_id', organizationId)
      .eq('status', 'completed')
      .gte('completed_at', since)
      .order('id', { ascending: true })
      .range(from, to),
  );
}

/**
 * One dashboard load: both reads in flight together; staff and viewers send no sales read.
 * When both reads fail, the products read's failure is the one raised.
 */
export async function loadDashboardSummary(organizationId: string, role: Role, now = Date.now()): Promise<DashboardSummary> {
  const [products, sales] = await Promise.allSettled([
    readActiveProducts(organizationId),
    isOwnerOrAdmin(role) ? readRecentSales(organizationId, now) : Promise.resolve([]),
  ]);
  if (products.status === 'rejected') throw products.reason;
  if (sales.status === 'rejected') throw sales.reason;
  return summarize(products.value, sales.value);
}
