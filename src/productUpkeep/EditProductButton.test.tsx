// The product page's way to the edit form, as the route composes it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { reportNetwork, resetNetwork } from '../device/fakes/network';
import { KestroAuthContext, type MemberContext } from '../gate/KestroAuthContext';
import type { Role } from '../gate/memberships';
import type { Product } from '../inventory/inventoryService';
import { productFixture } from '../inventory/product.fixture';
import ProductRoute from '../routes/(app)/product/[id]';

// Route ids are product ids, UUIDs: the page asks nothing for any other id.
const P1 = '50000000-0000-4000-8000-000000000001';

const mockRouter = { back: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => ({ id: '50000000-0000-4000-8000-000000000001' }) }));
const mockGetProduct = jest.fn();
jest.mock('../inventory/inventoryService', () => ({ getProduct: (...args: unknown[]) => mockGetProduct(...args) }));
jest.mock('../inventory/stockHistory', () => ({ ...jest.requireActual('../inventory/stockHistory'), listStockMovements: async () => [] }));

const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function renderPage(product: Product, role: Role = 'admin') {
  mockGetProduct.mockResolvedValue(product);
  const member: MemberContext = { userId: 'u-1', organizationId: 'org-1', organizationName: 'Shop', role, fullName: null, email: null };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <KestroAuthContext.Provider value={member}>
        <ProductRoute />
      </KestroAuthContext.Provider>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
}

const editButton = () => screen.queryByRole('button', { name: 'Edit product' });

beforeEach(() => {
  mockRouter.push.mockReset();
  mockGetProduct.mockReset();
  resetNetwork();
});

describe('the product page offers product upkeep', () => {
  it.each<[Role, boolean]>([
    ['owner', true],
    ['admin', true],
    ['staff', false],
    ['viewer', false],
  ])('for the role %s, "Edit product" is offered: %p', async (role, offered) => {
    await renderPage(productFixture({ id: P1 }), role);
    expect(editButton() !== null).toBe(offered);
  });

  it('"Edit product" opens the form; offline it is disabled and ignores a press', async () => {
    await renderPage(productFixture({ id: P1 }));
    fireEvent.press(editButton()!);
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/(app)/product/[id]/edit', params: { id: P1 } });

    reportNetwork({ isConnected: false, isInternetReachable: false });
    await act(async () => undefined);
    expect(editButton()!.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(editButton()!);
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
  });

  it('a retired product offers no edit', async () => {
    await renderPage(productFixture({ id: P1, isActive: false }));
    expect(screen.getByText('R 12.50')).toBeTruthy();
    expect(editButton()).toBeNull();
  });

});
