// A counting draft: product lines being counted on this phone until they are applied in one call.
// What a line holds beyond its product is the counting kind's; every function returns a new draft.
import type { Product } from '../inventory/inventoryService';

/** What the last apply said about a line it did not apply. */
export type LineMark = { kind: 'changed'; stockNow: number } | { kind: 'refused'; reason: string };

/** The part of a line every kind of counting shares. */
export type CountingLine = {
  productId: string;
  name: string;
  sku?: string;
  mark?: LineMark;
};

/** What an apply sent: the draft's lines then, from which its review is made again, and its note. */
export type SentApply<L extends CountingLine> = { lines: L[]; note?: string };

/**
 * Newest line first. `submissionId` names the apply under way and `sent` what it sent: set before
 * it is sent, kept while no answer has come, and gone once one has, so the next apply gets a new
 * one. Asked again, it sends what it sent the first time, whatever has changed since.
 */
export type CountingDraft<L extends CountingLine> = { lines: L[]; submissionId?: string; sent?: SentApply<L> };

/** One apply sends every line in one call, which takes at most this many. */
export const MAX_LINES = 500;

/** A new line for a product, or why the product cannot be added. */
export type LineFor<L extends CountingLine> = (product: Product) => L | { refused: string };

export type AddOutcome<L extends CountingLine> =
  | { added: CountingDraft<L>; productId: string }
  /** Already on the draft: its line is the one to show. */
  | { present: string }
  | { refused: string };

/** Adds the product's line on top; `fullText` refuses it when the draft holds MAX_LINES lines. */
export function addLine<L extends CountingLine>(draft: CountingDraft<L>, product: Product, lineFor: LineFor<L>, fullText: string): AddOutcome<L> {
  if (draft.lines.some((line) => line.productId === product.id)) return { present: product.id };
  const line = lineFor(product);
  if ('refused' in line) return { refused: line.refused };
  if (draft.lines.length >= MAX_LINES) return { refused: fullText };
  return { added: { ...draft, lines: [line, ...draft.lines] }, productId: product.id };
}

export function updateLine<L extends CountingLine>(draft: CountingDraft<L>, productId: string, change: (line: L) => L): CountingDraft<L> {
  return { ...draft, lines: draft.lines.map((line) => (line.productId === productId ? change(line) : line)) };
}

export function removeLine<L extends CountingLine>(draft: CountingDraft<L>, productId: string): CountingDraft<L> {
  return { ...draft, lines: draft.lines.filter((line) => line.productId !== productId) };
}

/** What an apply answered for one line. */
export type LineOutcome =
  | { productId: string; outcome: 'applied'; stockOnHand: number }
  | { productId: string; outcome: 'changed'; stockOnHand: number }
  | { productId: string; outcome: 'refused'; reason: string };

/**
 * The draft after an answer: applied lines leave it, changed lines carry the stock now and
 * refused lines their reason; a line the answer does not name stays as it was. An applied line
 * the member changed after it was sent stays too, as `rebase` makes it from the stock now. The
 * answered submission is done with.
 */
export function trimDraft<L extends CountingLine>(draft: CountingDraft<L>, outcomes: LineOutcome[], rebase: (line: L, stockOnHand: number) => L): CountingDraft<L> {
  const byProduct = new Map(outcomes.map((outcome) => [outcome.productId, outcome]));
  const sent = new Map(draft.sent?.lines.map((line) => [line.productId, JSON.stringify(line)]));
  const lines: L[] = [];
  for (const line of draft.lines) {
    const outcome = byProduct.get(line.productId);
    if (outcome?.outcome === 'applied') {
      const sentLine = sent.get(line.productId);
      if (sentLine !== undefined && sentLine !== JSON.stringify(line)) lines.push(rebase(line, outcome.stockOnHand));
      continue;
    }
    if (outcome?.outcome === 'changed') lines.push({ ...line, mark: { kind: 'changed', stockNow: outcome.stockOnHand } });
    else if (outcome?.outcome === 'refused') lines.push({ ...line, mark: { kind: 'refused', reason: outcome.reason } });
    else lines.push(line);
  }
  return { lines };
}
