import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from '../frame/toast';
import { EMPTY_DRAFT, type StockTakeDraft } from './draft';
import { loadDraft, saveDraft } from './draftStore';

export const DRAFT_NOT_SAVED = 'The stock take could not be saved on this phone. Keep the app open until it is applied.';

export type DraftState = {
  draft: StockTakeDraft;
  /** False until the saved draft has been read. */
  restored: boolean;
  /** Changes the draft and saves the result on the device. */
  change: (next: (draft: StockTakeDraft) => StockTakeDraft) => void;
};

/** The member's stock take in this workspace: read from the device, saved after every change. */
export function useStockTakeDraft(organizationId: string, userId: string): DraftState {
  const [state, setState] = useState({ draft: EMPTY_DRAFT, restored: false, dirty: false });
  // Saves run one after another, so the last change is the one kept.
  const saving = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    let current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState({ draft: EMPTY_DRAFT, restored: false, dirty: false });
    void loadDraft(organizationId, userId).then(({ draft, note }) => {
      if (!current) return;
      setState({ draft, restored: true, dirty: false });
      if (note) toast(note, 'info');
    });
    return () => {
      current = false;
    };
  }, [organizationId, userId]);

  const { draft, restored, dirty } = state;
  useEffect(() => {
    if (!restored || !dirty) return;
    saving.current = saving.current
      .then(() => saveDraft(organizationId, userId, draft))
      .catch(() => toast.error(DRAFT_NOT_SAVED));
  }, [draft, restored, dirty, organizationId, userId]);

  const change = useCallback((next: (draft: StockTakeDraft) => StockTakeDraft) => {
    setState((current) => (current.restored ? { draft: next(current.draft), restored: true, dirty: true } : current));
  }, []);

  return { draft, restored, change };
}
