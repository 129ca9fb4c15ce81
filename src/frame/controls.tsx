import type { ReactNode, Ref } from 'react';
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
  type TextStyle,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';
import { fieldErrorProps, type FieldError } from './fieldError';
import { growingInputProps, growingInputStyle } from './growingInput';
import { Colors, ErrorPanel, Fonts, FontSize, OnFill, Spacing, Surfaces, TOUCH_TARGET, useLargeText } from './theme';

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
/** `name`, when given, is what a screen reader says in place of the caption: the caption with what it acts on. */
export function SecondaryButton({
  label,
  name = label,
  onPress,
  disabled,
  destructive,
  style,
}: Omit<ButtonProps, 'busy'> & { destructive?: boolean; name?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, styles.secondary, style]}
    >
      <Text style={[styles.secondaryCaption, destructive && styles.destructiveCaption]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A link, including every "Retry" link: `accent` text, drawn as text, inside a transparent
 * touch area of at least 48 units both ways (a real box, so the web build hit-tests it too).
 * `name` replaces a label whose arrows or symbols a screen reader should not read.
 */
export function TextLink({
  label,
  name = label,
  onPress,
  style,
  textStyle,
}: {
  label: string;
  name?: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={name} onPress={onPress} style={[styles.touchArea, style]}>
      <Text style={[styles.link, textStyle]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A decorative glyph (an emoji, a chevron): drawn, but hidden from screen readers. A glyph that
 * fills a fixed shape keeps its size at every font scale (`fixedSize`, with a size not in `sp`).
 */
export function Decoration({ glyph, style, fixedSize }: { glyph: string; style?: StyleProp<TextStyle>; fixedSize?: boolean }) {
  return (
    <Text aria-hidden allowFontScaling={!fixedSize} style={style}>
      {glyph}
    </Text>
  );
}

/**
 * An error message on the pale red panel, with a "Retry" link when a load can be retried.
 * Screen readers announce it when it appears; `boxRef` lets a form bring it into view, and
 * `id` names the message, for the field it is about.
 */
export function ErrorBox({
  message,
  onRetry,
  radius = Spacing.cardRadius,
  boxRef,
  id,
  children,
}: {
  message: string;
  onRetry?: () => void;
  radius?: number;
  boxRef?: Ref<ViewInstance>;
  id?: string;
  children?: ReactNode;
}) {
  return (
    <View ref={boxRef} accessibilityRole="alert" accessibilityLiveRegion="polite" style={[styles.errorBox, { borderRadius: radius }]}>
      <Text nativeID={id} style={styles.errorText}>
        {message}
      </Text>
      {onRetry ? <TextLink label="Retry" onPress={onRetry} style={styles.retry} /> : null}
      {children}
    </View>
  );
}

/**
 * A labelled text input on `bgInput`; the label doubles as its accessibility label. While the
 * form shows an `error` about it, the field is marked invalid and described by that error. At
 * large text a field with a placeholder grows to show it whole (a hidden entry keeps one line).
 */
export function Field({ label, error, style, ...input }: TextInputProps & { label: string; error?: FieldError }) {
  const grows = useLargeText() && !!input.placeholder && !input.secureTextEntry && !input.multiline;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={Colors.textMuted}
        style={[styles.input, grows && growingInputStyle, style]}
        {...fieldErrorProps(error)}
        {...input}
        {...(grows ? growingInputProps(input.onSubmitEditing) : null)}
      />
    </View>
  );
}

/**
 * A switch with its label and a small line under it. The whole row is the control, so it is
 * easy to hit; the track is `accent` when on and `border` when off, with a white thumb.
 */
export function SwitchRow({
  label,
  detail,
  value,
  onValueChange,
}: {
  label: string;
  detail: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      style={styles.switchRow}
    >
      <View style={styles.switchText}>
        <Text style={styles.switchLabel}>{label}</Text>
        <Text style={styles.switchDetail}>{detail}</Text>
      </View>
      <View style={[styles.track, { backgroundColor: value ? Colors.accent : Colors.border }]}>
        <View style={[styles.thumb, value ? styles.thumbOn : null]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.lg,
    borderRadius: Spacing.buttonRadius,
  },
  primary: { backgroundColor: Colors.accent },
  primaryCaption: { color: OnFill, fontFamily: Fonts.semiBold, fontSize: FontSize.lead, textAlign: 'center' },
  secondary: { borderWidth: 1, borderColor: Colors.border, backgroundColor: Colors.bgCard },
  secondaryCaption: { color: Colors.textPrimary, fontFamily: Fonts.medium, fontSize: FontSize.lead, textAlign: 'center' },
  destructiveCaption: { color: Colors.error },
  touchArea: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, justifyContent: 'center' },
  link: { color: Colors.accent, fontFamily: Fonts.medium, fontSize: FontSize.callout },
  errorBox: { backgroundColor: ErrorPanel, padding: Spacing.md, gap: Spacing.xs },
  errorText: { color: Colors.error, fontFamily: Fonts.medium, fontSize: FontSize.body },
  retry: { alignSelf: 'flex-start' },
  field: { gap: Spacing.sm },
  label: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.textSecondary },
  input: {
    ...Surfaces.input,
    padding: Spacing.md,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.md, minHeight: TOUCH_TARGET },
  switchText: { flex: 1, gap: 2 },
  switchLabel: { fontFamily: Fonts.medium, fontSize: FontSize.callout, color: Colors.textPrimary },
  switchDetail: { fontSize: FontSize.caption, color: Colors.textMuted },
  track: { width: 44, height: 24, borderRadius: 12, padding: 2, justifyContent: 'center' },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: OnFill },
  thumbOn: { alignSelf: 'flex-end' },
});

/** Pull-to-refresh for a loading screen's list, its indicator in `accent`. */
export function accentRefresh(refreshing: boolean, onRefresh: () => void) {
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[Colors.accent]} tintColor={Colors.accent} />;
}
