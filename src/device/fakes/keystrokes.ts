import type { KeystrokeListener, KeyVerdict } from '../keystrokes';

// A hardware keyboard for tests: `typeKeys` presses keys at the times given, as a listener hears them.
const listeners = new Set<KeystrokeListener>();

export function listenToKeystrokes(onKey: KeystrokeListener): () => void {
  listeners.add(onKey);
  return () => listeners.delete(onKey);
}

/** Presses each character of `text`, then Enter unless `enter` is false, `gapMs` apart from `startAt`; answers each key's verdict. */
export function typeKeys(text: string, { gapMs, startAt = 0, enter = true }: { gapMs: number; startAt?: number; enter?: boolean }): KeyVerdict[] {
  const keys = [...text, ...(enter ? ['Enter'] : [])];
  return keys.map((key, index) => {
    const verdicts = [...listeners].map((listener) => listener({ key, at: startAt + index * gapMs }));
    return verdicts.includes('take') ? 'take' : verdicts.includes('start') ? 'start' : 'pass';
  });
}

export function resetKeystrokes(): void {
  listeners.clear();
}
