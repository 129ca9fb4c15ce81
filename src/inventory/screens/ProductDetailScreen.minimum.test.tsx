// The product page's minimum stock line, and its reload after a change of its product.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { KestroAuthContext, type MemberContext } from '../../gate/KestroAuthContext';
import type { Role } from '../../gate/memberships';
import type { Product } from '../inventoryService';
import { productFixture } from '../product.fixture';
import { announceProductChanged } from '../productChanged';
import { ProductDetailScreen, Row } from './ProductDetailScreen';

// Route ids are product ids, UUIDs: the page asks nothing for any other id.
const P1 = '50000000-0000-4000-8000-000000000001';
const P2 = '50000000-0000-4000-8000-000000000002';

const mockRouter = { back: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => ({ id: '50000000-0000-4000-8000-000000000001' }) }));
const mockGetProduct = jest.fn();
jest.mock('../inventoryService', () => ({ getProduct: (...args: unknown[]) => mockGetProduct(...args) }));
jest.mock('../stockHistory', () => ({ ...jest.requireActual('../stockHistory'), listStockMovements: async () => [] }));

const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function renderPage(product: Product, role: Role = 'admin') {
  mockGetProduct.mockResolvedValue(product);
  const member: MemberContext = { userId: 'u-1', organizationId: 'org-1', organizationName: 'Shop', role, fullName: null, email: null };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <KestroAuthContext.Provider value={member}>
        <ProductDetailScreen />
      </KestroAuthContext.Provider>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
}

const minimumShown = () => screen.UNSAFE_getAllByType(Row).find((row) => row.props.label === 'Minimum stock')?.props.value;

beforeEach(() => {
  mockRouter.push.mockReset();
  mockGetProduct.mockReset();
});

describe('the product page', () => {
  it.each<[string, Partial<Product>, string]>([
    ['a tracked product shows its minimum', { minStockLevel: 5 }, '5'],
    ['a minimum of 0', { minStockLevel: 0 }, '0'],
    ['a fractional minimum', { minStockLevel: 2.5 }, '2.5'],
    ['an untracked product shows none', { isStockTracked: false, minStockLevel: 5 }, '—'],
  ])('%s', async (_, patch, text) => {
    await renderPage(productFixture({ id: P1, ...patch }));
    expect(minimumShown()).toBe(text);
  });

  it('a retired product says so and offers no change: no edit, no adjustment, no stock take', async () => {
    await renderPage(productFixture({ id: P1, isActive: false }));
    expect(minimumShown()).toBe('5');
    expect(screen.getByText(/^This product has been retired\./)).toBeTruthy();
    expect(screen.queryByText('Adjust stock')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Apply adjustment' })).toBeNull();
    expect(screen.queryByRole('link', { name: /Start a stock take/ })).toBeNull();
    expect(screen.queryByRole('link', { name: /Receive stock/ })).toBeNull();
  });

  it.each<[Role, boolean]>([
    ['owner', true],
    ['admin', true],
    ['staff', false],
    ['viewer', false],
  ])('for the role %s, the stock take and receiving are offered side by side: %p', async (role, offered) => {
    await renderPage(productFixture({ id: P1 }), role);
    for (const name of ['Counting a whole shelf? Start a stock take', 'A delivery arrived? Receive stock']) {
      const link = screen.queryByRole('link', { name });
      expect(link !== null).toBe(offered);
      if (link) fireEvent.press(link);
    }
    expect(mockRouter.push.mock.calls).toEqual(offered ? [['/(app)/stock-take'], ['/(app)/receive-stock']] : []);
  });

  it('loads again when its own product was changed, and only then', async () => {
    await renderPage(productFixture({ id: P1, price: 12.5 }));
    await act(async () => announceProductChanged(P2));
    expect(mockGetProduct).toHaveBeenCalledTimes(1);
    mockGetProduct.mockResolvedValue(productFixture({ id: P1, price: 14, minStockLevel: 20 }));
    await act(async () => announceProductChanged(P1));
    expect(mockGetProduct).toHaveBeenCalledTimes(2);
    expect(screen.getByText('R 14.00')).toBeTruthy();
    expect(minimumShown()).toBe('20');
  });
});
