import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { failureMessage, isNoAnswer } from '../backend/failures';
import { currentUser, onSessionChange } from '../backend/session';
import { useNewestRun } from '../frame/newestRun';
import { resolveKestroMembership, selectKestroWorkspace, type Membership } from './memberships';
import { reportMobileHealth } from './mobileHealth';

export type GateStatus =
  | 'loading'
  | 'unauthenticated'
  | 'no_org'
  | 'select_workspace'
  | 'update_required'
  | 'error'
  | 'ready';

export type GateState = {
  status: GateStatus;
  membership: Membership | null;
  errorMessage: string | null;
  minimumVersion: string | null;
  candidates: Membership[];
  selectWorkspace: (organizationId: string) => Promise<void>;
  retry: () => Promise<void>;
};

type GateData = Omit<GateState, 'selectWorkspace' | 'retry'>;

const INITIAL: GateData = {
  status: 'loading',
  membership: null,
  errorMessage: null,
  minimumVersion: null,
  candidates: [],
};

export const CONNECTION_FALLBACK = 'Could not connect. Check your internet connection.';

export function deriveGateStatus(
  userId: string | null | undefined,
  membership: Membership | null | undefined,
): 'unauthenticated' | 'no_org' | 'ready' {
  if (!userId) return 'unauthenticated';
  if (!membership) return 'no_org';
  return 'ready';
}

// The connection text without an answer; otherwise the answered message as a member may read
// it, an empty one shown as empty.
function messageOf(failure: unknown): string {
  const message = typeof failure === 'object' && failure !== null ? (failure as { message?: unknown }).message : undefined;
  if (message === '' && !isNoAnswer(failure)) return '';
  return failureMessage(failure, CONNECTION_FALLBACK);
}

/**
 * Decides what the app shell may show for the current session. Every trigger starts a run at
 * once; runs are numbered and only the newest one's outcome is applied.
 */
export function useKestroAuthGate(): GateState {
  const [data, setData] = useState<GateData>(INITIAL);
  const runs = useNewestRun();
  const candidatesRef = useRef<Membership[]>([]);

  const update = useCallback((patch: Partial<GateData>) => setData((previous) => ({ ...previous, ...patch })), []);

  const failRun = useCallback(
    (failure: unknown) => update({ status: 'error', errorMessage: messageOf(failure), membership: null }),
    [update],
  );

  const run = useCallback(async () => {
    const isCurrent = runs.start();
    setData((previous) =>
      previous.status === 'loading' && previous.errorMessage === null
        ? previous
        : { ...previous, status: 'loading', errorMessage: null },
    );
    try {
      const user = await currentUser();
      if (!isCurrent()) return;
      if (!user) {
        update({ status: 'unauthenticated', membership: null });
        return;
      }

      const { selected, candidates } = await resolveKestroMembership(user.id);
      if (!isCurrent()) return;
      candidatesRef.current = candidates;
      update({ candidates });

      if (selected) {
        const status = deriveGateStatus(user.id, selected);
        const minimumVersion = await reportMobileHealth(selected.organizationId);
        if (!isCurrent()) return;
        update(
          minimumVersion !== null
            ? { membership: selected, minimumVersion, status: 'update_required' }
            : { membership: selected, status },
        );
      } else {
        update({ status: candidates.length >= 2 ? 'select_workspace' : 'no_org', membership: null });
      }
    } catch (failure) {
      if (isCurrent()) failRun(failure);
    }
  }, [update, failRun, runs]);

  useEffect(() => {
    // The first run starts as the shell is shown; its "loading" step leaves the initial state as is.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void run();
    const unsubscribe = onSessionChange(() => {
      void run();
    });
    return () => {
      unsubscribe();
      // Drop the outcome of any run still under way.
      runs.cancel();
    };
  }, [run, runs]);

  const retry = useCallback(() => run(), [run]);

  const selectWorkspace = useCallback(
    async (organizationId: string) => {
      if (!candidatesRef.current.some((candidate) => candidate.organizationId === organizationId)) return;
      try {
        await selectKestroWorkspace(organizationId);
      } catch (failure) {
        // The choice could not be stored: this is now the gate's newest outcome.
        runs.cancel();
        failRun(failure);
        return;
      }
      await run();
    },
    [run, failRun, runs],
  );

  return useMemo(() => ({ ...data, selectWorkspace, retry }), [data, selectWorkspace, retry]);
}
