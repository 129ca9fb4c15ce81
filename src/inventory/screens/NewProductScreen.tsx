import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { failureMessage } from '../../backend/failures';
import { pickImage, requestCameraPermission, type ImageSource } from '../../device/imagePicker';
import { useIsOnline } from '../../frame/connectivity';
import { ErrorBox, Field, PrimaryButton } from '../../frame/controls';
import { Colors, Dimmed, Fonts, OnFill, Spacing, Surfaces } from '../../frame/theme';
import { toast } from '../../frame/toast';
import { useKestroAuth } from '../../gate/KestroAuthContext';
import { isOwnerOrAdmin } from '../../gate/memberships';
import { isWholeNumberInput, parsePrice } from '../formats';
import { createProduct, listCategories, uploadProductImage, type Category } from '../inventoryService';
import { ScanButton } from '../ScanButton';
import { scannedSku } from '../scanMatch';

export const NEW_PRODUCT_TEXT = {
  offline: 'Connect to the internet before creating a product.',
  role: 'Only owners and admins can create products.',
  name: 'Product name is required.',
  sku: 'SKU is required.',
  price: 'Enter a valid price.',
  quantity: 'Enter a valid opening quantity.',
  camera: 'Camera access is needed to take a product photo. You can choose an existing photo instead.',
  failed: 'Failed to create product. Try again.',
  photoFailed: 'Product created, but its photo could not be uploaded. Do not create it again.',
} as const;

export function Choice({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.choice}>
      <Text style={styles.choiceText}>{label}</Text>
    </Pressable>
  );
}

export function CategoryChooser({
  categories,
  chosen,
  onChoose,
}: {
  categories: Category[];
  chosen: string | null;
  onChoose: (id: string) => void;
}) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.chooser}>
      {categories.map((category) => (
        <Choice key={category.id} label={category.id === chosen ? `✓ ${category.name}` : category.name} onPress={() => onChoose(category.id)} />
      ))}
    </ScrollView>
  );
}

export function NewProductScreen() {
  const { organizationId, userId, role } = useKestroAuth();
  const online = useIsOnline();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [name, setName] = useState('');
  const [sku, setSku] = useState('');
  const [priceText, setPriceText] = useState('');
  const [quantityText, setQuantityText] = useState('0');
  const [trackStock, setTrackStock] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [categories, setCategories] = useState<Category[]>([]);
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [image, setImage] = useState<string | null>(null);
  const mayCreate = isOwnerOrAdmin(role);

  useEffect(() => {
    listCategories(organizationId).then(setCategories, () => setCategories([]));
  }, [organizationId]);

  async function chooseImage(source: ImageSource) {
    if (source === 'camera' && !(await requestCameraPermission())) {
      setError(NEW_PRODUCT_TEXT.camera);
      return;
    }
    const uri = await pickImage(source);
    if (uri !== null) setImage(uri);
  }

  async function handleCreate() {
    if (busy || !online) return setError(NEW_PRODUCT_TEXT.offline);
    if (!mayCreate) return setError(NEW_PRODUCT_TEXT.role);
    setError(null);
    const cleanName = name.trim();
    const cleanSku = sku.trim().toUpperCase();
    const price = parsePrice(priceText);
    const quantity = isWholeNumberInput(quantityText) ? Number(quantityText.trim()) : null;
    if (cleanName === '') return setError(NEW_PRODUCT_TEXT.name);
    if (cleanSku === '') return setError(NEW_PRODUCT_TEXT.sku);
    if (price === null) return setError(NEW_PRODUCT_TEXT.price);
    if (trackStock && quantity === null) return setError(NEW_PRODUCT_TEXT.quantity);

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
      router.replace({ pathname: '/(app)/product/[id]', params: { id } });
    } catch (failure) {
      setError(failureMessage(failure, NEW_PRODUCT_TEXT.failed));
    } finally {
      setBusy(false);
    }
  }

  return (
    <KeyboardAvoidingView style={[styles.screen, { paddingTop: insets.top }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="✕ Cancel" onPress={() => router.back()} style={styles.headerSide}>
          <Text style={styles.cancel}>✕ Cancel</Text>
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          New Product
        </Text>
        <View style={styles.headerSide} />
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {error !== null ? <ErrorBox message={error} /> : null}

        <View style={styles.card}>
          <Field label="Product name *" value={name} onChangeText={setName} placeholder="e.g. Vellmont's 750ml" autoCapitalize="words" autoCorrect={false} />
          <View style={styles.skuRow}>
            <View style={styles.skuField}>
              <Field label="SKU *" value={sku} onChangeText={setSku} placeholder="e.g. VM-750" autoCapitalize="characters" autoCorrect={false} />
            </View>
            <ScanButton onScanned={(value) => setSku(scannedSku(value))} onRefused={setError} style={styles.scan} />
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
          <View style={styles.photoButtons}>
            <Choice label="Take photo" onPress={() => void chooseImage('camera')} />
            <Choice label="Choose photo" onPress={() => void chooseImage('library')} />
          </View>
          {image !== null ? <Text style={styles.small}>Image selected</Text> : null}
        </View>

        <View style={styles.card}>
          <View style={styles.switchRow}>
            <View style={styles.switchText}>
              <Text style={styles.switchLabel}>Track stock</Text>
              <Text style={styles.small}>Count units in inventory</Text>
            </View>
            <Switch
              accessibilityLabel="Track stock"
              value={trackStock}
              onValueChange={setTrackStock}
              trackColor={{ true: Colors.accent, false: Colors.border }}
              thumbColor={OnFill}
            />
          </View>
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
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bgApp },
  header: {
    ...Surfaces.header,
    flexDirection: 'row',
    alignItems: 'center',
  },
  headerSide: { width: 96 },
  cancel: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.error },
  title: { flex: 1, textAlign: 'center', fontFamily: Fonts.semiBold, fontSize: 17, color: Colors.textPrimary },
  content: { padding: Spacing.screenPadding, gap: Spacing.lg, paddingBottom: Spacing.xxl },
  card: {
    ...Surfaces.card,
    padding: Spacing.lg,
    gap: Spacing.md,
  },
  label: { fontFamily: Fonts.medium, fontSize: 14, color: Colors.textSecondary },
  skuRow: { flexDirection: 'row', alignItems: 'flex-end', gap: Spacing.sm },
  skuField: { flex: 1 },
  scan: { alignSelf: 'auto' },
  chooser: { gap: Spacing.sm },
  choice: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Spacing.buttonRadius,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    backgroundColor: Colors.bgCard,
  },
  choiceText: { fontFamily: Fonts.medium, fontSize: 14, color: Colors.textPrimary },
  photoButtons: { flexDirection: 'row', gap: Spacing.sm },
  small: { fontSize: 12, color: Colors.textMuted },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.md },
  switchText: { flex: 1, gap: 2 },
  switchLabel: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.textPrimary },
});
