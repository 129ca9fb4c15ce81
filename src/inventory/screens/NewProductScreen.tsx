import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { failureMessage } from '../../backend/failures';
import { useIsOnline } from '../../frame/connectivity';
import { CentredHeader } from '../../frame/CentredHeader';
import { ErrorBox, Field, PrimaryButton, SwitchRow, TextLink } from '../../frame/controls';
import { Colors, Dimmed, Spacing, Surfaces } from '../../frame/theme';
import { toast } from '../../frame/toast';
import { errorAbout } from '../../frame/errorAbout';
import { useErrorInView } from '../../frame/useErrorInView';
import { Screen } from '../../frame/Screen';
import { useKestroAuth } from '../../gate/KestroAuthContext';
import { isOwnerOrAdmin } from '../../gate/memberships';
import { createProduct, listCategories, uploadProductImage, type Category } from '../inventoryService';
import { checkNewProduct, formOf, PRODUCT_FORM_TEXT, type ProductForm } from '../productForm';
import { CAMERA_NEEDED } from '../productFormParts';
import { ProductFields } from '../ProductFields';

export const NEW_PRODUCT_TEXT = {
  offline: 'Connect to the internet before creating a product.',
  role: 'Only owners and admins can create products.',
  name: PRODUCT_FORM_TEXT.name,
  sku: PRODUCT_FORM_TEXT.sku,
  price: PRODUCT_FORM_TEXT.price,
  quantity: PRODUCT_FORM_TEXT.quantity,
  camera: CAMERA_NEEDED,
  failed: 'Failed to create product. Try again.',
  photoFailed: 'Product created, but its photo could not be uploaded. Do not create it again.',
} as const;

const ERROR_ID = 'new-product-error';

export function NewProductScreen() {
  const { organizationId, userId, role } = useKestroAuth();
  const online = useIsOnline();
  const router = useRouter();
  // Opened from a stock take for a code no product has: the SKU is that code, and the saved product is counted there.
  const opened = useLocalSearchParams<{ sku?: string; countOnSave?: string }>();
  const [form, setForm] = useState<ProductForm>(() => ({ ...formOf(), sku: opened.sku ?? '' }));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [categories, setCategories] = useState<Category[]>([]);
  const [image, setImage] = useState<string | null>(null);
  const mayCreate = isOwnerOrAdmin(role);
  // The error box sits at the top of a long form: a press far below it scrolls up to it.
  const { scrollRef, errorRef, fail } = useErrorInView(setError);

  useEffect(() => {
    listCategories(organizationId).then(setCategories, () => setCategories([]));
  }, [organizationId]);

  const edit = (patch: Partial<ProductForm>) => setForm((held) => ({ ...held, ...patch }));

  async function handleCreate() {
    if (busy || !online) return fail(NEW_PRODUCT_TEXT.offline);
    if (!mayCreate) return fail(NEW_PRODUCT_TEXT.role);
    setError(null);
    const checked = checkNewProduct(form);
    if ('error' in checked) return fail(checked.error);

    setBusy(true);
    try {
      const id = await createProduct({ orgId: organizationId, userId, ...checked.fields });
      if (image !== null) {
        try {
          await uploadProductImage({ organizationId, userId, productId: id, uri: image });
        } catch {
          toast.error(NEW_PRODUCT_TEXT.photoFailed);
        }
      }
      toast.success(`${checked.fields.name} created`);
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
        {error !== null ? <ErrorBox boxRef={errorRef} id={ERROR_ID} message={error} /> : null}

        <ProductFields
          form={form}
          onChange={edit}
          skuRequired
          scan
          categories={categories}
          onPicked={setImage}
          onRefused={fail}
          error={error}
          errorId={ERROR_ID}
          imageNote={image !== null ? 'Image selected' : null}
        />

        <View style={styles.card}>
          <SwitchRow label="Track stock" detail="Count units in inventory" value={form.trackStock} onValueChange={(trackStock) => edit({ trackStock })} />
          {form.trackStock ? (
            <Field
              label="Opening quantity"
              error={errorAbout(error, ERROR_ID, PRODUCT_FORM_TEXT.quantity)}
              value={form.quantityText}
              onChangeText={(quantityText) => edit({ quantityText })}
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
});
