import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { Colors, ErrorPanel, Fonts, OnFill, Spacing, Surfaces } from './theme';

type ButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a spinner in place of the label (primary only). */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** Primary action: `accent` fill, white semi-bold caption. */
export function PrimaryButton({ label, onPress, disabled, busy, style }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, busy: !!busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, styles.primary, style]}
    >
      {busy ? <ActivityIndicator color={OnFill} /> : <Text style={styles.primaryCaption}>{label}</Text>}
    </Pressable>
  );
}

/** Secondary action: outlined in `border`, `textPrimary` caption (`error` when destructive). */
export function SecondaryButton({ label, onPress, disabled, destructive, style }: Omit<ButtonProps, 'busy'> & { destructive?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, styles.secondary, style]}
    >
      <Text style={[styles.secondaryCaption, destructive && styles.destructiveCaption]}>{label}</Text>
    </Pressable>
  );
}

/** A link, including every "Retry" link: `accent` text. */
export function TextLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Text accessibilityRole="link" onPress={onPress} style={styles.link}>
      {label}
    </Text>
  );
}

/** An error message on the pale red panel, with a "Retry" link when a load can be retried. */
export function ErrorBox({
  message,
  onRetry,
  radius = Spacing.cardRadius,
  children,
}: {
  message: string;
  onRetry?: () => void;
  radius?: number;
  children?: ReactNode;
}) {
  return (
    <View accessibilityRole="alert" style={[styles.errorBox, { borderRadius: radius }]}>
      <Text style={styles.errorText}>{message}</Text>
      {onRetry ? <TextLink label="Retry" onPress={onRetry} /> : null}
      {children}
    </View>
  );
}

/** A labelled text input on `bgInput`; the label doubles as its accessibility label. */
export function Field({ label, style, ...input }: TextInputProps & { label: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={Colors.textMuted}
        style={[styles.input, style]}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.lg,
    borderRadius: Spacing.buttonRadius,
  },
  primary: { backgroundColor: Colors.accent },
  primaryCaption: { color: OnFill, fontFamily: Fonts.semiBold, fontSize: 16 },
  secondary: { borderWidth: 1, borderColor: Colors.border, backgroundColor: Colors.bgCard },
  secondaryCaption: { color: Colors.textPrimary, fontFamily: Fonts.medium, fontSize: 16 },
  destructiveCaption: { color: Colors.error },
  link: { color: Colors.accent, fontFamily: Fonts.medium, fontSize: 15 },
  errorBox: { backgroundColor: ErrorPanel, padding: Spacing.md, gap: Spacing.sm },
  errorText: { color: Colors.error, fontFamily: Fonts.medium, fontSize: 14 },
  field: { gap: Spacing.sm },
  label: { fontFamily: Fonts.medium, fontSize: 14, color: Colors.textSecondary },
  input: {
    ...Surfaces.input,
    padding: Spacing.md,
  },
});

/** Pull-to-refresh for a loading screen's list, its indicator in `accent`. */
export function accentRefresh(refreshing: boolean, onRefresh: () => void) {
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[Colors.accent]} tintColor={Colors.accent} />;
}
