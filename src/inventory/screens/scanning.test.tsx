// "Scan" on the product list and at the new product form's SKU field.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { resetBarcodeScanner, scanBarcode, setCameraPermission } from '../../device/fakes/barcodeScanner';
import { reportNetwork, resetNetwork } from '../../device/fakes/network';
import { ErrorBox } from '../../frame/controls';
import { ToastHost } from '../../frame/toast';
import { KestroAuthContext, type MemberContext } from '../../gate/KestroAuthContext';
import { productFixture } from '../product.fixture';
import { CAMERA_REFUSED } from '../ScanButton';
import { NewProductScreen } from './NewProductScreen';
import { ProductsScreen } from './ProductsScreen';

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => ({}) }));
const mockListProducts = jest.fn();
jest.mock('../inventoryService', () => ({
  listProducts: (...args: unknown[]) => mockListProducts(...args),
  listCategories: async () => [],
}));

const member: MemberContext = { userId: 'u-1', organizationId: 'org-1', organizationName: 'Shop', role: 'admin', fullName: null, email: null };
const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function renderScreen(element: ReactElement) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ToastHost>
        <KestroAuthContext.Provider value={member}>{element}</KestroAuthContext.Provider>
      </ToastHost>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
}

async function scan(value: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Scan' })));
  act(() => scanBarcode(value));
}

const products = [
  productFixture({ id: 'cola', name: 'Cola 330ml', sku: 'COLA-1' }),
  productFixture({ id: 'cola-large', name: 'Cola 1l', sku: 'COLA-1L' }),
  productFixture({ id: 'soap', name: 'Dish Soap', sku: undefined }),
  productFixture({ id: 'twin-a', name: 'Twin A', sku: 'TWIN' }),
  productFixture({ id: 'twin-b', name: 'Twin B', sku: 'twin' }),
];
const searchField = () => screen.getByPlaceholderText('Search by name or SKU…');
const toasts = () => screen.queryAllByRole('alert').map((node) => within(node).queryAllByText(/.+/).map((text) => text.props.children).join(''));

beforeAll(() => jest.useFakeTimers());
afterAll(() => jest.useRealTimers());

beforeEach(() => {
  resetBarcodeScanner();
  resetNetwork();
  mockRouter.push.mockReset();
  mockListProducts.mockReset().mockResolvedValue(products);
});

describe('Scan on the product list', () => {
  test.each([
    ['one match opens its page', ' cola-1 ', 'cola', ''],
    ['no match searches for the code', '6001234567890', null, '6001234567890'],
    ['several matches search, showing them', 'Twin', null, 'Twin'],
  ])('%s', async (_case, code, opened, query) => {
    await renderScreen(<ProductsScreen />);
    await scan(code);
    expect(mockRouter.push.mock.calls).toEqual(opened ? [[{ pathname: '/(app)/product/[id]', params: { id: opened } }]] : []);
    expect(searchField().props.value).toBe(query);
    expect(screen.queryByTestId('barcode-scanner-view')).toBeNull();
  });

  test('no match shows "No matches"; several list exactly those found by the search', async () => {
    await renderScreen(<ProductsScreen />);
    await scan('6001234567890');
    expect(screen.getByText('No matches')).toBeTruthy();
    await scan('twin');
    expect(screen.getByText('Twin A')).toBeTruthy();
    expect(screen.getByText('Twin B')).toBeTruthy();
    expect(screen.queryByText('Cola 330ml')).toBeNull();
  });

  test('works offline from the loaded list, without a request', async () => {
    await renderScreen(<ProductsScreen />);
    act(() => reportNetwork({ isConnected: false, isInternetReachable: false }));
    await scan('COLA-1L');
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/(app)/product/[id]', params: { id: 'cola-large' } });
    expect(mockListProducts).toHaveBeenCalledTimes(1);
  });

  test('a refused camera shows the refusal and leaves the list as it was', async () => {
    setCameraPermission(false);
    await renderScreen(<ProductsScreen />);
    fireEvent.changeText(searchField(), 'cola');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Scan' })));
    expect(toasts()).toEqual([CAMERA_REFUSED]);
    expect(searchField().props.value).toBe('cola');
    expect(screen.getByText('Cola 330ml')).toBeTruthy();
    expect(screen.queryByTestId('barcode-scanner-view')).toBeNull();
    expect(mockRouter.push).not.toHaveBeenCalled();
  });
});

describe('Scan at the SKU field of the new product form', () => {
  test('fills the SKU with the code, trimmed and upper-cased', async () => {
    await renderScreen(<NewProductScreen />);
    fireEvent.changeText(screen.getByLabelText('SKU *'), 'typed');
    await scan(' vm-750x\n');
    expect(screen.getByLabelText('SKU *').props.value).toBe('VM-750X');
  });

  test('a refused camera shows the refusal in the error box and keeps the SKU', async () => {
    setCameraPermission(false);
    await renderScreen(<NewProductScreen />);
    fireEvent.changeText(screen.getByLabelText('SKU *'), 'typed');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Scan' })));
    expect(screen.UNSAFE_getByType(ErrorBox).props.message).toBe(CAMERA_REFUSED);
    expect(screen.getByLabelText('SKU *').props.value).toBe('typed');
  });
});
