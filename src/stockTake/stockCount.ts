// Applying a stock take: one call with every ready line, and the draft trimmed from its answer.
import { kestroDb } from '../backend/client';
import { announceProductChanged } from '../inventory/productChanged';
import type { StockTakeDraft } from './draft';
import type { ReviewLine } from './review';

export type CountOutcome =
  | { productId: string; outcome: 'applied'; stockOnHand: number }
  | { productId: string; outcome: 'changed'; stockOnHand: number }
  | { productId: string; outcome: 'refused'; reason: string };

export type StockCountInput = { orgId: string; userId: string; lines: ReviewLine[]; note?: string };

/**
 * Sends the counts; yields one outcome per line and announces the products whose count was
 * applied. Raises the backend's error when the call fails.
 */
export async function recordStockCount(input: StockCountInput): Promise<CountOutcome[]> {
  const { data, error } = await kestroDb.rpc('record_stock_count_v1', {
    p_org_id: input.orgId,
    p_user_id: input.userId,
    p_lines: input.lines.map(({ line, counted }) => ({
      product_id: line.productId,
      counted_quantity: counted,
      expected_quantity: line.expected,
    })),
    p_note: input.note,
  });
  if (error) throw error;
  const outcomes = (data ?? []).map((row): CountOutcome => {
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

/**
 * The draft after an answer: applied lines leave it, changed lines carry the stock now and
 * refused lines their reason. A line the answer does not name stays as it was.
 */
export function trimDraft(draft: StockTakeDraft, outcomes: CountOutcome[]): StockTakeDraft {
  const byProduct = new Map(outcomes.map((outcome) => [outcome.productId, outcome]));
  const lines = [];
  for (const line of draft.lines) {
    const outcome = byProduct.get(line.productId);
    if (outcome?.outcome === 'applied') continue;
    if (outcome?.outcome === 'changed') lines.push({ ...line, mark: { kind: 'changed' as const, stockNow: outcome.stockOnHand } });
    else if (outcome?.outcome === 'refused') lines.push({ ...line, mark: { kind: 'refused' as const, reason: outcome.reason } });
    else lines.push(line);
  }
  return { lines };
}
