import type * as Native from './haptics';

// The Vibration API where the browser has one; elsewhere nothing.
export const tapFeedback: typeof Native.tapFeedback = () => {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(30);
};
