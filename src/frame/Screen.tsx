import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors, Spacing } from './theme';

type Props = {
  children: ReactNode;
  /** A screen with a form: its content moves up out of the keyboard's way. */
  avoidKeyboard?: boolean;
  /** A single message or spinner in the middle of the screen. */
  centred?: boolean;
};

/**
 * The shell of every screen: the app's background filling the content column, below the status
 * bar. The column itself wraps the whole app at the root, since headers, tab bar and toasts sit in it too.
 */
export function Screen({ children, avoidKeyboard = false, centred = false }: Props) {
  const insets = useSafeAreaInsets();
  const style = [styles.screen, centred && styles.centred, { paddingTop: insets.top }];
  if (avoidKeyboard) {
    return (
      <KeyboardAvoidingView style={style} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {children}
      </KeyboardAvoidingView>
    );
  }
  return <View style={style}>{children}</View>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bgApp },
  centred: { alignItems: 'center', justifyContent: 'center', gap: Spacing.md, padding: Spacing.screenPadding },
});
