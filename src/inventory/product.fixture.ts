import type { Product } from './inventoryService';

/** A tracked product for screen tests, overridden by `patch`. */
export function productFixture(patch: Partial<Product> = {}): Product {
  return {
    id: 'p-1',
    name: 'Cola 330ml',
    sku: 'COLA-1',
    price: 12.5,
    isStockTracked: true,
    stockOnHand: 12,
    minStockLevel: 5,
    categoryId: 'c-1',
    categoryName: 'Drinks',
    displayOrder: 1,
    isActive: true,
    ...patch,
  };
}
