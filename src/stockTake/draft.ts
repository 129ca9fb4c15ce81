// A stock take in progress: the counted lines and the rules for changing them. Every function
// returns a new draft; the screen saves each one on the device.
import { formatQuantity, parseWholeNumber } from '../inventory/formats';
import type { Product } from '../inventory/inventoryService';

/** What the last apply said about a line it did not apply. */
export type LineMark = { kind: 'changed'; stockNow: number } | { kind: 'refused'; reason: string };

export type DraftLine = {
  productId: string;
  name: string;
  sku?: string;
  /** The stock on hand the member saw when counting: the line applies only while it still holds. */
  expected: number;
  /** The counted quantity as typed. */
  countedText: string;
  mark?: LineMark;
};

/** Newest line first. */
export type StockTakeDraft = { lines: DraftLine[] };

export const EMPTY_DRAFT: StockTakeDraft = { lines: [] };

/** One apply sends every line in one call, which takes at most this many. */
export const MAX_LINES = 500;

export const UNTRACKED_REFUSAL = 'Its stock is not tracked, so it cannot be counted.';
export const FULL_REFUSAL = `A stock take holds at most ${MAX_LINES} products. Apply these counts first.`;

export type AddOutcome =
  | { added: StockTakeDraft; productId: string }
  /** Already counted: its line is the one to show. */
  | { present: string }
  | { refused: string };

/** Adds the product with its stock on hand as expected and counted quantity, on top. */
export function addProduct(draft: StockTakeDraft, product: Product): AddOutcome {
  if (draft.lines.some((line) => line.productId === product.id)) return { present: product.id };
  if (!product.isStockTracked) return { refused: `${product.name}: ${UNTRACKED_REFUSAL}` };
  if (draft.lines.length >= MAX_LINES) return { refused: FULL_REFUSAL };
  const line: DraftLine = {
    productId: product.id,
    name: product.name,
    sku: product.sku,
    expected: product.stockOnHand,
    countedText: formatQuantity(product.stockOnHand),
  };
  return { added: { lines: [line, ...draft.lines] }, productId: product.id };
}

function updateLine(draft: StockTakeDraft, productId: string, change: (line: DraftLine) => DraftLine): StockTakeDraft {
  return { lines: draft.lines.map((line) => (line.productId === productId ? change(line) : line)) };
}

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

export function removeLine(draft: StockTakeDraft, productId: string): StockTakeDraft {
  return { lines: draft.lines.filter((line) => line.productId !== productId) };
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
