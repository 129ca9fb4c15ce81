import type { GateState } from '../useKestroAuthGate';

/** A gate state for screen tests: "loading" with nothing found, overridden by `patch`. */
export function gateState(patch: Partial<GateState>): GateState {
  return {
    status: 'loading',
    membership: null,
    errorMessage: null,
    minimumVersion: null,
    candidates: [],
    selectWorkspace: jest.fn(() => Promise.resolve()),
    retry: jest.fn(() => Promise.resolve()),
    ...patch,
  };
}
