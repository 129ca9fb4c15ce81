// A delivery's line: the quantity received and, when known, what one unit cost. Built on the
// counting draft; every function returns a new draft.
import { addLine, MAX_LINES, updateLine, type CountingDraft, type CountingLine } from '../counting/draft';
import { parsePrice, parseWholeNumber } from '../inventory/formats';
import type { Product } from '../inventory/inventoryService';

export type ReceivingLine = CountingLine & {
  /** The stock on hand when the line was added: what the delivery is added to. */
  stockSeen: number;
  /** The quantity received as typed. */
  receivedText: string;
  /** The unit cost as typed; blank when it is not known. */
  unitCostText: string;
};

export type ReceivingDraft = CountingDraft<ReceivingLine>;

export const EMPTY_DRAFT: ReceivingDraft = { lines: [] };

export const UNTRACKED_REFUSAL = 'Its stock is not tracked, so it cannot be received.';
export const FULL_REFUSAL = `A delivery holds at most ${MAX_LINES} products. Receive these first.`;

// The backend's bounds: a quantity below 1000000000, a cost below 10000000000.
const MAX_QUANTITY = 1e9;
const MAX_COST = 1e10;

/** A product's line starts with one unit received and no cost. */
export function lineFor(product: Product): ReceivingLine | { refused: string } {
  if (!product.isStockTracked) return { refused: `${product.name}: ${UNTRACKED_REFUSAL}` };
  return { productId: product.id, name: product.name, sku: product.sku, stockSeen: product.stockOnHand, receivedText: '1', unitCostText: '' };
}

/** Adds the product's line on top. */
export const addProduct = (draft: ReceivingDraft, product: Product) => addLine(draft, product, lineFor, FULL_REFUSAL);

/** The quantity received: a whole number more than 0 and below the bound; nothing otherwise. */
export function receivedOf(line: ReceivingLine): number | undefined {
  const quantity = parseWholeNumber(line.receivedText);
  return quantity !== null && quantity > 0 && quantity < MAX_QUANTITY ? quantity : undefined;
}

/** The unit cost: nothing when blank, a price's amount when typed as one, else invalid. */
export function unitCostOf(line: ReceivingLine): { cost?: number } | 'invalid' {
  if (line.unitCostText.trim() === '') return {};
  const cost = parsePrice(line.unitCostText);
  return cost !== null && cost < MAX_COST ? { cost } : 'invalid';
}

/** What the stock on hand will be after the delivery; nothing while the quantity is invalid. */
export function stockWillBe(line: ReceivingLine): number | undefined {
  const received = receivedOf(line);
  return received === undefined ? undefined : Math.round((line.stockSeen + received) * 1000) / 1000;
}

export function setReceived(draft: ReceivingDraft, productId: string, receivedText: string): ReceivingDraft {
  return updateLine(draft, productId, (line) => ({ ...line, receivedText }));
}

export function setUnitCost(draft: ReceivingDraft, productId: string, unitCostText: string): ReceivingDraft {
  return updateLine(draft, productId, (line) => ({ ...line, unitCostText }));
}

/** The − and + steppers: one down or up, never below 1; a text that is no number starts from 0. */
export function stepReceived(draft: ReceivingDraft, productId: string, step: 1 | -1): ReceivingDraft {
  return updateLine(draft, productId, (line) => ({
    ...line,
    receivedText: String(Math.max(1, (parseWholeNumber(line.receivedText) ?? 0) + step)),
  }));
}
