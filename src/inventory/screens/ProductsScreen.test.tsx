import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { ActivityIndicator, RefreshControl, StyleSheet } from 'react-native';
import { reportNetwork, resetNetwork } from '../../device/fakes/network';
import type { Product } from '../inventoryService';
import { productFixture } from '../product.fixture';
import { deferred, renderAsMember } from './member.fixture';
import { ProductsScreen } from './ProductsScreen';

const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
const mockListProducts = jest.fn();
jest.mock('../inventoryService', () => ({ listProducts: (...args: unknown[]) => mockListProducts(...args) }));

const VIEWER = { role: 'viewer' } as const;

const PHOTO = 'http://127.0.0.1:54321/storage/v1/object/sign/product-images/org-1/a-1.jpg';

/** A load the test drives: `arrive` hands on the list so far, as the service does page by page. */
function heldLoad() {
  const outcome = deferred<Product[]>();
  const load = { arrive: (_soFar: Product[]) => undefined as void, ...outcome };
  mockListProducts.mockImplementationOnce((_organizationId: string, onProgress: (soFar: Product[]) => void) => {
    load.arrive = (soFar) => act(() => onProgress(soFar));
    return outcome.promise;
  });
  return load;
}

function renderScreen() {
  renderAsMember(<ProductsScreen />, VIEWER);
}

async function renderList(products: Product[] | Error) {
  if (products instanceof Error) mockListProducts.mockRejectedValueOnce(products);
  else mockListProducts.mockResolvedValueOnce(products);
  renderScreen();
  await act(async () => undefined);
}

const spinnerShown = () => screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0;
const pullToRefresh = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
const search = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Search by name or SKU…'), text);
// A row is named by what it shows: its texts, the product's name first.
const rows = () => screen.queryAllByRole('button').filter((button) => !['New product', 'Scan'].includes(button.props.accessibilityLabel));
const rowTexts = (row: ReactTestInstance) => within(row).getAllByText(/.+/).map((text) => text.props.children);
const rowNames = () => rows().map((row) => rowTexts(row)[0]);

beforeEach(() => {
  mockRouter.push.mockReset();
  mockListProducts.mockReset();
  resetNetwork();
});

describe('ProductsScreen', () => {
  it('lists the workspace products with SKU, badge and price, and opens a product on a tap', async () => {
    await renderList([
      productFixture({ id: 'a', name: 'Cola 330ml', sku: 'COLA-1', price: 12.5, stockOnHand: 3, minStockLevel: 5, imageUrl: `${PHOTO}?token=first` }),
      productFixture({ id: 'b', name: 'Dish Soap', sku: undefined, price: 1234, stockOnHand: 0 }),
      productFixture({ id: 'c', name: 'Gift Wrap', sku: '', price: 0, isStockTracked: false }),
    ]);
    expect(mockListProducts).toHaveBeenCalledWith('org-1', expect.any(Function));
    expect(rows().map(rowTexts)).toEqual([
      ['Cola 330ml', 'COLA-1', '3 in stock', 'R 12.50'],
      ['Dish Soap', 'Out of stock', 'R 1234.00'],
      ['Gift Wrap', 'Untracked', 'R 0.00'],
    ]);
    // What only the badge's colour shows is said in words; the photo beside the name is skipped.
    expect(within(rows()[0]).getByLabelText('3 in stock, low stock')).toBeTruthy();
    expect(screen.queryByLabelText('Photo of Cola 330ml')).toBeNull();
    for (const text of ['COLA-1', 'R 12.50', '3 in stock', 'R 1234.00', 'Out of stock', 'R 0.00', 'Untracked']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // No SKU line for a missing or empty SKU: the only small muted lines are the one SKU.
    expect(screen.queryAllByText(/^COLA-1$|^$/)).toHaveLength(1);

    // The photo is cached under its object path, not under the link that changes with each signing.
    expect(screen.getByLabelText('Photo of Cola 330ml', { includeHiddenElements: true }).props.source).toEqual([expect.objectContaining({ cacheKey: PHOTO })]);

    fireEvent.press(rows()[1]);
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/(app)/product/[id]', params: { id: 'b' } });
  });

  it('filters as the member types and picks the placeholder by the query as typed', async () => {
    await renderList([productFixture({ id: 'a', name: 'Cola 330ml' }), productFixture({ id: 'b', name: 'Diet Cola', sku: 'DC' })]);
    search(' cola');
    expect(rowNames()).toEqual(['Diet Cola']);
    search('   ');
    expect(rowNames()).toEqual(['Cola 330ml', 'Diet Cola']);
    search('tea');
    expect(screen.getByText('🔍', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('No matches')).toBeTruthy();
    expect(screen.getByText('Try a different search term.')).toBeTruthy();
  });

  it.each([
    ['the one product whose SKU is the text, ignoring case', 'dc', 'b'],
    ['no product: the search stays', 'DC-2', null],
    ['a SKU that only starts the text: the search stays', 'D', null],
    ['a SKU two products share: the search shows both', 'TWIN', null],
  ])('Enter in the search opens %s', async (_case, text, opened) => {
    await renderList([
      productFixture({ id: 'a', name: 'Cola 330ml', sku: 'COLA-1' }),
      productFixture({ id: 'b', name: 'Diet Cola', sku: 'DC' }),
      productFixture({ id: 't1', name: 'Twin A', sku: 'TWIN' }),
      productFixture({ id: 't2', name: 'Twin B', sku: 'twin' }),
    ]);
    search(text);
    fireEvent(screen.getByPlaceholderText('Search by name or SKU…'), 'submitEditing', { nativeEvent: { text } });
    if (opened) expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/(app)/product/[id]', params: { id: opened } });
    else expect(mockRouter.push).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Search by name or SKU…').props.value).toBe(text);
  });

  it.each([
    ['', ['📦', 'No products yet', 'Add your first product to get started.']],
    ['  ', ['🔍', 'No matches', 'Try a different search term.']],
  ])('an empty workspace with the query %j shows %j', async (query, texts) => {
    await renderList([]);
    search(query);
    // The symbol is drawn for the eye only.
    for (const text of texts) expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows a failure with Retry, which brings back the earlier list at once while it reloads', async () => {
    await renderList([productFixture({ name: 'Cola 330ml' })]);
    const failing = deferred<Product[]>();
    mockListProducts.mockReturnValueOnce(failing.promise);
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => failing.reject({ message: 'permission denied for table products' }));
    expect(screen.getByText('permission denied for table products')).toBeTruthy();
    expect(rowNames()).toEqual([]);

    const retry = deferred<Product[]>();
    mockListProducts.mockReturnValueOnce(retry.promise);
    fireEvent.press(screen.getByText('Retry'));
    expect(rowNames()).toEqual(['Cola 330ml']);
    expect(screen.queryByText('permission denied for table products')).toBeNull();
    await act(async () => retry.reject(new Error('')));
    expect(screen.getByText('Failed to load products.')).toBeTruthy();
  });

  it('offline dims "+ New" and ignores presses; rows still open', async () => {
    await renderList([productFixture({ id: 'a', name: 'Cola 330ml' })]);
    const newButton = () => screen.getByRole('button', { name: 'New product' });
    fireEvent.press(newButton());
    expect(mockRouter.push).toHaveBeenLastCalledWith('/(app)/product/new');
    expect(StyleSheet.flatten(newButton().props.style).opacity).toBeUndefined();

    act(() => reportNetwork({ isConnected: false, isInternetReachable: false }));
    expect(screen.getByText("You're offline — stock changes are unavailable")).toBeTruthy();
    expect(newButton()).toBeDisabled();
    expect(StyleSheet.flatten(newButton().props.style).opacity).toBe(0.4);
    mockRouter.push.mockReset();
    fireEvent.press(newButton());
    expect(mockRouter.push).not.toHaveBeenCalled();
    fireEvent.press(rows()[0]);
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/(app)/product/[id]', params: { id: 'a' } });
  });

  describe('while pages arrive', () => {
    const cola = productFixture({ id: 'a', name: 'Cola 330ml' });
    const diet = productFixture({ id: 'b', name: 'Diet Cola' });
    const soap = productFixture({ id: 'c', name: 'Dish Soap', sku: 'SOAP' });

    it('draws the first page at once, filters what is held, shows photos as their links come and appends later pages in order', async () => {
      const load = heldLoad();
      renderScreen();
      expect(spinnerShown()).toBe(true);

      load.arrive([cola]);
      expect(spinnerShown()).toBe(false);
      expect(rowNames()).toEqual(['Cola 330ml']);
      expect(screen.queryByLabelText('Photo of Cola 330ml', { includeHiddenElements: true })).toBeNull();

      search('cola');
      load.arrive([{ ...cola, imageUrl: `${PHOTO}?token=one` }, diet, soap]);
      expect(rowNames()).toEqual(['Cola 330ml', 'Diet Cola']);
      expect(screen.getByLabelText('Photo of Cola 330ml', { includeHiddenElements: true })).toBeTruthy();
      search('');
      expect(rowNames()).toEqual(['Cola 330ml', 'Diet Cola', 'Dish Soap']);

      await act(async () => load.resolve([{ ...cola, imageUrl: `${PHOTO}?token=one` }, diet, soap]));
      expect(rowNames()).toEqual(['Cola 330ml', 'Diet Cola', 'Dish Soap']);
    });

    it('an empty first page shows the placeholder, not the spinner', async () => {
      const load = heldLoad();
      renderScreen();
      load.arrive([]);
      expect(spinnerShown()).toBe(false);
      expect(screen.getByText('No products yet')).toBeTruthy();
    });

    it('a pull-to-refresh keeps the held list on screen until its own list is complete', async () => {
      await renderList([cola]);
      const reload = heldLoad();
      pullToRefresh();
      reload.arrive([diet]);
      expect(rowNames()).toEqual(['Cola 330ml']);
      await act(async () => reload.resolve([diet, soap]));
      expect(rowNames()).toEqual(['Diet Cola', 'Dish Soap']);
    });

    it.each([
      ['the first load', null, []],
      ['a refresh', [soap], ['Dish Soap']],
    ] as const)('%s failing midway shows the error box, then Retry shows the last complete list', async (_, before, afterRetry) => {
      if (before) await renderList([...before]);
      const failing = heldLoad();
      if (before) pullToRefresh();
      else renderScreen();
      failing.arrive([cola]);
      if (!before) expect(rowNames()).toEqual(['Cola 330ml']);
      await act(async () => failing.reject({ message: 'canceling statement due to statement timeout' }));
      expect(screen.getByText('canceling statement due to statement timeout')).toBeTruthy();
      expect(rowNames()).toEqual([]);

      const retry = heldLoad();
      fireEvent.press(screen.getByText('Retry'));
      expect(rowNames()).toEqual(afterRetry);
      if (afterRetry.length === 0) expect(screen.getByText('No products yet')).toBeTruthy();
      retry.arrive([diet]);
      expect(rowNames()).toEqual(before ? afterRetry : ['Diet Cola']);
    });

    it('an earlier load still under way no longer draws its pages once a newer one has started', async () => {
      const first = heldLoad();
      renderScreen();
      first.arrive([cola]);
      const second = heldLoad();
      pullToRefresh();
      second.arrive([diet]);
      first.arrive([cola, soap]);
      expect(rowNames()).toEqual(['Diet Cola']);
      await act(async () => second.resolve([diet]));
      // The last load to end decides what is held.
      await act(async () => first.resolve([cola, soap]));
      expect(rowNames()).toEqual(['Cola 330ml', 'Dish Soap']);
    });
  });
});
