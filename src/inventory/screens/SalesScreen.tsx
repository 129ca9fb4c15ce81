import { useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { failureMessage } from '../../backend/failures';
import { accentRefresh, Decoration, ErrorBox } from '../../frame/controls';
import { OfflineBanner } from '../../frame/connectivity';
import { Colors, Fonts, FontSize, Spacing, Surfaces } from '../../frame/theme';
import { useScreenLoad } from '../../frame/useScreenLoad';
import { Screen } from '../../frame/Screen';
import { useKestroAuth } from '../../gate/KestroAuthContext';
import { isOwnerOrAdmin } from '../../gate/memberships';
import { formatDate, formatMoney, formatTime } from '../formats';
import { listCompletedSales, type SaleRow } from '../sales';

function SaleItem({ sale }: { sale: SaleRow }) {
  return (
    <View style={styles.row}>
      <View style={styles.when}>
        <Text style={styles.date}>{formatDate(sale.createdAt)}</Text>
        <Text style={styles.time}>{formatTime(sale.createdAt)}</Text>
      </View>
      <Text style={styles.amount}>{formatMoney(sale.totalAmount)}</Text>
    </View>
  );
}

function NoSales() {
  return (
    <View style={styles.placeholder}>
      <Decoration glyph="🧾" style={styles.placeholderEmoji} />
      <Text style={styles.placeholderTitle}>No sales yet</Text>
      <Text style={styles.placeholderText}>Sales recorded via the POS will appear here.</Text>
    </View>
  );
}

export function SalesScreen() {
  const { organizationId, role } = useKestroAuth();
  const [sales, setSales] = useState<SaleRow[]>([]);
  const { loading, refreshing, error, load, refresh } = useScreenLoad(
    {
      // Only owners and admins see sales; for the others nothing is asked.
      fetch: async () => (isOwnerOrAdmin(role) ? listCompletedSales(organizationId) : []),
      apply: setSales,
      failureText: (failure) => failureMessage(failure, 'Failed to load sales.'),
    },
    [organizationId, role],
  );

  let body;
  if (loading) body = <ActivityIndicator color={Colors.accent} style={styles.spinner} />;
  else if (error !== null)
    body = (
      <View style={styles.errorArea}>
        <ErrorBox message={error} onRetry={() => void load()} />
      </View>
    );
  else
    body = (
      <FlatList
        data={sales}
        keyExtractor={(sale) => sale.id}
        renderItem={({ item }) => <SaleItem sale={item} />}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={NoSales}
        contentContainerStyle={sales.length === 0 ? styles.emptyContent : undefined}
        refreshControl={accentRefresh(refreshing, refresh)}
        // Its rows are not pressable: the list itself takes the keyboard's focus, so it can be scrolled.
        focusable
      />
    );

  return (
    <Screen>
      <OfflineBanner />
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          Sales history
        </Text>
      </View>
      {body}
    </Screen>
  );
}

function Separator() {
  return (
    <View style={styles.separatorGround}>
      <View style={styles.separator} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: Surfaces.header,
  title: { fontFamily: Fonts.semiBold, fontSize: FontSize.title1, color: Colors.textPrimary },
  spinner: { flex: 1 },
  errorArea: { padding: Spacing.screenPadding },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.md,
    backgroundColor: Colors.bgCard,
    paddingHorizontal: Spacing.screenPadding,
    paddingVertical: Spacing.md,
  },
  when: { gap: 2 },
  date: { fontFamily: Fonts.medium, fontSize: FontSize.callout, color: Colors.textPrimary },
  time: { fontSize: FontSize.footnote, color: Colors.textMuted },
  amount: { fontFamily: Fonts.bold, fontSize: FontSize.lead, color: Colors.accent },
  separatorGround: { backgroundColor: Colors.bgCard },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border, marginLeft: Spacing.screenPadding },
  emptyContent: { flexGrow: 1 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.sm, padding: Spacing.xl },
  placeholderEmoji: { fontSize: FontSize.glyph },
  placeholderTitle: { fontFamily: Fonts.semiBold, fontSize: FontSize.title3, color: Colors.textPrimary },
  placeholderText: { fontSize: FontSize.body, color: Colors.textSecondary, textAlign: 'center' },
});
