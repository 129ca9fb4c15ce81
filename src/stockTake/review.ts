// What "Review and apply" shows and sends: the lines ready to apply, those with a difference first.
import { countedOf, differenceOf, thousandths, type DraftLine, type StockTakeDraft } from './draft';

export type ReviewLine = { line: DraftLine; counted: number; difference: number };

export type Review = {
  /** Differences first, the largest either way first; then the unchanged lines in draft order. */
  lines: ReviewLine[];
  unitsUp: number;
  unitsDown: number;
};

/** A line is ready when its count is a whole number and the last apply left no mark on it. */
export function isReady(line: DraftLine): boolean {
  return line.mark === undefined && countedOf(line) !== undefined;
}

export function reviewOf(draft: StockTakeDraft): Review {
  const ready = draft.lines.filter(isReady).map((line) => ({ line, counted: countedOf(line)!, difference: differenceOf(line)! }));
  const differing = ready.filter((entry) => entry.difference !== 0);
  // Array sort is stable: equal differences keep the draft's order.
  differing.sort((a, b) => Math.abs(b.difference) - Math.abs(a.difference));
  const sum = (values: number[]) => thousandths(values.reduce((total, value) => total + value, 0));
  return {
    lines: [...differing, ...ready.filter((entry) => entry.difference === 0)],
    unitsUp: sum(differing.filter((entry) => entry.difference > 0).map((entry) => entry.difference)),
    unitsDown: sum(differing.filter((entry) => entry.difference < 0).map((entry) => -entry.difference)),
  };
}
