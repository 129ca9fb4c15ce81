import { useCallback, useRef, useState } from 'react';
import { failureMessage } from '../backend/failures';
import { useNewestRun } from '../frame/newestRun';
import { useScreenLoad, type ScreenLoad } from '../frame/useScreenLoad';
import { listProducts, type Product } from './inventoryService';
import { NO_PRODUCTS, searchable, type SearchableProducts } from './productSearch';

export type ProductList = ScreenLoad & {
  /** The products on screen, searchable. */
  held: SearchableProducts;
  /** The first load has shown nothing yet: the spinner's time. */
  firstPagePending: boolean;
};

/**
 * The product list's loads. Until a load has completed, the newest load's pages show as they
 * arrive; after that, a load (a pull-to-refresh, "Retry") keeps the held list on screen until
 * its own is complete, then replaces it. A failed load puts back the last complete list.
 */
export function useProductList(organizationId: string): ProductList {
  const [held, setHeld] = useState<SearchableProducts | null>(null);
  const complete = useRef<Product[] | null>(null);
  const runs = useNewestRun();
  const show = useCallback((products: Product[]) => setHeld((previous) => searchable(products, previous ?? undefined)), []);

  const screenLoad = useScreenLoad<Product[]>(
    {
      fetch: () => {
        const newest = runs.start();
        const arrived = (soFar: Product[]) => {
          if (newest() && complete.current === null) show(soFar);
        };
        return listProducts(organizationId, arrived).catch((failure: unknown) => {
          show(complete.current ?? []);
          throw failure;
        });
      },
      apply: (products) => {
        complete.current = products;
        show(products);
      },
      failureText: (failure) => failureMessage(failure, 'Failed to load products.'),
    },
    [organizationId],
  );

  return { ...screenLoad, held: held ?? NO_PRODUCTS, firstPagePending: screenLoad.loading && held === null };
}
