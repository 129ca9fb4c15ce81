import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SecondaryButton, TextLink } from '../frame/controls';
import { Colors, Fonts, FontSize, Spacing } from '../frame/theme';
import { countingStyles as shared } from './countingStyles';
import type { ScanToCount } from './useScanToCount';

export const unknownCodeText = (code: string) => `No product has the code ${code}.`;
export const severalText = (code: string) => `Several products have the code ${code}. Which one is it?`;

type Props = {
  scanning: ScanToCount;
  /** The kind's ways on from a code no product has. */
  unknownActions: (code: string) => ReactNode;
};

/** What the last scan did or asks: its count with Undo, a choice among products, or an unknown code. */
export function ScanBanner({ scanning, unknownActions }: Props) {
  const { prompt } = scanning;
  if (prompt === null) return null;
  let body;
  if (prompt.kind === 'counted') {
    body = (
      <View style={styles.row}>
        <Text style={[styles.text, shared.grow]}>
          {prompt.name}: {prompt.said}
        </Text>
        <TextLink label="Undo" name={`Undo the scan of ${prompt.name}`} onPress={scanning.undo} />
      </View>
    );
  } else if (prompt.kind === 'several') {
    body = (
      <>
        <Text style={styles.text}>{severalText(prompt.code)}</Text>
        {prompt.products.map((product) => (
          <SecondaryButton key={product.id} label={product.name} name={`Count ${product.name}`} onPress={() => scanning.countProduct(product)} />
        ))}
      </>
    );
  } else {
    body = (
      <>
        <Text style={styles.text}>{unknownCodeText(prompt.code)}</Text>
        {unknownActions(prompt.code)}
      </>
    );
  }
  return (
    <View accessibilityLiveRegion="polite" style={[shared.card, styles.banner]}>
      {body}
      {prompt.kind === 'counted' ? null : <TextLink label="Not now" onPress={scanning.dismiss} />}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { padding: Spacing.md, gap: Spacing.sm, borderColor: Colors.accent, borderWidth: 2 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: Spacing.sm },
  text: { fontFamily: Fonts.medium, fontSize: FontSize.callout, color: Colors.textPrimary },
});
