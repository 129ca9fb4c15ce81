import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { failureMessage } from '../../backend/failures';
import { accentRefresh, ErrorBox, TextLink } from '../../frame/controls';
import { OfflineBanner, useIsOnline } from '../../frame/connectivity';
import { AlertCard, Colors, Dimmed, Fonts, OnFill, Spacing, Surfaces } from '../../frame/theme';
import { useScreenLoad } from '../../frame/useScreenLoad';
import { useKestroAuth } from '../../gate/KestroAuthContext';
import { loadDashboardSummary, type DashboardSummary } from '../dashboard';
import { formatMoney } from '../formats';

/** "{n} {noun}", with an "s" unless n is exactly 1. */
const counted = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

function SummaryCard({ label, value, subLine }: { label: string; value: string; subLine?: string }) {
  return (
    <View style={[styles.card, styles.summaryCard]}>
      <Text style={styles.summaryValue}>{value}</Text>
      {subLine !== undefined ? <Text style={styles.summarySubLine}>{subLine}</Text> : null}
      <Text style={styles.summaryLabel}>{label}</Text>
    </View>
  );
}

function ActionBtn({ label, emoji, onPress, disabled }: { label: string; emoji: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.card, styles.action, disabled && { opacity: Dimmed.action }]}
    >
      <Text style={styles.actionEmoji}>{emoji}</Text>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

function StockAlerts({ summary, onViewProducts }: { summary: DashboardSummary; onViewProducts: () => void }) {
  const { outOfStockCount, lowStockCount } = summary;
  if (outOfStockCount === 0 && lowStockCount === 0) return null;
  return (
    <View style={styles.alerts}>
      <Text style={styles.alertsTitle}>Stock alerts</Text>
      {outOfStockCount > 0 ? <Text style={styles.alertLine}>🔴 {counted(outOfStockCount, 'product')} out of stock</Text> : null}
      {lowStockCount > 0 ? <Text style={styles.alertLine}>🟡 {counted(lowStockCount, 'product')} low on stock</Text> : null}
      <TextLink label="View products →" onPress={onViewProducts} />
    </View>
  );
}

export function DashboardScreen() {
  const { organizationId, organizationName, role } = useKestroAuth();
  const online = useIsOnline();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [summary, setSummary] = useState<DashboardSummary | null>(null);
  const { loading, refreshing, error, load, refresh } = useScreenLoad(
    {
      fetch: () => loadDashboardSummary(organizationId, role),
      apply: setSummary,
      failureText: (failure) => failureMessage(failure, 'Failed to load dashboard data.'),
    },
    [organizationId, role],
  );

  const addProduct = () => {
    if (online) router.push('/(app)/product/new');
  };
  const viewProducts = () => router.push('/(app)/products');

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <OfflineBanner />
      <View style={styles.header}>
        <View style={styles.headerTitles}>
          <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
            {organizationName || 'Your workspace'}
          </Text>
          <Text style={styles.subtitle}>Dashboard</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="+ Product"
          accessibilityState={{ disabled: !online }}
          disabled={!online}
          onPress={addProduct}
          style={styles.headerButton}
        >
          <Text style={styles.headerButtonCaption}>+ Product</Text>
        </Pressable>
      </View>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={accentRefresh(refreshing, refresh)}
      >
        {loading && !summary ? <ActivityIndicator color={Colors.accent} style={styles.spinner} /> : null}
        {error !== null ? <ErrorBox message={error} onRetry={() => void load()} /> : null}
        {summary ? (
          <>
            <StockAlerts summary={summary} onViewProducts={viewProducts} />
            <View style={styles.row}>
              <SummaryCard label="Total products" value={String(summary.totalProducts)} />
              <SummaryCard
                label="Sales (7 days)"
                value={formatMoney(summary.recentSalesTotal)}
                subLine={counted(summary.recentSalesCount, 'sale')}
              />
            </View>
            <Text style={styles.sectionTitle}>Quick actions</Text>
            <View style={styles.row}>
              <ActionBtn label="Browse products" emoji="📦" onPress={viewProducts} />
              <ActionBtn label="View sales" emoji="🧾" onPress={() => router.push('/(app)/sales')} />
              <ActionBtn label="Add product" emoji="➕" onPress={addProduct} disabled={!online} />
            </View>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bgApp },
  header: {
    ...Surfaces.header,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
  },
  headerTitles: { flex: 1 },
  title: { fontFamily: Fonts.semiBold, fontSize: 20, color: Colors.textPrimary },
  subtitle: { fontSize: 13, color: Colors.textMuted },
  headerButton: {
    backgroundColor: Colors.accent,
    borderRadius: Spacing.buttonRadius,
    paddingHorizontal: Spacing.md,
    minHeight: 40,
    justifyContent: 'center',
  },
  headerButtonCaption: { color: OnFill, fontFamily: Fonts.semiBold, fontSize: 14 },
  content: { padding: Spacing.screenPadding, gap: Spacing.lg, paddingBottom: Spacing.xxl },
  spinner: { marginTop: Spacing.xxl },
  alerts: {
    backgroundColor: AlertCard.fill,
    borderColor: AlertCard.border,
    borderWidth: 1,
    borderRadius: Spacing.cardRadius,
    padding: Spacing.lg,
    gap: Spacing.sm,
  },
  alertsTitle: { fontFamily: Fonts.semiBold, fontSize: 16, color: Colors.textPrimary },
  alertLine: { fontSize: 14, color: Colors.textPrimary },
  row: { flexDirection: 'row', gap: Spacing.md },
  card: {
    ...Surfaces.card,
    flex: 1,
  },
  summaryCard: { padding: Spacing.lg, gap: Spacing.xs },
  summaryValue: { fontFamily: Fonts.bold, fontSize: 24, color: Colors.textPrimary },
  summarySubLine: { fontSize: 13, color: Colors.textMuted },
  summaryLabel: { fontFamily: Fonts.medium, fontSize: 13, color: Colors.textSecondary },
  sectionTitle: { fontFamily: Fonts.semiBold, fontSize: 16, color: Colors.textPrimary },
  action: { alignItems: 'center', justifyContent: 'center', gap: Spacing.xs, padding: Spacing.md, minHeight: 84 },
  actionEmoji: { fontSize: 24 },
  actionLabel: { fontFamily: Fonts.medium, fontSize: 13, color: Colors.textPrimary, textAlign: 'center' },
});
