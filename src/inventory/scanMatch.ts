// What a scanned code leads to on the product list.

type WithSku = { sku?: string | null };

export type ScanOutcome<P> =
  /** Exactly one product carries the code as its SKU: open its page. */
  | { open: P }
  /** None or several do: search for the code, so the list shows them or "No matches". */
  | { search: string };

/** Matches the code, trimmed, against the SKUs exactly but ignoring case. */
export function matchScannedCode<P extends WithSku>(products: readonly P[], scanned: string): ScanOutcome<P> {
  const code = scanned.trim();
  const wanted = code.toLowerCase();
  const matches = wanted === '' ? [] : products.filter((product) => (product.sku ?? '').toLowerCase() === wanted);
  return matches.length === 1 ? { open: matches[0] } : { search: code };
}

/** A scanned code as the new product form holds a SKU: trimmed and upper-cased. */
export function scannedSku(scanned: string): string {
  return scanned.trim().toUpperCase();
}
