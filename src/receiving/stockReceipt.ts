// Receiving a delivery: one call with every line, each adding what arrived to the stock on hand.
import { kestroDb } from '../backend/client';

export type ReceiptLine = {
  productId: string;
  /** What arrived: more than 0, at most three decimals. */
  quantity: number;
  /** What one unit cost, when known: it moves the weighted average cost. */
  unitCost?: number;
};

export type ReceiptOutcome =
  | { productId: string; outcome: 'received'; stockOnHand: number; weightedAvgCost?: number }
  | { productId: string; outcome: 'refused'; reason: string };

export type StockReceiptInput = {
  orgId: string;
  userId: string;
  /**
   * The id of this apply, kept until its answer has arrived: a call sent again with the same
   * id answers the first outcomes and receives nothing twice.
   */
  submissionId: string;
  lines: ReceiptLine[];
  /** Delivery note or supplier: the movements read "Received: {reference}". */
  reference?: string;
};

type OutcomeRow = {
  product_id: string;
  outcome: string;
  stock_on_hand: number | string | null;
  weighted_avg_cost: number | string | null;
  reason: string | null;
};

/** Sends the delivery; yields one outcome per line, in the order sent. Raises the backend's error, with the HTTP status, when the call fails. */
export async function receiveStock(input: StockReceiptInput): Promise<ReceiptOutcome[]> {
  const { data, error, status } = await kestroDb.rpc('receive_stock_v1', {
    p_org_id: input.orgId,
    p_user_id: input.userId,
    p_submission_id: input.submissionId,
    p_lines: input.lines.map(({ productId, quantity, unitCost }) =>
      unitCost === undefined ? { product_id: productId, quantity } : { product_id: productId, quantity, unit_cost: unitCost },
    ),
    p_reference: input.reference,
  });
  // The HTTP status tells an answered failure from one whose answer was lost.
  if (error) throw Object.assign(error, { status });
  return ((data ?? []) as OutcomeRow[]).map((row): ReceiptOutcome => {
    if (row.outcome === 'received') {
      return {
        productId: row.product_id,
        outcome: 'received',
        stockOnHand: Number(row.stock_on_hand),
        ...(row.weighted_avg_cost === null ? {} : { weightedAvgCost: Number(row.weighted_avg_cost) }),
      };
    }
    return { productId: row.product_id, outcome: 'refused', reason: row.reason ?? 'The line was refused.' };
  });
}
