import type { Product } from './inventoryService';

/** Products with their lower-cased names and SKUs, position by position, so a keystroke lower-cases nothing. */
export type SearchableProducts = { products: Product[]; names: string[]; skus: string[] };

export const NO_PRODUCTS: SearchableProducts = { products: [], names: [], skus: [] };

/**
 * `products` made searchable. A position that holds the same product name and SKU as in
 * `previous` (the list grown by a page, or its photo links come) keeps its lower-cased texts.
 */
export function searchable(products: Product[], previous: SearchableProducts = NO_PRODUCTS): SearchableProducts {
  const names = new Array<string>(products.length);
  const skus = new Array<string>(products.length);
  for (let i = 0; i < products.length; i++) {
    const product = products[i];
    const before = previous.products[i];
    if (before !== undefined && before.name === product.name && before.sku === product.sku) {
      names[i] = previous.names[i];
      skus[i] = previous.skus[i];
    } else {
      names[i] = product.name.toLowerCase();
      skus[i] = (product.sku ?? '').toLowerCase();
    }
  }
  return { products, names, skus };
}

/**
 * The products a query shows, in load order. The trimmed query decides whether to filter; the
 * query as typed, lower-cased, is what a name or SKU must contain. An unfiltered query yields
 * the held list itself.
 */
export function filterProducts({ products, names, skus }: SearchableProducts, query: string): Product[] {
  if (query.trim() === '') return products;
  const needle = query.toLowerCase();
  const kept: Product[] = [];
  for (let i = 0; i < products.length; i++) {
    if (names[i].includes(needle) || skus[i].includes(needle)) kept.push(products[i]);
  }
  return kept;
}
