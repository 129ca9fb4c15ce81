import { useCallback, useEffect, useState } from 'react';
import { failureMessage } from '../backend/failures';
import { useNewestRun } from '../frame/newestRun';
import { listStockMovements, type StockMovement } from './stockHistory';

export const HISTORY_FAILED = 'Failed to load stock history.';

export type StockHistory = {
  /** Null until the first read for this product has answered. */
  movements: StockMovement[] | null;
  error: string | null;
  /** Reads again, keeping the movements on screen meanwhile ("Retry", after a count). */
  reload: () => Promise<void>;
};

/**
 * The product's stock history. The read starts as soon as the product is known, beside the
 * page's own product read; reads are numbered and only the newest one's answer is applied,
 * so a late answer for the previous product never shows. Without a product id nothing is read.
 */
export function useStockHistory(productId: string | null, organizationId: string): StockHistory {
  const [movements, setMovements] = useState<StockMovement[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const runs = useNewestRun();

  const read = useCallback(async () => {
    // Without a product (a page being left) there is nothing to read.
    if (productId === null) return;
    const newest = runs.start();
    setError(null);
    try {
      const answer = await listStockMovements(productId, organizationId);
      if (newest()) setMovements(answer);
    } catch (failure) {
      if (newest()) setError(failureMessage(failure, HISTORY_FAILED));
    }
  }, [productId, organizationId, runs]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setMovements(null);
    void read();
  }, [read]);

  return { movements, error, reload: read };
}
