// Applying a stock take: one call with every ready line, under the apply's submission id.
import { kestroDb } from '../backend/client';
import type { LineOutcome } from '../counting/draft';
import { announceProductChanged } from '../inventory/productChanged';
import type { ReviewLine } from './review';

export type StockCountInput = { orgId: string; userId: string; lines: ReviewLine[]; note?: string; submissionId?: string };

/**
 * Sends the counts; yields one outcome per line and announces the products whose count was
 * applied. Raises the backend's error, with the HTTP status, when the call fails.
 */
export async function recordStockCount(input: StockCountInput): Promise<LineOutcome[]> {
  const { data, error, status } = await kestroDb.rpc('record_stock_count_v1', {
    p_org_id: input.orgId,
    p_user_id: input.userId,
    p_lines: input.lines.map(({ line, counted }) => ({
      product_id: line.productId,
      counted_quantity: counted,
      expected_quantity: line.expected,
    })),
    p_note: input.note,
    p_submission_id: input.submissionId,
  });
  if (error) throw Object.assign(error, { status });
  const outcomes = (data ?? []).map((row): LineOutcome => {
    // A composite type's fields are nullable in the schema; the function names every line's product.
    const productId = row.product_id as string;
    if (row.outcome === 'applied' || row.outcome === 'changed') {
      return { productId, outcome: row.outcome, stockOnHand: Number(row.stock_on_hand) };
    }
    return { productId, outcome: 'refused', reason: row.reason ?? 'The count was refused.' };
  });
  announceProductChanged(...outcomes.filter((outcome) => outcome.outcome === 'applied').map((outcome) => outcome.productId));
  return outcomes;
}
