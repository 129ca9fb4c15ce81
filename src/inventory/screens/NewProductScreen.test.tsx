import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { picker, resetImagePicker } from '../../device/fakes/imagePicker';
import { reportNetwork, resetNetwork } from '../../device/fakes/network';
import { ErrorBox } from '../../frame/controls';
import { ToastHost } from '../../frame/toast';
import { KestroAuthContext, type MemberContext } from '../../gate/KestroAuthContext';
import type { Role } from '../../gate/memberships';
import { NEW_PRODUCT_TEXT, NewProductScreen } from './NewProductScreen';

const mockRouter = { back: jest.fn(), replace: jest.fn(), navigate: jest.fn() };
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => mockParams }));
const mockListCategories = jest.fn();
const mockCreateProduct = jest.fn();
const mockUpload = jest.fn();
jest.mock('../inventoryService', () => ({
  listCategories: (...args: unknown[]) => mockListCategories(...args),
  createProduct: (...args: unknown[]) => mockCreateProduct(...args),
  uploadProductImage: (...args: unknown[]) => mockUpload(...args),
}));

const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function renderForm(role: Role = 'admin') {
  const member: MemberContext = { userId: 'u-1', organizationId: 'org-1', organizationName: 'Shop', role, fullName: null, email: null };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ToastHost>
        <KestroAuthContext.Provider value={member}>
          <NewProductScreen />
        </KestroAuthContext.Provider>
      </ToastHost>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
}

type Form = { name?: string; sku?: string; price?: string; quantity?: string; track?: boolean };

function fill({ name = 'Fresh Juice', sku = 'FJ-1', price = '19.99', quantity, track }: Form = {}) {
  fireEvent.changeText(screen.getByLabelText('Product name *'), name);
  fireEvent.changeText(screen.getByLabelText('SKU *'), sku);
  fireEvent.changeText(screen.getByLabelText('Selling price (R) *'), price);
  if (track === false) fireEvent.press(screen.getByRole('switch', { name: 'Track stock' }));
  if (quantity !== undefined) fireEvent.changeText(screen.getByLabelText('Opening quantity'), quantity);
}

const createButton = () => screen.getByRole('button', { name: 'Create product' });
const create = () => act(async () => fireEvent.press(createButton()));
const errorText = () => screen.UNSAFE_queryByType(ErrorBox)?.props.message ?? null;
const toasts = () => screen.queryAllByRole('alert').map((node) => within(node).getByText(/.+/).props.children);
const sent = () => mockCreateProduct.mock.calls.map(([input]) => input);

beforeAll(() => jest.useFakeTimers());
afterAll(() => jest.useRealTimers());

beforeEach(() => {
  mockParams = {};
  mockRouter.navigate.mockReset();
  mockRouter.back.mockReset();
  mockRouter.replace.mockReset();
  mockListCategories.mockReset().mockResolvedValue([
    { id: 'c-1', name: 'Drinks', displayOrder: 1 },
    { id: 'c-2', name: 'Snacks', displayOrder: 2 },
  ]);
  mockCreateProduct.mockReset().mockResolvedValue('new-id');
  mockUpload.mockReset().mockResolvedValue(undefined);
  resetImagePicker();
  resetNetwork();
});

describe('NewProductScreen', () => {
  it('creates the product from the prepared values and opens its page', async () => {
    await renderForm();
    expect(mockListCategories).toHaveBeenCalledWith('org-1');
    fill({ name: '  Fresh Juice ', sku: ' vm-750 ', price: ' 12.5 ', quantity: ' 8 ' });
    fireEvent.press(screen.getByRole('radio', { name: 'Snacks' }));
    expect(screen.getByRole('radio', { name: 'Snacks', checked: true })).toBeTruthy();
    expect(screen.getByText('✓ Snacks')).toBeTruthy();
    await create();
    expect(sent()).toEqual([
      { orgId: 'org-1', userId: 'u-1', name: 'Fresh Juice', sku: 'VM-750', price: 12.5, isStockTracked: true, openingQty: 8, categoryId: 'c-2' },
    ]);
    expect(mockUpload).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Fresh Juice created']);
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/(app)/product/[id]', params: { id: 'new-id' } });
  });

  it('without stock tracking hides the opening quantity, ignores its text and sends 0, without a category', async () => {
    await renderForm();
    fill({ quantity: 'abc' });
    fill({ track: false });
    expect(screen.queryByLabelText('Opening quantity')).toBeNull();
    await create();
    expect(sent()[0]).toMatchObject({ isStockTracked: false, openingQty: 0, categoryId: undefined });
  });

  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['12.50', 12.5],
    ['0', 0],
    ['12.505', null],
    ['12.', null],
    ['.5', null],
    ['-1', null],
    ['12,50', null],
    ['', null],
  ])('the price %j is %p', async (price, value) => {
    await renderForm();
    fill({ price });
    await create();
    if (value === null) {
      expect(errorText()).toBe('Enter a valid price.');
      expect(mockCreateProduct).not.toHaveBeenCalled();
    } else {
      expect(sent()[0].price).toBe(value);
    }
  });

  it.each<[string, Form, Role, string]>([
    ['a blank name', { name: '   ' }, 'admin', NEW_PRODUCT_TEXT.name],
    ['a blank SKU', { sku: '  ' }, 'owner', NEW_PRODUCT_TEXT.sku],
    ['a blank name before a bad price', { name: '', price: 'x' }, 'admin', NEW_PRODUCT_TEXT.name],
    ['a bad price before a bad quantity', { price: 'x', quantity: 'y' }, 'admin', NEW_PRODUCT_TEXT.price],
    ['an empty opening quantity', { quantity: '' }, 'admin', NEW_PRODUCT_TEXT.quantity],
    ['an opening quantity of blanks', { quantity: '  ' }, 'admin', NEW_PRODUCT_TEXT.quantity],
    ['a negative opening quantity', { quantity: '-2' }, 'admin', NEW_PRODUCT_TEXT.quantity],
  ])('%s: %j as %s is refused with its message', async (_, form, role, message) => {
    await renderForm(role);
    fill(form);
    await create();
    expect(errorText()).toBe(message);
    expect(mockCreateProduct).not.toHaveBeenCalled();
    // A screen reader hears the message with the field it is about, and with no other.
    const about: Record<string, string> = { [NEW_PRODUCT_TEXT.name]: 'Product name *', [NEW_PRODUCT_TEXT.sku]: 'SKU *', [NEW_PRODUCT_TEXT.price]: 'Selling price (R) *', [NEW_PRODUCT_TEXT.quantity]: 'Opening quantity' };
    for (const field of Object.values(about)) {
      expect(screen.getByLabelText(field).props.accessibilityHint).toBe(field === about[message] ? message : undefined);
    }
  });

  it.each(['staff', 'viewer'] as const)('a %s can fill the form, but "Create product" is disabled, not dimmed', async (role) => {
    await renderForm(role);
    fill();
    expect(createButton()).toBeDisabled();
    expect(StyleSheet.flatten(createButton().props.style).opacity).toBeUndefined();
    fireEvent.press(createButton());
    expect(mockCreateProduct).not.toHaveBeenCalled();
  });

  it('offline disables "Create product" without dimming it; while busy it is disabled and dimmed', async () => {
    await renderForm();
    fill();
    act(() => reportNetwork({ isConnected: false, isInternetReachable: false }));
    expect(createButton()).toBeDisabled();
    expect(StyleSheet.flatten(createButton().props.style).opacity).toBeUndefined();
    act(() => reportNetwork({ isConnected: true, isInternetReachable: true }));

    let finish!: (id: string) => void;
    mockCreateProduct.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    await create();
    expect(createButton()).toBeDisabled();
    expect(StyleSheet.flatten(createButton().props.style).opacity).toBe(0.5);
    await act(async () => finish('new-id'));
    expect(mockCreateProduct).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ message: 'SKU VM-750 is already used in this workspace.' }, 'SKU VM-750 is already used in this workspace.'],
    [new Error(''), NEW_PRODUCT_TEXT.failed],
  ])('a refused creation shows %j in the error box and keeps every value', async (failure, message) => {
    await renderForm();
    fill({ name: 'Juice', sku: 'vm-750' });
    mockCreateProduct.mockRejectedValueOnce(failure);
    await create();
    expect(errorText()).toBe(message);
    expect(screen.getByLabelText('SKU *').props.value).toBe('vm-750');
    expect([toasts(), mockRouter.replace.mock.calls, mockUpload.mock.calls]).toEqual([[], [], []]);
    expect(createButton()).toBeEnabled();
  });

  it('uploads the chosen photo for the new product; a failed upload raises both toasts and still opens the page', async () => {
    await renderForm();
    fill({ name: 'Juice' });
    picker.nextUri = 'file:///picked/juice.jpg';
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose photo' })));
    expect(picker.picks).toEqual(['library']);
    expect(screen.getByText('Image selected')).toBeTruthy();
    mockUpload.mockRejectedValueOnce({ message: 'The object exceeded the maximum allowed size' });
    await create();
    expect(mockUpload).toHaveBeenCalledWith({ organizationId: 'org-1', userId: 'u-1', productId: 'new-id', uri: 'file:///picked/juice.jpg' });
    expect(toasts()).toEqual([NEW_PRODUCT_TEXT.photoFailed, 'Juice created']);
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/(app)/product/[id]', params: { id: 'new-id' } });
    expect(mockCreateProduct).toHaveBeenCalledTimes(1);
  });

  it('a refused camera shows its message until a press of "Create product" passes the first checks', async () => {
    await renderForm();
    picker.cameraGranted = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Take photo' })));
    expect(errorText()).toBe(NEW_PRODUCT_TEXT.camera);
    expect(picker.picks).toEqual([]);

    // A cancelled pick changes nothing; a pick from the library keeps the message.
    picker.nextUri = null;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose photo' })));
    expect(screen.queryByText('Image selected')).toBeNull();
    picker.nextUri = 'file:///picked/a.jpg';
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose photo' })));
    expect(screen.getByText('Image selected')).toBeTruthy();
    expect(errorText()).toBe(NEW_PRODUCT_TEXT.camera);
    fill({ name: '' });
    await create();
    expect(errorText()).toBe(NEW_PRODUCT_TEXT.name);
  });

  it('the camera, once allowed, is what "Take photo" opens', async () => {
    await renderForm();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Take photo' })));
    expect([picker.permissionRequests, picker.picks]).toEqual([1, ['camera']]);
    fill();
    await create();
    expect(errorText()).toBeNull();
    expect(mockUpload).toHaveBeenCalledWith(expect.objectContaining({ uri: 'file:///picked/photo.jpg' }));
  });

  it('a failed category load leaves the chooser empty without a message; "✕ Cancel" goes back and sends nothing', async () => {
    mockListCategories.mockReset().mockRejectedValue(new Error('offline'));
    await renderForm();
    expect(screen.queryByRole('radio', { name: 'Drinks' })).toBeNull();
    expect(errorText()).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: 'Cancel' }));
    expect(mockRouter.back).toHaveBeenCalled();
    expect(mockCreateProduct).not.toHaveBeenCalled();
  });
});

test('opened from a stock take for an unknown code: the SKU is filled in, and the saved product goes back to be counted', async () => {
  mockParams = { sku: 'NEW-777', countOnSave: '1' };
  mockCreateProduct.mockResolvedValueOnce('p-new');
  await renderForm();
  expect(screen.getByLabelText('SKU *').props.value).toBe('NEW-777');
  fireEvent.changeText(screen.getByLabelText('Product name *'), 'Sugar 2kg');
  fireEvent.changeText(screen.getByLabelText('Selling price (R) *'), '42');
  await create();
  expect(sent()[0]).toMatchObject({ sku: 'NEW-777', name: 'Sugar 2kg' });
  expect(mockRouter.navigate).toHaveBeenCalledWith({ pathname: '/(app)/stock-take', params: { counted: 'p-new' } });
  expect(mockRouter.replace).not.toHaveBeenCalled();
});
