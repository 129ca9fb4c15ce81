// What a scanned code matches among the products on hand: the one rule every scan follows.

type WithSku = { sku?: string | null };

export type ScanMatch<P> =
  /** Exactly one product carries the code as its SKU. */
  | { kind: 'one'; code: string; product: P }
  /** Several products share it, in the order given. */
  | { kind: 'several'; code: string; products: P[] }
  /** None carries it (an empty code matches none). */
  | { kind: 'none'; code: string };

/**
 * Matches the code, trimmed, against the SKUs exactly but ignoring case; `code` is the
 * trimmed code as scanned.
 */
export function matchScannedCode<P extends WithSku>(products: readonly P[], scanned: string): ScanMatch<P> {
  const code = scanned.trim();
  const wanted = code.toLowerCase();
  const matches = wanted === '' ? [] : products.filter((product) => (product.sku ?? '').toLowerCase() === wanted);
  if (matches.length === 1) return { kind: 'one', code, product: matches[0] };
  if (matches.length > 1) return { kind: 'several', code, products: matches };
  return { kind: 'none', code };
}

/** A scanned code as the new product form holds a SKU: trimmed and upper-cased. */
export function scannedSku(scanned: string): string {
  return scanned.trim().toUpperCase();
}
