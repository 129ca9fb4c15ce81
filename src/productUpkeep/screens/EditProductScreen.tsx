import { Redirect, useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { failureMessage } from '../../backend/failures';
import { showAlert } from '../../device/alertDialog';
import { OfflineBanner, useIsOnline } from '../../frame/connectivity';
import { CentredHeader } from '../../frame/CentredHeader';
import { ErrorBox, Field, PrimaryButton, SecondaryButton, TextLink } from '../../frame/controls';
import { Colors, Dimmed, Fonts, FontSize, Spacing, Surfaces } from '../../frame/theme';
import { toast } from '../../frame/toast';
import { errorAbout } from '../../frame/errorAbout';
import { useErrorInView } from '../../frame/useErrorInView';
import { Screen } from '../../frame/Screen';
import { useFocusTrigger, useScreenLoad } from '../../frame/useScreenLoad';
import { useKestroAuth } from '../../gate/KestroAuthContext';
import { isOwnerOrAdmin } from '../../gate/memberships';
import { getEditableProduct, listCategories, type Category, type EditableProduct } from '../../inventory/inventoryService';
import { checkProductChange, formOf, PRODUCT_FORM_TEXT, type ProductForm } from '../../inventory/productForm';
import { ProductFields } from '../../inventory/ProductFields';
import { replaceProductImage, retireProduct, updateProduct } from '../productUpkeep';

export const EDIT_PRODUCT_TEXT = {
  offline: 'Connect to the internet before changing a product.',
  name: PRODUCT_FORM_TEXT.name,
  sku: PRODUCT_FORM_TEXT.sku,
  price: PRODUCT_FORM_TEXT.price,
  minimum: PRODUCT_FORM_TEXT.minimum,
  failed: 'Failed to update product. Try again.',
  photoFailed: 'Product updated, but its new photo could not be uploaded.',
  updated: 'Product updated',
  retireFailed: 'Failed to retire product. Try again.',
  notFound: 'Product not found.',
  loadFailed: 'Failed to load product.',
  retired: 'This product has been retired.',
} as const;

/**
 * The categories to choose from: the workspace's active ones, and first the product's own when
 * it has been retired since, so the form shows what the product is in.
 */
function choicesFor(categories: Category[], product: EditableProduct): Category[] {
  const { categoryId, categoryName } = product;
  if (!categoryId || !categoryName || categories.some((category) => category.id === categoryId)) return categories;
  return [{ id: categoryId, name: categoryName, displayOrder: 0 }, ...categories];
}

/** The edit form, for owners and admins; anyone else is sent to the product page. */
const ERROR_ID = 'edit-product-error';

export function EditProductScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { role } = useKestroAuth();
  if (!isOwnerOrAdmin(role)) return <Redirect href={{ pathname: '/(app)/product/[id]', params: { id } }} />;
  return <EditProductForm id={id} />;
}

function EditProductForm({ id }: { id: string }) {
  const { organizationId, userId } = useKestroAuth();
  const online = useIsOnline();
  const router = useRouter();
  const [product, setProduct] = useState<EditableProduct | null>(null);
  const [form, setForm] = useState<ProductForm | null>(null);
  const [categories, setCategories] = useState<Category[]>([]);
  const [image, setImage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The error box sits at the top of the form: a press far below it scrolls up to it.
  const { scrollRef, errorRef, fail } = useErrorInView(setError);

  // Filled from the product each time the form is shown, so what was left unsaved is dropped.
  const load = useScreenLoad(
    {
      fetch: () => Promise.all([getEditableProduct(id, organizationId), listCategories(organizationId).catch((): Category[] => [])]),
      apply: ([held, choices]) => {
        setProduct(held ?? null);
        setForm(held ? formOf(held) : null);
        setCategories(choices);
      },
      failureText: (failure) => failureMessage(failure, EDIT_PRODUCT_TEXT.loadFailed),
      newestOnly: true,
      onStart: () => {
        setError(null);
        setImage(null);
      },
      trigger: useFocusTrigger,
    },
    [id, organizationId],
  );
  const loading = load.loading;
  const loadError = load.error ?? (!product ? EDIT_PRODUCT_TEXT.notFound : !product.isActive ? EDIT_PRODUCT_TEXT.retired : null);

  const edit = (patch: Partial<ProductForm>) => setForm((held) => (held ? { ...held, ...patch } : held));

  /** Why no change may be made now, checked again on every press; null when one may. */
  function refusal(): string | null {
    return busy || !online ? EDIT_PRODUCT_TEXT.offline : null;
  }

  async function handleSave() {
    const refused = refusal();
    if (refused !== null) return fail(refused);
    if (!product || !form) return;
    setError(null);
    const checked = checkProductChange(form, product);
    if ('error' in checked) return fail(checked.error);

    setBusy(true);
    try {
      await updateProduct({ orgId: organizationId, userId, ...checked.fields });
      if (image !== null) {
        try {
          await replaceProductImage({ organizationId, userId, productId: product.id, uri: image });
        } catch {
          toast.error(EDIT_PRODUCT_TEXT.photoFailed);
        }
      }
      toast.success(EDIT_PRODUCT_TEXT.updated);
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
        {error !== null ? <ErrorBox boxRef={errorRef} id={ERROR_ID} message={error} /> : null}

        <ProductFields
          form={form}
          onChange={edit}
          skuRequired={product.sku !== undefined}
          categories={choicesFor(categories, product)}
          onPicked={setImage}
          onRefused={fail}
          error={error}
          errorId={ERROR_ID}
          imageNote={image !== null ? 'New image selected' : null}
        />

        {product.isStockTracked ? (
          <View style={styles.card}>
            <Field
              label="Minimum stock level"
              error={errorAbout(error, ERROR_ID, PRODUCT_FORM_TEXT.minimum)}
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
  small: { fontSize: FontSize.caption, color: Colors.textMuted },
  retire: { marginTop: Spacing.xl },
});
