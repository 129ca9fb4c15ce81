import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

/** A short tap of the vibration motor: a scan was taken. A phone without one stays still. */
export function tapFeedback(): void {
  impactAsync(ImpactFeedbackStyle.Medium).catch(() => undefined);
}
