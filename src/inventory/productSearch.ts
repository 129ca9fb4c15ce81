import type { Product } from './inventoryService';

/**
 * The products a query shows, in load order. The trimmed query decides whether to filter; the
 * query as typed, lower-cased, is what a name or SKU must contain.
 */
export function filterProducts(products: Product[], query: string): Product[] {
  if (query.trim() === '') return products;
  const needle = query.toLowerCase();
  return products.filter(
    (product) => product.name.toLowerCase().includes(needle) || (product.sku ?? '').toLowerCase().includes(needle),
  );
}
