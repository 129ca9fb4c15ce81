import { useCallback, useMemo, useState } from 'react';
import { AccessibilityInfo } from 'react-native';
import { failureMessage, isOutcomeUnknown } from '../backend/failures';
import { showAlert } from '../device/alertDialog';
import { newSubmissionId } from '../device/submissionId';
import { toast } from '../frame/toast';
import type { Product } from '../inventory/inventoryService';
import { addLine, removeLine, trimDraft, type CountingDraft, type CountingLine, type LineOutcome } from './draft';
import type { ApplyInput, CountingKind, CountingTexts } from './kind';
import { useCountingDraft } from './useCountingDraft';
import { useLinePlacement, type LinePlacement } from './useLinePlacement';
import { useProductPicker, type ProductPicker } from './useProductPicker';

type Member = { organizationId: string; userId: string };

export type Counting<L extends CountingLine, R extends { lines: readonly unknown[] }> = {
  draft: CountingDraft<L>;
  restored: boolean;
  change: (next: (draft: CountingDraft<L>) => CountingDraft<L>) => void;
  remove: (productId: string) => void;
  /** Ids of the products on the draft. */
  onDraft: ReadonlySet<string>;
  picker: ProductPicker;
  /** Adds a product's line, or shows the line it already has; a refusal goes to the add note. */
  add: (product: Product) => void;
  placement: LinePlacement;
  /** What review shows and an apply sends; empty while counting. */
  review: R;
  reviewing: boolean;
  /** Said over review while it sends again an apply whose answer was lost. */
  resending: string | null;
  startReview: () => void;
  stopReview: () => void;
  note: string;
  setNote: (note: string) => void;
  busy: boolean;
  applyError: string | null;
  /** Asks to confirm, then applies what review shows. */
  confirmApply: () => void;
};

const NOTHING_REVIEWED: CountingDraft<never> = { lines: [] };

/** Sends once, and once more with the same submission when no answer came. */
async function send<R>(kind: { apply: (input: ApplyInput<R>) => Promise<LineOutcome[]> }, input: ApplyInput<R>): Promise<LineOutcome[]> {
  try {
    return await kind.apply(input);
  } catch (failure) {
    if (!isOutcomeUnknown(failure)) throw failure;
    return kind.apply(input);
  }
}

/**
 * A counting screen's state and actions: the draft on the device, adding lines by search or scan,
 * review, and the apply that trims the draft by what its answer says of each line.
 */
export function useCounting<L extends CountingLine, R extends { lines: readonly unknown[] }>(
  kind: CountingKind<L, R>,
  { organizationId, userId }: Member,
  canApply: boolean,
): Counting<L, R> {
  const { texts } = kind;
  const { draft, restored, change } = useCountingDraft(kind.store, organizationId, userId, texts.draftNotSaved);
  // The same set until a line comes or goes: a count typed or scanned leaves the suggestions as they are.
  const ids = draft.lines.map((line) => line.productId).join('\n');
  const onDraft = useMemo(() => new Set(ids === '' ? [] : ids.split('\n')), [ids]);
  const picker = useProductPicker(organizationId, onDraft, add);
  const placement = useLinePlacement();
  const [reviewing, setReviewing] = useState(false);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [applyError, setApplyError] = useState<string | null>(null);
  // An apply whose answer was lost is asked again as it was sent: review shows that. Worked out
  // only while reviewing, so a count or scan does not sort the whole draft again.
  const reviewed = reviewing ? (draft.sent ?? draft) : NOTHING_REVIEWED;
  const review = useMemo(() => kind.reviewOf(reviewed), [kind, reviewed]);
  const remove = useCallback((productId: string) => change((current) => removeLine(current, productId)), [change]);

  function add(product: Product) {
    const outcome = addLine(draft, product, kind.lineFor, texts.full);
    if ('refused' in outcome) {
      picker.setAddNote(outcome.refused);
      return;
    }
    if ('added' in outcome) change(() => outcome.added);
    const id = 'added' in outcome ? outcome.productId : outcome.present;
    picker.setAddNote(null);
    picker.setQuery('');
    placement.setHighlighted(id);
    placement.bringIntoView(id, true);
  }

  function answered(outcomes: LineOutcome[]) {
    // Trimmed from the answer only: whatever it does not name stays in the draft.
    change((current) => trimDraft(current, outcomes, kind.rebase));
    picker.takeStock(new Map(outcomes.flatMap((outcome) => (outcome.outcome === 'refused' ? [] : [[outcome.productId, outcome.stockOnHand] as const]))));
    const applied = outcomes.filter((outcome) => outcome.outcome === 'applied').length;
    if (applied > 0) toast.success(texts.applied(applied));
    else toast(texts.noneApplied, 'info');
    AccessibilityInfo.announceForAccessibility(outcomeSaid(outcomes, texts));
    if (applied === outcomes.length) setNote('');
    const firstUnapplied = outcomes.find((outcome) => outcome.outcome !== 'applied');
    if (firstUnapplied) placement.bringIntoView(firstUnapplied.productId, false);
    setReviewing(false);
  }

  async function apply(sent: R) {
    setBusy(true);
    setApplyError(null);
    // Kept with the draft before it is sent: an apply whose answer was lost is asked again as it was, even after a restart.
    const submissionId = draft.submissionId ?? newSubmissionId();
    const sentApply = draft.sent ?? { lines: draft.lines, ...(note.trim() === '' ? {} : { note: note.trim() }) };
    change((current) => ({ ...current, submissionId, sent: sentApply }));
    try {
      answered(await send(kind, { orgId: organizationId, userId, review: sent, note: sentApply.note, submissionId }));
    } catch (failure) {
      if (isOutcomeUnknown(failure)) {
        setApplyError(texts.answerLost);
      } else {
        // The call was answered: nothing of it applied, and the next apply is a new one.
        change(({ submissionId: _done, sent: _sent, ...current }) => current);
        setApplyError(`${failureMessage(failure, texts.applyFailed)} ${texts.draftKept}`);
      }
    } finally {
      setBusy(false);
    }
  }

  function confirmApply() {
    if (busy || !canApply || review.lines.length === 0) return;
    const sent = review;
    const { title, message } = texts.confirm(sent.lines.length);
    showAlert(title, message, [
      { text: 'Cancel', style: 'cancel' },
      { text: texts.confirmAction, style: 'default', onPress: () => void apply(sent) },
    ]);
  }

  return {
    draft,
    restored,
    change,
    remove,
    onDraft,
    picker,
    add,
    placement,
    review,
    reviewing,
    resending: draft.sent !== undefined ? texts.resending : null,
    startReview() {
      setApplyError(null);
      // The counting view is drawn anew on the way back: its lines lay out again.
      placement.forgetLayout();
      setReviewing(true);
    },
    stopReview: () => !busy && setReviewing(false),
    note,
    setNote,
    busy,
    applyError,
    confirmApply,
  };
}

/** An apply's outcome as a screen reader says it: "2 counts applied, 1 needs your decision". */
export function outcomeSaid(outcomes: LineOutcome[], texts: CountingTexts): string {
  const count = (kind: LineOutcome['outcome']) => outcomes.filter((outcome) => outcome.outcome === kind).length;
  const [applied, changed, refused] = [count('applied'), count('changed'), count('refused')];
  return [
    applied > 0 ? texts.applied(applied) : texts.noneApplied,
    changed > 0 ? `${changed} ${changed === 1 ? 'needs' : 'need'} your decision` : null,
    refused > 0 ? `${refused} refused` : null,
  ]
    .filter((part) => part !== null)
    .join(', ');
}
