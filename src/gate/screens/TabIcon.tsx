import { Text, type ColorValue } from 'react-native';
import { Colors } from '../../frame/theme';

/**
 * Height of the icon line. With the label's line it must fit the bar's 60 units less its
 * inner margins (8 above, 8 below) and the tab button's own padding of 5 above and below.
 */
export const TAB_ICON_LINE = 20;

/** A tab's emoji, at full opacity for the active tab (tinted `accent`) and half otherwise. */
export function TabIcon({ emoji, color }: { emoji: string; color: ColorValue }) {
  return (
    <Text style={{ fontSize: 18, lineHeight: TAB_ICON_LINE, opacity: color === Colors.accent ? 1 : 0.5 }}>{emoji}</Text>
  );
}
