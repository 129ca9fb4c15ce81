import { productFixture } from './product.fixture';
import { filterProducts, searchable } from './productSearch';

const products = [
  productFixture({ id: 'cola', name: 'Cola 330ml', sku: 'SD-330' }),
  productFixture({ id: 'diet', name: 'Diet Cola', sku: 'SD-DIET' }),
  productFixture({ id: 'sku', name: 'Fizzy Drink', sku: 'COLA-1' }),
  productFixture({ id: 'nosku', name: 'Dish Soap', sku: undefined }),
  productFixture({ id: 'cafe', name: 'Café Latte', sku: 'CL-1' }),
];

describe('filterProducts', () => {
  it.each([
    ['', ['cola', 'diet', 'sku', 'nosku', 'cafe']],
    ['   ', ['cola', 'diet', 'sku', 'nosku', 'cafe']],
    ['cola', ['cola', 'diet', 'sku']],
    ['COLA', ['cola', 'diet', 'sku']],
    // Trimmed only to decide whether to filter: the blank must be matched.
    [' cola', ['diet']],
    ['cola ', ['cola']],
    ['soap', ['nosku']],
    ['undefined', []],
    ['sd-', ['cola', 'diet']],
    ['cafe', []],
    ['CAFÉ', ['cafe']],
  ])('%j keeps %j', (query, ids) => {
    expect(filterProducts(searchable(products), query).map((product) => product.id)).toEqual(ids);
  });

  it('finds by the texts of the list it is given, after the list grows, gets photos or is replaced', () => {
    const first = searchable(products.slice(0, 2));
    const grown = searchable(
      [...products.slice(0, 2).map((product) => ({ ...product, imageUrl: 'https://photo' })), ...products.slice(2)],
      first,
    );
    expect(filterProducts(grown, 'cola').map((product) => product.id)).toEqual(['cola', 'diet', 'sku']);
    expect(grown.names[0]).toBe(first.names[0]);

    // A refresh that brings the products in another order, one of them renamed.
    const replaced = searchable([{ ...products[1], name: 'Diet Tonic' }, products[0], products[3]], grown);
    expect(filterProducts(replaced, 'cola').map((product) => product.id)).toEqual(['cola']);
    expect(filterProducts(replaced, 'soap').map((product) => product.id)).toEqual(['nosku']);
  });

  it('hands back the held list itself when the query does not filter', () => {
    const held = searchable(products);
    expect(filterProducts(held, '  ')).toBe(held.products);
  });
});
