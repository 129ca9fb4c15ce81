import { summarize, type DashboardProductRow, type DashboardSaleRow } from './dashboard';

jest.mock('../backend/client', () => ({ kestroDb: null }));

let nextId = 0;
// Rows as the schema types them, and some it rules out (null, numeric text), which still sum safely.
const product = (is_stock_tracked: boolean, stock_on_hand: number | null, min_stock_level: number | null) =>
  ({ id: `p${nextId++}`, is_stock_tracked, stock_on_hand, min_stock_level }) as DashboardProductRow;
const sale = (total_revenue: number | string | null) => ({ id: `s${nextId++}`, total_revenue }) as DashboardSaleRow;

describe('summarize', () => {
  it.each<[string, DashboardProductRow[], { out: number; low: number }]>([
    ['no products', [], { out: 0, low: 0 }],
    ['untracked with stock 0, negative or below its minimum', [product(false, 0, 5), product(false, -2, 0), product(false, 1, 10)], { out: 0, low: 0 }],
    ['tracked with stock 0, null or negative', [product(true, 0, 0), product(true, null, 4), product(true, -3, 0)], { out: 3, low: 0 }],
    ['tracked with stock equal to or below its minimum', [product(true, 5, 5), product(true, 1, 5), product(true, 2.5, 3)], { out: 0, low: 3 }],
    ['tracked just above its minimum', [product(true, 6, 5)], { out: 0, low: 0 }],
    ['tracked with minimum 0 or null', [product(true, 1, 0), product(true, 1, null)], { out: 0, low: 0 }],
    ['tracked, stock and minimum both null', [product(true, null, null)], { out: 1, low: 0 }],
  ])('%s', (_case, products, { out, low }) => {
    const summary = summarize(products, []);
    expect(summary).toMatchObject({ totalProducts: products.length, outOfStockCount: out, lowStockCount: low });
  });

  it.each<[string, DashboardSaleRow[], number]>([
    ['no sales', [], 0],
    ['numbers and numeric text', [sale(10.5), sale('4.25')], 14.75],
    ['a sale without revenue adds 0', [sale(null), sale(3)], 3],
  ])('sales: %s', (_case, sales, total) => {
    const summary = summarize([], sales);
    expect(summary.recentSalesCount).toBe(sales.length);
    expect(summary.recentSalesTotal).toBeCloseTo(total, 10);
  });
});
