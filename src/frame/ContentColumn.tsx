import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** On a phone the app's content takes the whole screen. */
export function ContentColumn({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
