// A hardware scanner types its code like a keyboard, far faster than a person, and ends it with
// Enter. This rule tells such a burst apart from typing, key by key.
import type { Keystroke, KeyVerdict } from '../device/keystrokes';

/** Keys at most this far apart belong to one burst; people type slower. */
export const MAX_KEY_GAP_MS = 50;
/** A burst is a code from this many characters on; its keys are taken from then. */
export const MIN_CODE_LENGTH = 3;

export type Burst = { text: string; lastAt: number } | null;

export type BurstStep = { burst: Burst; verdict: KeyVerdict; code?: string };

/** The burst after one more key, what becomes of the key, and the code when an Enter ends one. */
export function burstStep(burst: Burst, { key, at }: Keystroke): BurstStep {
  const fast = burst !== null && at - burst.lastAt <= MAX_KEY_GAP_MS;
  if (key === 'Enter') {
    return fast && burst.text.length >= MIN_CODE_LENGTH ? { burst: null, verdict: 'take', code: burst.text } : { burst: null, verdict: 'pass' };
  }
  if (!fast) return { burst: { text: key, lastAt: at }, verdict: 'start' };
  const text = burst.text + key;
  return { burst: { text, lastAt: at }, verdict: text.length >= MIN_CODE_LENGTH ? 'take' : 'pass' };
}
