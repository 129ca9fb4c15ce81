import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { reportNetwork, resetNetwork } from '../../device/fakes/network';
import { announceProductChanged } from '../productChanged';
import { DashboardScreen } from './DashboardScreen';
import type { DashboardSummary } from '../dashboard';
import { deferred, renderAsMember } from './member.fixture';

const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// Each load waits for the test to answer it.
const mockLoads: { args: unknown[]; answer: ReturnType<typeof deferred<DashboardSummary>> }[] = [];
jest.mock('../dashboard', () => ({
  loadDashboardSummary: (...args: unknown[]) => {
    const answer = jest.requireActual('./member.fixture').deferred();
    mockLoads.push({ args, answer });
    return answer.promise;
  },
}));

const figures = (patch: Partial<DashboardSummary> = {}): DashboardSummary => ({
  totalProducts: 9,
  outOfStockCount: 1,
  lowStockCount: 2,
  recentSalesCount: 24,
  recentSalesTotal: 1234.5,
  ...patch,
});

async function settle(index: number, outcome: DashboardSummary | Error) {
  await act(async () => (outcome instanceof Error ? mockLoads[index].answer.reject(outcome) : mockLoads[index].answer.resolve(outcome)));
}

const button = (name: string) => screen.getByRole('button', { name });
const opacityOf = (name: string) => StyleSheet.flatten(button(name).props.style).opacity ?? 1;

beforeEach(() => {
  mockLoads.length = 0;
  mockRouter.push.mockReset();
  resetNetwork();
});

describe('DashboardScreen figures', () => {
  it.each<[string, Partial<DashboardSummary>, string[], string]>([
    ['one out, two low, many sales', {}, ['🔴', '1 product out of stock', '🟡', '2 products low on stock'], '24 sales'],
    ['several out, none low, one sale', { outOfStockCount: 3, lowStockCount: 0, recentSalesCount: 1 }, ['🔴', '3 products out of stock'], '1 sale'],
    ['none out, one low, no sales', { outOfStockCount: 0, lowStockCount: 1, recentSalesCount: 0, recentSalesTotal: 0 }, ['🟡', '1 product low on stock'], '0 sales'],
  ])('%s', async (_case, patch, alertLines, salesLine) => {
    renderAsMember(<DashboardScreen />);
    await settle(0, figures(patch));
    expect(screen.getByText('Stock alerts')).toBeTruthy();
    // Each line's coloured dot is drawn for the eye only; its words say what it means.
    const lines = screen.getAllByText(/^🔴$|^🟡$|stock$/, { includeHiddenElements: true }).map((text) => text.props.children);
    expect(lines.filter((text) => text !== 'Stock alerts')).toEqual(alertLines);
    expect(screen.queryAllByText(/^🔴$|^🟡$/)).toEqual([]);
    expect(screen.getByText(salesLine)).toBeTruthy();
  });

  it('leaves out the stock alerts card when nothing is out or low, and shows the totals and quick actions', async () => {
    renderAsMember(<DashboardScreen />);
    await settle(0, figures({ outOfStockCount: 0, lowStockCount: 0, recentSalesTotal: 0, recentSalesCount: 0 }));
    expect(screen.queryByText('Stock alerts')).toBeNull();
    expect(screen.getByText('9')).toBeTruthy();
    expect(screen.getByText('R 0.00')).toBeTruthy();
    expect(screen.getByText('Quick actions')).toBeTruthy();
  });

  it.each([
    ['Harbour Street Traders', 'Harbour Street Traders'],
    [null, 'Your workspace'],
    ['', 'Your workspace'],
  ])('titles the workspace %p as %p', async (organizationName, title) => {
    renderAsMember(<DashboardScreen />, { organizationName });
    await settle(0, figures());
    expect(screen.getAllByRole('header')[0].props.children).toBe(title);
    expect(screen.getByText('Dashboard')).toBeTruthy();
  });

  it('loads for the workspace and role, and again when the role changes', async () => {
    const { changeMember } = renderAsMember(<DashboardScreen />, { role: 'owner' });
    await settle(0, figures());
    await act(async () => changeMember({ role: 'staff' }));
    expect(mockLoads.map((load) => load.args)).toEqual([
      ['org-1', 'user-1', 'owner'],
      ['org-1', 'user-1', 'staff'],
    ]);
  });

  it('loads again when a product is edited or retired, so its alerts count follows a new minimum', async () => {
    renderAsMember(<DashboardScreen />);
    await settle(0, figures());
    act(() => announceProductChanged('product-1'));
    expect(mockLoads).toHaveLength(2);
    await settle(1, figures({ lowStockCount: 3 }));
    expect(screen.getByText('3 products low on stock')).toBeTruthy();
  });
});

describe('DashboardScreen failures', () => {
  it('shows a failed first load with "Retry" and no cards', async () => {
    renderAsMember(<DashboardScreen />);
    await settle(0, Object.assign(new Error(), { message: '' }));
    expect(screen.getByText('Failed to load dashboard data.')).toBeTruthy();
    expect(screen.queryByText('Total products')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    expect(screen.queryByText('Failed to load dashboard data.')).toBeNull();
    await settle(1, figures());
    expect(screen.getByText('Total products')).toBeTruthy();
  });

  it('keeps the earlier figures under the error box when a refresh fails', async () => {
    renderAsMember(<DashboardScreen />);
    await settle(0, figures());
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await settle(1, new Error('products unavailable'));
    expect(screen.getByText('products unavailable')).toBeTruthy();
    expect(screen.getByText('R 1234.50')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('DashboardScreen actions', () => {
  it.each([
    ['View products →', '/(app)/products'],
    ['Browse products', '/(app)/products'],
    ['View sales', '/(app)/sales'],
    ['Add product', '/(app)/product/new'],
    ['+ Product', '/(app)/product/new'],
  ])('%s opens %s', async (label, path) => {
    renderAsMember(<DashboardScreen />);
    await settle(0, figures());
    fireEvent.press(screen.getByText(label));
    expect(mockRouter.push).toHaveBeenCalledWith(path);
  });

  it('disables "+ Product" undimmed and "Add product" dimmed while offline, and enables both again online', async () => {
    renderAsMember(<DashboardScreen />);
    await settle(0, figures());
    act(() => reportNetwork({ isConnected: true, isInternetReachable: false }));
    expect(button('+ Product').props.accessibilityState.disabled).toBe(true);
    expect(opacityOf('+ Product')).toBe(1);
    expect(button('Add product').props.accessibilityState.disabled).toBe(true);
    expect(opacityOf('Add product')).toBe(0.4);
    fireEvent.press(screen.getByText('+ Product'));
    fireEvent.press(screen.getByText('Add product'));
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(screen.getByText("You're offline — stock changes are unavailable")).toBeTruthy();

    act(() => reportNetwork({ isConnected: true, isInternetReachable: true }));
    expect(button('Add product').props.accessibilityState.disabled).toBe(false);
    expect(opacityOf('Add product')).toBe(1);
  });
});
