import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors, Fonts } from '../frame/theme';
import { formatQuantity } from './formats';
import { classifyStock, type StockLevel } from './stockLevel';

/** A background at alpha "20": the token's #RRGGBB with the two hex digits appended. */
const tint = (color: string) => `${color}20`;

const looks: Record<StockLevel, { color: string; background: string }> = {
  untracked: { color: Colors.textMuted, background: Colors.bgInput },
  out: { color: Colors.stockOut, background: tint(Colors.stockOut) },
  low: { color: Colors.stockLow, background: tint(Colors.stockLow) },
  ok: { color: Colors.stockOk, background: tint(Colors.stockOk) },
};

export function stockBadgeText(level: StockLevel, qty: number): string {
  if (level === 'untracked') return 'Untracked';
  if (level === 'out') return 'Out of stock';
  return `${formatQuantity(qty)} in stock`;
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
  const look = looks[level];
  return (
    <View style={[styles.badge, { backgroundColor: look.background }]}>
      <Text style={[styles.text, { color: look.color }]}>{stockBadgeText(level, qty)}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  text: { fontFamily: Fonts.semiBold, fontSize: 12 },
});
