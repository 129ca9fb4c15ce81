// The stock take as a kind of counting: a line is a counted quantity against the stock on hand
// seen when counting, and applying sets the stock on hand to the count.
import type { CountingKind } from '../counting/kind';
import { formatQuantity } from '../inventory/formats';
import { countedOf, FULL_REFUSAL, lineFor, type DraftLine } from './draft';
import { stockTakeDrafts } from './draftStore';
import { reviewOf, type Review } from './review';
import { recordStockCount } from './stockCount';

export const APPLY_FAILED = 'The counts could not be applied.';
export const DRAFT_KEPT = 'Your stock take is kept on this phone; try again.';
export const ANSWER_LOST =
  'No answer came from Kestro, so it is not known yet whether the counts were applied. Your stock take is kept on this phone: apply again to find out. Nothing is applied twice.';
export const RESENDING =
  'No answer came when these counts were applied, so they are sent again as they were. Changes made since stay on the stock take for the next apply.';
export const DRAFT_NOT_SAVED = 'The stock take could not be saved on this phone. Keep the app open until it is applied.';

export const countsText = (n: number) => `${n} count${n === 1 ? '' : 's'}`;
export const changedText = (stockNow: number) => `Stock changed since you counted: now ${formatQuantity(stockNow)}`;

export const stockTake: CountingKind<DraftLine, Review> = {
  store: stockTakeDrafts,
  lineFor,
  reviewOf,
  // A scan counts one: the first scan of a product counts 1, whatever its stock was.
  // Counted against a stock the apply has since changed: the member decides again.
  rebase: (line, stockNow) => ({ ...line, mark: { kind: 'changed', stockNow } }),
  scanOnto: (line, fresh) => ({ ...line, countedText: String(fresh ? 1 : (countedOf(line) ?? 0) + 1) }),
  scannedText: (line) => `counted ${line.countedText}`,
  apply: ({ review, ...call }) => recordStockCount({ ...call, lines: review.lines }),
  texts: {
    draftNotSaved: DRAFT_NOT_SAVED,
    full: FULL_REFUSAL,
    confirm: (n) => ({
      title: `Apply ${countsText(n)}`,
      message: `Set the stock on hand of ${n === 1 ? '1 product' : `${n} products`} to your counts? A product whose stock changed since you counted it is left as it is.`,
    }),
    confirmAction: 'Apply',
    applied: (n) => `${countsText(n)} applied`,
    noneApplied: 'No counts applied: see the lines marked.',
    applyFailed: APPLY_FAILED,
    draftKept: DRAFT_KEPT,
    answerLost: ANSWER_LOST,
    resending: RESENDING,
  },
};
