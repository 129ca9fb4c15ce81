// What "Review and receive" shows and sends: the lines ready to receive, with the delivery's totals.
import { receivedOf, unitCostOf, type ReceivingDraft, type ReceivingLine } from './draft';

export type ReviewLine = { line: ReceivingLine; quantity: number; unitCost?: number };

export type Review = {
  /** In draft order. */
  lines: ReviewLine[];
  units: number;
  /** The lines with a cost, at that cost; nothing when no line has one. */
  valueAtCost?: number;
};

/** A line is ready when its quantity and cost are valid and the last receipt left no mark on it. */
export function isReady(line: ReceivingLine): boolean {
  return line.mark === undefined && receivedOf(line) !== undefined && unitCostOf(line) !== 'invalid';
}

export function reviewOf(draft: ReceivingDraft): Review {
  const lines = draft.lines.filter(isReady).map((line): ReviewLine => {
    const { cost } = unitCostOf(line) as { cost?: number };
    return cost === undefined ? { line, quantity: receivedOf(line)! } : { line, quantity: receivedOf(line)!, unitCost: cost };
  });
  const costed = lines.filter((entry) => entry.unitCost !== undefined);
  // In cents, so a sum of amounts has no floating-point residue.
  const cents = costed.reduce((total, entry) => total + Math.round(entry.quantity * entry.unitCost! * 100), 0);
  return {
    lines,
    units: lines.reduce((total, entry) => total + entry.quantity, 0),
    ...(costed.length > 0 ? { valueAtCost: cents / 100 } : {}),
  };
}
