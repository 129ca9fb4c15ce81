// The product form's fields as typed, and its checks: the new product form and the edit form
// hold the same fields and answer the same messages; each checks in its own order.
import { formatQuantity, parsePrice, parseWholeNumber } from './formats';
import type { EditableProduct, NewProductInput, ProductChangeInput } from './inventoryService';

export const PRODUCT_FORM_TEXT = {
  name: 'Product name is required.',
  sku: 'SKU is required.',
  price: 'Enter a valid price.',
  quantity: 'Enter a valid opening quantity.',
  minimum: 'Enter a valid minimum stock level.',
} as const;

/** The form's texts and choices, as typed. */
export type ProductForm = {
  name: string;
  sku: string;
  priceText: string;
  categoryId?: string;
  /** A new product only: whether its stock is counted, and what it starts with. */
  trackStock: boolean;
  quantityText: string;
  /** An edited product only. */
  minimumText: string;
};

/** The form for a new product (no product given) or filled from the product being edited. */
export function formOf(product?: EditableProduct): ProductForm {
  if (!product) return { name: '', sku: '', priceText: '', trackStock: true, quantityText: '0', minimumText: '0' };
  return {
    name: product.name,
    sku: product.sku ?? '',
    priceText: product.price.toFixed(2),
    categoryId: product.categoryId,
    trackStock: product.isStockTracked,
    quantityText: '0',
    minimumText: formatQuantity(product.minStockLevel),
  };
}

type Checked<T> = { error: string } | { fields: T };

/** The product to create, or the first problem in the order name, SKU, price, opening quantity. */
export function checkNewProduct(form: ProductForm): Checked<Omit<NewProductInput, 'orgId' | 'userId'>> {
  const name = form.name.trim();
  const sku = form.sku.trim().toUpperCase();
  const price = parsePrice(form.priceText);
  const quantity = parseWholeNumber(form.quantityText);
  if (name === '') return { error: PRODUCT_FORM_TEXT.name };
  if (sku === '') return { error: PRODUCT_FORM_TEXT.sku };
  if (price === null) return { error: PRODUCT_FORM_TEXT.price };
  if (form.trackStock && quantity === null) return { error: PRODUCT_FORM_TEXT.quantity };
  return {
    fields: {
      name,
      sku,
      price,
      isStockTracked: form.trackStock,
      openingQty: form.trackStock ? (quantity ?? 0) : 0,
      categoryId: form.categoryId,
    },
  };
}

/**
 * The change to send, or the first problem in the order name, SKU, price, minimum. A product
 * that has a SKU keeps one; one without may stay without. What the form does not show
 * (description, unit) goes back as it was.
 */
export function checkProductChange(form: ProductForm, product: EditableProduct): Checked<Omit<ProductChangeInput, 'orgId' | 'userId'>> {
  const name = form.name.trim();
  const sku = form.sku.trim().toUpperCase();
  const price = parsePrice(form.priceText);
  if (name === '') return { error: PRODUCT_FORM_TEXT.name };
  if (sku === '' && product.sku !== undefined) return { error: PRODUCT_FORM_TEXT.sku };
  if (price === null) return { error: PRODUCT_FORM_TEXT.price };
  const minStockLevel = minimumOf(form.minimumText, product);
  if (minStockLevel === null) return { error: PRODUCT_FORM_TEXT.minimum };
  return {
    fields: {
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
