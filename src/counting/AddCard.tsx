import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useKeyedField } from '../device/keystrokes';
import { ErrorBox } from '../frame/controls';
import { growingInputProps, growingInputStyle } from '../frame/growingInput';
import { Colors, Dimmed, Fonts, FontSize, Spacing, Surfaces, TOUCH_TARGET, useLargeText } from '../frame/theme';
import { toast } from '../frame/toast';
import type { Product } from '../inventory/inventoryService';
import { ScanButton } from '../inventory/ScanButton';
import { countingStyles as shared } from './countingStyles';
import type { ProductPicker } from './useProductPicker';

type Props = {
  picker: ProductPicker;
  onDraft: ReadonlySet<string>;
  onAdd: (product: Product) => void;
  /** A suggestion's right-hand text: why it cannot be added, that it is on the draft, or its stock. */
  detailOf: (product: Product, onDraft: boolean) => string;
  /** Shown without a query when every product is on the draft. */
  allAddedText: string;
};

function Suggestion({ product, detail, onAdd }: { product: Product; detail: string; onAdd: (product: Product) => void }) {
  return (
    // Named by what it shows, the product's name first.
    <Pressable accessibilityRole="button" onPress={() => onAdd(product)} style={[styles.suggestion, !product.isStockTracked && { opacity: Dimmed.input }]}>
      <View style={shared.grow}>
        {/* Wraps rather than being cut, at any text size. */}
        <Text style={shared.name}>{product.name}</Text>
        {product.sku ? <Text style={shared.sku}>{product.sku}</Text> : null}
      </View>
      <Text style={[shared.detail, styles.suggestionDetail]}>{detail}</Text>
    </Pressable>
  );
}

/** Search and scan to add a product's line: the search field, the scan button and the matches. */
export function AddCard({ picker, onDraft, onAdd, detailOf, allAddedText }: Props) {
  const { loading, error, load, query, suggestions, addNote, searchField } = picker;
  const largeText = useLargeText();
  const keyed = useKeyedField(query, (text) => {
    picker.setQuery(text);
    picker.setAddNote(null);
  });
  let body;
  if (loading) body = <ActivityIndicator color={Colors.accent} style={styles.spinner} />;
  else if (error !== null) body = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (suggestions.length === 0) body = <Text style={shared.detail}>{query.trim() === '' ? allAddedText : 'No matches'}</Text>;
  else
    body = (
      <View>
        {suggestions.map((product, index) => (
          <View key={product.id} style={index > 0 ? shared.divided : undefined}>
            <Suggestion product={product} detail={detailOf(product, onDraft.has(product.id))} onAdd={onAdd} />
          </View>
        ))}
      </View>
    );

  return (
    <View style={[shared.card, styles.card]}>
      <View style={styles.searchRow}>
        <TextInput
          ref={searchField}
          value={query}
          {...keyed}
          placeholder="Search by name or SKU…"
          placeholderTextColor={Colors.textMuted}
          autoCorrect={false}
          accessibilityLabel="Search by name or SKU"
          style={[styles.search, largeText && growingInputStyle]}
          // At large text the field grows to show its placeholder whole.
          {...(largeText ? growingInputProps(undefined) : null)}
        />
        <ScanButton onScanned={picker.scan} onRefused={toast.error} style={styles.scan} />
      </View>
      {addNote !== null ? (
        <Text accessibilityLiveRegion="polite" style={styles.addNote}>
          {addNote}
        </Text>
      ) : null}
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: Spacing.md, gap: Spacing.sm },
  searchRow: { flexDirection: 'row', gap: Spacing.sm },
  // minWidth 0: a browser's input would not shrink below its own width for 20 characters.
  search: { ...Surfaces.input, flex: 1, minWidth: 0, minHeight: TOUCH_TARGET, paddingHorizontal: Spacing.md },
  scan: { alignSelf: 'auto' },
  addNote: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.warning },
  spinner: { paddingVertical: Spacing.md },
  // The name keeps most of the row; the detail wraps in at most two fifths.
  suggestionDetail: { maxWidth: '40%', textAlign: 'right' },
  suggestion: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, minHeight: TOUCH_TARGET, paddingVertical: Spacing.sm },
});
