// The product list's stock filter, by the same rule as the badge.
import type { Product } from './inventoryService';
import { classifyStock } from './stockLevel';

export type StockFilter = 'all' | 'low' | 'out' | 'untracked';

export const STOCK_FILTERS: { filter: StockFilter; label: string }[] = [
  { filter: 'all', label: 'All' },
  { filter: 'low', label: 'Low' },
  { filter: 'out', label: 'Out' },
  { filter: 'untracked', label: 'Untracked' },
];

const levelOf = (product: Product) => classifyStock(product.isStockTracked, product.stockOnHand, product.minStockLevel);

/** The products the filter keeps, in load order. */
export function filterByStock(products: Product[], filter: StockFilter): Product[] {
  return filter === 'all' ? products : products.filter((product) => levelOf(product) === filter);
}

/** How many of the products each filter keeps. */
export function stockFilterCounts(products: Product[]): Record<StockFilter, number> {
  const counts: Record<StockFilter, number> = { all: products.length, low: 0, out: 0, untracked: 0 };
  for (const product of products) {
    const level = levelOf(product);
    if (level !== 'ok') counts[level] += 1;
  }
  return counts;
}
