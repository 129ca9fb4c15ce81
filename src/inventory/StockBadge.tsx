import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors, Fonts, FontSize, sp } from '../frame/theme';
import { formatQuantity } from './formats';
import { classifyStock, type StockLevel } from './stockLevel';

/** A background at alpha "20": the token's #RRGGBB with the two hex digits appended. */
const tint = (color: string) => `${color}20`;

// Each level's colours as style sheet entries, so a badge drawn in a long list carries no inline style.
const backgrounds = StyleSheet.create({
  untracked: { backgroundColor: Colors.bgInput },
  out: { backgroundColor: tint(Colors.stockOut) },
  low: { backgroundColor: tint(Colors.stockLow) },
  ok: { backgroundColor: tint(Colors.stockOk) },
});
const colors = StyleSheet.create({
  untracked: { color: Colors.textMuted },
  out: { color: Colors.stockOut },
  low: { color: Colors.stockLow },
  ok: { color: Colors.stockOk },
});

/** The badge's text line and the room above and below it. */
export const BADGE_LINE = 16;
export const BADGE_PADDING = 2;

export function stockBadgeText(level: StockLevel, qty: number): string {
  if (level === 'untracked') return 'Untracked';
  if (level === 'out') return 'Out of stock';
  return `${formatQuantity(qty)} in stock`;
}

/** The badge in words, for screen readers: low and fine stock read alike but for the colour. */
export function stockBadgeWords(level: StockLevel, qty: number): string {
  return level === 'low' ? `${stockBadgeText(level, qty)}, low stock` : stockBadgeText(level, qty);
}

export const StockBadge = memo(function StockBadge({
  qty,
  minStockLevel,
  tracked,
}: {
  qty: number;
  minStockLevel: number;
  tracked: boolean;
}) {
  const level = classifyStock(tracked, qty, minStockLevel);
  // Read as its words alone: a row that holds it reads them in its own phrase.
  return (
    <View style={[styles.badge, backgrounds[level]]}>
      <Text accessibilityLabel={stockBadgeWords(level, qty)} style={[styles.text, colors[level]]}>
        {stockBadgeText(level, qty)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 8, paddingVertical: BADGE_PADDING },
  text: { fontFamily: Fonts.semiBold, fontSize: FontSize.caption, lineHeight: sp(BADGE_LINE) },
});
