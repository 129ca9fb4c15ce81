// The edit form's texts and checks: the new product form's rules where they apply, and the
// minimum stock level as a typed whole number.
import { formatQuantity, parsePrice, parseWholeNumber } from '../inventory/formats';
import type { EditableProduct, ProductChangeInput } from './productUpkeep';

export const EDIT_PRODUCT_TEXT = {
  offline: 'Connect to the internet before changing a product.',
  role: 'Only owners and admins can change products.',
  name: 'Product name is required.',
  sku: 'SKU is required.',
  price: 'Enter a valid price.',
  minimum: 'Enter a valid minimum stock level.',
  failed: 'Failed to update product. Try again.',
  photoFailed: 'Product updated, but its new photo could not be uploaded.',
  updated: 'Product updated',
  retireFailed: 'Failed to retire product. Try again.',
  notFound: 'Product not found.',
  loadFailed: 'Failed to load product.',
  retired: 'This product has been retired.',
} as const;

/** The form's texts and choice, as typed. */
export type EditForm = { name: string; sku: string; priceText: string; minimumText: string; categoryId?: string };

export function formOf(product: EditableProduct): EditForm {
  return {
    name: product.name,
    sku: product.sku ?? '',
    priceText: product.price.toFixed(2),
    minimumText: formatQuantity(product.minStockLevel),
    categoryId: product.categoryId,
  };
}

type Checked = { error: string } | { change: Omit<ProductChangeInput, 'orgId' | 'userId'> };

/**
 * The change to send, or the first problem in the order name, SKU, price, minimum. A product
 * that has a SKU keeps one; one without may stay without. What the form does not show
 * (description, unit) goes back as it was.
 */
export function checkEditForm(form: EditForm, product: EditableProduct): Checked {
  const name = form.name.trim();
  const sku = form.sku.trim().toUpperCase();
  const price = parsePrice(form.priceText);
  if (name === '') return { error: EDIT_PRODUCT_TEXT.name };
  if (sku === '' && product.sku !== undefined) return { error: EDIT_PRODUCT_TEXT.sku };
  if (price === null) return { error: EDIT_PRODUCT_TEXT.price };
  const minStockLevel = minimumOf(form.minimumText, product);
  if (minStockLevel === null) return { error: EDIT_PRODUCT_TEXT.minimum };
  return {
    change: {
      productId: product.id,
      name,
      sku,
      price,
      description: product.description,
      categoryId: form.categoryId,
      unitOfMeasure: product.unitOfMeasure,
      minStockLevel,
    },
  };
}

function minimumOf(text: string, product: EditableProduct): number | null {
  // Untracked products do not show the field; their minimum stays.
  if (!product.isStockTracked) return product.minStockLevel;
  // A fractional minimum set elsewhere passes as long as it is left as shown.
  if (text.trim() === formatQuantity(product.minStockLevel)) return product.minStockLevel;
  return parseWholeNumber(text);
}
