import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { resetNetwork } from '../../device/fakes/network';
import type { Product } from '../inventoryService';
import { productFixture } from '../product.fixture';
import { announceProductChanged } from '../productChanged';
import { renderAsMember } from './member.fixture';
import { ProductsScreen } from './ProductsScreen';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
const mockListProducts = jest.fn();
jest.mock('../inventoryService', () => ({ listProducts: (organizationId: string) => mockListProducts(organizationId) }));

const VIEWER = { role: 'viewer' } as const;


// One product of each level, with the edges of the rule: at the minimum is low, none left is out
// even below a minimum, a negative stock is out, no minimum is never low, untracked wins over all.
const SHOP: Product[] = [
  productFixture({ id: 'a', name: 'Cola 330ml', sku: 'COLA-1', stockOnHand: 5, minStockLevel: 5 }),
  productFixture({ id: 'b', name: 'Diet Cola', sku: 'DC-1', stockOnHand: 0, minStockLevel: 5 }),
  productFixture({ id: 'c', name: 'Crisps', sku: 'CR-1', stockOnHand: 2, minStockLevel: 10 }),
  productFixture({ id: 'd', name: 'Ice Bag', sku: 'ICE', stockOnHand: -3, minStockLevel: 0 }),
  productFixture({ id: 'e', name: 'Soap', sku: undefined, stockOnHand: 1, minStockLevel: 0 }),
  productFixture({ id: 'f', name: 'Gift Wrap', sku: 'COLA-GW', isStockTracked: false, stockOnHand: 0, minStockLevel: 5 }),
  productFixture({ id: 'g', name: 'Water', sku: 'W-1', stockOnHand: 20, minStockLevel: 5 }),
];

async function renderList(products: Product[]) {
  mockListProducts.mockResolvedValue(products);
  renderAsMember(<ProductsScreen />, VIEWER);
  await act(async () => undefined);
}

// A chip shows its filter and count; what it says to a screen reader is checked on its own.
const chips = () => screen.getAllByRole('radio').map((chip) => [within(chip).getByText(/.+/).props.children, chip.props.accessibilityState.checked]);
const choose = (label: string) => fireEvent.press(screen.getByText(new RegExp(`^${label} \\d+$`)));
// A row is named by what it shows, the product's name first.
const rowNames = () =>
  screen
    .queryAllByRole('button')
    .filter((button) => !['New product', 'Scan'].includes(button.props.accessibilityLabel))
    .map((row) => within(row).getAllByText(/.+/)[0].props.children);

beforeEach(() => {
  mockListProducts.mockReset();
  resetNetwork();
});

describe('the stock filter of the product list', () => {
  it('counts every loaded product per level, with "All" chosen at first', async () => {
    await renderList(SHOP);
    expect(chips()).toEqual([
      ['All 7', true],
      ['Low 2', false],
      ['Out 2', false],
      ['Untracked 1', false],
    ]);
    expect(rowNames()).toHaveLength(7);
    expect(screen.getAllByRole('radio').map((chip) => chip.props.accessibilityLabel)).toEqual([
      'All stock levels, 7 products',
      'Low stock, 2 products',
      'Out of stock, 2 products',
      'Untracked, 1 product',
    ]);
  });

  // Filter and query together; the counts stay those of every loaded product.
  it.each<[string, string, string[]]>([
    ['Low', '', ['Cola 330ml', 'Crisps']],
    ['Out', '', ['Diet Cola', 'Ice Bag']],
    ['Untracked', '', ['Gift Wrap']],
    ['All', 'cola', ['Cola 330ml', 'Diet Cola', 'Gift Wrap']],
    ['Low', 'cola', ['Cola 330ml']],
    ['Out', 'COLA', ['Diet Cola']],
    ['Untracked', 'cola', ['Gift Wrap']],
    ['Low', '   ', ['Cola 330ml', 'Crisps']],
    ['Out', 'soap', []],
  ])('%s with the query %j lists %j', async (filter, query, names) => {
    await renderList(SHOP);
    choose(filter);
    fireEvent.changeText(screen.getByPlaceholderText('Search by name or SKU…'), query);
    expect(rowNames()).toEqual(names);
    expect(chips().map(([label]) => label)).toEqual(['All 7', 'Low 2', 'Out 2', 'Untracked 1']);
    expect(chips().filter(([, checked]) => checked)).toEqual([[`${filter} ${{ All: 7, Low: 2, Out: 2, Untracked: 1 }[filter]}`, true]]);
  });

  it.each<[string, string, Product[], string]>([
    ['a filter with no products', 'No matches', SHOP.filter((product) => product.isStockTracked), 'Untracked'],
    ['a filter over an empty workspace', 'No matches', [], 'Low'],
    ['"All" over an empty workspace', 'No products yet', [], 'All'],
  ])('%s shows %j', async (_, title, products, filter) => {
    await renderList(products);
    choose(filter);
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('loads again when a product was changed elsewhere, keeping the filter', async () => {
    await renderList(SHOP);
    choose('Low');
    mockListProducts.mockResolvedValue(SHOP.map((product) => (product.id === 'g' ? { ...product, minStockLevel: 25 } : product)));
    await act(async () => announceProductChanged('g'));
    expect(mockListProducts).toHaveBeenCalledTimes(2);
    expect(rowNames()).toEqual(['Cola 330ml', 'Crisps', 'Water']);
    expect(chips()[1]).toEqual(['Low 3', true]);
  });
});
