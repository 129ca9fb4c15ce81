import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { alerts, pressAlertButton, resetAlertDialog } from '../../device/fakes/alertDialog';
import { reportNetwork, resetNetwork } from '../../device/fakes/network';
import { Colors } from '../../frame/theme';
import { ToastHost } from '../../frame/toast';
import { KestroAuthContext, type MemberContext } from '../../gate/KestroAuthContext';
import type { Role } from '../../gate/memberships';
import type { Product } from '../inventoryService';
import { productFixture } from '../product.fixture';
import { ProductDetailScreen } from './ProductDetailScreen';

// Route ids are product ids, UUIDs: the page asks nothing for any other id.
const P1 = '50000000-0000-4000-8000-000000000001';
const P2 = '50000000-0000-4000-8000-000000000002';

const mockRouter = { back: jest.fn() };
let mockParams: { id: string } = { id: P1 };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => mockParams }));
const mockGetProduct = jest.fn();
const mockAdjustStock = jest.fn();
jest.mock('../inventoryService', () => ({
  getProduct: (...args: unknown[]) => mockGetProduct(...args),
  adjustStock: (...args: unknown[]) => mockAdjustStock(...args),
}));
// The page's stock history has its own tests (ProductDetailScreen.history.test.tsx); here it is
// empty unless a test gives it movements.
const mockListMovements = jest.fn();
jest.mock('../stockHistory', () => ({
  ...jest.requireActual('../stockHistory'),
  listStockMovements: (...args: unknown[]) => mockListMovements(...args),
}));

const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function page(role: Role = 'admin') {
  const member: MemberContext = { userId: 'u-1', organizationId: 'org-1', organizationName: 'Shop', role, fullName: null, email: null };
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ToastHost>
        <KestroAuthContext.Provider value={member}>
          <ProductDetailScreen />
        </KestroAuthContext.Provider>
      </ToastHost>
    </SafeAreaProvider>
  );
}

async function renderPage(found: Product | undefined | Error, role: Role = 'admin') {
  if (found instanceof Error) mockGetProduct.mockRejectedValueOnce(found);
  else mockGetProduct.mockResolvedValueOnce(found);
  const view = render(page(role));
  await act(async () => undefined);
  return view;
}

const quantityInput = () => screen.getByLabelText('New quantity');
const noteInput = () => screen.getByLabelText('Note (optional)');
const applyButton = () => screen.getByRole('button', { name: 'Apply adjustment' });
const toasts = () => screen.queryAllByRole('alert').map((node) => within(node).queryAllByText(/.+/).map((text) => text.props.children).join(''));
const opacityOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style)?.opacity;

function rowValue(label: string): string {
  let row = screen.getByText(label).parent!;
  while (typeof row.type !== 'string') row = row.parent!;
  return within(row).getAllByText(/.*/)[1].props.children;
}

// Toasts leave on a timer.
beforeAll(() => jest.useFakeTimers());
afterAll(() => jest.useRealTimers());

beforeEach(() => {
  mockParams = { id: P1 };
  mockRouter.back.mockReset();
  mockGetProduct.mockReset();
  mockAdjustStock.mockReset().mockResolvedValue(undefined);
  mockListMovements.mockReset().mockResolvedValue([]);
  resetAlertDialog();
  resetNetwork();
});

describe('ProductDetailScreen', () => {
  it('shows the details card and fills the quantity with the stock on hand', async () => {
    await renderPage(productFixture({ id: P1, sku: 'COLA-1', price: 12.5, weightedAvgCost: 0, stockOnHand: 2.5, minStockLevel: 0 }));
    expect(mockGetProduct).toHaveBeenCalledWith(P1, 'org-1');
    expect(screen.getAllByRole('header')[0].props.children).toBe('Cola 330ml');
    expect(rowValue('SKU')).toBe('COLA-1');
    expect(rowValue('Price')).toBe('R 12.50');
    expect(rowValue('Weighted average cost')).toBe('R 0.00');
    expect(rowValue('Category')).toBe('Drinks');
    expect(screen.getByText('2.5 in stock')).toBeTruthy();
    expect(quantityInput().props.value).toBe('2.5');
    expect(screen.getByText('Adjust stock')).toBeTruthy();
    // Each detail line is read as one phrase, its label first.
    for (const words of ['SKU, COLA-1', 'Price, R 12.50', 'Weighted average cost, R 0.00', 'Category, Drinks', 'Stock status, 2.5 in stock']) {
      expect(screen.getByLabelText(words)).toBeTruthy();
    }
  });

  it('writes a missing SKU, category and cost as "—", "Uncategorised" and no line; an untracked product gets the info panel', async () => {
    await renderPage(productFixture({ id: P1, sku: undefined, categoryName: undefined, categoryId: undefined, weightedAvgCost: undefined, isStockTracked: false }));
    expect(rowValue('SKU')).toBe('—');
    expect(screen.getByLabelText('SKU, none')).toBeTruthy();
    expect(screen.getByLabelText('Stock status, Untracked')).toBeTruthy();
    expect(rowValue('Category')).toBe('Uncategorised');
    expect(screen.queryByText('Weighted average cost')).toBeNull();
    expect(screen.getByText('Untracked')).toBeTruthy();
    expect(screen.queryByText('Adjust stock')).toBeNull();
    expect(screen.getByText('This product has stock tracking disabled. Enable it in the web app to track quantities.')).toBeTruthy();
  });

  it.each([
    ['nothing found', undefined, 'Product not found.'],
    ['a failure with a message', { message: 'JWT expired' }, 'JWT expired'],
    ['a failure without one', new Error(''), 'Failed to load product.'],
  ])('shows %s with "← Back"', async (_, outcome, text) => {
    if (outcome === undefined) mockGetProduct.mockResolvedValueOnce(undefined);
    else mockGetProduct.mockRejectedValueOnce(outcome);
    render(page());
    expect(screen.queryByText(text)).toBeNull();
    await act(async () => undefined);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText('← Back'));
    expect(mockRouter.back).toHaveBeenCalled();
  });

  type Case = {
    stock: number;
    quantity: string;
    note: string;
    expected: { alert?: [string, string | undefined]; toast?: string; sent?: { newQty: number; note?: string } };
  };
  const confirm = (message: string) => ['Confirm stock adjustment', message] as [string, string];
  it.each<[string, Case]>([
    ['the same quantity and no note', { stock: 12, quantity: '12', note: '', expected: { toast: 'No change — quantity is already 12' } }],
    ['leading zeros of the same quantity', { stock: 7, quantity: '007', note: '', expected: { toast: 'No change — quantity is already 7' } }],
    ['a note of blanks only', { stock: 7, quantity: '7', note: '   ', expected: { toast: 'No change — quantity is already 7' } }],
    [
      'the same quantity with a note',
      { stock: 12, quantity: '12', note: 'Recount', expected: { alert: confirm('Change stock from 12 to 12?\n\nNote: Recount'), sent: { newQty: 12, note: 'Recount' } } },
    ],
    ['a quantity in blanks', { stock: 12, quantity: ' 15 ', note: '', expected: { alert: confirm('Change stock from 12 to 15?'), sent: { newQty: 15 } } }],
    [
      'a note in blanks, shown as typed and sent trimmed',
      { stock: 12, quantity: '3', note: '  Damaged ', expected: { alert: confirm('Change stock from 12 to 3?\n\nNote:   Damaged '), sent: { newQty: 3, note: 'Damaged' } } },
    ],
    ['a blank note with a new quantity, sent as no note', { stock: 12, quantity: '0', note: '  ', expected: { alert: confirm('Change stock from 12 to 0?'), sent: { newQty: 0 } } }],
    ...['-3', '1.5', '   ', '', '1e3'].map(
      (quantity): [string, Case] => [`the quantity ${JSON.stringify(quantity)}`, { stock: 12, quantity, note: 'x', expected: { alert: ['Invalid quantity', 'Enter a valid non-negative number.'] } }],
    ),
  ])('%s', async (_, { stock, quantity, note, expected }) => {
    await renderPage(productFixture({ id: P1, stockOnHand: stock }));
    fireEvent.changeText(quantityInput(), quantity);
    fireEvent.changeText(noteInput(), note);
    fireEvent.press(applyButton());

    expect(alerts.map((alert) => [alert.title, alert.message])).toEqual(expected.alert ? [expected.alert] : []);
    expect(toasts()).toEqual(expected.toast ? [expected.toast] : []);
    if (expected.alert?.[0] === 'Confirm stock adjustment') {
      expect(alerts[0].buttons?.map((button) => [button.text, button.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Adjust', 'default'],
      ]);
      await act(async () => pressAlertButton('Adjust'));
    }
    expect(mockAdjustStock.mock.calls).toEqual(
      expected.sent ? [[{ orgId: 'org-1', userId: 'u-1', productId: P1, newQty: expected.sent.newQty, note: expected.sent.note }]] : [],
    );
  });

  it('after "Adjust" shows the new stock and badge at once, clears the note and keeps the quantity text', async () => {
    await renderPage(productFixture({ id: P1, stockOnHand: 12, minStockLevel: 5 }));
    fireEvent.changeText(quantityInput(), '3');
    fireEvent.changeText(noteInput(), 'Breakage');
    fireEvent.press(applyButton());
    const pending = deferred<void>();
    mockAdjustStock.mockReturnValueOnce(pending.promise);
    act(() => pressAlertButton('Adjust'));
    expect(applyButton()).toBeDisabled();
    fireEvent.press(applyButton());
    expect(alerts).toHaveLength(1);
    await act(async () => pending.resolve());

    expect(toasts()).toEqual(['Stock updated to 3']);
    const badge = screen.getByText('3 in stock');
    expect(StyleSheet.flatten(badge.props.style).color).toBe(Colors.stockLow);
    expect(noteInput().props.value).toBe('');
    expect(quantityInput().props.value).toBe('3');
    expect(mockGetProduct).toHaveBeenCalledTimes(1);
    expect(applyButton()).toBeEnabled();
  });

  it.each([
    [{ message: 'Only owners and admins can adjust stock.' }, 'Only owners and admins can adjust stock.'],
    [new Error(''), 'Adjustment failed. Try again.'],
  ])('a refused adjustment shows %j as an error toast and keeps the form', async (failure, text) => {
    await renderPage(productFixture({ id: P1, stockOnHand: 12 }));
    mockAdjustStock.mockRejectedValueOnce(failure);
    fireEvent.changeText(quantityInput(), '4');
    fireEvent.changeText(noteInput(), 'Count');
    fireEvent.press(applyButton());
    await act(async () => pressAlertButton('Adjust'));
    expect(toasts()).toEqual([text]);
    expect([quantityInput().props.value, noteInput().props.value]).toEqual(['4', 'Count']);
    expect(screen.getByText('12 in stock')).toBeTruthy();
  });

  it('"Cancel" in the confirmation sends nothing', async () => {
    await renderPage(productFixture({ id: P1, stockOnHand: 12 }));
    fireEvent.changeText(quantityInput(), '4');
    fireEvent.press(applyButton());
    act(() => pressAlertButton('Cancel'));
    expect(mockAdjustStock).not.toHaveBeenCalled();
  });

  it.each(['viewer', 'staff'] as const)('a %s sees read-only inputs and a disabled button that does nothing', async (role) => {
    await renderPage(productFixture({ id: P1 }), role);
    for (const input of [quantityInput(), noteInput()]) {
      expect(input.props.editable).toBe(false);
      expect(opacityOf(input)).toBe(0.5);
    }
    expect(applyButton()).toBeDisabled();
    expect(opacityOf(applyButton())).toBe(0.4);
    fireEvent.press(applyButton());
    expect([alerts, toasts(), mockAdjustStock.mock.calls]).toEqual([[], [], []]);
  });

  it('offline: the note, read-only inputs and a disabled button', async () => {
    await renderPage(productFixture({ id: P1 }));
    expect(applyButton()).toBeEnabled();
    act(() => reportNetwork({ isConnected: true, isInternetReachable: false }));
    expect(screen.getByText('Stock adjustments require an internet connection.')).toBeTruthy();
    expect(quantityInput().props.editable).toBe(false);
    expect(applyButton()).toBeDisabled();
  });

  it('loads again when the id changes, and drops a late answer for the previous id', async () => {
    const first = deferred<Product | undefined>();
    const second = deferred<Product | undefined>();
    mockGetProduct.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const view = render(page());
    mockParams = { id: P2 };
    view.rerender(page());
    expect(mockGetProduct.mock.calls).toEqual([
      [P1, 'org-1'],
      [P2, 'org-1'],
    ]);
    await act(async () => second.resolve(productFixture({ id: P2, name: 'Tonic', stockOnHand: 9 })));
    await act(async () => first.resolve(productFixture({ id: P1, name: 'Cola 330ml', stockOnHand: 1 })));
    expect(screen.getAllByRole('header')[0].props.children).toBe('Tonic');
    expect(quantityInput().props.value).toBe('9');

    // The same id again is not reloaded.
    view.rerender(page());
    expect(mockGetProduct).toHaveBeenCalledTimes(2);
  });

  // A count on Cola ends while the page shows Tonic (a stock alert or a link was tapped meanwhile).
  it.each([
    ['its stock on hand and badge', () => expect(screen.getByText('9 in stock')).toBeTruthy()],
    ['the note typed for it', () => expect(noteInput().props.value).toBe('Tonic shelf')],
    [
      'its stock history',
      () => {
        expect(screen.getByText('Tonic delivery')).toBeTruthy();
        expect(screen.queryByText('Cola recount')).toBeNull();
        expect(mockListMovements.mock.calls).toEqual([
          [P1, 'org-1'],
          [P2, 'org-1'],
        ]);
      },
    ],
  ])('a count that ends after the page moved to another product leaves %s alone', async (_, check) => {
    const history = (note: string) => [{ id: note, createdAt: '2026-12-23T10:00:00.000Z', change: 4, quantityAfter: 9, memberName: null, note }];
    mockListMovements.mockImplementation(async (productId: string) => history(productId === P1 ? 'Cola recount' : 'Tonic delivery'));
    await renderPage(productFixture({ id: P1, stockOnHand: 12 }));
    fireEvent.changeText(quantityInput(), '4');
    fireEvent.changeText(noteInput(), 'Cola shelf');
    fireEvent.press(applyButton());
    const pending = deferred<void>();
    mockAdjustStock.mockReturnValueOnce(pending.promise);
    act(() => pressAlertButton('Adjust'));
    mockParams = { id: P2 };
    mockGetProduct.mockResolvedValueOnce(productFixture({ id: P2, name: 'Tonic', stockOnHand: 9 }));
    screen.rerender(page());
    await act(async () => undefined);
    fireEvent.changeText(noteInput(), 'Tonic shelf');
    await act(async () => pending.resolve());
    expect(toasts()).toEqual(['Stock updated to 4']);
    check();
  });

  it.each([
    ['no id, as while the page is left', undefined],
    ['an id that is not a product id', 'undefined'],
  ])('asks nothing for %s and shows "Product not found."', async (_, id) => {
    mockParams = { id } as { id: string };
    render(page());
    await act(async () => undefined);
    expect(mockGetProduct).not.toHaveBeenCalled();
    expect(mockListMovements).not.toHaveBeenCalled();
    expect(screen.getByText('Product not found.')).toBeTruthy();
  });
});
