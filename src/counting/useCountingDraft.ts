import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from '../frame/toast';
import type { CountingDraft, CountingLine } from './draft';
import type { DraftStore } from './draftStore';

export type DraftState<L extends CountingLine> = {
  draft: CountingDraft<L>;
  /** False until the saved draft has been read. */
  restored: boolean;
  /** Changes the draft and saves the result on the device. */
  change: (next: (draft: CountingDraft<L>) => CountingDraft<L>) => void;
};

/** The member's draft of one kind in this workspace: read from the device, saved after every change. */
export function useCountingDraft<L extends CountingLine>(
  store: DraftStore<L>,
  organizationId: string,
  userId: string,
  notSavedText: string,
): DraftState<L> {
  const [state, setState] = useState({ draft: { lines: [] } as CountingDraft<L>, restored: false, dirty: false });
  // Saves run one after another, so the last change is the one kept.
  const saving = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    let current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState({ draft: { lines: [] }, restored: false, dirty: false });
    void store.load(organizationId, userId).then(({ draft, note }) => {
      if (!current) return;
      setState({ draft, restored: true, dirty: false });
      if (note) toast(note, 'info');
    });
    return () => {
      current = false;
    };
  }, [store, organizationId, userId]);

  const { draft, restored, dirty } = state;
  useEffect(() => {
    if (!restored || !dirty) return;
    saving.current = saving.current.then(() => store.save(organizationId, userId, draft)).catch(() => toast.error(notSavedText));
  }, [store, draft, restored, dirty, organizationId, userId, notSavedText]);

  const change = useCallback((next: (draft: CountingDraft<L>) => CountingDraft<L>) => {
    setState((current) => (current.restored ? { draft: next(current.draft), restored: true, dirty: true } : current));
  }, []);

  return { draft, restored, change };
}
