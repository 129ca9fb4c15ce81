import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { alerts, pressAlertButton, resetAlertDialog } from '../../device/fakes/alertDialog';
import { resetBarcodeScanner, scanBarcode, setCameraPermission } from '../../device/fakes/barcodeScanner';
import { resetKeystrokes, typeKeys } from '../../device/fakes/keystrokes';
import { draftMemory, resetDraftStorage } from '../../device/fakes/draftStorage';
import { reportNetwork, resetNetwork } from '../../device/fakes/network';
import { ToastHost } from '../../frame/toast';
import { KestroAuthContext, type MemberContext } from '../../gate/KestroAuthContext';
import { productFixture } from '../../inventory/product.fixture';
import { COST_PROBLEM, QUANTITY_PROBLEM } from '../DeliveryLine';
import type { ReceivingLine } from '../draft';
import { receivingDrafts } from '../draftStore';
import { ANSWER_LOST, DRAFT_KEPT } from '../receivingKind';
import type { ReceiptOutcome, StockReceiptInput } from '../stockReceipt';
import { NOT_ALLOWED, ReceiveStockScreen, UNKNOWN_CODE_HINT } from './ReceiveStockScreen';

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useIsFocused: () => true }));
const mockListProducts = jest.fn();
jest.mock('../../inventory/inventoryService', () => ({
  listProductsWithoutPhotos: (...args: unknown[]) => mockListProducts(...args),
}));
const mockReceiveStock = jest.fn();
jest.mock('../stockReceipt', () => ({
  receiveStock: (...args: unknown[]) => mockReceiveStock(...args),
}));

const member: MemberContext = { userId: 'u-1', organizationId: 'org-1', organizationName: 'Shop', role: 'admin', fullName: null, email: null };
const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const draftKey = receivingDrafts.key('org-1', 'u-1');

const products = [
  productFixture({ id: 'cola', name: 'Cola 330ml', sku: 'COLA-1', stockOnHand: 12 }),
  productFixture({ id: 'soap', name: 'Dish Soap', sku: 'SOAP', stockOnHand: -2 }),
  productFixture({ id: 'wrap', name: 'Gift wrap', sku: 'WRAP', isStockTracked: false }),
];

function Screen({ role = member.role }: { role?: MemberContext['role'] }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ToastHost>
        <KestroAuthContext.Provider value={{ ...member, role }}>
          <ReceiveStockScreen />
        </KestroAuthContext.Provider>
      </ToastHost>
    </SafeAreaProvider>
  );
}

async function show(role?: MemberContext['role']) {
  const rendered = render(<Screen role={role} />);
  await act(async () => undefined);
  return rendered;
}

const receivedField = (name: string) => screen.getByLabelText(`Received ${name}`);
const costField = (name: string) => screen.getByLabelText(`Unit cost ${name}`);
function lineOf(name: string) {
  let node = receivedField(name).parent;
  while (node && !String(node.props.testID ?? '').startsWith('line-')) node = node.parent;
  if (!node) throw new Error(`no line for ${name}`);
  return node;
}
const willBe = (name: string) => within(lineOf(name)).getByLabelText(/^Stock will be /).props.accessibilityLabel;
const lineNames = () => screen.queryAllByLabelText(/^Received /).map((input) => String(input.props.accessibilityLabel).slice('Received '.length));
const toasts = () => screen.queryAllByRole('alert').map((node) => within(node).queryAllByText(/.+/).map((text) => text.props.children).join(''));
const reviewButton = () => screen.getByRole('button', { name: 'Review and receive' });

async function searchAndAdd(query: string, name: string) {
  fireEvent.changeText(screen.getByLabelText('Search by name or SKU'), query);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name}`) })));
}

async function scan(value: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Scan' })));
  await act(async () => scanBarcode(value));
}

beforeAll(() => jest.useFakeTimers());
afterAll(() => jest.useRealTimers());

beforeEach(() => {
  resetDraftStorage();
  resetNetwork();
  resetAlertDialog();
  resetBarcodeScanner();
  resetKeystrokes();
  mockListProducts.mockReset().mockResolvedValue(products);
  mockReceiveStock.mockReset();
  reportNetwork({ isConnected: true, isInternetReachable: true });
});

describe('lines', () => {
  test('a product starts at one received with no cost, and shows its stock now and what it will be', async () => {
    await show();
    await searchAndAdd('col', 'Cola 330ml');
    expect(receivedField('Cola 330ml').props.value).toBe('1');
    expect(costField('Cola 330ml').props.value).toBe('');
    expect(within(lineOf('Cola 330ml')).getByText(/Stock now 12/)).toBeTruthy();
    expect(willBe('Cola 330ml')).toBe('Stock will be 13');

    fireEvent.changeText(receivedField('Cola 330ml'), '24');
    expect(willBe('Cola 330ml')).toBe('Stock will be 36');
    fireEvent.press(screen.getByRole('button', { name: 'One more Cola 330ml' }));
    expect(receivedField('Cola 330ml').props.value).toBe('25');
    // The stepper stops at one: a line received is at least one unit.
    fireEvent.changeText(receivedField('Cola 330ml'), '1');
    fireEvent.press(screen.getByRole('button', { name: 'One less Cola 330ml' }));
    expect(receivedField('Cola 330ml').props.value).toBe('1');

    // Stock below zero before: the delivery adds to it as it is.
    await searchAndAdd('soap', 'Dish Soap');
    expect(willBe('Dish Soap')).toBe('Stock will be -1');
    expect(lineNames()).toEqual(['Dish Soap', 'Cola 330ml']);
  });

  test.each([
    ['a quantity of 0', '0', '', QUANTITY_PROBLEM],
    ['a part unit', '1.5', '', QUANTITY_PROBLEM],
    ['a quantity at the bound', '1000000000', '', QUANTITY_PROBLEM],
    ['a cost with three decimals', '2', '1.005', COST_PROBLEM],
    ['a cost with a comma', '2', '12,50', COST_PROBLEM],
    ['a negative cost', '2', '-1', COST_PROBLEM],
  ])('%s is marked on its line and holds the review back', async (_case, received, cost, problem) => {
    await show();
    await searchAndAdd('col', 'Cola 330ml');
    fireEvent.changeText(receivedField('Cola 330ml'), received);
    fireEvent.changeText(costField('Cola 330ml'), cost);
    expect(within(lineOf('Cola 330ml')).getByText(problem)).toBeTruthy();
    expect(screen.getByText('Correct the marked lines to review.')).toBeTruthy();
    expect(reviewButton().props.accessibilityState.disabled).toBe(true);
  });

  test('a scan adds the product with that SKU; an untracked product is refused with the reason', async () => {
    await show();
    await scan(' soap ');
    expect(lineNames()).toEqual(['Dish Soap']);
    await searchAndAdd('gift', 'Gift wrap');
    expect(lineNames()).toEqual(['Dish Soap']);
    expect(screen.getByText('Gift wrap: Its stock is not tracked, so it cannot be received.')).toBeTruthy();
  });

  test('counting by scanning: each scan is one more, a code held in view counts once, and Undo takes the last back', async () => {
    await show();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Count by scanning' })));
    await act(async () => scanBarcode('COLA-1'));
    expect(receivedField('Cola 330ml').props.value).toBe('1');
    expect(screen.getByText('Cola 330ml: received 1')).toBeTruthy();
    // The same code again at once is the same tin still in view.
    await act(async () => scanBarcode('COLA-1'));
    expect(receivedField('Cola 330ml').props.value).toBe('1');
    // Two more tins, each shown after the last has left the view.
    await act(async () => jest.advanceTimersByTime(1500));
    await act(async () => scanBarcode('COLA-1'));
    await act(async () => jest.advanceTimersByTime(1500));
    await act(async () => scanBarcode('COLA-1'));
    expect(receivedField('Cola 330ml').props.value).toBe('3');
    expect(willBe('Cola 330ml')).toBe('Stock will be 15');
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Undo the scan of Cola 330ml' })));
    expect(receivedField('Cola 330ml').props.value).toBe('2');

    await act(async () => scanBarcode('6001234567890'));
    expect(screen.getByText('No product has the code 6001234567890.')).toBeTruthy();
    expect(screen.getByText(UNKNOWN_CODE_HINT)).toBeTruthy();
    expect(lineNames()).toEqual(['Cola 330ml']);
    fireEvent.press(screen.getByRole('button', { name: 'Stop scanning' }));
    expect(screen.queryByTestId('barcode-scanner-view')).toBeNull();
  });

  test('a hardware scanner counts wherever the focus is; without the camera allowed the screen says so', async () => {
    await show();
    await act(async () => typeKeys('SOAP', { gapMs: 5 }));
    await act(async () => typeKeys('SOAP', { gapMs: 5, startAt: 5000 }));
    expect(lineNames()).toEqual(['Dish Soap']);
    expect(receivedField('Dish Soap').props.value).toBe('2');
    // Typing by hand is not a scan.
    await act(async () => typeKeys('COLA-1', { gapMs: 300, startAt: 10000 }));
    expect(lineNames()).toEqual(['Dish Soap']);

    setCameraPermission(false);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Count by scanning' })));
    expect(toasts()).toContain('Camera access is needed to scan barcodes. Allow it in system settings.');
    expect(screen.queryByTestId('barcode-scanner-view')).toBeNull();
  });

  test('the draft is saved on the device and comes back; offline the receiving goes on, the review waits', async () => {
    const first = await show();
    await searchAndAdd('col', 'Cola 330ml');
    fireEvent.changeText(receivedField('Cola 330ml'), '24');
    fireEvent.changeText(costField('Cola 330ml'), '7.50');
    await act(async () => undefined);
    first.unmount();

    await show();
    expect(receivedField('Cola 330ml').props.value).toBe('24');
    expect(costField('Cola 330ml').props.value).toBe('7.50');
    expect(draftMemory.has(draftKey)).toBe(true);

    await act(async () => reportNetwork({ isConnected: false, isInternetReachable: false }));
    fireEvent.press(screen.getByRole('button', { name: 'One more Cola 330ml' }));
    expect(receivedField('Cola 330ml').props.value).toBe('25');
    expect(reviewButton().props.accessibilityState.disabled).toBe(true);
    fireEvent.press(reviewButton());
    expect(screen.queryByText('Review')).toBeNull();
  });

  test.each(['staff', 'viewer'] as const)('a member with the role %s is told who receives stock', async (role) => {
    await show(role);
    expect(screen.getByText(NOT_ALLOWED)).toBeTruthy();
    expect(screen.queryByLabelText('Search by name or SKU')).toBeNull();
  });
});

describe('review and receive', () => {
  const line = (productId: string, name: string, stockSeen: number, receivedText: string, unitCostText = '', patch: Partial<ReceivingLine> = {}): ReceivingLine => ({
    productId,
    name,
    stockSeen,
    receivedText,
    unitCostText,
    ...patch,
  });

  async function reviewDraft() {
    await receivingDrafts.save('org-1', 'u-1', {
      lines: [
        line('cola', 'Cola 330ml', 12, '24', '7.5'),
        line('soap', 'Dish Soap', -2, '3'),
        line('ice', 'Ice Bag 2kg', 0, '7', '0.33'),
        line('old', 'Old stock', 3, '1', '', { mark: { kind: 'refused', reason: 'This product is no longer active.' } }),
      ],
    });
    await show();
    await act(async () => fireEvent.press(reviewButton()));
  }

  const sent = (call = 0) => mockReceiveStock.mock.calls[call][0] as StockReceiptInput;
  const submissionsSent = () => mockReceiveStock.mock.calls.map(([input]: [StockReceiptInput]) => input.submissionId);
  const storedSubmission = () => JSON.parse(draftMemory.get(draftKey) ?? '{}').submissionId;

  async function receiveThree(outcomes?: ReceiptOutcome[]) {
    if (outcomes) mockReceiveStock.mockResolvedValueOnce(outcomes);
    fireEvent.press(screen.getByRole('button', { name: 'Receive 3 lines' }));
    await act(async () => pressAlertButton('Receive'));
  }

  test('totals count the lines, the units and the value of the lines with a cost; a refused line waits', async () => {
    await reviewDraft();
    expect(screen.getByLabelText('Lines 3')).toBeTruthy();
    expect(screen.getByLabelText('Units 34')).toBeTruthy();
    // 24 × 7.50 + 7 × 0.33: the soap has no cost and adds nothing.
    expect(screen.getByLabelText('Value at cost R 182.31')).toBeTruthy();
    expect(screen.getByText('12 → 36 · R 7.50 each')).toBeTruthy();
    expect(screen.getByText('-2 → 1')).toBeTruthy();
    expect(screen.queryByText('Old stock')).toBeNull();
    expect(screen.getByLabelText('Delivery note or supplier').props.maxLength).toBe(200);
  });

  test('without any cost the value reads as not known', async () => {
    await receivingDrafts.save('org-1', 'u-1', { lines: [line('soap', 'Dish Soap', 1, '3')] });
    await show();
    await act(async () => fireEvent.press(reviewButton()));
    expect(screen.getByLabelText('Value at cost —')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Receive 1 line' })).toBeTruthy();
  });

  test('one call with every line and the reference; received lines leave, a refused one stays with its reason', async () => {
    await reviewDraft();
    fireEvent.changeText(screen.getByLabelText('Delivery note or supplier'), '  Delivery note 4411 ');
    fireEvent.press(screen.getByRole('button', { name: 'Receive 3 lines' }));
    expect(alerts.at(-1)?.title).toBe('Receive 3 lines');
    pressAlertButton('Cancel');
    expect(mockReceiveStock).not.toHaveBeenCalled();

    await receiveThree([
      { productId: 'cola', outcome: 'received', stockOnHand: 33, weightedAvgCost: 7.2 },
      { productId: 'soap', outcome: 'refused', reason: 'Stock is not tracked for this product.' },
      { productId: 'ice', outcome: 'received', stockOnHand: 7, weightedAvgCost: 0.33 },
    ]);
    expect(mockReceiveStock).toHaveBeenCalledTimes(1);
    expect(sent()).toEqual({
      orgId: 'org-1',
      userId: 'u-1',
      submissionId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      lines: [
        { productId: 'cola', quantity: 24, unitCost: 7.5 },
        { productId: 'soap', quantity: 3 },
        { productId: 'ice', quantity: 7, unitCost: 0.33 },
      ],
      reference: 'Delivery note 4411',
    });
    expect(toasts()).toContain('2 lines received');
    expect(lineNames()).toEqual(['Dish Soap', 'Old stock']);
    expect(within(lineOf('Dish Soap')).getByText('Stock is not tracked for this product.')).toBeTruthy();
    // The suggestions carry the stock the answer gave.
    fireEvent.changeText(screen.getByLabelText('Search by name or SKU'), 'cola');
    expect(within(screen.getByRole('button', { name: /^Cola 330ml/ })).getByText('In stock 33')).toBeTruthy();
    // Nothing is ready to send again.
    expect(reviewButton().props.accessibilityState.disabled).toBe(true);
    expect(storedSubmission()).toBeUndefined();
  });

  test('a delivery received in full leaves no draft, and the toast counts its lines', async () => {
    await receivingDrafts.save('org-1', 'u-1', {
      lines: Array.from({ length: 12 }, (_, i) => line(`p${i}`, `Product ${i}`, 0, '2')),
    });
    await show();
    await act(async () => fireEvent.press(reviewButton()));
    mockReceiveStock.mockResolvedValueOnce(Array.from({ length: 12 }, (_, i) => ({ productId: `p${i}`, outcome: 'received', stockOnHand: 2 })));
    fireEvent.press(screen.getByRole('button', { name: 'Receive 12 lines' }));
    await act(async () => pressAlertButton('Receive'));
    expect(toasts()).toContain('12 lines received');
    expect(lineNames()).toEqual([]);
    expect(draftMemory.has(draftKey)).toBe(false);
  });

  test('a lost answer is asked again as it was sent, under the same submission; a line changed since stays', async () => {
    await reviewDraft();
    const noAnswer = () => new TypeError('Failed to fetch');
    mockReceiveStock.mockRejectedValueOnce(noAnswer()).mockRejectedValueOnce(noAnswer());
    await receiveThree();
    const [first, again] = submissionsSent();
    expect(again).toBe(first);
    expect(screen.getByText(ANSWER_LOST)).toBeTruthy();
    expect(storedSubmission()).toBe(first);
    // Cola's quantity changed after the call whose answer was lost.
    await act(async () => fireEvent.press(screen.getByText('‹ Delivery')));
    fireEvent.changeText(receivedField('Cola 330ml'), '30');
    await act(async () => fireEvent.press(reviewButton()));

    // Asked again, it sends what it sent; the first call had landed, and Cola's 30 stays, on top of the stock it made.
    await receiveThree(['cola', 'soap', 'ice'].map((productId) => ({ productId, outcome: 'received', stockOnHand: productId === 'cola' ? 36 : 1 })));
    expect(submissionsSent()[2]).toBe(first);
    expect(mockReceiveStock.mock.calls[2][0]).toEqual(mockReceiveStock.mock.calls[0][0]);
    expect(toasts()).toContain('3 lines received');
    expect(lineNames()).toEqual(['Cola 330ml', 'Old stock']);
    expect(receivedField('Cola 330ml').props.value).toBe('30');
    expect(screen.getByText('Stock now 36')).toBeTruthy();
  });

  test('an answered refusal shows its message; the next try is a new submission', async () => {
    await reviewDraft();
    mockReceiveStock.mockRejectedValueOnce({ message: 'Only owners and admins can receive stock.', code: '42501', status: 403 });
    await receiveThree();
    expect(mockReceiveStock).toHaveBeenCalledTimes(1);
    expect(screen.getByText(`Only owners and admins can receive stock. ${DRAFT_KEPT}`)).toBeTruthy();
    expect(storedSubmission()).toBeUndefined();
    await receiveThree([]);
    const [first, second] = submissionsSent();
    expect(second).not.toBe(first);
  });

  test('offline the review keeps "Receive" disabled', async () => {
    await reviewDraft();
    await act(async () => reportNetwork({ isConnected: false, isInternetReachable: false }));
    const receive = screen.getByRole('button', { name: 'Receive 3 lines' });
    expect(receive.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(receive);
    expect(alerts).toEqual([]);
  });
});
