// The stock history on the product page: read beside the product, never hiding it, and
// refreshed after a count.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { pressAlertButton, resetAlertDialog } from '../../device/fakes/alertDialog';
import { resetNetwork } from '../../device/fakes/network';
import { ToastHost } from '../../frame/toast';
import { KestroAuthContext, type MemberContext } from '../../gate/KestroAuthContext';
import { formatDateTime } from '../formats';
import { productFixture } from '../product.fixture';
import type { StockMovement } from '../stockHistory';
import { ProductDetailScreen } from './ProductDetailScreen';

// Route ids are product ids, UUIDs: the page asks nothing for any other id.
const P1 = '50000000-0000-4000-8000-000000000001';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn() }), useLocalSearchParams: () => ({ id: '50000000-0000-4000-8000-000000000001' }) }));
const mockGetProduct = jest.fn();
const mockAdjustStock = jest.fn();
jest.mock('../inventoryService', () => ({
  getProduct: (...args: unknown[]) => mockGetProduct(...args),
  adjustStock: (...args: unknown[]) => mockAdjustStock(...args),
}));
const mockListMovements = jest.fn();
jest.mock('../stockHistory', () => ({
  ...jest.requireActual('../stockHistory'),
  listStockMovements: (...args: unknown[]) => mockListMovements(...args),
}));

const member: MemberContext = { userId: 'u-1', organizationId: 'org-1', organizationName: 'Shop', role: 'admin', fullName: 'Pieter van Wyk', email: null };
const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const movement = (patch: Partial<StockMovement>): StockMovement => ({
  id: 'opening',
  createdAt: '2026-10-24T12:53:00.000Z',
  change: 12,
  quantityAfter: 12,
  memberName: 'Thandi Mokoena',
  note: 'Opening stock',
  ...patch,
});

function renderPage() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ToastHost>
        <KestroAuthContext.Provider value={member}>
          <ProductDetailScreen />
        </KestroAuthContext.Provider>
      </ToastHost>
    </SafeAreaProvider>,
  );
}

beforeAll(() => jest.useFakeTimers());
afterAll(() => jest.useRealTimers());

beforeEach(() => {
  mockGetProduct.mockReset().mockResolvedValue(productFixture({ id: P1, stockOnHand: 12 }));
  mockAdjustStock.mockReset().mockResolvedValue(undefined);
  mockListMovements.mockReset().mockResolvedValue([movement({})]);
  resetAlertDialog();
  resetNetwork();
});

test('the history read is in flight together with the product read', async () => {
  mockGetProduct.mockReturnValueOnce(new Promise(() => undefined));
  mockListMovements.mockReturnValueOnce(new Promise(() => undefined));
  renderPage();
  expect(mockGetProduct).toHaveBeenCalledWith(P1, 'org-1');
  expect(mockListMovements).toHaveBeenCalledWith(P1, 'org-1');
});

test('a failed history read shows its line with "Retry" under the card and leaves the product shown', async () => {
  mockListMovements.mockRejectedValueOnce({ message: 'canceling statement due to statement timeout' });
  renderPage();
  await act(async () => undefined);
  expect(screen.getByText('Cola 330ml')).toBeTruthy();
  expect(screen.getByText('Apply adjustment')).toBeTruthy();
  expect(screen.getByText('canceling statement due to statement timeout')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByText('Retry')));
  expect(screen.getByText('Opening stock')).toBeTruthy();
  expect(screen.queryByText('Retry')).toBeNull();
});

test('after a successful count the new movement shows on top, without loading the product again', async () => {
  renderPage();
  await act(async () => undefined);
  expect(screen.getByText('+12')).toBeTruthy();

  const counted = movement({ id: 'count', createdAt: '2026-12-23T10:00:00.000Z', change: -9, quantityAfter: 3, memberName: 'Pieter van Wyk', note: 'Breakage' });
  mockListMovements.mockResolvedValueOnce([counted, movement({})]);
  fireEvent.changeText(screen.getByLabelText('New quantity'), '3');
  fireEvent.changeText(screen.getByLabelText('Note (optional)'), 'Breakage');
  fireEvent.press(screen.getByRole('button', { name: 'Apply adjustment' }));
  await act(async () => pressAlertButton('Adjust'));

  const rows = screen.getAllByLabelText(/, change /).map((node) => node.props.accessibilityLabel);
  expect(rows[0]).toBe(`${formatDateTime('2026-12-23T10:00:00.000Z')}, Pieter van Wyk, change \u22129, quantity after 3, note: Breakage`);
  expect(rows[1]).toMatch(/, change \+12, /);
  expect(screen.getByText('→ 3')).toBeTruthy();
  expect(mockGetProduct).toHaveBeenCalledTimes(1);
  expect(mockListMovements).toHaveBeenCalledTimes(2);
});

test('a refused count leaves the history as it was', async () => {
  mockAdjustStock.mockRejectedValueOnce({ message: 'Only owners and admins can adjust stock.' });
  renderPage();
  await act(async () => undefined);
  fireEvent.changeText(screen.getByLabelText('New quantity'), '3');
  fireEvent.press(screen.getByRole('button', { name: 'Apply adjustment' }));
  await act(async () => pressAlertButton('Adjust'));
  expect(mockListMovements).toHaveBeenCalledTimes(1);
  expect(screen.getAllByLabelText(/, change /)).toHaveLength(1);
});
