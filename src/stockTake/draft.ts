// A stock take's line: the counted quantity against the stock on hand the member saw, and the
// rules for changing it. Built on the counting draft; every function returns a new draft.
import { addLine, MAX_LINES, updateLine, type CountingDraft, type CountingLine } from '../counting/draft';
import { formatQuantity, parseWholeNumber } from '../inventory/formats';
import type { Product } from '../inventory/inventoryService';

export { MAX_LINES };

export type DraftLine = CountingLine & {
  /** The stock on hand the member saw when counting: the line applies only while it still holds. */
  expected: number;
  /** The counted quantity as typed. */
  countedText: string;
};

export type StockTakeDraft = CountingDraft<DraftLine>;

export const EMPTY_DRAFT: StockTakeDraft = { lines: [] };

export const UNTRACKED_REFUSAL = 'Its stock is not tracked, so it cannot be counted.';
export const FULL_REFUSAL = `A stock take holds at most ${MAX_LINES} products. Apply these counts first.`;

/** A product's line starts with its stock on hand as expected and counted quantity. */
export function lineFor(product: Product): DraftLine | { refused: string } {
  if (!product.isStockTracked) return { refused: `${product.name}: ${UNTRACKED_REFUSAL}` };
  return {
    productId: product.id,
    name: product.name,
    sku: product.sku,
    expected: product.stockOnHand,
    countedText: formatQuantity(product.stockOnHand),
  };
}

/** Adds the product's line on top. */
export const addProduct = (draft: StockTakeDraft, product: Product) => addLine(draft, product, lineFor, FULL_REFUSAL);

export function setCounted(draft: StockTakeDraft, productId: string, countedText: string): StockTakeDraft {
  return updateLine(draft, productId, (line) => ({ ...line, countedText }));
}

/** The counted quantity, or nothing while the text is not a whole number. */
export function countedOf(line: DraftLine): number | undefined {
  return parseWholeNumber(line.countedText) ?? undefined;
}

/** The − and + steppers: one down or up, never below zero; a text that is no number starts from 0. */
export function stepCounted(draft: StockTakeDraft, productId: string, step: 1 | -1): StockTakeDraft {
  return updateLine(draft, productId, (line) => ({
    ...line,
    countedText: String(Math.max(0, (countedOf(line) ?? 0) + step)),
  }));
}

/** The line counted against the stock now, its mark gone. */
function againstStockNow(line: DraftLine, stockNow: number, countedText: string): DraftLine {
  return { productId: line.productId, name: line.name, sku: line.sku, expected: stockNow, countedText };
}

/** "Keep my count": the stock now becomes the expected quantity, the count stays. */
export function keepCount(draft: StockTakeDraft, productId: string): StockTakeDraft {
  return updateLine(draft, productId, (line) => (line.mark?.kind === 'changed' ? againstStockNow(line, line.mark.stockNow, line.countedText) : line));
}

/** "Count again": the stock now becomes both the expected quantity and the count to correct. */
export function countAgain(draft: StockTakeDraft, productId: string): StockTakeDraft {
  return updateLine(draft, productId, (line) =>
    line.mark?.kind === 'changed' ? againstStockNow(line, line.mark.stockNow, formatQuantity(line.mark.stockNow)) : line,
  );
}

// Stock quantities have at most three decimals; differences and sums of them are kept to that.
export const thousandths = (value: number) => Math.round(value * 1000) / 1000;

/** Counted less expected; nothing while the count is not a whole number. */
export function differenceOf(line: DraftLine): number | undefined {
  const counted = countedOf(line);
  return counted === undefined ? undefined : thousandths(counted - line.expected);
}
