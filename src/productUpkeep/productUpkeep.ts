// A product as the edit form holds it, and the functions that change, retire and re-photograph
// it. Each fails with the backend's error object, unchanged.
import { kestroDb } from '../backend/client';
import { isNoAnswer } from '../backend/failures';
import { removeUnusedPhoto, storeProductPhoto, type ProductImageInput } from '../inventory/inventoryService';

/** What the form shows and sends back: the list's fields plus those it keeps as they are. */
export type EditableProduct = {
  id: string;
  name: string;
  sku?: string;
  price: number;
  description?: string;
  categoryId?: string;
  categoryName?: string;
  unitOfMeasure: string;
  minStockLevel: number;
  isStockTracked: boolean;
  isActive: boolean;
};

export type ProductChangeInput = {
  orgId: string;
  userId: string;
  productId: string;
  name: string;
  /** Trimmed and upper-cased; empty for no SKU. */
  sku: string;
  price: number;
  description?: string;
  categoryId?: string;
  unitOfMeasure: string;
  minStockLevel: number;
};

type EditableRow = {
  id: string;
  name: string;
  sku: string | null;
  price: number;
  description: string | null;
  category_id: string | null;
  unit_of_measure: string;
  min_stock_level: number | null;
  is_stock_tracked: boolean;
  is_active: boolean;
  categories: { name: string } | null;
};

const EDITABLE_COLUMNS =
  'id, name, sku, price, description, category_id, unit_of_measure, min_stock_level, is_stock_tracked, is_active, categories(name)';

/**
 * The product with this id in this workspace, or nothing for any error the backend answers
 * (like the product page's read); a read that got no answer fails.
 */
export async function getEditableProduct(id: string, organizationId: string): Promise<EditableProduct | undefined> {
  const { data, error } = await kestroDb
    .from('products')
    .select(EDITABLE_COLUMNS)
    .eq('id', id)
    .eq('organization_id', organizationId)
    .single<EditableRow>();
  if (error && isNoAnswer(error)) throw error;
  if (error || !data) return undefined;
  return {
    id: data.id,
    name: data.name,
    sku: data.sku ?? undefined,
    price: data.price,
    description: data.description ?? undefined,
    categoryId: data.category_id ?? undefined,
    categoryName: data.categories?.name ?? undefined,
    unitOfMeasure: data.unit_of_measure,
    minStockLevel: data.min_stock_level ?? 0,
    isStockTracked: data.is_stock_tracked,
    isActive: data.is_active,
  };
}

export async function updateProduct(input: ProductChangeInput): Promise<void> {
  const { error } = await kestroDb.rpc('update_product_v1', {
    p_org_id: input.orgId,
    p_user_id: input.userId,
    p_product_id: input.productId,
    p_name: input.name,
    p_sku: input.sku,
    p_price: input.price,
    p_description: input.description ?? null,
    p_category_id: input.categoryId ?? null,
    p_unit_of_measure: input.unitOfMeasure,
    p_min_stock_level: input.minStockLevel,
  });
  if (error) throw error;
}

/** Makes the product inactive: it leaves every list; its stock and history stay. */
export async function retireProduct(orgId: string, userId: string, productId: string): Promise<void> {
  const { error } = await kestroDb.rpc('retire_product_v1', { p_org_id: orgId, p_user_id: userId, p_product_id: productId });
  if (error) throw error;
}

/**
 * Stores the picked image as a new object, downscaled like a new product's, and makes it the
 * product's photo; then removes the object the product showed before. When the product refuses
 * the new one, that is removed instead and the function's error is raised. A failed removal of
 * the old object leaves it unused in storage and is not reported: the photo has changed.
 */
export async function replaceProductImage(input: ProductImageInput): Promise<void> {
  const path = await storeProductPhoto(input);
  const { data: previous, error } = await kestroDb.rpc('replace_product_image_v1', {
    p_org_id: input.organizationId,
    p_user_id: input.userId,
    p_product_id: input.productId,
    p_image_path: path,
  });
  const stale = error ? path : (previous as string | null);
  if (stale) await removeUnusedPhoto(stale);
  if (error) throw error;
}

/** Gives a product a SKU, every other field kept as it is. Fails when the product is not found. */
export async function giveSku(orgId: string, userId: string, productId: string, sku: string): Promise<void> {
  const product = await getEditableProduct(productId, orgId);
  if (!product) throw new Error('The product could not be found.');
  await updateProduct({ ...product, orgId, userId, productId, sku });
}
