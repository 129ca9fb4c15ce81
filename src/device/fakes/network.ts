import type { NetworkReport } from '../network';

const listeners = new Set<(report: NetworkReport) => void>();

export function subscribeToNetwork(listener: (report: NetworkReport) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Delivers a monitor report to every subscriber. */
export function reportNetwork(report: NetworkReport): void {
  for (const listener of [...listeners]) listener(report);
}

export function networkSubscriberCount(): number {
  return listeners.size;
}

export function resetNetwork(): void {
  listeners.clear();
}
