/** One key pressed on a hardware keyboard: a printable character or "Enter". */
export type Keystroke = { key: string; at: number };

/**
 * What a listener makes of a key: `start` may begin a burst (the field's text before it is kept),
 * `pass` goes on to its field, `take` reaches no field and puts the field back as it was at the
 * burst's start.
 */
export type KeyVerdict = 'start' | 'pass' | 'take';

export type KeystrokeListener = (keystroke: Keystroke) => KeyVerdict;

// React Native hands hardware keys only to the focused text field, with no app-wide event to
// hear: the native app has no listener here, and a field's Enter is its own submit.
export function listenToKeystrokes(_onKey: KeystrokeListener): () => void {
  return () => undefined;
}
