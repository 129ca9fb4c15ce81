// What a scanned code finds among the products, in the three outcomes the counting screens act on.
import type { Product } from '../inventory/inventoryService';
import { matchScannedCode } from '../inventory/scanMatch';

export type ScanFinding = { one: Product } | { several: string; products: Product[] } | { none: string };

/** The app's scan rule, as the counting screens take its outcomes. */
export function findScanned(products: readonly Product[], scanned: string): ScanFinding {
  const match = matchScannedCode(products, scanned);
  if (match.kind === 'one') return { one: match.product };
  return match.kind === 'several' ? { several: match.code, products: match.products } : { none: match.code };
}
