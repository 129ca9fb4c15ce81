import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { alerts, pressAlertButton, resetAlertDialog } from '../../device/fakes/alertDialog';
import { cameraAccessRequests, resetBarcodeScanner, scanBarcode, setCameraPermission } from '../../device/fakes/barcodeScanner';
import { resetDraftStorage } from '../../device/fakes/draftStorage';
import { hapticTaps, resetHaptics } from '../../device/fakes/haptics';
import { resetKeystrokes, typeKeys } from '../../device/fakes/keystrokes';
import { reportNetwork, resetNetwork } from '../../device/fakes/network';
import { ToastHost } from '../../frame/toast';
import { KestroAuthContext, type MemberContext } from '../../gate/KestroAuthContext';
import { productFixture } from '../../inventory/product.fixture';
import { CAMERA_REFUSED } from '../../inventory/ScanButton';
import { stockTakeDrafts } from '../draftStore';
import { StockTakeScreen } from './StockTakeScreen';

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), setParams: jest.fn() };
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useIsFocused: () => true, useLocalSearchParams: () => mockParams }));
const mockListProducts = jest.fn();
const mockGetProduct = jest.fn();
jest.mock('../../inventory/inventoryService', () => ({
  listProductsWithoutPhotos: (...args: unknown[]) => mockListProducts(...args),
  getProduct: (...args: unknown[]) => mockGetProduct(...args),
}));
const mockGiveSku = jest.fn();
jest.mock('../../productUpkeep/productUpkeep', () => ({ giveSku: (...args: unknown[]) => mockGiveSku(...args) }));

const member: MemberContext = { userId: 'u-1', organizationId: 'org-1', organizationName: 'Shop', role: 'admin', fullName: null, email: null };
const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const products = [
  productFixture({ id: 'cola', name: 'Cola 330ml', sku: 'COLA-1', stockOnHand: 12 }),
  productFixture({ id: 'ice', name: 'Ice Bag 2kg', sku: 'ICE-2KG', stockOnHand: 40 }),
  productFixture({ id: 'twin-a', name: 'Twin A', sku: 'TWIN' }),
  productFixture({ id: 'twin-b', name: 'Twin B', sku: 'twin' }),
  productFixture({ id: 'loose', name: 'Loose Biltong', sku: undefined }),
];

const stockTakeScreen = () => (
  <SafeAreaProvider initialMetrics={metrics}>
    <ToastHost>
      <KestroAuthContext.Provider value={member}>
        <StockTakeScreen />
      </KestroAuthContext.Provider>
    </ToastHost>
  </SafeAreaProvider>
);

async function show() {
  render(stockTakeScreen());
  await act(async () => undefined);
}

const countField = (name: string) => screen.getByLabelText(`Counted ${name}`);
const countedNames = () => screen.queryAllByLabelText(/^Counted /).map((input) => String(input.props.accessibilityLabel).slice('Counted '.length));

async function startCamera() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Count by scanning' })));
}
async function read(code: string) {
  await act(async () => scanBarcode(code));
}

beforeEach(() => {
  mockParams = {};
  resetDraftStorage();
  resetNetwork();
  resetAlertDialog();
  resetBarcodeScanner();
  resetHaptics();
  resetKeystrokes();
  mockListProducts.mockReset().mockResolvedValue(products);
  mockGetProduct.mockReset();
  mockGiveSku.mockReset().mockResolvedValue(undefined);
  Object.values(mockRouter).forEach((fn) => fn.mockReset());
  reportNetwork({ isConnected: true, isInternetReachable: true });
});

test('counting by scanning: a first scan counts 1, each later scan adds 1, with a tap and a banner; Undo takes one back', async () => {
  await show();
  await startCamera();
  await read('ICE-2KG');
  expect(countField('Ice Bag 2kg').props.value).toBe('1');
  // Held in view, the camera reads it again on every frame: one count.
  for (let frame = 0; frame < 5; frame++) await read('ICE-2KG');
  expect(countField('Ice Bag 2kg').props.value).toBe('1');
  await read('cola-1');
  await read('ICE-2KG');
  expect(countedNames()).toEqual(['Cola 330ml', 'Ice Bag 2kg']);
  expect(countField('Ice Bag 2kg').props.value).toBe('2');
  expect(screen.getByText('Ice Bag 2kg: counted 2')).toBeTruthy();
  expect(hapticTaps()).toBe(3);

  await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Undo the scan of Ice Bag 2kg' })));
  expect(countField('Ice Bag 2kg').props.value).toBe('1');
  expect(screen.queryByText('Ice Bag 2kg: counted 2')).toBeNull();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Stop scanning' })));
  expect(screen.queryByTestId('barcode-scanner-view')).toBeNull();
});

test('counting by scanning asks for the camera first; refused, it says so and stays closed', async () => {
  await show();
  setCameraPermission(false);
  await startCamera();
  expect(cameraAccessRequests()).toBe(1);
  expect(screen.getByText(CAMERA_REFUSED)).toBeTruthy();
  expect(screen.queryByTestId('barcode-scanner-view')).toBeNull();
});

test('a code several products share asks which one, and counts the one chosen', async () => {
  await show();
  await startCamera();
  await read('twin');
  expect(screen.getByText('Several products have the code twin. Which one is it?')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Count Twin B' })));
  expect(countedNames()).toEqual(['Twin B']);
  expect(countField('Twin B').props.value).toBe('1');
});

test('a hardware scanner counts wherever focus is, and typing by hand is left to its field', async () => {
  await show();
  await act(async () => void typeKeys('ICE-2KG', { gapMs: 5 }));
  await act(async () => void typeKeys('ICE-2KG', { gapMs: 5, startAt: 1000 }));
  expect(countField('Ice Bag 2kg').props.value).toBe('2');
  // Keys 150 ms apart are a person typing: nothing is taken.
  let verdicts: string[] = [];
  await act(async () => void (verdicts = typeKeys('COLA-1', { gapMs: 150, startAt: 5000 })));
  expect(verdicts).not.toContain('take');
  expect(countedNames()).toEqual(['Ice Bag 2kg']);
});

test("a scanner's code typed into a quantity field counts, and the field keeps its text", async () => {
  await show();
  await act(async () => void typeKeys('ICE-2KG', { gapMs: 5 }));
  const clock = jest.spyOn(performance, 'now');
  // Into the field, key by key as the phone reports them: the text with each key added.
  const typeInto = async (name: string, keys: string, gapMs: number, startAt: number) => {
    let text = countField(name).props.value as string;
    for (const [index, key] of [...keys].entries()) {
      clock.mockReturnValue(startAt + index * gapMs);
      text += key;
      await act(async () => fireEvent.changeText(countField(name), text));
      text = countField(name).props.value as string;
    }
    clock.mockReturnValue(startAt + keys.length * gapMs);
    await act(async () => fireEvent(countField(name), 'submitEditing'));
  };
  await typeInto('Ice Bag 2kg', 'COLA-1', 5, 10_000);
  expect(countedNames()).toEqual(['Cola 330ml', 'Ice Bag 2kg']);
  expect(countField('Cola 330ml').props.value).toBe('1');
  expect(countField('Ice Bag 2kg').props.value).toBe('1');
  // Typed by hand, keys stay in the field.
  await typeInto('Ice Bag 2kg', '23', 400, 20_000);
  expect(countField('Ice Bag 2kg').props.value).toBe('123');
  clock.mockRestore();
});

test('a draft save that has not finished does not hold up the next scans', async () => {
  await show();
  const save = jest.spyOn(stockTakeDrafts, 'save').mockReturnValue(new Promise<void>(() => undefined));
  for (let scan = 0; scan < 3; scan++) await act(async () => void typeKeys('ICE-2KG', { gapMs: 5, startAt: scan * 1000 }));
  expect(countField('Ice Bag 2kg').props.value).toBe('3');
  expect(save).toHaveBeenCalledTimes(1);
  save.mockRestore();
});

describe('a code no product has', () => {
  test('creating a product with it opens the new product form with the SKU; the saved product comes back counted 1', async () => {
    await show();
    await startCamera();
    await read('6001234567890');
    expect(screen.getByText('No product has the code 6001234567890.')).toBeTruthy();
    expect(screen.getByText('Opens a new product with the SKU 6001234567890; once it is saved, it is counted 1 here.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Create product with this code' })));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/(app)/product/new', params: { sku: '6001234567890', countOnSave: '1' } });

    mockGetProduct.mockResolvedValue(productFixture({ id: 'new', name: 'Rooibos 50', sku: '6001234567890', stockOnHand: 0 }));
    mockParams = { counted: 'new' };
    screen.rerender(stockTakeScreen());
    await act(async () => undefined);
    expect(mockGetProduct).toHaveBeenCalledWith('new', 'org-1');
    expect(countField('Rooibos 50').props.value).toBe('1');
  });

  test('giving it to a product without a SKU asks first, sets the SKU and counts it', async () => {
    await show();
    await startCamera();
    await read('bil-100');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Give this code to a product' })));
    // Only products without a SKU are offered.
    expect(screen.queryAllByRole('button', { name: /^Give BIL-100 to / }).map((button) => button.props.accessibilityLabel)).toEqual(['Give BIL-100 to Loose Biltong']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Give BIL-100 to Loose Biltong' })));
    expect(alerts.at(-1)?.title).toBe('Give BIL-100 to Loose Biltong?');
    expect(mockGiveSku).not.toHaveBeenCalled();
    await act(async () => pressAlertButton('Give code'));
    expect(mockGiveSku).toHaveBeenCalledWith('org-1', 'u-1', 'loose', 'BIL-100');
    expect(countField('Loose Biltong').props.value).toBe('1');
    // Known by its code from now on.
    await read('BIL-100');
    expect(countField('Loose Biltong').props.value).toBe('2');
  });
});
