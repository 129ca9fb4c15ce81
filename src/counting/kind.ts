// What a kind of counting (a stock take, a delivery) supplies to the counting kit: what its line
// holds and means, how its lines are reviewed and applied, and its words.
import type { CountingDraft, CountingLine, LineFor, LineOutcome } from './draft';
import type { DraftStore } from './draftStore';

export type ApplyInput<R> = {
  orgId: string;
  userId: string;
  /** The review the member confirmed: what is sent. */
  review: R;
  note?: string;
  /** The same id for every call of one apply, so a second call answers the first one's outcomes. */
  submissionId: string;
};

export type CountingTexts = {
  /** The saved draft could not be written on the device. */
  draftNotSaved: string;
  /** The draft holds MAX_LINES lines. */
  full: string;
  /** The confirmation before an apply of n lines: its title and question. */
  confirm: (n: number) => { title: string; message: string };
  /** The confirmation's button that applies. */
  confirmAction: string;
  /** The toast after an apply that applied n lines. */
  applied: (n: number) => string;
  /** The toast after an apply that applied none. */
  noneApplied: string;
  /** An answered failure without a readable message. */
  applyFailed: string;
  /** Follows every failure: the draft is still here. */
  draftKept: string;
  /** No answer came even when asked again: whether anything applied is not known yet. */
  answerLost: string;
  /** Over a review that sends again an apply whose answer was lost: changes since wait for the next one. */
  resending: string;
};

export type CountingKind<L extends CountingLine, R extends { lines: readonly unknown[] }> = {
  store: DraftStore<L>;
  /** The line a product starts with, or why it cannot be added. */
  lineFor: LineFor<L>;
  /** What review shows and sends: the lines ready to apply. */
  reviewOf: (draft: CountingDraft<L>) => R;
  /** A line changed after an apply sent it, once that apply has applied it: what stays of it, from the stock now. */
  rebase: (line: L, stockOnHand: number) => L;
  /** What one scan does to its product's line: `fresh` when the line was just made for it. */
  scanOnto: (line: L, fresh: boolean) => L;
  /** The banner's words for a line after a scan: "Counted 3". */
  scannedText: (line: L) => string;
  /** Sends the reviewed lines in one call; one outcome per line. Raises the call's failure with its HTTP `status`. */
  apply: (input: ApplyInput<R>) => Promise<LineOutcome[]>;
  texts: CountingTexts;
};
