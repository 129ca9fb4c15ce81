import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useContext } from 'react';
import { StyleSheet, Text } from 'react-native';
import { alerts, resetAlertDialog } from '../../device/fakes/alertDialog';
import { draftMemory, resetDraftStorage } from '../../device/fakes/draftStorage';
import { memory, resetSecureStore } from '../../device/fakes/secureStore';
import * as appLayout from '../../routes/(app)/_layout';
import { KestroAuthContext } from '../KestroAuthContext';
import type { Membership } from '../memberships';
import type { GateState } from '../useKestroAuthGate';
import { gateState as gate } from './gateState.fixture';

// The gate is driven by the test; everything the shell does with it is real.
let mockGate: GateState;
const mockGateListeners = new Set<() => void>();
jest.mock('../useKestroAuthGate', () => ({
  useKestroAuthGate: () =>
    require('react').useSyncExternalStore(
      (listener: () => void) => {
        mockGateListeners.add(listener);
        return () => mockGateListeners.delete(listener);
      },
      () => mockGate,
    ),
}));

let mockInsets = { top: 0, right: 0, bottom: 0, left: 0 };
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  useSafeAreaInsets: () => mockInsets,
}));

const mockInstalls: { organizationId: string; push: (href: unknown) => void; removed: boolean }[] = [];
jest.mock('../../alerts/notificationRouting', () => ({
  installNotificationDeepLinkHandler: (organizationId: string, push: (href: unknown) => void) => {
    const install = { organizationId, push, removed: false };
    mockInstalls.push(install);
    return () => {
      install.removed = true;
    };
  },
}));

// Revocation is the real one, over the in-memory secure store and this data-API stand-in.
const mockRpc = jest.fn();
jest.mock('../../backend/client', () => ({ kestroDb: { rpc: (...args: unknown[]) => mockRpc(...args) } }));
const mockSignOut = jest.fn();
jest.mock('../../backend/session', () => ({ signOut: () => mockSignOut() }));

const OFFLINE = { data: null, error: { message: 'TypeError: Network request failed', code: '' } };

function membership(organizationId: string, organizationName = 'Acme Traders'): Membership {
  return { organizationId, organizationName, role: 'admin', userId: 'user-1', fullName: 'Thandi N', email: null };
}

function setGate(patch: Partial<GateState>) {
  act(() => {
    mockGate = { ...mockGate, ...patch };
    mockGateListeners.forEach((listener) => listener());
  });
}

function WhoAmI({ name }: { name: string }) {
  const member = useContext(KestroAuthContext);
  return <Text>{`${name}: ${member?.organizationId ?? 'none'} ${member?.role ?? ''}`}</Text>;
}

function renderApp(initialUrl = '/') {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(auth)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
      '(auth)/login': () => <Text>Sign-in screen</Text>,
      '(app)/_layout': appLayout,
      '(app)/index': () => <WhoAmI name="Dashboard screen" />,
      '(app)/products': () => <Text>Products screen</Text>,
      '(app)/sales': () => <Text>Sales screen</Text>,
      '(app)/settings': () => <Text>Settings screen</Text>,
      '(app)/categories': () => <Text>Categories screen</Text>,
      '(app)/product/[id]': () => <Text>Product screen</Text>,
      '(app)/product/new': () => <Text>New product screen</Text>,
      '(app)/stock-take': () => <Text>Stock take screen</Text>,
      '(app)/receive-stock': () => <Text>Receive stock screen</Text>,
    },
    { initialUrl },
  );
}

const tabLabels = () => screen.getAllByRole('button').map((node) => node.props.accessibilityLabel);

beforeEach(() => {
  mockGate = gate({});
  mockInsets = { top: 0, right: 0, bottom: 0, left: 0 };
  mockInstalls.length = 0;
  mockRpc.mockReset();
  mockSignOut.mockReset();
  resetAlertDialog();
  resetSecureStore();
  resetDraftStorage();
});

describe('app shell', () => {
  it('shows the spinner while loading, then the tab frame with the member context', async () => {
    const app = await renderApp();
    expect(screen.getByTestId('gate-loading')).toBeTruthy();

    setGate({ status: 'ready', membership: membership('org-1') });
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('Dashboard screen: org-1 admin')).toBeTruthy();
    expect(tabLabels()).toEqual([
      expect.stringContaining('Dashboard'),
      expect.stringContaining('Products'),
      expect.stringContaining('Sales'),
      expect.stringContaining('Settings'),
    ]);
  });

  it('replaces the route with sign-in when the gate finds no user', async () => {
    const app = await renderApp();
    setGate({ status: 'unauthenticated' });
    expect(app.getPathname()).toBe('/login');
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
  });

  it('removes the tab frame during a run and rebuilds it on the first tab', async () => {
    const app = await renderApp();
    setGate({ status: 'ready', membership: membership('org-1') });
    act(() => require('expo-router').router.push('/(app)/products'));
    expect(screen.getByText('Products screen')).toBeTruthy();

    setGate({ status: 'loading' });
    expect(screen.queryByText('Products screen')).toBeNull();
    expect(screen.getByTestId('gate-loading')).toBeTruthy();

    setGate({ status: 'ready', membership: membership('org-1') });
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('Dashboard screen: org-1 admin')).toBeTruthy();
  });

  it('goes back from a hidden route to the screen it was opened from', async () => {
    const app = await renderApp();
    setGate({ status: 'ready', membership: membership('org-1') });
    const { router } = require('expo-router');
    act(() => router.push('/(app)/settings'));
    act(() => router.push('/(app)/categories'));
    expect(screen.getByText('Categories screen')).toBeTruthy();
    act(() => router.back());
    expect(app.getPathname()).toBe('/settings');
  });

  it.each([
    [0, { height: 60, paddingBottom: 8, paddingTop: 7 }],
    [24, { height: 84, paddingBottom: 24, paddingTop: 7 }],
  ])('sizes the tab bar for a bottom inset of %i', async (bottom, expected) => {
    mockInsets = { top: 0, right: 0, bottom, left: 0 };
    mockGate = gate({ status: 'ready', membership: membership('org-1') });
    await renderApp();
    const bar = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.borderTopColor !== undefined,
    );
    expect(bar.length).toBeGreaterThan(0);
    expect(StyleSheet.flatten(bar[0].props.style)).toMatchObject(expected);
  });
});

describe('tab bar labels', () => {
  // Laid out on a frame of the given size, as the navigator measures it.
  function layOut(width: number, height: number) {
    const measured = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.onLayout);
    act(() => {
      for (const node of measured) fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    });
  }
  const tabDirections = () =>
    screen.getAllByRole('button').map((node) => StyleSheet.flatten(node.props.style)?.flexDirection);

  it.each([
    [360, 640],
    [1024, 768],
    [1280, 800],
  ])('sit under the icons on a %ix%i window', async (width, height) => {
    mockGate = gate({ status: 'ready', membership: membership('org-1') });
    await renderApp();
    layOut(width, height);
    expect(tabDirections()).toEqual(['column', 'column', 'column', 'column']);
  });
});

describe('tap routing', () => {
  it('keeps at most one handler, removing it before installing the next', async () => {
    await renderApp();
    expect(mockInstalls).toHaveLength(0);

    setGate({ status: 'ready', membership: membership('org-1') });
    expect(mockInstalls.map((i) => [i.organizationId, i.removed])).toEqual([['org-1', false]]);

    setGate({ status: 'loading' });
    expect(mockInstalls.map((i) => i.removed)).toEqual([true]);

    setGate({ status: 'update_required', membership: membership('org-1'), minimumVersion: '9.0.0' });
    expect(mockInstalls).toHaveLength(1);

    setGate({ status: 'loading' });
    setGate({ status: 'ready', membership: membership('org-2', 'Beta') });
    expect(mockInstalls.map((i) => [i.organizationId, i.removed])).toEqual([
      ['org-1', true],
      ['org-2', false],
    ]);
    expect(mockInstalls.filter((i) => !i.removed)).toHaveLength(1);
  });

  it('pushes the routed screen through the navigator', async () => {
    const app = await renderApp();
    setGate({ status: 'ready', membership: membership('org-1') });
    act(() => mockInstalls[0].push({ pathname: '/(app)/product/[id]', params: { id: 'AbC' } }));
    expect(app.getPathname()).toBe('/product/AbC');
    expect(screen.getByText('Product screen')).toBeTruthy();
  });

  it('removes the handler when the shell goes away', async () => {
    const app = await renderApp();
    setGate({ status: 'ready', membership: membership('org-1') });
    app.unmount();
    expect(mockInstalls[0].removed).toBe(true);
  });
});

describe('gate sign-out', () => {
  const storeBinding = () =>
    memory.set('kestro.pushBinding.v1', JSON.stringify({ token: 'ExponentPushToken[a]', bindingVersion: 3 }));
  // A stock take and a delivery left unapplied: they go with a finished sign-out and stay with a failed one.
  const storeDraft = () => {
    draftMemory.set('kestro.stockTake.v1.org-1.user-1', JSON.stringify({ lines: [] }));
    draftMemory.set('kestro.receiving.v1.org-1.user-1', JSON.stringify({ lines: [] }));
  };

  async function pressSignOut() {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    });
  }

  it('revokes the stored binding, ends the session, deletes stock take and delivery drafts and goes to sign-in', async () => {
    storeBinding();
    storeDraft();
    mockRpc.mockResolvedValue({ data: null, error: null });
    mockSignOut.mockResolvedValue({ error: null });
    const app = await renderApp();
    setGate({ status: 'no_org' });

    await pressSignOut();
    expect(mockRpc).toHaveBeenCalledWith('revoke_push_token_v1', {
      p_expo_push_token: 'ExponentPushToken[a]',
      p_binding_version: 3,
    });
    expect(mockSignOut).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(alerts).toEqual([]);
    expect(draftMemory.size).toBe(0);
  });

  it('skips the revocation when nothing is stored', async () => {
    mockSignOut.mockResolvedValue({ error: null });
    const app = await renderApp();
    setGate({ status: 'error', errorMessage: 'x' });
    await pressSignOut();
    expect(mockRpc).not.toHaveBeenCalled();
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });

  it.each([
    ['the revocation fails offline', () => mockRpc.mockResolvedValue(OFFLINE), 0],
    [
      'the backend sign-out answers with an error',
      () => {
        mockRpc.mockResolvedValue({ data: null, error: null });
        mockSignOut.mockResolvedValue({ error: { message: 'Auth session missing!' } });
      },
      1,
    ],
  ])('stays on the gate screen with the alert when %s', async (_case, arrange, signOutCalls) => {
    storeBinding();
    storeDraft();
    mockSignOut.mockResolvedValue({ error: null });
    arrange();
    const app = await renderApp();
    setGate({ status: 'update_required', minimumVersion: '2.0.0', membership: membership('org-1') });

    await pressSignOut();
    expect(alerts).toEqual([
      {
        title: 'Sign-out could not finish',
        message: 'Reconnect and retry so this device’s stock alerts can be revoked safely.',
        buttons: undefined,
      },
    ]);
    expect(mockSignOut).toHaveBeenCalledTimes(signOutCalls);
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('Update required')).toBeTruthy();
    if (signOutCalls === 0) expect(memory.has('kestro.pushBinding.v1')).toBe(true);
    expect(draftMemory.size).toBe(2);
  });
});
