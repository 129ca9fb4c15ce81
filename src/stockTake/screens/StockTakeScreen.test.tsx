import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { alerts, pressAlertButton, resetAlertDialog } from '../../device/fakes/alertDialog';
import { resetBarcodeScanner, scanBarcode } from '../../device/fakes/barcodeScanner';
import { draftMemory, resetDraftStorage } from '../../device/fakes/draftStorage';
import { reportNetwork, resetNetwork } from '../../device/fakes/network';
import { Colors } from '../../frame/theme';
import { ToastHost } from '../../frame/toast';
import { KestroAuthContext, type MemberContext } from '../../gate/KestroAuthContext';
import { productFixture } from '../../inventory/product.fixture';
import { draftKey, saveDraft } from '../draftStore';
import type { LineOutcome } from '../../counting/draft';
import { ANSWER_LOST, APPLY_FAILED, changedText, DRAFT_KEPT, RESENDING } from '../stockTakeKind';
import { NOT_ALLOWED, StockTakeScreen } from './StockTakeScreen';

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useIsFocused: () => true, useLocalSearchParams: () => ({}) }));
const mockListProducts = jest.fn();
jest.mock('../../inventory/inventoryService', () => ({
  listProductsWithoutPhotos: (...args: unknown[]) => mockListProducts(...args),
}));
const mockRecordStockCount = jest.fn();
jest.mock('../stockCount', () => ({
  ...jest.requireActual('../stockCount'),
  recordStockCount: (...args: unknown[]) => mockRecordStockCount(...args),
}));

const member: MemberContext = { userId: 'u-1', organizationId: 'org-1', organizationName: 'Shop', role: 'admin', fullName: null, email: null };
const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const products = [
  productFixture({ id: 'cola', name: 'Cola 330ml', sku: 'COLA-1', stockOnHand: 12 }),
  productFixture({ id: 'soap', name: 'Dish Soap', sku: 'SOAP', stockOnHand: 5 }),
  productFixture({ id: 'ice', name: 'Ice Bag 2kg', sku: 'ICE-2KG', stockOnHand: 40 }),
  productFixture({ id: 'wrap', name: 'Gift wrap', sku: 'WRAP', isStockTracked: false }),
  productFixture({ id: 'twin-a', name: 'Twin A', sku: 'TWIN' }),
  productFixture({ id: 'twin-b', name: 'Twin B', sku: 'twin' }),
];

function Screen({ role = member.role }: { role?: MemberContext['role'] }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ToastHost>
        <KestroAuthContext.Provider value={{ ...member, role }}>
          <StockTakeScreen />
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

const searchField = () => screen.getByLabelText('Search by name or SKU');
const countField = (name: string) => screen.getByLabelText(`Counted ${name}`);
const differenceOf = (name: string) => within(lineOf(name)).getByLabelText(/^Difference /).props.children;
function lineOf(name: string) {
  const input = countField(name);
  let node = input.parent;
  while (node && !String(node.props.testID ?? '').startsWith('line-')) node = node.parent;
  if (!node) throw new Error(`no line for ${name}`);
  return node;
}
const countedNames = () => screen.queryAllByLabelText(/^Counted /).map((input) => String(input.props.accessibilityLabel).slice('Counted '.length));
const toasts = () => screen.queryAllByRole('alert').map((node) => within(node).queryAllByText(/.+/).map((text) => text.props.children).join(''));

async function searchAndAdd(query: string, name: string) {
  fireEvent.changeText(searchField(), query);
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
  mockListProducts.mockReset().mockResolvedValue(products);
  mockRecordStockCount.mockReset();
  reportNetwork({ isConnected: true, isInternetReachable: true });
});

describe('counting', () => {
  test('a product added by search starts at its stock; steppers and typing change the count and its difference', async () => {
    await show();
    await searchAndAdd('col', 'Cola 330ml');
    expect(searchField().props.value).toBe('');
    expect(countField('Cola 330ml').props.value).toBe('12');
    expect(differenceOf('Cola 330ml')).toBe('0');

    fireEvent.press(screen.getByRole('button', { name: 'One less Cola 330ml' }));
    fireEvent.press(screen.getByRole('button', { name: 'One less Cola 330ml' }));
    expect(countField('Cola 330ml').props.value).toBe('10');
    expect(differenceOf('Cola 330ml')).toBe('\u22122');
    fireEvent.changeText(countField('Cola 330ml'), '15');
    expect(differenceOf('Cola 330ml')).toBe('+3');
    fireEvent.changeText(countField('Cola 330ml'), '1.5');
    expect(within(lineOf('Cola 330ml')).getByText('Enter a whole number.')).toBeTruthy();
    // The field carries its problem for a screen reader.
    expect(countField('Cola 330ml').props.accessibilityHint).toBe('Enter a whole number.');
    expect(screen.getByRole('button', { name: 'Review and apply' }).props.accessibilityState.disabled).toBe(true);
  });

  test('a scan adds the product with that SKU on top; scanning it again finds its line instead of adding it twice', async () => {
    await show();
    await searchAndAdd('soap', 'Dish Soap');
    await scan(' ice-2kg ');
    expect(countedNames()).toEqual(['Ice Bag 2kg', 'Dish Soap']);
    fireEvent.press(screen.getByRole('button', { name: 'One more Dish Soap' }));

    await scan('SOAP');
    expect(countedNames()).toEqual(['Ice Bag 2kg', 'Dish Soap']);
    expect(lineOf('Dish Soap')).toHaveStyle({ borderColor: Colors.accent });
    expect(lineOf('Ice Bag 2kg')).not.toHaveStyle({ borderColor: Colors.accent });
    expect(countField('Dish Soap').props.value).toBe('6');
  });

  test('a long draft: each change shows on its own line, the highlight moves, a new line goes on top and a removal keeps the rest in order', async () => {
    // 44 lines, drawn in groups: Cola is the oldest, Shelf item 0 the newest.
    const shelf = Array.from({ length: 43 }, (_, i) => ({ productId: `shelf-${i}`, name: `Shelf item ${i}`, expected: 5, countedText: '5' }));
    await saveDraft('org-1', 'u-1', { lines: [...shelf, { productId: 'cola', name: 'Cola 330ml', expected: 12, countedText: '12' }] });
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'One more Cola 330ml' }));
    fireEvent.press(screen.getByRole('button', { name: 'One less Shelf item 0' }));
    fireEvent.changeText(countField('Shelf item 25'), '9');
    const values = () => ['Cola 330ml', 'Shelf item 0', 'Shelf item 24', 'Shelf item 25'].map((name) => countField(name).props.value);
    expect(values()).toEqual(['13', '4', '5', '9']);

    await scan('COLA-1');
    expect(lineOf('Cola 330ml')).toHaveStyle({ borderColor: Colors.accent });
    await scan('ICE-2KG');
    expect(lineOf('Ice Bag 2kg')).toHaveStyle({ borderColor: Colors.accent });
    expect(lineOf('Cola 330ml')).not.toHaveStyle({ borderColor: Colors.accent });

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remove Shelf item 30' })));
    expect(countedNames()).toEqual(['Ice Bag 2kg', ...shelf.map((line) => line.name).filter((name) => name !== 'Shelf item 30'), 'Cola 330ml']);
    expect(values()).toEqual(['13', '4', '5', '9']);
    expect(screen.getByText('Counted (44)')).toBeTruthy();
  });

  test.each([
    ['an unknown code says so and leaves the search to the member', '6001234567890', 'No product has the code 6001234567890. Search by name or SKU instead.', ''],
    ['a code on several products searches for it, showing them', 'twin', null, 'twin'],
  ])('%s', async (_case, code, note, query) => {
    await show();
    await scan(code);
    expect(countedNames()).toEqual([]);
    if (note) expect(screen.getByText(note)).toBeTruthy();
    expect(searchField().props.value).toBe(query);
    if (query) expect(screen.getByRole('button', { name: /^Twin B/ })).toBeTruthy();
  });

  test('an untracked product cannot be added, and the screen says why', async () => {
    await show();
    await searchAndAdd('gift', 'Gift wrap');
    expect(countedNames()).toEqual([]);
    expect(screen.getByText('Gift wrap: Its stock is not tracked, so it cannot be counted.')).toBeTruthy();
  });

  test('a removed line leaves the draft', async () => {
    await show();
    await searchAndAdd('cola', 'Cola 330ml');
    await searchAndAdd('soap', 'Dish Soap');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remove Cola 330ml' })));
    expect(countedNames()).toEqual(['Dish Soap']);
  });

  test('the draft is saved after every change and comes back when the screen opens again', async () => {
    const first = await show();
    await searchAndAdd('cola', 'Cola 330ml');
    fireEvent.changeText(countField('Cola 330ml'), '9');
    await act(async () => undefined);
    first.unmount();

    await show();
    expect(countField('Cola 330ml').props.value).toBe('9');
    expect(draftMemory.has(draftKey('org-1', 'u-1'))).toBe(true);
  });

  test('offline, counting goes on but "Review and apply" is disabled', async () => {
    await show();
    await searchAndAdd('cola', 'Cola 330ml');
    await act(async () => reportNetwork({ isConnected: false, isInternetReachable: false }));
    fireEvent.press(screen.getByRole('button', { name: 'One more Cola 330ml' }));
    expect(countField('Cola 330ml').props.value).toBe('13');
    const review = screen.getByRole('button', { name: 'Review and apply' });
    expect(review.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(review);
    expect(screen.queryByText('Review')).toBeNull();
  });

  test.each(['staff', 'viewer'] as const)('a member with the role %s is told who takes stock', async (role) => {
    await show(role);
    expect(screen.getByText(NOT_ALLOWED)).toBeTruthy();
    expect(screen.queryByLabelText('Search by name or SKU')).toBeNull();
  });
});

describe('review and apply', () => {
  const line = (productId: string, name: string, expected: number, countedText: string) => ({ productId, name, expected, countedText });

  async function reviewDraft() {
    await saveDraft('org-1', 'u-1', {
      lines: [line('cola', 'Cola 330ml', 12, '12'), line('soap', 'Dish Soap', 5, '2'), line('ice', 'Ice Bag 2kg', 40, '44'), line('old', 'Old stock', 3, '0')],
    });
    await show();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Review and apply' })));
  }

  test('lists differences first, the largest first, then unchanged lines, with the totals', async () => {
    await reviewDraft();
    const names = screen.getAllByText(/^(Cola 330ml|Dish Soap|Ice Bag 2kg|Old stock)$/).map((node) => node.props.children);
    expect(names).toEqual(['Ice Bag 2kg', 'Dish Soap', 'Old stock', 'Cola 330ml']);
    expect(screen.getByLabelText('Lines 4')).toBeTruthy();
    expect(screen.getByLabelText('Units up +4')).toBeTruthy();
    expect(screen.getByLabelText('Units down \u22126')).toBeTruthy();
    // A row reads as one phrase.
    expect(screen.getByLabelText('Ice Bag 2kg, expected 40, counted 44, up 4')).toBeTruthy();
    expect(screen.getByLabelText('Dish Soap, expected 5, counted 2, down 3')).toBeTruthy();
    expect(screen.getByLabelText('Cola 330ml, expected 12, counted 12, no change')).toBeTruthy();
  });

  test('applied lines leave the draft; a changed line stays marked until "Keep my count", a refused one with its reason', async () => {
    await reviewDraft();
    fireEvent.changeText(screen.getByLabelText('Note (optional)'), ' Aisle 3 ');
    fireEvent.press(screen.getByRole('button', { name: 'Apply 4 counts' }));
    expect(alerts.at(-1)?.title).toBe('Apply 4 counts');
    const outcomes: LineOutcome[] = [
      { productId: 'ice', outcome: 'applied', stockOnHand: 44 },
      { productId: 'soap', outcome: 'changed', stockOnHand: 7 },
      { productId: 'old', outcome: 'refused', reason: 'This product is no longer active.' },
      { productId: 'cola', outcome: 'applied', stockOnHand: 12 },
    ];
    mockRecordStockCount.mockResolvedValueOnce(outcomes);
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await act(async () => pressAlertButton('Apply'));
    expect(announce).toHaveBeenCalledWith('2 counts applied, 1 needs your decision, 1 refused');

    const sent = mockRecordStockCount.mock.calls[0][0];
    expect(sent.note).toBe('Aisle 3');
    expect(sent.lines.map((entry: { line: { productId: string }; counted: number }) => [entry.line.productId, entry.counted])).toEqual([
      ['ice', 44],
      ['soap', 2],
      ['old', 0],
      ['cola', 12],
    ]);
    expect(toasts()).toContain('2 counts applied');
    expect(countedNames()).toEqual(['Dish Soap', 'Old stock']);
    expect(screen.getByText('Stock changed since you counted: now 7')).toBeTruthy();
    expect(screen.getByText('This product is no longer active.')).toBeTruthy();
    expect(screen.getByText('1 line needs your decision before it is applied.')).toBeTruthy();
    // The short list offers the applied products again with the stock the answer gave.
    const ice = screen.getByRole('button', { name: /^Ice Bag 2kg/ });
    expect(within(ice).getByText('In stock 44')).toBeTruthy();

    // The decision's buttons name their product.
    expect(screen.getByRole('button', { name: 'Count again for Dish Soap' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Keep my count for Dish Soap' })));
    expect(within(lineOf('Dish Soap')).getByText(/Expected 7/)).toBeTruthy();
    expect(differenceOf('Dish Soap')).toBe('\u22125');

    // The refused line is not sent again; the kept count is, against the new stock.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Review and apply' })));
    fireEvent.press(screen.getByRole('button', { name: 'Apply 1 count' }));
    mockRecordStockCount.mockResolvedValueOnce([{ productId: 'soap', outcome: 'applied', stockOnHand: 2 }]);
    await act(async () => pressAlertButton('Apply'));
    expect(mockRecordStockCount.mock.calls[1][0].lines.map((entry: { line: { expected: number } }) => entry.line.expected)).toEqual([7]);
    // An answered apply is done with: the next one goes under a new submission.
    expect(mockRecordStockCount.mock.calls[1][0].submissionId).not.toBe(mockRecordStockCount.mock.calls[0][0].submissionId);
    expect(countedNames()).toEqual(['Old stock']);
  });

  test('"Count again" starts the count from the stock now', async () => {
    await reviewDraft();
    fireEvent.press(screen.getByRole('button', { name: 'Apply 4 counts' }));
    mockRecordStockCount.mockResolvedValueOnce([{ productId: 'soap', outcome: 'changed', stockOnHand: 7 }]);
    await act(async () => pressAlertButton('Apply'));
    expect(toasts()).toContain('No counts applied: see the lines marked.');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Count again' })));
    expect(countField('Dish Soap').props.value).toBe('7');
    expect(screen.queryByText(/Stock changed since you counted/)).toBeNull();
  });

  test('a fully applied stock take leaves no draft on the device', async () => {
    await reviewDraft();
    fireEvent.press(screen.getByRole('button', { name: 'Apply 4 counts' }));
    mockRecordStockCount.mockResolvedValueOnce(
      ['cola', 'soap', 'ice', 'old'].map((productId) => ({ productId, outcome: 'applied', stockOnHand: 1 })),
    );
    await act(async () => pressAlertButton('Apply'));
    expect(toasts()).toContain('4 counts applied');
    expect(countedNames()).toEqual([]);
    expect(draftMemory.has(draftKey('org-1', 'u-1'))).toBe(false);
  });

  const submissionsSent = () => mockRecordStockCount.mock.calls.map(([input]: [{ submissionId: string }]) => input.submissionId);
  const storedSubmission = () => JSON.parse(draftMemory.get(draftKey('org-1', 'u-1')) ?? '{}').submissionId;
  const allApplied = ['cola', 'soap', 'ice', 'old'].map((productId) => ({ productId, outcome: 'applied', stockOnHand: 1 }));
  const noAnswer = () => new TypeError('Failed to fetch');

  async function applyFourCounts() {
    fireEvent.press(screen.getByRole('button', { name: 'Apply 4 counts' }));
    await act(async () => pressAlertButton('Apply'));
  }

  test('a failure without an answer keeps the whole draft and says so; "Cancel" sends nothing', async () => {
    await reviewDraft();
    fireEvent.press(screen.getByRole('button', { name: 'Apply 4 counts' }));
    pressAlertButton('Cancel');
    expect(mockRecordStockCount).not.toHaveBeenCalled();

    mockRecordStockCount.mockRejectedValueOnce(noAnswer()).mockRejectedValueOnce(noAnswer());
    await applyFourCounts();
    // Asked once more under the same submission, then told that it is not known yet.
    const [first, again] = submissionsSent();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(again).toBe(first);
    expect(screen.getByText(ANSWER_LOST)).toBeTruthy();
    expect(storedSubmission()).toBe(first);
    await act(async () => fireEvent.press(screen.getByText('‹ Counting')));
    expect(countedNames()).toEqual(['Cola 330ml', 'Dish Soap', 'Ice Bag 2kg', 'Old stock']);

    // The member applies again: the same submission, so the backend answers what the first call did.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Review and apply' })));
    mockRecordStockCount.mockResolvedValueOnce(allApplied);
    await applyFourCounts();
    expect(submissionsSent()[2]).toBe(first);
    expect(toasts()).toContain('4 counts applied');
    expect(draftMemory.has(draftKey('org-1', 'u-1'))).toBe(false);
  });

  test('asked again after a lost answer, the apply sends what it sent; a count changed since then stays for a decision', async () => {
    await reviewDraft();
    fireEvent.changeText(screen.getByLabelText('Note (optional)'), 'Aisle 3');
    mockRecordStockCount.mockRejectedValueOnce(noAnswer()).mockRejectedValueOnce(noAnswer());
    await applyFourCounts();
    await act(async () => fireEvent.press(screen.getByText('‹ Counting')));
    // Dish Soap counted 4 now, after the call whose answer was lost.
    fireEvent.changeText(countField('Dish Soap'), '4');
    await act(async () => undefined);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Review and apply' })));
    expect(screen.getByText(RESENDING)).toBeTruthy();
    expect(screen.getByLabelText('Dish Soap, expected 5, counted 2, down 3')).toBeTruthy();
    // The first call had landed: the backend answers what it did.
    mockRecordStockCount.mockResolvedValueOnce(['cola', 'soap', 'ice', 'old'].map((productId) => ({ productId, outcome: 'applied', stockOnHand: productId === 'soap' ? 2 : 1 })));
    await applyFourCounts();
    const [first, , again] = mockRecordStockCount.mock.calls.map(([input]) => input);
    expect(again).toEqual(first);
    expect(toasts()).toContain('4 counts applied');
    expect(countedNames()).toEqual(['Dish Soap']);
    expect(countField('Dish Soap').props.value).toBe('4');
    expect(screen.getByText(changedText(2))).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Keep my count/ })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Review and apply' })));
    expect(screen.queryByText(RESENDING)).toBeNull();
    expect(JSON.parse(draftMemory.get(draftKey('org-1', 'u-1'))!)).toEqual({ lines: [expect.objectContaining({ productId: 'soap', countedText: '4' })] });
  });

  test.each([
    ['no answer', noAnswer()],
    ['a 502 without a body', { message: '', code: '', details: '', hint: '', status: 502 }],
  ])('after %s the app asks again with the same submission and tells what was applied', async (_case, failure) => {
    await reviewDraft();
    mockRecordStockCount.mockRejectedValueOnce(failure).mockResolvedValueOnce(allApplied);
    await applyFourCounts();
    const [first, again] = submissionsSent();
    expect(again).toBe(first);
    expect(toasts()).toContain('4 counts applied');
    expect(screen.queryByText(ANSWER_LOST)).toBeNull();
    expect(countedNames()).toEqual([]);
  });

  test('an answered refusal is not asked again: its message shows, and the next apply is a new submission', async () => {
    await reviewDraft();
    mockRecordStockCount.mockRejectedValueOnce({ message: 'Count at least one product.', code: '22023', status: 400 });
    await applyFourCounts();
    expect(mockRecordStockCount).toHaveBeenCalledTimes(1);
    expect(screen.getByText(`Count at least one product. ${DRAFT_KEPT}`)).toBeTruthy();
    expect(storedSubmission()).toBeUndefined();

    mockRecordStockCount.mockRejectedValueOnce({ message: '', code: '', status: 400 });
    await applyFourCounts();
    expect(screen.getByText(`${APPLY_FAILED} ${DRAFT_KEPT}`)).toBeTruthy();
    const [first, second] = submissionsSent();
    expect(second).not.toBe(first);
  });

  test('while the call runs a progress line replaces the button', async () => {
    await reviewDraft();
    fireEvent.press(screen.getByRole('button', { name: 'Apply 4 counts' }));
    let answer!: (outcomes: LineOutcome[]) => void;
    mockRecordStockCount.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await act(async () => pressAlertButton('Apply'));
    expect(screen.getByText('Applying 4 counts…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Apply 4 counts' })).toBeNull();
    await act(async () => answer([]));
    expect(screen.queryByText('Applying 4 counts…')).toBeNull();
  });
});
