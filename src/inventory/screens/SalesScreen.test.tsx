import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { SalesScreen } from './SalesScreen';
import { deferred, renderAsMember } from './member.fixture';

type Answer = { data: unknown; error: unknown };
// Each sales read waits for the test to answer it.
const mockReads: { table: string; answer: ReturnType<typeof deferred<Answer>> }[] = [];
jest.mock('../../backend/client', () => {
  const { deferred: later } = jest.requireActual('./member.fixture');
  const read = (table: string) => {
    const answer = later();
    mockReads.push({ table, answer });
    return answer.promise;
  };
  const query = (table: string) => {
    const chain = { select: () => chain, eq: () => chain, order: () => chain, limit: () => read(table) };
    return chain;
  };
  return { kestroDb: { from: query } };
});

const sale = (id: string, total_revenue: number | string | null, completed_at: string) => ({ id, total_revenue, completed_at, sales_order_items: [] });

async function answer(index: number, value: Answer) {
  await act(async () => mockReads[index].answer.resolve(value));
}

beforeEach(() => {
  mockReads.length = 0;
});

describe('SalesScreen', () => {
  it.each(['staff', 'viewer'] as const)('shows %s the placeholder and sends no read', async (role) => {
    renderAsMember(<SalesScreen />, { role });
    await act(async () => undefined);
    expect(screen.getByText('No sales yet')).toBeTruthy();
    expect(screen.getByText('Sales recorded via the POS will appear here.')).toBeTruthy();
    expect(mockReads).toEqual([]);
  });

  it('shows each sale with its local date, time and money text, in the order received', async () => {
    renderAsMember(<SalesScreen />, { role: 'admin' });
    expect(mockReads.map((read) => read.table)).toEqual(['sales_orders']);
    await answer(0, {
      data: [sale('b', '1234.5', '2026-03-04T22:30:00.123456+00:00'), sale('a', null, '2026-03-01T08:05:00+00:00')],
      error: null,
    });
    const texts = screen.getAllByText(/./).map((node) => node.props.children);
    expect(texts).toEqual(['Sales history', '05 Mar 2026', '00:30', 'R 1234.50', '01 Mar 2026', '10:05', 'R 0.00']);
  });

  it('shows a failed first load with "Retry", and a failed refresh hides the earlier rows until "Retry" runs', async () => {
    renderAsMember(<SalesScreen />);
    await answer(0, { data: null, error: { message: 'permission denied for table sales_orders', code: '42501' } });
    expect(screen.getByText('permission denied for table sales_orders')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    await answer(1, { data: [sale('a', 10, '2026-03-01T08:05:00+00:00')], error: null });
    expect(screen.getByText('R 10.00')).toBeTruthy();

    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await answer(2, { data: null, error: {} });
    expect(screen.getByText('Failed to load sales.')).toBeTruthy();
    expect(screen.queryByText('R 10.00')).toBeNull();

    fireEvent.press(screen.getByText('Retry'));
    expect(screen.getByText('R 10.00')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('loads again when the role changes', async () => {
    const { changeMember } = renderAsMember(<SalesScreen />, { role: 'owner' });
    await answer(0, { data: [sale('a', 10, '2026-03-01T08:05:00+00:00')], error: null });
    await act(async () => changeMember({ role: 'viewer' }));
    expect(screen.getByText('No sales yet')).toBeTruthy();
    expect(mockReads).toHaveLength(1);
  });
});
