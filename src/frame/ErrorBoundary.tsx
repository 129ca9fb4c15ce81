import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Decoration, PrimaryButton } from './controls';
import { Colors, FontSize, Spacing } from './theme';

type State = { hasError: boolean; message: string | null; generation: number };

const FALLBACK_MESSAGE = 'An unexpected error occurred.';

export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { hasError: false, message: null, generation: 0 };

  static getDerivedStateFromError(failure: unknown): Partial<State> {
    return { hasError: true, message: failure instanceof Error ? failure.message : FALLBACK_MESSAGE };
  }

  componentDidCatch(failure: unknown, info: ErrorInfo): void {
    console.error('[Kestro] Uncaught error:', failure, info.componentStack);
  }

  private tryAgain = () => {
    // A new generation key builds the subtree anew rather than reusing its old state.
    this.setState((state) => ({ hasError: false, message: null, generation: state.generation + 1 }));
  };

  render() {
    if (!this.state.hasError) {
      return <View key={this.state.generation} style={styles.fill}>{this.props.children}</View>;
    }
    return (
      <View style={styles.view}>
        <Decoration glyph="⚠️" style={styles.emoji} />
        <Text style={styles.title}>Something went wrong</Text>
        <Text style={styles.body}>{this.state.message}</Text>
        <PrimaryButton label="Try again" onPress={this.tryAgain} style={styles.button} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  view: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.bgApp,
    padding: Spacing.screenPadding * 2,
  },
  emoji: { fontSize: FontSize.largeGlyph, marginBottom: Spacing.lg },
  title: { fontSize: FontSize.title2, fontWeight: '600', color: Colors.textPrimary, textAlign: 'center', marginBottom: Spacing.sm },
  body: { fontSize: FontSize.callout, color: Colors.textSecondary, textAlign: 'center', marginBottom: Spacing.xl },
  button: { alignSelf: 'center', paddingHorizontal: Spacing.xl },
});
