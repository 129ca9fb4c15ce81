// What a scanned code finds among the products, in the three outcomes the counting screens act on.
import type { Product } from '../inventory/inventoryService';
import { matchScannedCode } from '../inventory/scanMatch';

export type ScanFinding = { one: Product } | { several: string; products: Product[] } | { none: string };

/** The app's scan rule (exact SKU, trimmed, ignoring case), told apart into one, several or none. */
export function findScanned(products: readonly Product[], scanned: string): ScanFinding {
  const outcome = matchScannedCode(products, scanned);
  if ('open' in outcome) return { one: outcome.open };
  const code = outcome.search.toLowerCase();
  const sharing = code === '' ? [] : products.filter((product) => (product.sku ?? '').toLowerCase() === code);
  return sharing.length > 0 ? { several: outcome.search, products: sharing } : { none: outcome.search };
}
