import { StyleSheet, Text, View } from 'react-native';
import { Colors, Fonts, FontSize, Spacing } from '../frame/theme';
import { countingStyles as shared } from './countingStyles';

export type ReviewTotal = { label: string; value: string };
/** `spoken`: the row as one phrase for a screen reader; by default its texts in order. */
export type ReviewRow = { key: string; name: string; detail: string; value: string; color: string; spoken?: string };

function Total({ label, value }: ReviewTotal) {
  return (
    <View accessible accessibilityLabel={`${label} ${value}`} style={styles.total}>
      <Text style={styles.totalValue}>{value}</Text>
      <Text style={styles.totalLabel}>{label}</Text>
    </View>
  );
}

/** What an apply will send: its totals, then one row per line. */
export function ReviewList({ totals, rows }: { totals: ReviewTotal[]; rows: ReviewRow[] }) {
  return (
    <>
      <View style={[shared.card, styles.totals]}>
        {totals.map((total) => (
          <Total key={total.label} {...total} />
        ))}
      </View>
      <View style={shared.card}>
        {rows.map((row, index) => (
          <View
            key={row.key}
            accessible
            accessibilityLabel={row.spoken ?? `${row.name}, ${row.detail}, ${row.value}`}
            style={[styles.row, index > 0 && shared.divided]}
          >
            <View style={shared.grow}>
              <Text style={shared.name}>{row.name}</Text>
              <Text style={shared.sku}>{row.detail}</Text>
            </View>
            <Text style={[shared.value, { color: row.color }]}>{row.value}</Text>
          </View>
        ))}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  totals: { flexDirection: 'row', padding: Spacing.md },
  total: { flex: 1, minWidth: 0, alignItems: 'center', gap: 2 },
  totalValue: { fontFamily: Fonts.bold, fontSize: FontSize.title2, color: Colors.textPrimary },
  totalLabel: { fontSize: FontSize.footnote, color: Colors.textSecondary, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, padding: Spacing.md },
});
