// The sales history's read: the newest completed sales of a workspace.
import { kestroDb } from '../backend/client';

/** One completed sale as the list holds it. */
export type SaleRow = { id: string; totalAmount: number; createdAt: string };

export const SALES_HISTORY_LIMIT = 100;

/** The newest completed sales, newest first; fails with the backend's error object. */
export async function listCompletedSales(organizationId: string): Promise<SaleRow[]> {
  const { data, error } = await kestroDb
    .from('sales_orders')
    .select('id, total_revenue, completed_at, sales_order_items(quantity)')
    .eq('organization_id', organizationId)
    .eq('status', 'completed')
    .order('completed_at', { ascending: false })
    .limit(SALES_HISTORY_LIMIT);
  if (error) throw error;
  return (data ?? []).map((row) => ({
    id: row.id,
    totalAmount: Number(row.total_revenue ?? 0),
    // Completed orders always carry their completion time.
    createdAt: row.completed_at as string,
  }));
}
