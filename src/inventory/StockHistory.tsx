import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { TextLink } from '../frame/controls';
import { Colors, Fonts, FontSize, Spacing, Surfaces } from '../frame/theme';
import { formatDateTime, formatQuantity } from './formats';
import { formatChange, type StockMovement } from './stockHistory';
import type { StockHistory as History } from './useStockHistory';

export const NO_HISTORY = 'No stock changes recorded yet.';

/** The card of the product's last stock movements, and under it a failed read's line with "Retry". */
export function StockHistory({ history }: { history: History }) {
  const { movements, error, reload } = history;
  return (
    <View style={styles.section}>
      <View style={styles.card}>
        <Text style={styles.title}>Stock history</Text>
        {movements === null ? (
          error ? null : <ActivityIndicator color={Colors.accent} style={styles.spinner} />
        ) : movements.length === 0 ? (
          <Text style={styles.empty}>{NO_HISTORY}</Text>
        ) : (
          movements.map((movement, index) => <MovementRow key={movement.id} movement={movement} first={index === 0} />)
        )}
      </View>
      {error ? (
        <View style={styles.errorLine} accessibilityRole="alert">
          <Text style={styles.errorText}>{error}</Text>
          <TextLink label="Retry" onPress={() => void reload()} />
        </View>
      ) : null}
    </View>
  );
}

function MovementRow({ movement, first }: { movement: StockMovement; first: boolean }) {
  const change = formatChange(movement.change);
  const after = formatQuantity(movement.quantityAfter);
  const tone = movement.change > 0 ? Colors.success : movement.change < 0 ? Colors.error : Colors.textSecondary;
  return (
    <View style={[styles.row, first ? null : styles.divided]}>
      <View style={styles.line}>
        <Text style={styles.when}>{formatDateTime(movement.createdAt)}</Text>
        <Text style={[styles.change, { color: tone }]} accessibilityLabel={`Change ${change}`}>
          {change}
        </Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.who} numberOfLines={1}>
          {movement.memberName ?? '—'}
        </Text>
        <Text style={styles.after} accessibilityLabel={`Quantity after ${after}`}>
          → {after}
        </Text>
      </View>
      {movement.note ? <Text style={styles.note}>{movement.note}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: Spacing.sm },
  card: {
    ...Surfaces.card,
    padding: Spacing.lg,
    gap: Spacing.sm,
  },
  title: { fontFamily: Fonts.semiBold, fontSize: FontSize.headline, color: Colors.textPrimary },
  spinner: { paddingVertical: Spacing.md },
  empty: { fontFamily: Fonts.regular, fontSize: FontSize.body, color: Colors.textMuted },
  row: { paddingVertical: Spacing.sm, gap: 2 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.border },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: Spacing.md },
  when: { fontFamily: Fonts.regular, fontSize: FontSize.footnote, color: Colors.textMuted },
  change: { fontFamily: Fonts.semiBold, fontSize: FontSize.lead },
  who: { flexShrink: 1, fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.textPrimary },
  after: { fontFamily: Fonts.regular, fontSize: FontSize.footnote, color: Colors.textSecondary },
  note: { fontFamily: Fonts.regular, fontSize: FontSize.body, color: Colors.textSecondary },
  errorLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.sm, paddingHorizontal: Spacing.xs },
  errorText: { fontFamily: Fonts.regular, fontSize: FontSize.footnote, color: Colors.error },
});
