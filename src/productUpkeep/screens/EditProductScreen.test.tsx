import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { alerts, pressAlertButton, resetAlertDialog } from '../../device/fakes/alertDialog';
import { picker, resetImagePicker } from '../../device/fakes/imagePicker';
import { reportNetwork, resetNetwork } from '../../device/fakes/network';
import { ErrorBox, PrimaryButton } from '../../frame/controls';
import { KestroAuthContext, type MemberContext } from '../../gate/KestroAuthContext';
import type { Role } from '../../gate/memberships';
import type { EditableProduct } from '../../inventory/inventoryService';
import { EDIT_PRODUCT_TEXT, EditProductScreen } from './EditProductScreen';

const mockRouter = { back: jest.fn(), navigate: jest.fn() };
const mockRedirects: unknown[] = [];
// The form loads each time it is shown; calling the latest focus effect shows it once more.
let mockFocusEffect: (() => void) | null = null;
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => ({ id: 'p-1' }),
  useFocusEffect: (effect: () => void) => {
    mockFocusEffect = effect;
    require('react').useEffect(() => effect(), [effect]);
  },
  Redirect: ({ href }: { href: unknown }) => {
    mockRedirects.push(href);
    return null;
  },
}));
const mockGetEditable = jest.fn();
const mockUpdate = jest.fn();
const mockRetire = jest.fn();
const mockReplaceImage = jest.fn();
jest.mock('../productUpkeep', () => ({
  updateProduct: (...args: unknown[]) => mockUpdate(...args),
  retireProduct: (...args: unknown[]) => mockRetire(...args),
  replaceProductImage: (...args: unknown[]) => mockReplaceImage(...args),
}));
const mockListCategories = jest.fn();
jest.mock('../../inventory/inventoryService', () => ({
  getEditableProduct: (...args: unknown[]) => mockGetEditable(...args),
  listCategories: (...args: unknown[]) => mockListCategories(...args),
}));
const mockToasts: string[] = [];
jest.mock('../../frame/toast', () => ({
  toast: Object.assign((text: string) => mockToasts.push(`info: ${text}`), {
    success: (text: string) => mockToasts.push(`success: ${text}`),
    error: (text: string) => mockToasts.push(`error: ${text}`),
  }),
}));

const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function editable(patch: Partial<EditableProduct> = {}): EditableProduct {
  return {
    id: 'p-1',
    name: 'Cola 330ml',
    sku: 'COLA-1',
    price: 12.5,
    description: 'Fizzy',
    categoryId: 'c-1',
    categoryName: 'Drinks',
    unitOfMeasure: 'cans',
    minStockLevel: 5,
    isStockTracked: true,
    isActive: true,
    stockOnHand: 12,
    displayOrder: 1,
    ...patch,
  };
}


async function renderForm(product: EditableProduct | 'missing' | Error = editable(), role: Role = 'admin') {
  if (product instanceof Error) mockGetEditable.mockRejectedValue(product);
  else mockGetEditable.mockResolvedValue(product === 'missing' ? undefined : product);
  const member: MemberContext = { userId: 'u-1', organizationId: 'org-1', organizationName: 'Shop', role, fullName: null, email: null };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <KestroAuthContext.Provider value={member}>
        <EditProductScreen />
      </KestroAuthContext.Provider>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
}

type Typed = { name?: string; sku?: string; price?: string; minimum?: string };
function type({ name, sku, price, minimum }: Typed) {
  if (name !== undefined) fireEvent.changeText(screen.getByLabelText('Product name *'), name);
  if (sku !== undefined) fireEvent.changeText(screen.getByLabelText(/^SKU/), sku);
  if (price !== undefined) fireEvent.changeText(screen.getByLabelText('Selling price (R) *'), price);
  if (minimum !== undefined) fireEvent.changeText(screen.getByLabelText('Minimum stock level'), minimum);
}

const value = (label: string | RegExp) => screen.getByLabelText(label).props.value;
const save = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save changes' })));
// The handler itself, which checks again what the disabled button already refuses.
const saveDespiteDisabled = () => act(async () => screen.UNSAFE_getByType(PrimaryButton).props.onPress());
const errorText = () => screen.UNSAFE_queryByType(ErrorBox)?.props.message ?? null;
const sent = () => mockUpdate.mock.calls.map(([input]) => input);

beforeEach(() => {
  mockRouter.back.mockReset();
  mockRouter.navigate.mockReset();
  mockRedirects.length = 0;
  mockToasts.length = 0;
  mockGetEditable.mockReset();
  mockUpdate.mockReset().mockResolvedValue(undefined);
  mockRetire.mockReset().mockResolvedValue(undefined);
  mockReplaceImage.mockReset().mockResolvedValue(undefined);
  mockListCategories.mockReset().mockResolvedValue([
    { id: 'c-1', name: 'Drinks', displayOrder: 1 },
    { id: 'c-2', name: 'Snacks', displayOrder: 2 },
  ]);
  resetAlertDialog();
  resetImagePicker();
  resetNetwork();
});

describe('EditProductScreen', () => {
  it('is filled from the product, saves the change with what it does not show kept, and goes back', async () => {
    await renderForm();
    expect(mockGetEditable).toHaveBeenCalledWith('p-1', 'org-1');
    expect([value('Product name *'), value('SKU *'), value('Selling price (R) *'), value('Minimum stock level')]).toEqual([
      'Cola 330ml',
      'COLA-1',
      '12.50',
      '5',
    ]);
    expect(screen.getByRole('radio', { name: 'Drinks', checked: true })).toBeTruthy();

    type({ name: ' Cola Zero ', sku: ' cz-1 ', price: '14', minimum: ' 8 ' });
    fireEvent.press(screen.getByRole('radio', { name: 'Snacks' }));
    await save();
    expect(sent()).toEqual([
      {
        orgId: 'org-1',
        userId: 'u-1',
        productId: 'p-1',
        name: 'Cola Zero',
        sku: 'CZ-1',
        price: 14,
        description: 'Fizzy',
        categoryId: 'c-2',
        unitOfMeasure: 'cans',
        minStockLevel: 8,
      },
    ]);
    expect(mockReplaceImage).not.toHaveBeenCalled();
    expect(mockToasts).toEqual(['success: Product updated']);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  // Each row: what is typed, the role, connectivity, and the one message shown; nothing is sent.
  it.each<[string, Typed, Role, boolean, string]>([
    ['offline, before any other check', { name: '' }, 'admin', false, EDIT_PRODUCT_TEXT.offline],
    ['a blank name', { name: '   ' }, 'owner', true, EDIT_PRODUCT_TEXT.name],
    ['a blank name before a blank SKU', { name: '', sku: ' ' }, 'admin', true, EDIT_PRODUCT_TEXT.name],
    ['a cleared SKU', { sku: '  ' }, 'admin', true, EDIT_PRODUCT_TEXT.sku],
    ['a blank SKU before a bad price', { sku: '', price: 'x' }, 'admin', true, EDIT_PRODUCT_TEXT.sku],
    ['a price with three decimals', { price: '12.505' }, 'admin', true, EDIT_PRODUCT_TEXT.price],
    ['a price with a comma', { price: '12,50' }, 'admin', true, EDIT_PRODUCT_TEXT.price],
    ['a bad price before a bad minimum', { price: '', minimum: 'x' }, 'admin', true, EDIT_PRODUCT_TEXT.price],
    ['an empty minimum', { minimum: '' }, 'admin', true, EDIT_PRODUCT_TEXT.minimum],
    ['a negative minimum', { minimum: '-1' }, 'admin', true, EDIT_PRODUCT_TEXT.minimum],
    ['a fractional minimum typed', { minimum: '2.5' }, 'admin', true, EDIT_PRODUCT_TEXT.minimum],
  ])('%s: %#', async (_, typed, role, online, message) => {
    await renderForm(editable(), role);
    reportNetwork({ isConnected: online, isInternetReachable: online });
    type(typed);
    await (online ? save() : saveDespiteDisabled());
    expect(errorText()).toBe(message);
    expect(mockUpdate).not.toHaveBeenCalled();
  });

  it('clears the message on the next press that passes the first checks, and shows a refused change', async () => {
    await renderForm();
    type({ name: '' });
    await save();
    expect(errorText()).toBe(EDIT_PRODUCT_TEXT.name);
    type({ name: 'Cola' });
    mockUpdate.mockRejectedValueOnce({ message: 'SKU COLA-2 is already used in this workspace.', code: '23505' });
    await save();
    expect(errorText()).toBe('SKU COLA-2 is already used in this workspace.');
    mockUpdate.mockRejectedValueOnce(new Error(''));
    await save();
    expect(errorText()).toBe(EDIT_PRODUCT_TEXT.failed);
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(mockToasts).toEqual([]);
    await save();
    expect(errorText()).toBeNull();
  });

  it.each<[string, Partial<EditableProduct>, Typed, Record<string, unknown>]>([
    ['a product without a SKU may stay without one', { sku: undefined }, {}, { sku: '' }],
    ['a fractional minimum set elsewhere passes while left as shown', { minStockLevel: 2.5 }, { price: '1' }, { minStockLevel: 2.5, price: 1 }],
    ['an untracked product keeps its minimum and shows no field', { isStockTracked: false, minStockLevel: 3 }, {}, { minStockLevel: 3 }],
    ['a product in no category stays in none', { categoryId: undefined, categoryName: undefined }, {}, { categoryId: undefined }],
  ])('%s', async (_, patch, typed, expected) => {
    await renderForm(editable(patch));
    if (patch.isStockTracked === false) expect(screen.queryByLabelText('Minimum stock level')).toBeNull();
    type(typed);
    await save();
    expect(errorText()).toBeNull();
    expect(sent()[0]).toMatchObject(expected);
  });

  it('offers a category retired since as the chosen one, first, and keeps it', async () => {
    await renderForm(editable({ categoryId: 'c-old', categoryName: 'Seasonal' }));
    const choices = screen.getAllByRole('radio').map((choice) => [choice.props.accessibilityLabel, choice.props.accessibilityState.checked]);
    expect(choices).toEqual([
      ['Seasonal', true],
      ['Drinks', false],
      ['Snacks', false],
    ]);
    await save();
    expect(sent()[0]).toMatchObject({ categoryId: 'c-old' });
  });

  it('replaces the photo after the change; a failed upload is told, and the change stands', async () => {
    await renderForm();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose photo' })));
    expect(screen.getByText('New image selected')).toBeTruthy();
    mockReplaceImage.mockRejectedValueOnce(new Error('upload failed'));
    await save();
    expect(mockReplaceImage).toHaveBeenCalledWith({ organizationId: 'org-1', userId: 'u-1', productId: 'p-1', uri: picker.nextUri });
    expect(mockUpdate.mock.invocationCallOrder[0]).toBeLessThan(mockReplaceImage.mock.invocationCallOrder[0]);
    expect(mockToasts).toEqual([`error: ${EDIT_PRODUCT_TEXT.photoFailed}`, 'success: Product updated']);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('a refused camera shows the camera message; the library still works', async () => {
    await renderForm();
    picker.cameraGranted = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Take photo' })));
    expect(errorText()).toMatch(/^Camera access is needed/);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose photo' })));
    expect(picker.picks).toEqual(['library']);
  });

  it('retires the product after a confirmation that names it, then opens the product list', async () => {
    await renderForm();
    fireEvent.press(screen.getByRole('button', { name: 'Retire product' }));
    expect(alerts).toHaveLength(1);
    expect(alerts[0].title).toBe('Retire product?');
    expect(alerts[0].message).toBe('Cola 330ml leaves every list and can no longer be changed here. Its stock and history are kept.');
    expect(alerts[0].buttons?.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Retire', 'destructive'],
    ]);
    pressAlertButton('Cancel');
    expect(mockRetire).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Retire product' }));
    await act(async () => pressAlertButton('Retire'));
    expect(mockRetire).toHaveBeenCalledWith('org-1', 'u-1', 'p-1');
    expect(mockToasts).toEqual(['success: Cola 330ml retired']);
    expect(mockRouter.navigate).toHaveBeenCalledWith('/(app)/products');
  });

  it('a refused retirement shows its message and stays', async () => {
    await renderForm();
    mockRetire.mockRejectedValueOnce({ message: 'This product has been retired.', code: '22023' });
    fireEvent.press(screen.getByRole('button', { name: 'Retire product' }));
    await act(async () => pressAlertButton('Retire'));
    expect(errorText()).toBe('This product has been retired.');
    expect(mockRouter.navigate).not.toHaveBeenCalled();
  });

  it('offline: both actions are disabled and refuse a press', async () => {
    await renderForm();
    reportNetwork({ isConnected: false, isInternetReachable: false });
    await act(async () => undefined);
    for (const name of ['Save changes', 'Retire product']) {
      expect(screen.getByRole('button', { name }).props.accessibilityState).toMatchObject({ disabled: true });
    }
    expect(screen.getByText(/You're offline/)).toBeTruthy();
  });

  it.each<Role>(['staff', 'viewer'])('a member with the role %s is sent to the product page without a request', async (role) => {
    await renderForm(editable(), role);
    expect(mockRedirects).toEqual([{ pathname: '/(app)/product/[id]', params: { id: 'p-1' } }]);
    expect(mockGetEditable).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
  });

  it.each<[string, EditableProduct | 'missing' | Error, string]>([
    ['no such product', 'missing', 'Product not found.'],
    ['a retired product', editable({ isActive: false }), 'This product has been retired.'],
    ['a failed read', new Error('Network request failed'), 'Network request failed'],
    ['a failed read without a message', new Error(''), 'Failed to load product.'],
  ])('%s shows its text with a way back and no form', async (_, found, text) => {
    await renderForm(found);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
    fireEvent.press(screen.getByText('← Back'));
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it('shown again, it is filled from the product anew and drops what was left unsaved', async () => {
    await renderForm();
    type({ name: 'Abandoned' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose photo' })));
    mockGetEditable.mockResolvedValue(editable({ name: 'Cola Light' }));
    await act(async () => mockFocusEffect?.());
    expect(value('Product name *')).toBe('Cola Light');
    expect(screen.queryByText('New image selected')).toBeNull();
  });
});

