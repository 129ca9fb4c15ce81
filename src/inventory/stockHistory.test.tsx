import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { formatDateTime } from './formats';
import { formatChange, type StockMovement } from './stockHistory';
import { NO_HISTORY, StockHistory } from './StockHistory';
import { HISTORY_FAILED, useStockHistory } from './useStockHistory';

const mockList = jest.fn();
jest.mock('./stockHistory', () => ({
  ...jest.requireActual('./stockHistory'),
  listStockMovements: (...args: unknown[]) => mockList(...args),
}));

test.each([
  [12, '+12'],
  [-3, '\u22123'],
  [0, '0'],
  [1.5, '+1.5'],
  [-0.25, '\u22120.25'],
])('a change of %p reads %p', (change, text) => {
  expect(formatChange(change)).toBe(text);
});

test('times are shown for "en-ZA" in the device time zone: day, short month, year, hh:mm', () => {
  const moment = new Date('2026-12-23T22:05:00.000Z');
  const two = (n: number) => String(n).padStart(2, '0');
  const local = `${moment.getDate()} ${['Dec', 'Jan'][moment.getMonth() === 11 ? 0 : 1]} ${moment.getFullYear()}, ${two(moment.getHours())}:${two(moment.getMinutes())}`;
  expect(formatDateTime(moment.toISOString())).toBe(local);
});

const movement = (patch: Partial<StockMovement>): StockMovement => ({
  id: 'm1',
  createdAt: '2026-12-23T10:15:00.000Z',
  change: 12,
  quantityAfter: 24,
  memberName: 'Pieter van Wyk',
  note: null,
  ...patch,
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function Card({ productId = 'p1' }: { productId?: string }) {
  return <StockHistory history={useStockHistory(productId, 'org-1')} />;
}

beforeEach(() => mockList.mockReset());

test('rows show when, who, the signed change, the quantity after and the note', async () => {
  mockList.mockResolvedValue([
    movement({ id: 'a', change: -3, quantityAfter: 21, memberName: null, note: 'Breakage' }),
    movement({ id: 'b' }),
  ]);
  render(<Card />);
  await act(async () => undefined);
  expect(mockList).toHaveBeenCalledWith('p1', 'org-1');
  expect(screen.getByText('\u22123')).toBeTruthy();
  expect(screen.getByText('→ 21')).toBeTruthy();
  expect(screen.getByText('—')).toBeTruthy();
  expect(screen.getByText('Breakage')).toBeTruthy();
  expect(screen.getByText('+12')).toBeTruthy();
  expect(screen.getByText('Pieter van Wyk')).toBeTruthy();
  expect(screen.getAllByText(formatDateTime('2026-12-23T10:15:00.000Z'))).toHaveLength(2);
  // Each row is one phrase for a screen reader, its arrow not read.
  expect(screen.getAllByLabelText(/, change /).map((row) => row.props.accessibilityLabel)).toEqual([
    `${formatDateTime('2026-12-23T10:15:00.000Z')}, Unknown member, change \u22123, quantity after 21, note: Breakage`,
    `${formatDateTime('2026-12-23T10:15:00.000Z')}, Pieter van Wyk, change +12, quantity after 24`,
  ]);
});

test('an empty history says so', async () => {
  mockList.mockResolvedValue([]);
  render(<Card />);
  await act(async () => undefined);
  expect(screen.getByText(NO_HISTORY)).toBeTruthy();
  expect(NO_HISTORY).toBe('No stock changes recorded yet.');
});

test('a failed read shows its message under the card, and "Retry" reads again', async () => {
  mockList.mockRejectedValueOnce({ message: 'permission denied for view stock_movement_history' });
  render(<Card />);
  await act(async () => undefined);
  expect(screen.getByText('Stock history')).toBeTruthy();
  expect(screen.getByText('permission denied for view stock_movement_history')).toBeTruthy();

  mockList.mockResolvedValueOnce([movement({})]);
  await act(async () => fireEvent.press(screen.getByText('Retry')));
  expect(screen.queryByText('Retry')).toBeNull();
  expect(screen.getByText('+12')).toBeTruthy();
});

describe('useStockHistory', () => {
  test('a reload keeps the rows while it runs; its failure keeps them too, with the fixed text', async () => {
    mockList.mockResolvedValueOnce([movement({})]);
    const { result } = renderHook(() => useStockHistory('p1', 'org-1'));
    await act(async () => undefined);

    const reload = deferred<StockMovement[]>();
    mockList.mockReturnValueOnce(reload.promise);
    let reloading!: Promise<void>;
    act(() => void (reloading = result.current.reload()));
    expect(result.current.movements).toHaveLength(1);
    await act(async () => {
      reload.reject(new TypeError(''));
      await reloading;
    });
    expect(result.current).toMatchObject({ movements: [movement({})], error: HISTORY_FAILED });
  });

  test('a new product shows nothing until its own answer; a late answer for the previous one is dropped', async () => {
    const first = deferred<StockMovement[]>();
    const second = deferred<StockMovement[]>();
    mockList.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { result, rerender } = renderHook(({ id }: { id: string }) => useStockHistory(id, 'org-1'), { initialProps: { id: 'p1' } });
    rerender({ id: 'p2' });
    expect(mockList).toHaveBeenLastCalledWith('p2', 'org-1');
    await act(async () => second.resolve([movement({ id: 'of-p2' })]));
    await act(async () => first.resolve([movement({ id: 'of-p1' })]));
    expect(result.current.movements?.map((m) => m.id)).toEqual(['of-p2']);
  });
});
