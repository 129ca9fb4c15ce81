// The functions that change, retire and re-photograph a product. Each announces the product
// once it has changed, and fails with the backend's error object, unchanged.
import { kestroDb } from '../backend/client';
import { announceProductChanged } from '../inventory/productChanged';
import { getEditableProduct, removeUnusedPhoto, storeProductPhoto, type ProductChangeInput, type ProductImageInput } from '../inventory/inventoryService';

export async function updateProduct(input: ProductChangeInput): Promise<void> {
  const { error } = await kestroDb.rpc('update_product_v1', {
    p_org_id: input.orgId,
    p_user_id: input.userId,
    p_product_id: input.productId,
    p_name: input.name,
    p_sku: input.sku,
    p_price: input.price,
    p_description: input.description,
    p_category_id: input.categoryId,
    p_unit_of_measure: input.unitOfMeasure,
    p_min_stock_level: input.minStockLevel,
  });
  if (error) throw error;
  announceProductChanged(input.productId);
}

/** Makes the product inactive: it leaves every list; its stock and history stay. */
export async function retireProduct(orgId: string, userId: string, productId: string): Promise<void> {
  const { error } = await kestroDb.rpc('retire_product_v1', { p_org_id: orgId, p_user_id: userId, p_product_id: productId });
  if (error) throw error;
  announceProductChanged(productId);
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
  const stale = error ? path : previous;
  if (stale) await removeUnusedPhoto(stale);
  if (error) throw error;
  announceProductChanged(input.productId);
}

/** Gives a product a SKU, every other field kept as it is. Fails when the product is not found. */
export async function giveSku(orgId: string, userId: string, productId: string, sku: string): Promise<void> {
  const product = await getEditableProduct(productId, orgId);
  if (!product) throw new Error('The product could not be found.');
  await updateProduct({ ...product, orgId, userId, productId, sku });
}
