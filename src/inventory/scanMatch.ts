// What a scanned code matches among the products on hand: the one rule every scan follows.

type WithSku = { sku?: string | null };

export type ScanMatch<P> =
  /** Exactly one product carries the code as its SKU. */
  | { kind: 'one'; code: string; product: P }
  /** Several products share it, in the order given. */
  | { kind: 'several'; code: string; products: P[] }
  /** None carries it (an empty code matches none). */
  | { kind: 'none'; code: string };

/** The products by SKU, lower-cased, each in list order: built once for a list, so a scan need not go through it. */
export type CodeIndex<P> = ReadonlyMap<string, readonly P[]>;

export function indexByCode<P extends WithSku>(products: readonly P[]): CodeIndex<P> {
  const index = new Map<string, P[]>();
  for (const product of products) {
    const key = (product.sku ?? '').toLowerCase();
    if (key === '') continue;
    const held = index.get(key);
    if (held) held.push(product);
    else index.set(key, [product]);
  }
  return index;
}

/**
 * Matches the code, trimmed, against the SKUs exactly but ignoring case; `code` is the
 * trimmed code as scanned.
 */
export function matchInIndex<P>(index: CodeIndex<P>, scanned: string): ScanMatch<P> {
  const code = scanned.trim();
  const matches = index.get(code.toLowerCase()) ?? [];
  if (matches.length === 1) return { kind: 'one', code, product: matches[0] };
  if (matches.length > 1) return { kind: 'several', code, products: [...matches] };
  return { kind: 'none', code };
}

/** The same match straight from a list of products. */
export const matchScannedCode = <P extends WithSku>(products: readonly P[], scanned: string): ScanMatch<P> => matchInIndex(indexByCode(products), scanned);

/** A scanned code as the new product form holds a SKU: trimmed and upper-cased. */
export function scannedSku(scanned: string): string {
  return scanned.trim().toUpperCase();
}
