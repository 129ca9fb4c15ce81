import type { NetworkReport } from '../network';

// The state lives on the test file's global object, so it outlives jest.isolateModules
// the way a device's connection outlives an app launch.
type FakeState = { listeners: Set<(report: NetworkReport) => void>; latest: NetworkReport };
const unknown: NetworkReport = { isConnected: null, isInternetReachable: null };
const state: FakeState = ((globalThis as { kestroNetwork?: FakeState }).kestroNetwork ??= {
  listeners: new Set(),
  latest: unknown,
});

export function subscribeToNetwork(listener: (report: NetworkReport) => void): () => void {
  state.listeners.add(listener);
  return () => state.listeners.delete(listener);
}

export async function readNetwork(): Promise<NetworkReport> {
  return state.latest;
}

/** Delivers a monitor report to every subscriber. */
export function reportNetwork(report: NetworkReport): void {
  state.latest = report;
  for (const listener of [...state.listeners]) listener(report);
}

export function networkSubscriberCount(): number {
  return state.listeners.size;
}

export function resetNetwork(): void {
  state.listeners.clear();
  state.latest = unknown;
}
