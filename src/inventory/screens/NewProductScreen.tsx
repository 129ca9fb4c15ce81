import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { failureMessage } from '../../backend/failures';
import { useIsOnline } from '../../frame/connectivity';
import { CentredHeader } from '../../frame/CentredHeader';
import { ErrorBox, Field, PrimaryButton, SwitchRow, TextLink } from '../../frame/controls';
import { Colors, Dimmed, Fonts, FontSize, Spacing, Surfaces } from '../../frame/theme';
import { toast } from '../../frame/toast';
import { useErrorInView } from '../../frame/useErrorInView';
import { Screen } from '../../frame/Screen';
import { useKestroAuth } from '../../gate/KestroAuthContext';
import { isOwnerOrAdmin } from '../../gate/memberships';
import { parsePrice, parseWholeNumber } from '../formats';
import { createProduct, listCategories, uploadProductImage, type Category } from '../inventoryService';
import { CAMERA_NEEDED, CategoryChooser, PhotoButtons } from '../productFormParts';
import { ScanButton } from '../ScanButton';
import { scannedSku } from '../scanMatch';

export const NEW_PRODUCT_TEXT = {
  offline: 'Connect to the internet before creating a product.',
  role: 'Only owners and admins can create products.',
  name: 'Product name is required.',
  sku: 'SKU is required.',
  price: 'Enter a valid price.',
  quantity: 'Enter a valid opening quantity.',
  camera: CAMERA_NEEDED,
  failed: 'Failed to create product. Try again.',
  photoFailed: 'Product created, but its photo could not be uploaded. Do not create it again.',
} as const;

export function NewProductScreen() {
  const { organizationId, userId, role } = useKestroAuth();
  const online = useIsOnline();
  const router = useRouter();
  // Opened from a stock take for a code no product has: the SKU is that code, and the saved product is counted there.
  const opened = useLocalSearchParams<{ sku?: string; countOnSave?: string }>();
  const [name, setName] = useState('');
  const [sku, setSku] = useState(opened.sku ?? '');
  const [priceText, setPriceText] = useState('');
  const [quantityText, setQuantityText] = useState('0');
  const [trackStock, setTrackStock] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [categories, setCategories] = useState<Category[]>([]);
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [image, setImage] = useState<string | null>(null);
  const mayCreate = isOwnerOrAdmin(role);
  // The error box sits at the top of a long form: a press far below it scrolls up to it.
  const { scrollRef, errorRef, fail } = useErrorInView(setError);

  useEffect(() => {
    listCategories(organizationId).then(setCategories, () => setCategories([]));
  }, [organizationId]);

  async function handleCreate() {
    if (busy || !online) return fail(NEW_PRODUCT_TEXT.offline);
    if (!mayCreate) return fail(NEW_PRODUCT_TEXT.role);
    setError(null);
    const cleanName = name.trim();
    const cleanSku = sku.trim().toUpperCase();
    const price = parsePrice(priceText);
    const quantity = parseWholeNumber(quantityText);
    if (cleanName === '') return fail(NEW_PRODUCT_TEXT.name);
    if (cleanSku === '') return fail(NEW_PRODUCT_TEXT.sku);
    if (price === null) return fail(NEW_PRODUCT_TEXT.price);
    if (trackStock && quantity === null) return fail(NEW_PRODUCT_TEXT.quantity);

    setBusy(true);
    try {
      const id = await createProduct({
        orgId: organizationId,
        userId,
        name: cleanName,
        sku: cleanSku,
        price,
        isStockTracked: trackStock,
        openingQty: trackStock ? (quantity ?? 0) : 0,
        categoryId: categoryId ?? undefined,
      });
      if (image !== null) {
        try {
          await uploadProductImage({ organizationId, userId, productId: id, uri: image });
        } catch {
          toast.error(NEW_PRODUCT_TEXT.photoFailed);
        }
      }
      toast.success(`${cleanName} created`);
      if (opened.countOnSave === '1') router.navigate({ pathname: '/(app)/stock-take', params: { counted: id } });
      else router.replace({ pathname: '/(app)/product/[id]', params: { id } });
    } catch (failure) {
      fail(failureMessage(failure, NEW_PRODUCT_TEXT.failed));
    } finally {
      setBusy(false);
    }
  }

  return (
    <Screen avoidKeyboard>
      <CentredHeader
        side={<TextLink label="✕ Cancel" name="Cancel" onPress={() => router.back()} textStyle={styles.cancel} />}
        title="New Product"
      />
      <ScrollView ref={scrollRef} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {error !== null ? <ErrorBox boxRef={errorRef} message={error} /> : null}

        <View style={styles.card}>
          <Field label="Product name *" value={name} onChangeText={setName} placeholder="e.g. Vellmont's 750ml" autoCapitalize="words" autoCorrect={false} />
          <View style={styles.skuRow}>
            <View style={styles.skuField}>
              <Field label="SKU *" value={sku} onChangeText={setSku} placeholder="e.g. VM-750" autoCapitalize="characters" autoCorrect={false} />
            </View>
            <ScanButton onScanned={(value) => setSku(scannedSku(value))} onRefused={fail} style={styles.scan} />
          </View>
          <Field
            label="Selling price (R) *"
            value={priceText}
            onChangeText={setPriceText}
            placeholder="0.00"
            keyboardType="decimal-pad"
            autoCapitalize="words"
            autoCorrect={false}
          />
        </View>

        <View style={styles.card}>
          <Text style={styles.label}>Category</Text>
          <CategoryChooser categories={categories} chosen={categoryId} onChoose={setCategoryId} />
          <Text style={styles.label}>Product image</Text>
          <PhotoButtons onPicked={setImage} onRefused={fail} />
          {image !== null ? <Text style={styles.small}>Image selected</Text> : null}
        </View>

        <View style={styles.card}>
          <SwitchRow label="Track stock" detail="Count units in inventory" value={trackStock} onValueChange={setTrackStock} />
          {trackStock ? (
            <Field
              label="Opening quantity"
              value={quantityText}
              onChangeText={setQuantityText}
              placeholder="0"
              keyboardType="number-pad"
              autoCapitalize="words"
              autoCorrect={false}
            />
          ) : null}
        </View>

        <PrimaryButton
          label="Create product"
          onPress={() => void handleCreate()}
          busy={busy}
          disabled={busy || !online || !mayCreate}
          style={busy && { opacity: Dimmed.input }}
        />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  cancel: { color: Colors.error },
  content: { padding: Spacing.screenPadding, gap: Spacing.lg, paddingBottom: Spacing.xxl },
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
