import { kestroDb } from '../backend/client';
import { formatQuantity } from './formats';

// The product page's stock history: the newest movements of one product.

export type StockMovement = {
  id: string;
  createdAt: string;
  /** Signed: the quantity after less the quantity before. */
  change: number;
  quantityAfter: number;
  /** Full name of the member who recorded it, when known. */
  memberName: string | null;
  note: string | null;
};

export const HISTORY_LENGTH = 20;

/** The product's last `HISTORY_LENGTH` stock movements in the workspace, newest first. */
export async function listStockMovements(productId: string, organizationId: string): Promise<StockMovement[]> {
  const { data, error } = await kestroDb
    .from('stock_movement_history')
    .select('id, created_at, quantity_change, quantity_after, created_by_name, reason')
    .eq('product_id', productId)
    .eq('organization_id', organizationId)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(HISTORY_LENGTH);
  if (error) throw error;
  return (data ?? []).map((row) => ({
    id: row.id,
    createdAt: row.created_at,
    change: Number(row.quantity_change),
    quantityAfter: Number(row.quantity_after),
    memberName: row.created_by_name?.trim() || null,
    note: row.reason?.trim() || null,
  }));
}

/** "+12", "−3" (with the minus sign, not a hyphen), "0". */
export function formatChange(change: number): string {
  if (change > 0) return `+${formatQuantity(change)}`;
  if (change < 0) return `\u2212${formatQuantity(-change)}`;
  return '0';
}
