import type { DraftLine, StockTakeDraft } from './draft';
import { reviewOf } from './review';

const line = (productId: string, expected: number, countedText: string, patch: Partial<DraftLine> = {}): DraftLine => ({
  productId,
  name: `Product ${productId}`,
  expected,
  countedText,
  ...patch,
});

describe('review', () => {
  test('differences first, the largest either way first, then unchanged lines in draft order, with the totals', () => {
    const draft: StockTakeDraft = {
      lines: [
        line('same-1', 5, '5'),
        line('up-2', 10, '12'),
        line('down-3', 10, '7'),
        line('same-2', 0, '0'),
        line('up-3', 0.5, '4'),
        line('down-2', 4, '2'),
        // Not ready: a count that is no whole number, a line waiting for a decision, a refused one.
        line('typo', 1, '1,5'),
        line('waiting', 3, '1', { mark: { kind: 'changed', stockNow: 2 } }),
        line('refused', 3, '1', { mark: { kind: 'refused', reason: 'Stock is not tracked for this product.' } }),
      ],
    };
    const review = reviewOf(draft);
    expect(review.lines.map((entry) => [entry.line.productId, entry.difference])).toEqual([
      ['up-3', 3.5],
      ['down-3', -3],
      ['up-2', 2],
      ['down-2', -2],
      ['same-1', 0],
      ['same-2', 0],
    ]);
    expect([review.unitsUp, review.unitsDown]).toEqual([5.5, 5]);
  });

  test('decimal expected quantities add up without floating-point residue', () => {
    const review = reviewOf({ lines: [line('a', 0.1, '1'), line('b', 0.2, '1'), line('c', 0.7, '0')] });
    expect([review.unitsUp, review.unitsDown]).toEqual([1.7, 0.7]);
  });
});
