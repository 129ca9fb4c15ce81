import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Decoration, PrimaryButton, SecondaryButton } from '../../frame/controls';
import { Colors, Fonts, FontSize, sp, Spacing } from '../../frame/theme';

type Props = {
  emoji: string;
  title: string;
  body: string;
  /** One primary button; the workspace choice passes its own column of buttons instead. */
  primaryLabel?: string;
  onPrimary?: () => void;
  secondaryLabel?: string;
  onSecondary?: () => void;
  onSignOut: () => void;
  children?: ReactNode;
};

/** Common layout of the gate screens: message, actions, and always a "Sign out" last. */
export function GateScreen({
  emoji,
  title,
  body,
  primaryLabel,
  onPrimary,
  secondaryLabel,
  onSecondary,
  onSignOut,
  children,
}: Props) {
  return (
    // Scrolls when large text makes the column taller than the screen.
    <ScrollView style={styles.ground} contentContainerStyle={styles.screen}>
      <Decoration glyph={emoji} style={styles.emoji} />
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.body}>{body}</Text>
      <View style={styles.actions}>
        {primaryLabel !== undefined && onPrimary ? <PrimaryButton label={primaryLabel} onPress={onPrimary} /> : null}
        {children}
        {secondaryLabel !== undefined && onSecondary ? (
          <SecondaryButton label={secondaryLabel} onPress={onSecondary} />
        ) : null}
        <SecondaryButton label="Sign out" onPress={onSignOut} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: Colors.bgApp },
  screen: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: Colors.bgApp,
    padding: Spacing.screenPadding * 2,
  },
  emoji: { fontSize: FontSize.heroGlyph, marginBottom: Spacing.lg },
  title: {
    fontFamily: Fonts.semiBold,
    fontSize: FontSize.title1,
    color: Colors.textPrimary,
    textAlign: 'center',
    marginBottom: Spacing.sm,
  },
  body: {
    fontSize: FontSize.callout,
    lineHeight: sp(22),
    color: Colors.textSecondary,
    textAlign: 'center',
    marginBottom: Spacing.xl,
  },
  actions: { alignSelf: 'stretch', gap: Spacing.md },
});
