import { listenToKeystrokes as listenToFields, type KeystrokeListener, type KeyVerdict } from '../keystrokes';

// The app's own fields and hidden field, which hand their keys to the listener as on a phone.
export { KeyCatcher, useKeyedField } from '../keystrokes';

// A hardware keyboard for tests: `typeKeys` presses keys at the times given, as a listener hears them;
// keys typed into the app's fields reach the listener as they do on a phone.
const listeners = new Set<KeystrokeListener>();

export function listenToKeystrokes(onKey: KeystrokeListener): () => void {
  listeners.add(onKey);
  const stopFields = listenToFields(onKey);
  return () => {
    listeners.delete(onKey);
    stopFields();
  };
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
