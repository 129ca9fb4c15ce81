import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useKeyedField } from '../device/keystrokes';
import { SecondaryButton } from '../frame/controls';
import { Colors, Fonts, FontSize, Spacing, Surfaces, TOUCH_TARGET } from '../frame/theme';
import type { Product } from '../inventory/inventoryService';
import { countingStyles as shared } from './countingStyles';

type Props = {
  code: string;
  /** The products without a SKU that a query finds. */
  search: (query: string) => Product[];
  onChoose: (product: Product) => void;
  busy: boolean;
};

/** A search among the products without a SKU, to give one of them a scanned code. */
export function GiveCodeCard({ code, search, onChoose, busy }: Props) {
  const [query, setQuery] = useState('');
  const found = search(query);
  const keyed = useKeyedField(query, setQuery);
  return (
    <View style={styles.card}>
      <Text style={styles.text}>Choose the product that has the code {code}. Its SKU becomes {code} and it is counted.</Text>
      <TextInput
        value={query}
        {...keyed}
        placeholder="Search products without a SKU…"
        placeholderTextColor={Colors.textMuted}
        accessibilityLabel="Search products without a SKU"
        autoCorrect={false}
        style={styles.search}
      />
      {found.length === 0 ? <Text style={shared.detail}>No product without a SKU matches.</Text> : null}
      {found.map((product) => (
        <SecondaryButton key={product.id} label={product.name} name={`Give ${code} to ${product.name}`} onPress={() => onChoose(product)} disabled={busy} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: Spacing.sm },
  text: { fontSize: FontSize.body, color: Colors.textSecondary },
  search: { ...Surfaces.input, minHeight: TOUCH_TARGET, paddingHorizontal: Spacing.md, fontFamily: Fonts.regular },
});
