// Receiving as a kind of counting: a line is a quantity that arrived, with its unit cost when
// known, and applying adds it to the stock on hand.
import type { LineOutcome } from '../counting/draft';
import type { CountingKind } from '../counting/kind';
import { parseWholeNumber } from '../inventory/formats';
import { FULL_REFUSAL, lineFor, type ReceivingLine } from './draft';
import { receivingDrafts } from './draftStore';
import { reviewOf, type Review } from './review';
import { receiveStock } from './stockReceipt';

export const RECEIVE_FAILED = 'The delivery could not be received.';
export const DRAFT_KEPT = 'Your delivery is kept on this phone; try again.';
export const ANSWER_LOST =
  'No answer came from Kestro, so it is not known yet whether the delivery was received. It is kept on this phone: receive again to find out. Nothing is received twice.';
export const RESENDING =
  'No answer came when this delivery was received, so it is sent again as it was. Changes made since stay on the delivery for the next one.';
export const DRAFT_NOT_SAVED = 'The delivery could not be saved on this phone. Keep the app open until it is received.';

export const linesText = (n: number) => `${n} line${n === 1 ? '' : 's'}`;

export const receiving: CountingKind<ReceivingLine, Review> = {
  store: receivingDrafts,
  lineFor,
  reviewOf,
  // Each scan is one unit more; a line made by a scan starts at one.
  // What the line will add now comes on top of the stock the apply made.
  rebase: (line, stockOnHand) => ({ ...line, stockSeen: stockOnHand }),
  scanOnto: (line, fresh) => (fresh ? line : { ...line, receivedText: String((parseWholeNumber(line.receivedText) ?? 0) + 1) }),
  scannedText: (line) => `received ${line.receivedText}`,
  async apply({ review, note, ...call }) {
    const outcomes = await receiveStock({
      ...call,
      lines: review.lines.map(({ line, quantity, unitCost }) => (unitCost === undefined ? { productId: line.productId, quantity } : { productId: line.productId, quantity, unitCost })),
      reference: note,
    });
    return outcomes.map((outcome): LineOutcome =>
      outcome.outcome === 'received' ? { productId: outcome.productId, outcome: 'applied', stockOnHand: outcome.stockOnHand } : outcome,
    );
  },
  texts: {
    draftNotSaved: DRAFT_NOT_SAVED,
    full: FULL_REFUSAL,
    confirm: (n) => ({
      title: `Receive ${linesText(n)}`,
      message: `Add what arrived to the stock on hand of ${n === 1 ? '1 product' : `${n} products`}? Sales made meanwhile stay counted.`,
    }),
    confirmAction: 'Receive',
    applied: (n) => `${linesText(n)} received`,
    noneApplied: 'No lines received: see the lines marked.',
    applyFailed: RECEIVE_FAILED,
    draftKept: DRAFT_KEPT,
    answerLost: ANSWER_LOST,
    resending: RESENDING,
  },
};
