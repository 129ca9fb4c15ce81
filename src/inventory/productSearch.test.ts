import { productFixture } from './product.fixture';
import { filterProducts } from './productSearch';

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
    expect(filterProducts(products, query).map((product) => product.id)).toEqual(ids);
  });
});
