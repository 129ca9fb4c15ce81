import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useFontScale } from './fontScale';
import { Colors, Fonts, FontSize, Surfaces, useLargeText } from './theme';

/** Room for the header's link at normal text size; it grows with the font scale. */
const SIDE_WIDTH = 96;

/**
 * A screen header with a link on the left, the title on one line in the middle and, on the
 * right, an empty space as wide as the link, which keeps the title centred. At large text there
 * is no room for three columns: the title goes on a line of its own under the link.
 */
export function CentredHeader({ side, title }: { side: ReactNode; title: string }) {
  const fontScale = useFontScale();
  const large = useLargeText();
  const heading = (
    <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, !large && styles.between]}>
      {title}
    </Text>
  );
  if (large) {
    return (
      <View style={[styles.header, styles.stacked]}>
        <View style={styles.stackedSide}>{side}</View>
        {heading}
      </View>
    );
  }
  const sideWidth = { width: SIDE_WIDTH * fontScale };
  return (
    <View style={[styles.header, styles.row]}>
      <View style={sideWidth}>{side}</View>
      {heading}
      <View style={sideWidth} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: Surfaces.header,
  row: { flexDirection: 'row', alignItems: 'center' },
  stacked: { paddingBottom: Surfaces.header.paddingVertical * 2 },
  stackedSide: { alignSelf: 'flex-start' },
  between: { flex: 1 },
  title: { textAlign: 'center', fontFamily: Fonts.semiBold, fontSize: FontSize.headline, color: Colors.textPrimary },
});
