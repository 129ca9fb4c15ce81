import { useWindowDimensions } from 'react-native';

/**
 * The factor the app itself applies to its text sizes. None on a phone: the platform draws
 * every text at the member's font size setting by itself.
 */
export const APPLIED_TEXT_SCALE = 1;

/** The scale the app's text is drawn at: 1 normally, up to 2 at Android's largest font size. */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
