import { act, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { toast, ToastHost, useToast } from './toast';
import { Colors } from './theme';

const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function mountHost(children: React.ReactNode = null) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ToastHost>{children}</ToastHost>
    </SafeAreaProvider>,
  );
}

const shown = () => screen.queryAllByRole('alert').map((node) => within(node).getByText(/.*/).props.children);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-23T10:00:00.000Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('toasts', () => {
  it('lets toasts raised in the same millisecond leave together when the first timer fires', () => {
    mountHost();
    act(() => toast.error('Product created, but its photo could not be uploaded. Do not create it again.'));
    act(() => jest.advanceTimersByTime(1000));
    // The wall clock reads the first toast's millisecond again while its timer runs on: the next
    // toast shares its id, and its own timer is due a second after the first one's.
    jest.setSystemTime(new Date('2026-12-23T10:00:00.000Z'));
    act(() => toast.success('Soap created'));
    jest.setSystemTime(new Date('2026-12-23T10:00:00.500Z'));
    act(() => toast('Other'));
    act(() => jest.advanceTimersByTime(2499));
    expect(shown()).toEqual([
      'Product created, but its photo could not be uploaded. Do not create it again.',
      'Soap created',
      'Other',
    ]);

    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toEqual(['Other']);
    act(() => jest.advanceTimersByTime(3500));
    expect(shown()).toEqual([]);
  });

  it('removes toasts oldest first, each 3500 ms after it was raised', () => {
    mountHost();
    act(() => toast('first'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => toast('second'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => toast('third'));
    expect(shown()).toEqual(['first', 'second', 'third']);
    act(() => jest.advanceTimersByTime(1499));
    expect(shown()).toEqual(['first', 'second', 'third']);
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toEqual(['second', 'third']);
    act(() => jest.advanceTimersByTime(1000));
    expect(shown()).toEqual(['third']);
    act(() => jest.advanceTimersByTime(1000));
    expect(shown()).toEqual([]);
  });

  it('fills each type with its own token', () => {
    mountHost();
    act(() => {
      toast('info');
      toast.success('success');
      toast.error('error');
    });
    const fills = screen.getAllByRole('alert').map((node) => [node.props.style].flat().at(-1).backgroundColor);
    expect(fills).toEqual([Colors.textPrimary, Colors.success, Colors.error]);
  });

  it('drops a toast raised while no host is mounted, and does not show it later', () => {
    act(() => toast('lost'));
    const { unmount } = mountHost();
    expect(shown()).toEqual([]);
    unmount();
    act(() => toast('also lost'));
    mountHost();
    expect(shown()).toEqual([]);
  });

  it('offers the host through useToast, and a no-op without a host', () => {
    let fromContext: ReturnType<typeof useToast> | undefined;
    function Probe() {
      fromContext = useToast();
      return <Text>probe</Text>;
    }
    render(<Probe />);
    expect(() => fromContext!.showToast('nothing')).not.toThrow();

    mountHost(<Probe />);
    act(() => fromContext!.showToast('via context', 'success'));
    expect(shown()).toEqual(['via context']);
  });
});
