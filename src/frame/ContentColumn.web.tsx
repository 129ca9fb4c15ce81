import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Colors } from './theme';

/** From this window width on, the app sits in a centred column instead of the whole window. */
export const WIDE_WINDOW = 768;
export const COLUMN_MAX_WIDTH = 640;

/**
 * In a wide browser window every screen, its header, the tab bar and the toasts keep a phone's
 * proportions: one centred column at most 640 px wide, on the app's background.
 */
export function ContentColumn({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.ground}>
      <View style={[styles.column, width >= WIDE_WINDOW && styles.wide]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: Colors.bgApp },
  column: { flex: 1, width: '100%' },
  wide: {
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: Colors.border,
  },
});
