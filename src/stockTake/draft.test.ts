import { MAX_LINES } from '../counting/draft';
import { productFixture } from '../inventory/product.fixture';
import {
  addProduct,
  countAgain,
  differenceOf,
  EMPTY_DRAFT,
  FULL_REFUSAL,
  keepCount,
  stepCounted,
  type DraftLine,
  type StockTakeDraft,
} from './draft';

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

test("a line's difference, as its card shows it, has no floating-point residue", () => {
  expect(differenceOf(line('a', 0.9, '1'))).toBe(0.1);
  expect(differenceOf(line('b', 1.1, '2'))).toBe(0.9);
});
