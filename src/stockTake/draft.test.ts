import { productFixture } from '../inventory/product.fixture';
import {
  addProduct,
  countAgain,
  differenceOf,
  EMPTY_DRAFT,
  FULL_REFUSAL,
  keepCount,
  MAX_LINES,
  stepCounted,
  type DraftLine,
  type StockTakeDraft,
} from './draft';
import { reviewOf } from './review';
import { trimDraft } from './stockCount';

const line = (productId: string, expected: number, countedText: string, patch: Partial<DraftLine> = {}): DraftLine => ({
  productId,
  name: `Product ${productId}`,
  expected,
  countedText,
  ...patch,
});

describe('adding products', () => {
  test('a new product goes on top, expected and counted at its stock on hand', () => {
    const first = addProduct(EMPTY_DRAFT, productFixture({ id: 'a', stockOnHand: 2.5 }));
    if (!('added' in first)) throw new Error('not added');
    const second = addProduct(first.added, productFixture({ id: 'b', name: 'Soap', sku: undefined, stockOnHand: 7 }));
    if (!('added' in second)) throw new Error('not added');
    expect(second.added.lines).toEqual([
      { productId: 'b', name: 'Soap', sku: undefined, expected: 7, countedText: '7' },
      { productId: 'a', name: 'Cola 330ml', sku: 'COLA-1', expected: 2.5, countedText: '2.5' },
    ]);
  });

  test.each([
    ['a product already counted is found, not added again', { lines: [line('p-1', 12, '9')] }, productFixture(), { present: 'p-1' }],
    ['an untracked product is refused with the reason', EMPTY_DRAFT, productFixture({ name: 'Gift wrap', isStockTracked: false }), { refused: 'Gift wrap: Its stock is not tracked, so it cannot be counted.' }],
    ['a full draft takes no more', { lines: Array.from({ length: MAX_LINES }, (_, i) => line(`x${i}`, 0, '0')) }, productFixture(), { refused: FULL_REFUSAL }],
  ])('%s', (_case, draft: StockTakeDraft, product, expected) => {
    expect(addProduct(draft, product)).toEqual(expected);
  });
});

test.each([
  ['9', 1, '10'],
  ['0', -1, '0'],
  [' 007 ', -1, '6'],
  ['', 1, '1'],
  ['2.5', -1, '0'],
] as const)('the stepper on %j by %d gives %j', (text, step, expected) => {
  expect(stepCounted({ lines: [line('a', 3, text)] }, 'a', step).lines[0].countedText).toBe(expected);
});

describe('a line whose stock changed since it was counted', () => {
  const changed: StockTakeDraft = { lines: [line('a', 10, '12', { mark: { kind: 'changed', stockNow: 7 } }), line('b', 1, '1')] };

  test('"Keep my count" takes the stock now as expected and keeps the count', () => {
    expect(keepCount(changed, 'a').lines).toEqual([line('a', 7, '12'), line('b', 1, '1')]);
  });

  test('"Count again" starts the count from the stock now', () => {
    expect(countAgain(changed, 'a').lines).toEqual([line('a', 7, '7'), line('b', 1, '1')]);
  });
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

  test("a line's difference, as its card shows it, has no floating-point residue either", () => {
    expect(differenceOf(line('a', 0.9, '1'))).toBe(0.1);
    expect(differenceOf(line('b', 1.1, '2'))).toBe(0.9);
  });
});

test('an answer trims the draft: applied lines leave, changed and refused ones are marked, the rest stay', () => {
  const draft: StockTakeDraft = { lines: [line('a', 1, '2'), line('b', 8, '7'), line('c', 0, '4'), line('d', 3, '3')] };
  const trimmed = trimDraft(draft, [
    { productId: 'a', outcome: 'applied', stockOnHand: 2 },
    { productId: 'b', outcome: 'changed', stockOnHand: 6 },
    { productId: 'c', outcome: 'refused', reason: 'This product is no longer active.' },
  ]);
  expect(trimmed.lines).toEqual([
    line('b', 8, '7', { mark: { kind: 'changed', stockNow: 6 } }),
    line('c', 0, '4', { mark: { kind: 'refused', reason: 'This product is no longer active.' } }),
    line('d', 3, '3'),
  ]);
});
