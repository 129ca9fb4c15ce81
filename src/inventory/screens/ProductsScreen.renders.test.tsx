import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Product } from '../inventoryService';
import { productFixture } from '../product.fixture';
import { renderAsMember } from './member.fixture';
import { ProductsScreen } from './ProductsScreen';

const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
const mockListProducts = jest.fn();
jest.mock('../inventoryService', () => ({ listProducts: (...args: unknown[]) => mockListProducts(...args) }));

// Every row writes its price once per render: each product's price is its own, so the prices
// written tell which rows were drawn.
const mockDrawnPrices: number[] = [];
jest.mock('../formats', () => {
  const actual = jest.requireActual('../formats');
  return {
    ...actual,
    formatMoney: (price: number) => {
      mockDrawnPrices.push(price);
      return actual.formatMoney(price);
    },
  };
});

const PRODUCTS: Product[] = ['Apple juice', 'Apple pie', 'Banana', 'Cherry', 'Fig'].map((name, i) =>
  productFixture({ id: `p${i}`, name, sku: `S-${i}`, price: i + 1 }),
);
const priceOf = (name: string) => PRODUCTS.find((product) => product.name === name)!.price;

async function type(text: string): Promise<number[]> {
  mockDrawnPrices.length = 0;
  await act(async () => fireEvent.changeText(screen.getByPlaceholderText('Search by name or SKU…'), text));
  return [...mockDrawnPrices].sort();
}

describe('ProductsScreen rows on a keystroke', () => {
  it('draws only the rows a keystroke brings in, never the rows that stay', async () => {
    mockListProducts.mockResolvedValueOnce(PRODUCTS);
    renderAsMember(<ProductsScreen />, { role: 'viewer' });
    await act(async () => undefined);
    expect(screen.getByText('Cherry')).toBeTruthy();

    // Apple juice, Apple pie and Banana stay; Cherry and Fig leave.
    expect(await type('a')).toEqual([]);
    expect(screen.queryByText('Cherry')).toBeNull();
    // The same rows again, with different case or a narrower match: nothing drawn.
    expect(await type('A')).toEqual([]);
    expect(await type('ap')).toEqual([]);
    // Banana comes back, drawn afresh; the two apples are not drawn again.
    expect(await type('a')).toEqual([priceOf('Banana')]);
    expect(await type('')).toEqual([priceOf('Cherry'), priceOf('Fig')]);
  });
});
