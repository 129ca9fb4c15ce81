import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { networkSubscriberCount, reportNetwork, resetNetwork } from '../device/fakes/network';
import { isOnlineReport, OfflineBanner, useIsOnline } from './connectivity';

const OFFLINE_TEXT = "You're offline — stock changes are unavailable";

beforeEach(resetNetwork);

describe('the online rule', () => {
  it.each([
    [true, true, true],
    [true, null, true],
    [true, undefined, true],
    [true, false, false],
    [false, true, false],
    [false, null, false],
    [false, false, false],
    [null, true, true],
    [null, null, true],
    [undefined, undefined, true],
    [null, false, false],
  ])('isConnected %p, isInternetReachable %p: online %p', (isConnected, isInternetReachable, online) => {
    expect(isOnlineReport({ isConnected, isInternetReachable })).toBe(online);
  });
});

function Probe() {
  return <Text>{useIsOnline() ? 'online' : 'offline'}</Text>;
}

describe('useIsOnline and OfflineBanner', () => {
  it('count as online until the first report, then follow each report', () => {
    render(
      <>
        <OfflineBanner />
        <Probe />
      </>,
    );
    expect(screen.getByText('online')).toBeTruthy();
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();

    act(() => reportNetwork({ isConnected: true, isInternetReachable: false }));
    expect(screen.getByText('offline')).toBeTruthy();
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();

    act(() => reportNetwork({ isConnected: true, isInternetReachable: null }));
    expect(screen.getByText('online')).toBeTruthy();
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });

  it('gives every asker its own subscription and ends it when it goes away', () => {
    const { unmount } = render(
      <>
        <OfflineBanner />
        <Probe />
      </>,
    );
    expect(networkSubscriberCount()).toBe(2);
    unmount();
    expect(networkSubscriberCount()).toBe(0);
  });
});
