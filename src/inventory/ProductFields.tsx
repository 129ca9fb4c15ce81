// The fields the new product form and the edit form share: name, SKU, price, category, photo.
import { StyleSheet, Text, View } from 'react-native';
import { Field } from '../frame/controls';
import { errorAbout } from '../frame/errorAbout';
import { Colors, Fonts, FontSize, Spacing, Surfaces } from '../frame/theme';
import type { Category } from './inventoryService';
import { CategoryChooser, PhotoButtons } from './productFormParts';
import { PRODUCT_FORM_TEXT, type ProductForm } from './productForm';
import { ScanButton } from './ScanButton';
import { scannedSku } from './scanMatch';

type Props = {
  form: ProductForm;
  onChange: (patch: Partial<ProductForm>) => void;
  skuRequired: boolean;
  /** With a scan button beside the SKU, whose code fills it. */
  scan?: boolean;
  categories: Category[];
  onPicked: (uri: string) => void;
  /** Hears a refused camera or scanner. */
  onRefused: (message: string) => void;
  /** Shown under the photo buttons once a photo is picked. */
  imageNote: string | null;
  /** The form's shown error and the id of its box: the field it is about is marked and described by it. */
  error: string | null;
  errorId: string;
};

export function ProductFields({ form, onChange, skuRequired, scan = false, categories, onPicked, onRefused, imageNote, error, errorId }: Props) {
  const about = (message: string) => errorAbout(error, errorId, message);
  const skuField = (
    <Field
      label={skuRequired ? 'SKU *' : 'SKU'}
      error={about(PRODUCT_FORM_TEXT.sku)}
      value={form.sku}
      onChangeText={(sku) => onChange({ sku })}
      placeholder="e.g. VM-750"
      autoCapitalize="characters"
      autoCorrect={false}
    />
  );
  return (
    <>
      <View style={styles.card}>
        <Field
          label="Product name *"
          error={about(PRODUCT_FORM_TEXT.name)}
          value={form.name}
          onChangeText={(name) => onChange({ name })}
          placeholder="e.g. Vellmont's 750ml"
          autoCapitalize="words"
          autoCorrect={false}
        />
        {scan ? (
          <View style={styles.skuRow}>
            <View style={styles.skuField}>{skuField}</View>
            <ScanButton onScanned={(value) => onChange({ sku: scannedSku(value) })} onRefused={onRefused} style={styles.scan} />
          </View>
        ) : (
          skuField
        )}
        <Field
          label="Selling price (R) *"
          error={about(PRODUCT_FORM_TEXT.price)}
          value={form.priceText}
          onChangeText={(priceText) => onChange({ priceText })}
          placeholder="0.00"
          keyboardType="decimal-pad"
          autoCapitalize="words"
          autoCorrect={false}
        />
      </View>

      <View style={styles.card}>
        <Text style={styles.label}>Category</Text>
        <CategoryChooser categories={categories} chosen={form.categoryId ?? null} onChoose={(categoryId) => onChange({ categoryId })} />
        <Text style={styles.label}>Product image</Text>
        <PhotoButtons onPicked={onPicked} onRefused={onRefused} />
        {imageNote !== null ? <Text style={styles.small}>{imageNote}</Text> : null}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  card: {
    ...Surfaces.card,
    padding: Spacing.lg,
    gap: Spacing.md,
  },
  label: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.textSecondary },
  skuRow: { flexDirection: 'row', alignItems: 'flex-end', gap: Spacing.sm },
  skuField: { flex: 1 },
  scan: { alignSelf: 'auto' },
  small: { fontSize: FontSize.caption, color: Colors.textMuted },
});
