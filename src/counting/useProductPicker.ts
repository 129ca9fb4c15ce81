import { useMemo, useRef, useState } from 'react';
import type { TextInputInstance } from 'react-native';
import { failureMessage } from '../backend/failures';
import { useScreenLoad } from '../frame/useScreenLoad';
import { listProductsWithoutPhotos, type Product } from '../inventory/inventoryService';
import { filterProducts, searchable } from '../inventory/productSearch';
import { indexByCode, matchInIndex, type ScanMatch } from '../inventory/scanMatch';

/** How many products the search offers at a time. */
const SUGGESTIONS = 6;

export const noCodeText = (code: string) => `No product has the code ${code}. Search by name or SKU instead.`;

export type ProductPicker = {
  loading: boolean;
  error: string | null;
  load: () => Promise<void>;
  query: string;
  setQuery: (text: string) => void;
  /** Said under the search: why a product was not added, or that a code matched nothing. */
  addNote: string | null;
  setAddNote: (note: string | null) => void;
  /** Without a query the tracked products not yet on the draft; else the search's matches. */
  suggestions: Product[];
  /** The ref of the search field, which a code that matched nothing puts the cursor in. */
  searchField: (input: TextInputInstance | null) => void;
  /** A scanned code: adds its one product, searches for several, says so for none. */
  scan: (code: string) => void;
  /** What a scanned code finds among the products. */
  find: (code: string) => ScanMatch<Product>;
  /** The products without a SKU whose names hold the query, to give a code to. */
  withoutSku: (query: string) => Product[];
  /** A product made on this phone, to count and offer from now on. */
  include: (product: Product) => void;
  /** The stock on hand an apply answered, for suggestions and later lines. */
  takeStock: (stockNow: ReadonlyMap<string, number>) => void;
};

/** The workspace's products to add lines from, by search or by scan. `onDraft` holds the ids already on the draft. */
export function useProductPicker(organizationId: string, onDraft: ReadonlySet<string>, add: (product: Product) => void): ProductPicker {
  const [products, setProducts] = useState<Product[]>([]);
  const [query, setQuery] = useState('');
  const [addNote, setAddNote] = useState<string | null>(null);
  const search = useRef<TextInputInstance | null>(null);

  const { loading, error, load } = useScreenLoad(
    {
      fetch: () => listProductsWithoutPhotos(organizationId),
      apply: setProducts,
      failureText: (failure) => failureMessage(failure, 'Failed to load products.'),
    },
    [organizationId],
  );

  const searchableProducts = useMemo(() => searchable(products), [products]);
  const byCode = useMemo(() => indexByCode(products), [products]);
  const suggestions = useMemo(
    () =>
      query.trim() === ''
        ? products.filter((product) => product.isStockTracked && !onDraft.has(product.id)).slice(0, SUGGESTIONS)
        : filterProducts(searchableProducts, query).slice(0, SUGGESTIONS),
    [products, searchableProducts, query, onDraft],
  );

  function scan(code: string) {
    const match = matchInIndex(byCode, code);
    if (match.kind === 'one') {
      add(match.product);
    } else if (match.kind === 'several') {
      // The search shows them to choose from.
      setAddNote(null);
      setQuery(match.code);
    } else {
      setQuery('');
      setAddNote(noCodeText(match.code));
      search.current?.focus();
    }
  }

  function takeStock(stockNow: ReadonlyMap<string, number>) {
    setProducts((current) => current.map((product) => (stockNow.has(product.id) ? { ...product, stockOnHand: stockNow.get(product.id)! } : product)));
  }

  return {
    loading,
    error,
    load,
    query,
    setQuery,
    addNote,
    setAddNote,
    suggestions,
    searchField(input) {
      search.current = input;
    },
    scan,
    find: (code) => matchInIndex(byCode, code),
    withoutSku: (wanted) =>
      products.filter((product) => !product.sku && product.name.toLowerCase().includes(wanted.trim().toLowerCase())).slice(0, SUGGESTIONS),
    include: (product) => setProducts((current) => [product, ...current.filter((known) => known.id !== product.id)]),
    takeStock,
  };
}
