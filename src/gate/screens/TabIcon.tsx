import { Text, type ColorValue } from 'react-native';
import { Colors } from '../../frame/theme';
import { TAB_ICON_LINE } from './tabBar';

/**
 * A tab's emoji, at full opacity for the active tab (tinted `accent`) and half otherwise. It is
 * decoration: the tab is named by its label alone. Drawn at a fixed size, like the label.
 */
export function TabIcon({ emoji, color }: { emoji: string; color: ColorValue }) {
  return (
    <Text aria-hidden allowFontScaling={false} style={{ fontSize: 18, lineHeight: TAB_ICON_LINE, opacity: color === Colors.accent ? 1 : 0.5 }}>{emoji}</Text>
  );
}
