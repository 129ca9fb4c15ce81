// Haptics for tests: counts the taps asked for.
let taps = 0;

export function tapFeedback(): void {
  taps += 1;
}

export function hapticTaps(): number {
  return taps;
}

export function resetHaptics(): void {
  taps = 0;
}
