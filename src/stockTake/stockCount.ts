// Applying a stock take: one call with every ready line, under the apply's submission id.
import { kestroDb } from '../backend/client';
import type { LineOutcome } from '../counting/draft';
import type { ReviewLine } from './review';

export type StockCountInput = { orgId: string; userId: string; lines: ReviewLine[]; note?: string; submissionId?: string };

type OutcomeRow = { product_id: string; outcome: string; stock_on_hand: number | string | null; reason: string | null };

/** Sends the counts; yields one outcome per line. Raises the backend's error, with the HTTP status, when the call fails. */
export async function recordStockCount(input: StockCountInput): Promise<LineOutcome[]> {
  const { data, error, status } = await kestroDb.rpc('record_stock_count_v1', {
    p_org_id: input.orgId,
    p_user_id: input.userId,
    p_lines: input.lines.map(({ line, counted }) => ({
      product_id: line.productId,
      counted_quantity: counted,
      expected_quantity: line.expected,
    })),
    p_note: input.note ?? null,
    p_submission_id: input.submissionId ?? null,
  });
  if (error) throw Object.assign(error, { status });
  return ((data ?? []) as OutcomeRow[]).map((row): LineOutcome => {
    if (row.outcome === 'applied' || row.outcome === 'changed') {
      return { productId: row.product_id, outcome: row.outcome, stockOnHand: Number(row.stock_on_hand) };
    }
    return { productId: row.product_id, outcome: 'refused', reason: row.reason ?? 'The count was refused.' };
  });
}
