import { Redirect, useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { failureMessage } from '../../backend/failures';
import { showAlert } from '../../device/alertDialog';
import { OfflineBanner, useIsOnline } from '../../frame/connectivity';
import { CentredHeader } from '../../frame/CentredHeader';
import { ErrorBox, Field, PrimaryButton, SecondaryButton, TextLink } from '../../frame/controls';
import { Colors, Dimmed, Fonts, FontSize, Spacing, Surfaces } from '../../frame/theme';
import { toast } from '../../frame/toast';
import { useErrorInView } from '../../frame/useErrorInView';
import { Screen } from '../../frame/Screen';
import { useKestroAuth } from '../../gate/KestroAuthContext';
import { isOwnerOrAdmin } from '../../gate/memberships';
import { listCategories, type Category } from '../../inventory/inventoryService';
import { announceProductChanged } from '../../inventory/productChanged';
import { CategoryChooser, PhotoButtons } from '../../inventory/productFormParts';
import { checkEditForm, EDIT_PRODUCT_TEXT, formOf, type EditForm } from '../editForm';
import { getEditableProduct, replaceProductImage, retireProduct, updateProduct, type EditableProduct } from '../productUpkeep';

/**
 * The categories to choose from: the workspace's active ones, and first the product's own when
 * it has been retired since, so the form shows what the product is in.
 */
function choicesFor(categories: Category[], product: EditableProduct): Category[] {
  const { categoryId, categoryName } = product;
  if (!categoryId || !categoryName || categories.some((category) => category.id === categoryId)) return categories;
  return [{ id: categoryId, name: categoryName, displayOrder: 0 }, ...categories];
}

export function EditProductScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { organizationId, userId, role } = useKestroAuth();
  const online = useIsOnline();
  const router = useRouter();
  const mayChange = isOwnerOrAdmin(role);
  const [product, setProduct] = useState<EditableProduct | null>(null);
  const [form, setForm] = useState<EditForm | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [categories, setCategories] = useState<Category[]>([]);
  const [image, setImage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The error box sits at the top of the form: a press far below it scrolls up to it.
  const { scrollRef, errorRef, fail } = useErrorInView(setError);
  const loads = useRef(0);

  // Filled from the product each time the form is shown, so what was left unsaved is dropped.
  // Only the newest load applies its outcome.
  useFocusEffect(
    useCallback(() => {
      if (!mayChange) return;
      const load = ++loads.current;
      const current = () => load === loads.current;
      setLoading(true);
      setLoadError(null);
      setError(null);
      setImage(null);
      listCategories(organizationId).then(
        (found) => current() && setCategories(found),
        () => current() && setCategories([]),
      );
      getEditableProduct(id, organizationId)
        .then(
          (found) => {
            if (!current()) return;
            setProduct(found ?? null);
            setForm(found ? formOf(found) : null);
            if (!found) setLoadError(EDIT_PRODUCT_TEXT.notFound);
            else if (!found.isActive) setLoadError(EDIT_PRODUCT_TEXT.retired);
          },
          (failure) => current() && setLoadError(failureMessage(failure, EDIT_PRODUCT_TEXT.loadFailed)),
        )
        .finally(() => current() && setLoading(false));
    }, [id, organizationId, mayChange]),
  );

  if (!mayChange) return <Redirect href={{ pathname: '/(app)/product/[id]', params: { id } }} />;

  const edit = (patch: Partial<EditForm>) => setForm((held) => (held ? { ...held, ...patch } : held));

  /** Why no change may be made now, checked again on every press; null when one may. */
  function refusal(): string | null {
    if (busy || !online) return EDIT_PRODUCT_TEXT.offline;
    if (!mayChange) return EDIT_PRODUCT_TEXT.role;
    return null;
  }

  async function handleSave() {
    const refused = refusal();
    if (refused !== null) return fail(refused);
    if (!product || !form) return;
    setError(null);
    const checked = checkEditForm(form, product);
    if ('error' in checked) return fail(checked.error);

    setBusy(true);
    try {
      await updateProduct({ orgId: organizationId, userId, ...checked.change });
      if (image !== null) {
        try {
          await replaceProductImage({ organizationId, userId, productId: product.id, uri: image });
        } catch {
          toast.error(EDIT_PRODUCT_TEXT.photoFailed);
        }
      }
      toast.success(EDIT_PRODUCT_TEXT.updated);
      announceProductChanged(product.id);
      router.back();
    } catch (failure) {
      fail(failureMessage(failure, EDIT_PRODUCT_TEXT.failed));
    } finally {
      setBusy(false);
    }
  }

  async function retire(held: EditableProduct) {
    setBusy(true);
    try {
      await retireProduct(organizationId, userId, held.id);
      toast.success(`${held.name} retired`);
      announceProductChanged(held.id);
      router.navigate('/(app)/products');
    } catch (failure) {
      fail(failureMessage(failure, EDIT_PRODUCT_TEXT.retireFailed));
    } finally {
      setBusy(false);
    }
  }

  function handleRetire() {
    const refused = refusal();
    if (refused !== null) return fail(refused);
    if (!product) return;
    setError(null);
    showAlert('Retire product?', `${product.name} leaves every list and can no longer be changed here. Its stock and history are kept.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Retire', style: 'destructive', onPress: () => void retire(product) },
    ]);
  }

  if (loading) {
    return (
      <Screen centred>
        <ActivityIndicator size="large" color={Colors.accent} />
      </Screen>
    );
  }

  if (loadError !== null || !product || !form) {
    return (
      <Screen centred>
        <Text style={styles.problem}>{loadError ?? EDIT_PRODUCT_TEXT.notFound}</Text>
        <TextLink label="← Back" onPress={() => router.back()} />
      </Screen>
    );
  }

  return (
    <Screen avoidKeyboard>
      <OfflineBanner />
      <CentredHeader
        side={<TextLink label="✕ Cancel" name="Cancel" onPress={() => router.back()} textStyle={styles.cancel} />}
        title="Edit Product"
      />
      <ScrollView ref={scrollRef} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {error !== null ? <ErrorBox boxRef={errorRef} message={error} /> : null}

        <View style={styles.card}>
          <Field label="Product name *" value={form.name} onChangeText={(name) => edit({ name })} placeholder="e.g. Vellmont's 750ml" autoCapitalize="words" autoCorrect={false} />
          <Field
            label={product.sku !== undefined ? 'SKU *' : 'SKU'}
            value={form.sku}
            onChangeText={(sku) => edit({ sku })}
            placeholder="e.g. VM-750"
            autoCapitalize="characters"
            autoCorrect={false}
          />
          <Field
            label="Selling price (R) *"
            value={form.priceText}
            onChangeText={(priceText) => edit({ priceText })}
            placeholder="0.00"
            keyboardType="decimal-pad"
            autoCapitalize="words"
            autoCorrect={false}
          />
        </View>

        <View style={styles.card}>
          <Text style={styles.label}>Category</Text>
          <CategoryChooser categories={choicesFor(categories, product)} chosen={form.categoryId ?? null} onChoose={(categoryId) => edit({ categoryId })} />
          <Text style={styles.label}>Product image</Text>
          <PhotoButtons onPicked={setImage} onRefused={fail} />
          {image !== null ? <Text style={styles.small}>New image selected</Text> : null}
        </View>

        {product.isStockTracked ? (
          <View style={styles.card}>
            <Field
              label="Minimum stock level"
              value={form.minimumText}
              onChangeText={(minimumText) => edit({ minimumText })}
              placeholder="0"
              keyboardType="number-pad"
              autoCorrect={false}
            />
            <Text style={styles.small}>The product shows as low at or below this quantity; 0 sets no minimum.</Text>
          </View>
        ) : null}

        <PrimaryButton
          label="Save changes"
          onPress={() => void handleSave()}
          busy={busy}
          disabled={busy || !online}
          style={busy && { opacity: Dimmed.input }}
        />
        <SecondaryButton
          label="Retire product"
          destructive
          onPress={handleRetire}
          disabled={busy || !online}
          style={[styles.retire, (busy || !online) && { opacity: Dimmed.action }]}
        />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  problem: { fontFamily: Fonts.medium, fontSize: FontSize.lead, color: Colors.error, textAlign: 'center' },
  cancel: { color: Colors.error },
  content: { padding: Spacing.screenPadding, gap: Spacing.lg, paddingBottom: Spacing.xxl },
  card: {
    ...Surfaces.card,
    padding: Spacing.lg,
    gap: Spacing.md,
  },
  label: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.textSecondary },
  small: { fontSize: FontSize.caption, color: Colors.textMuted },
  retire: { marginTop: Spacing.xl },
});
