import { useRouter } from 'expo-router';
import { Children, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { enableKestroPushNotifications } from '../../alerts/pushRegistration';
import { showAlert } from '../../device/alertDialog';
import { openUrl } from '../../device/urlOpener';
import { APP_URL, PELM_SUPPORT_EMAIL, appBuildLabel } from '../../frame/config';
import { Decoration } from '../../frame/controls';
import { phrase, spokenValue } from '../../frame/phrase';
import { Colors, Dimmed, ErrorPanel, Fonts, FontSize, sp, Spacing, Surfaces, useLargeText } from '../../frame/theme';
import { Screen } from '../../frame/Screen';
import { useKestroAuth } from '../KestroAuthContext';
import { isOwnerOrAdmin } from '../memberships';
import { showSignOutFailed, signOutOfDevice } from '../signOut';

const ALERT_STATUS = {
  enabled: 'Stock alerts enabled',
  denied: 'Permission denied in system settings',
  unavailable: "Stock alerts become available once this build's push-notification project is configured.",
  failed: 'Could not enable notifications. Try again.',
} as const;

function InfoRow({ label, value }: { label: string; value: string }) {
  // At large text 60 % of the row would break long words: the value may take a line of its own.
  const large = useLargeText();
  return (
    <View style={[styles.row, large && styles.wrappingRow]} {...phrase(`${label}, ${spokenValue(value)}`)}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={[styles.infoValue, large && styles.wideValue]}>{value}</Text>
    </View>
  );
}

function LinkRow({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.row}>
      <Text style={styles.linkLabel}>{label}</Text>
      <Decoration glyph="›" style={styles.chevron} />
    </Pressable>
  );
}

/** A titled card whose rows are separated by thin lines. */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const rows = Children.toArray(children);
  return (
    <View style={styles.section}>
      {/* Set in capitals by style; named as written, so it is read as a word. */}
      <Text accessibilityRole="header" accessibilityLabel={title} style={styles.sectionTitle}>
        {title}
      </Text>
      <View style={styles.card}>
        {rows.map((row, index) => (
          <View key={index} style={index > 0 ? styles.separated : undefined}>
            {row}
          </View>
        ))}
      </View>
    </View>
  );
}

export function SettingsScreen() {
  const member = useKestroAuth();
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const [alertStatus, setAlertStatus] = useState<string | null>(null);

  // Not serialised: every press starts a registration and the last to end sets the status.
  async function enableNotifications() {
    try {
      const result = await enableKestroPushNotifications(member.organizationId);
      setAlertStatus(result === 'enabled' ? ALERT_STATUS.enabled : result === 'denied' ? ALERT_STATUS.denied : ALERT_STATUS.unavailable);
    } catch {
      setAlertStatus(ALERT_STATUS.failed);
    }
  }

  async function signOutConfirmed() {
    setBusy(true);
    try {
      // Whatever the auth service answers, the session ends on this device; only no answer stops it.
      await signOutOfDevice({ force: true });
    } catch {
      setBusy(false);
      showSignOutFailed();
      return;
    }
    // Busy stays set: the screen is leaving.
    router.replace('/(auth)/login');
  }

  function handleSignOut() {
    if (busy) return;
    showAlert('Sign out', 'Are you sure you want to sign out?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign out', style: 'destructive', onPress: () => void signOutConfirmed() },
    ]);
  }

  return (
    <Screen>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          Settings
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <Section title="Notifications">
          <LinkRow label="Enable stock alerts" onPress={() => void enableNotifications()} />
          {alertStatus !== null ? <InfoRow label="Status" value={alertStatus} /> : null}
        </Section>

        <Section title="Account">
          <InfoRow label="Name" value={member.fullName ?? '—'} />
          <InfoRow label="Email" value={member.email ?? '—'} />
          <InfoRow label="Workspace" value={member.organizationName ?? '—'} />
          <InfoRow label="Role" value={member.role} />
        </Section>

        <Section title="Manage">
          <LinkRow label="Categories" onPress={() => router.push('/(app)/categories')} />
          {isOwnerOrAdmin(member.role) ? <LinkRow label="Stock take" onPress={() => router.push('/(app)/stock-take')} /> : null}
          {isOwnerOrAdmin(member.role) ? <LinkRow label="Receive stock" onPress={() => router.push('/(app)/receive-stock')} /> : null}
          <LinkRow label="Contact support" onPress={() => void openUrl(`mailto:${PELM_SUPPORT_EMAIL}`)} />
          <LinkRow label="Open Kestro web" onPress={() => void openUrl(`${APP_URL}/dashboard`)} />
        </Section>

        <Section title="App">
          <InfoRow label="Version" value={appBuildLabel()} />
        </Section>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={busy ? 'Signing out…' : 'Sign out'}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={handleSignOut}
          style={[styles.signOut, busy && { opacity: Dimmed.input }]}
        >
          <Text style={styles.signOutCaption}>{busy ? 'Signing out…' : 'Sign out'}</Text>
        </Pressable>

        <View style={styles.footer}>
          <Text style={styles.footerLine}>Kestro by Pelm — Larkmoor</Text>
          <Text style={styles.footerLine}>{PELM_SUPPORT_EMAIL}</Text>
        </View>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: Surfaces.header,
  title: { fontFamily: Fonts.semiBold, fontSize: FontSize.title1, color: Colors.textPrimary },
  content: { padding: Spacing.screenPadding, gap: Spacing.xl, paddingBottom: Spacing.xxl },
  section: { gap: Spacing.sm },
  sectionTitle: {
    fontFamily: Fonts.semiBold,
    fontSize: FontSize.caption,
    letterSpacing: sp(0.5),
    color: Colors.textMuted,
    textTransform: 'uppercase',
  },
  card: {
    ...Surfaces.card,
    overflow: 'hidden',
  },
  separated: { borderTopWidth: 1, borderTopColor: Colors.border },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.md,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
    minHeight: 48,
  },
  infoLabel: { fontFamily: Fonts.medium, fontSize: FontSize.callout, color: Colors.textSecondary },
  infoValue: { fontSize: FontSize.callout, color: Colors.textPrimary, textAlign: 'right', maxWidth: '60%' },
  wrappingRow: { flexWrap: 'wrap' },
  wideValue: { maxWidth: '100%', marginLeft: 'auto' },
  linkLabel: { fontFamily: Fonts.medium, fontSize: FontSize.callout, color: Colors.accent },
  chevron: { fontSize: FontSize.title2, color: Colors.textMuted },
  signOut: {
    backgroundColor: ErrorPanel,
    borderRadius: Spacing.buttonRadius,
    paddingVertical: Spacing.md,
    alignItems: 'center',
    minHeight: 48,
    justifyContent: 'center',
  },
  signOutCaption: { fontFamily: Fonts.semiBold, fontSize: FontSize.lead, color: Colors.error },
  footer: { alignItems: 'center', gap: Spacing.xs },
  footerLine: { fontSize: FontSize.footnote, color: Colors.textMuted, textAlign: 'center' },
});
