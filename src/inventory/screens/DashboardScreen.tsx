import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { failureMessage } from '../../backend/failures';
import { accentRefresh, Decoration, ErrorBox, TextLink } from '../../frame/controls';
import { OfflineBanner, useIsOnline } from '../../frame/connectivity';
import { AlertCard, Colors, Dimmed, Fonts, FontSize, OnFill, sp, Spacing, Surfaces, TOUCH_TARGET, useLargeText } from '../../frame/theme';
import { useScreenLoad } from '../../frame/useScreenLoad';
import { Screen } from '../../frame/Screen';
import { useKestroAuth } from '../../gate/KestroAuthContext';
import { loadDashboardSummary, type DashboardSummary } from '../dashboard';
import { formatMoney } from '../formats';
import { useProductChanged } from '../productChanged';

/** "{n} {noun}", with an "s" unless n is exactly 1. */
const counted = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

type GroupItem = { style?: StyleProp<ViewStyle> };

function SummaryCard({ label, value, subLine, style }: { label: string; value: string; subLine?: string } & GroupItem) {
  return (
    <View style={[styles.card, styles.summaryCard, style]}>
      <Text style={styles.summaryValue}>{value}</Text>
      {subLine !== undefined ? <Text style={styles.summarySubLine}>{subLine}</Text> : null}
      <Text style={styles.summaryLabel}>{label}</Text>
    </View>
  );
}

function ActionBtn({
  label,
  emoji,
  onPress,
  disabled,
  style,
}: { label: string; emoji: string; onPress: () => void; disabled?: boolean } & GroupItem) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.card, styles.action, style, disabled && { opacity: Dimmed.action }]}
    >
      <Decoration glyph={emoji} style={styles.actionEmoji} />
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

/** A line of the stock alerts card: its coloured dot is decoration, the words say it all. */
function AlertLine({ dot, text }: { dot: string; text: string }) {
  return (
    <View style={styles.alertLine}>
      <Decoration glyph={dot} style={styles.alertText} />
      <Text style={[styles.alertText, styles.alertWords]}>{text}</Text>
    </View>
  );
}

function StockAlerts({ summary, onViewProducts }: { summary: DashboardSummary; onViewProducts: () => void }) {
  const { outOfStockCount, lowStockCount } = summary;
  if (outOfStockCount === 0 && lowStockCount === 0) return null;
  return (
    <View style={styles.alerts}>
      <Text style={styles.alertsTitle}>Stock alerts</Text>
      {outOfStockCount > 0 ? <AlertLine dot="🔴" text={`${counted(outOfStockCount, 'product')} out of stock`} /> : null}
      {lowStockCount > 0 ? <AlertLine dot="🟡" text={`${counted(lowStockCount, 'product')} low on stock`} /> : null}
      <TextLink label="View products →" name="View products" onPress={onViewProducts} style={styles.alertLink} />
    </View>
  );
}

export function DashboardScreen() {
  const { organizationId, organizationName, role } = useKestroAuth();
  const online = useIsOnline();
  const router = useRouter();
  // At large text side-by-side cards have no room for their figures: they stack.
  const large = useLargeText();
  const group = large ? styles.stack : styles.row;
  const item = large ? undefined : styles.sideBySide;
  const [summary, setSummary] = useState<DashboardSummary | null>(null);
  const { loading, refreshing, error, load, refresh } = useScreenLoad(
    {
      fetch: () => loadDashboardSummary(organizationId, role),
      apply: setSummary,
      failureText: (failure) => failureMessage(failure, 'Failed to load dashboard data.'),
    },
    [organizationId, role],
  );
  // An edit or a retire can move a product in or out of the alerts.
  useProductChanged(() => void load());

  const addProduct = () => {
    if (online) router.push('/(app)/product/new');
  };
  const viewProducts = () => router.push('/(app)/products');

  return (
    <Screen>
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
          accessibilityLabel="New product"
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
            <View style={group}>
              <SummaryCard label="Total products" value={String(summary.totalProducts)} style={item} />
              <SummaryCard
                style={item}
                label="Sales (7 days)"
                value={formatMoney(summary.recentSalesTotal)}
                subLine={counted(summary.recentSalesCount, 'sale')}
              />
            </View>
            <Text style={styles.sectionTitle}>Quick actions</Text>
            <View style={group}>
              <ActionBtn label="Browse products" emoji="📦" onPress={viewProducts} style={item} />
              <ActionBtn label="View sales" emoji="🧾" onPress={() => router.push('/(app)/sales')} style={item} />
              <ActionBtn label="Add product" emoji="➕" onPress={addProduct} disabled={!online} style={item} />
            </View>
          </>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: {
    ...Surfaces.header,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
  },
  headerTitles: { flex: 1 },
  title: { fontFamily: Fonts.semiBold, fontSize: FontSize.title2, color: Colors.textPrimary },
  subtitle: { fontSize: FontSize.footnote, color: Colors.textMuted },
  headerButton: {
    backgroundColor: Colors.accent,
    borderRadius: Spacing.buttonRadius,
    paddingHorizontal: Spacing.md,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
  },
  headerButtonCaption: { color: OnFill, fontFamily: Fonts.semiBold, fontSize: FontSize.body },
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
  alertsTitle: { fontFamily: Fonts.semiBold, fontSize: FontSize.lead, color: Colors.textPrimary },
  alertLine: { flexDirection: 'row', gap: sp(4) },
  alertText: { fontSize: FontSize.body, color: Colors.textPrimary },
  alertWords: { flexShrink: 1 },
  alertLink: { alignSelf: 'flex-start' },
  row: { flexDirection: 'row', gap: Spacing.md },
  stack: { gap: Spacing.md },
  card: Surfaces.card,
  sideBySide: { flex: 1 },
  summaryCard: { padding: Spacing.lg, gap: Spacing.xs },
  summaryValue: { fontFamily: Fonts.bold, fontSize: FontSize.figure, color: Colors.textPrimary },
  summarySubLine: { fontSize: FontSize.footnote, color: Colors.textMuted },
  summaryLabel: { fontFamily: Fonts.medium, fontSize: FontSize.footnote, color: Colors.textSecondary },
  sectionTitle: { fontFamily: Fonts.semiBold, fontSize: FontSize.lead, color: Colors.textPrimary },
  action: { alignItems: 'center', justifyContent: 'center', gap: Spacing.xs, padding: Spacing.md, minHeight: 84 },
  actionEmoji: { fontSize: FontSize.figure },
  actionLabel: { fontFamily: Fonts.medium, fontSize: FontSize.footnote, color: Colors.textPrimary, textAlign: 'center' },
});
