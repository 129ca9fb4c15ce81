import { StyleSheet } from 'react-native';
import { Colors, Fonts, FontSize, Spacing, Surfaces, TOUCH_TARGET } from '../frame/theme';

/** A signed change: green up, red down, grey for none or not yet known. */
export function toneOf(difference: number | undefined): string {
  if (difference === undefined || difference === 0) return Colors.textSecondary;
  return difference > 0 ? Colors.success : Colors.error;
}

/** The styles the counting screens and their parts share. */
export const countingStyles = StyleSheet.create({
  content: { padding: Spacing.screenPadding, paddingBottom: Spacing.xxl },
  gap: { gap: Spacing.md },
  grow: { flex: 1 },
  card: { ...Surfaces.card },
  divided: { borderTopWidth: 1, borderTopColor: Colors.border },
  name: { fontFamily: Fonts.medium, fontSize: FontSize.lead, color: Colors.textPrimary },
  sku: { fontSize: FontSize.footnote, color: Colors.textSecondary },
  detail: { fontSize: FontSize.footnote, color: Colors.textSecondary },
  empty: { fontSize: FontSize.callout, color: Colors.textSecondary, textAlign: 'center', padding: Spacing.lg },
  value: { fontFamily: Fonts.bold, fontSize: FontSize.title3 },
  problem: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.error },
  /** A line's field: a number typed in the middle of a row. */
  entry: { ...Surfaces.input, width: 88, minHeight: TOUCH_TARGET, textAlign: 'center', fontFamily: Fonts.bold, fontSize: FontSize.title2 },
});
