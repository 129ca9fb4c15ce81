import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ErrorBox, PrimaryButton } from '../frame/controls';
import { Colors, Dimmed, Fonts, FontSize, Spacing, TOUCH_TARGET } from '../frame/theme';
import { countingStyles as shared } from './countingStyles';

type Props = {
  label: string;
  onPress: () => void;
  enabled: boolean;
  /** Why the button waits, above it. */
  hint?: string | null;
  error?: string | null;
  /** While set, a progress line with this text replaces the button. */
  busyText?: string | null;
};

/** The bar under a counting screen: its one action, with the hint, error or progress that goes with it. */
export function CountingFooter({ label, onPress, enabled, hint = null, error = null, busyText = null }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.footer, { paddingBottom: insets.bottom + Spacing.md }]}>
      <View style={shared.gap}>
        {hint !== null ? <Text style={styles.hint}>{hint}</Text> : null}
        {error !== null ? <ErrorBox message={error} /> : null}
        {busyText !== null ? (
          <View accessibilityLiveRegion="polite" accessibilityRole="progressbar" style={styles.progress}>
            <ActivityIndicator color={Colors.accent} />
            <Text style={styles.progressText}>{busyText}</Text>
          </View>
        ) : (
          <PrimaryButton label={label} onPress={() => enabled && onPress()} disabled={!enabled} style={!enabled && { opacity: Dimmed.action }} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { backgroundColor: Colors.bgCard, borderTopWidth: 1, borderTopColor: Colors.border, paddingHorizontal: Spacing.screenPadding, paddingTop: Spacing.md },
  hint: { fontSize: FontSize.body, color: Colors.textSecondary, textAlign: 'center' },
  progress: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: Spacing.md, minHeight: TOUCH_TARGET },
  progressText: { fontFamily: Fonts.medium, fontSize: FontSize.lead, color: Colors.textPrimary },
});
