import { Text, type ColorValue } from 'react-native';
import { Colors } from '../../frame/theme';

/** A tab's emoji, at full opacity for the active tab (tinted `accent`) and half otherwise. */
export function TabIcon({ emoji, color }: { emoji: string; color: ColorValue }) {
  return <Text style={{ fontSize: 20, opacity: color === Colors.accent ? 1 : 0.5 }}>{emoji}</Text>;
}
