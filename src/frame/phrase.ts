import type { ViewProps } from 'react-native';

/**
 * Props that make a view and the texts in it one phrase for screen readers, read as `words`:
 * one stop that says the words alone on Android, a group named by them on the web.
 */
export function phrase(words: string): Pick<ViewProps, 'accessible' | 'role' | 'accessibilityLabel'> {
  return { accessible: true, role: 'group', accessibilityLabel: words };
}

/** A shown value as it is said: the dash that stands for no value is "none". */
export const spokenValue = (value: string): string => (value === '—' ? 'none' : value);
