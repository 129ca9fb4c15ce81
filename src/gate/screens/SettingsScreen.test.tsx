// The Settings route's tests live here: every file under src/routes becomes a route.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { authInternalError, noAnswer, serviceFetch, type Answer } from '../../../test-support/serviceFetch';
import { backend, SESSION_KEY } from '../../backend/client';
import { chunkedSessionStorage } from '../../backend/sessionStorage';
import { alerts, pressAlertButton, resetAlertDialog } from '../../device/fakes/alertDialog';
import { draftMemory, resetDraftStorage } from '../../device/fakes/draftStorage';
import { memory, resetSecureStore } from '../../device/fakes/secureStore';
import { openedUrls, resetUrlOpener } from '../../device/fakes/urlOpener';
import { APP_URL, PELM_SUPPORT_EMAIL, appBuildLabel } from '../../frame/config';
import { SettingsScreen } from './SettingsScreen';
import { receivingDrafts } from '../../receiving/draftStore';
import { saveDraft } from '../../stockTake/draftStore';
import { KestroAuthContext, type MemberContext } from '../KestroAuthContext';

const mockRouter = { replace: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const mockEnable = jest.fn();
jest.mock('../../alerts/pushRegistration', () => ({
  ...jest.requireActual('../../alerts/pushRegistration'),
  enableKestroPushNotifications: (organizationId: string) => mockEnable(organizationId),
}));
// Revocation and sign-out are the real ones: the app's client and session module over a fetch
// that answers as the service does, and the in-memory secure store.
const REVOKE = /\/rest\/v1\/rpc\/revoke_push_token_v1$/;
const LOGOUT = /\/auth\/v1\/logout/;
const done = () => new Response(null, { status: 204 });
let answers: { revoke: () => Answer; logout: () => Answer };
let service: ReturnType<typeof serviceFetch>;
const sentTo = (pattern: RegExp) => service.requests.filter(({ url }) => pattern.test(url));
const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

const member: MemberContext = {
  userId: 'user-1',
  organizationId: 'org-1',
  organizationName: 'Acme Traders',
  role: 'staff',
  fullName: 'Thandi N',
  email: null,
};

function renderSettings(patch: Partial<MemberContext> = {}) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <KestroAuthContext.Provider value={{ ...member, ...patch }}>
        <SettingsScreen />
      </KestroAuthContext.Provider>
    </SafeAreaProvider>,
  );
}

function rowValue(label: string): string {
  let row = screen.getByText(label).parent!;
  while (typeof row.type !== 'string') row = row.parent!;
  return within(row).getAllByText(/.*/)[1].props.children;
}

// A stock take and a delivery left on the phone, which sign-out deletes.
const draftOfOneLine = { lines: [{ productId: 'p-1', name: 'Cola', expected: 3, countedText: '4' }] };
const deliveryOfOneLine = { lines: [{ productId: 'p-1', name: 'Cola', stockSeen: 3, receivedText: '24', unitCostText: '' }] };

const signOutButton = () => screen.getByRole('button', { name: /^Sign(ing)? out/ });

async function confirmSignOut() {
  fireEvent.press(signOutButton());
  await act(async () => pressAlertButton('Sign out'));
}

const realFetch = globalThis.fetch;
beforeEach(() => {
  mockRouter.replace.mockReset();
  mockRouter.push.mockReset();
  mockEnable.mockReset();
  resetAlertDialog();
  resetSecureStore();
  resetDraftStorage();
  resetUrlOpener();
  answers = { revoke: done, logout: done };
  service = serviceFetch([
    [REVOKE, () => answers.revoke()],
    [LOGOUT, () => answers.logout()],
  ]);
  globalThis.fetch = service.fetch;
});
afterEach(() => jest.restoreAllMocks());
afterAll(async () => {
  await backend.auth.stopAutoRefresh();
  globalThis.fetch = realFetch;
});

describe('SettingsScreen rows', () => {
  it('shows the account from the member context, the version and the footer', () => {
    renderSettings();
    expect(rowValue('Name')).toBe('Thandi N');
    expect(rowValue('Email')).toBe('—');
    expect(rowValue('Workspace')).toBe('Acme Traders');
    expect(rowValue('Role')).toBe('staff');
    expect(rowValue('Version')).toBe(appBuildLabel());
    expect(screen.getByText('Kestro by Pelm — Larkmoor')).toBeTruthy();
    expect(screen.getByText(PELM_SUPPORT_EMAIL)).toBeTruthy();
    expect(screen.queryByText('Status')).toBeNull();
  });

  it('shows "—" for a missing name and workspace name', () => {
    renderSettings({ fullName: null, organizationName: null });
    expect(rowValue('Name')).toBe('—');
    expect(rowValue('Workspace')).toBe('—');
  });

  it('links to categories, support and the web app', () => {
    renderSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Categories' }));
    fireEvent.press(screen.getByRole('button', { name: 'Contact support' }));
    fireEvent.press(screen.getByRole('button', { name: 'Open Kestro web' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/(app)/categories');
    expect(openedUrls).toEqual([`mailto:${PELM_SUPPORT_EMAIL}`, `${APP_URL}/dashboard`]);
  });

  it.each([
    ['owner', true],
    ['admin', true],
    ['staff', false],
    ['viewer', false],
  ] as const)('offers the stock take and receiving to the role %s: %s', (role, offered) => {
    renderSettings({ role });
    for (const name of ['Stock take', 'Receive stock']) {
      const row = screen.queryByRole('button', { name });
      expect(row !== null).toBe(offered);
      if (row) fireEvent.press(row);
    }
    expect(mockRouter.push.mock.calls).toEqual(offered ? [['/(app)/stock-take'], ['/(app)/receive-stock']] : []);
  });
});

describe('Enable stock alerts', () => {
  it.each([
    ['enabled', () => mockEnable.mockResolvedValue('enabled'), 'Stock alerts enabled'],
    ['denied', () => mockEnable.mockResolvedValue('denied'), 'Permission denied in system settings'],
    [
      'unavailable',
      () => mockEnable.mockResolvedValue('unavailable'),
      "Stock alerts become available once this build's push-notification project is configured.",
    ],
    [
      'a failure',
      () => mockEnable.mockRejectedValue(new Error('Push registration did not return a binding version.')),
      'Could not enable notifications. Try again.',
    ],
  ])('%s sets the status row', async (_case, arrange, status) => {
    arrange();
    renderSettings();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enable stock alerts' })));
    expect(mockEnable).toHaveBeenCalledWith('org-1');
    expect(rowValue('Status')).toBe(status);
  });

  it('keeps the previous status until a new attempt ends', async () => {
    let finish!: (result: string) => void;
    mockEnable.mockResolvedValueOnce('denied').mockReturnValueOnce(new Promise((r) => (finish = r)));
    renderSettings();
    const row = () => screen.getByRole('button', { name: 'Enable stock alerts' });
    await act(async () => fireEvent.press(row()));
    await act(async () => fireEvent.press(row()));
    expect(rowValue('Status')).toBe('Permission denied in system settings');
    await act(async () => finish('enabled'));
    expect(rowValue('Status')).toBe('Stock alerts enabled');
  });
});

describe('Settings sign-out', () => {
  const storeBinding = () =>
    memory.set('kestro.pushBinding.v1', JSON.stringify({ token: 'ExponentPushToken[a]', bindingVersion: 'b-7' }));
  const storeSession = () =>
    chunkedSessionStorage.setItem(
      SESSION_KEY,
      JSON.stringify({
        access_token: 'header.payload.signature',
        refresh_token: 'refresh-1',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        user: { id: 'user-1', aud: 'authenticated', role: 'authenticated', email: 'a@b.test', app_metadata: {}, user_metadata: {} },
      }),
    );

  // The user the next launch of the app finds on this device.
  async function userAtNextLaunch(): Promise<string | null> {
    let launched!: { session: typeof import('../../backend/session'); client: typeof import('../../backend/client') };
    jest.isolateModules(() => {
      launched = { session: require('../../backend/session'), client: require('../../backend/client') };
    });
    const user = await launched.session.currentUser();
    await launched.client.backend.auth.stopAutoRefresh();
    return user?.id ?? null;
  }

  beforeEach(async () => {
    await storeSession();
    // The auth client logs each failed fetch itself.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('asks first; "Cancel" sends nothing and leaves the button ready', () => {
    renderSettings();
    fireEvent.press(signOutButton());
    expect(alerts).toEqual([
      {
        title: 'Sign out',
        message: 'Are you sure you want to sign out?',
        buttons: [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Sign out', style: 'destructive', onPress: expect.any(Function) },
        ],
      },
    ]);
    pressAlertButton('Cancel');
    expect(service.requests).toEqual([]);
    expect(signOutButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('revokes, then ends the session and goes to sign-in, busy until the screen leaves', async () => {
    storeBinding();
    await saveDraft('org-1', 'user-1', draftOfOneLine);
    await receivingDrafts.save('org-1', 'user-1', deliveryOfOneLine);
    renderSettings();
    await confirmSignOut();
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login'));
    expect(service.requests.map(({ url }) => (REVOKE.test(url) ? 'revoke' : LOGOUT.test(url) ? 'logout' : url))).toEqual([
      'revoke',
      'logout',
    ]);
    expect(JSON.parse(sentTo(REVOKE)[0].body!)).toEqual({ p_expo_push_token: 'ExponentPushToken[a]', p_binding_version: 'b-7' });
    expect(memory.size).toBe(0);
    expect(draftMemory.size).toBe(0);
    expect(screen.getByText('Signing out…')).toBeTruthy();
    expect(signOutButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(signOutButton()).toHaveStyle({ opacity: 0.5 });
  });

  it('ends the session on this device when the sign-out is answered 500, so the next launch signs in', async () => {
    answers.logout = authInternalError;
    renderSettings();
    await confirmSignOut();
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login'));
    // Nothing stored: nothing to revoke.
    expect(sentTo(REVOKE)).toEqual([]);
    expect(sentTo(LOGOUT)).toHaveLength(1);
    expect(alerts).toHaveLength(1);
    expect(memory.size).toBe(0);
    expect(await userAtNextLaunch()).toBeNull();
  });

  it.each([
    ['the revocation gets no answer', () => (answers.revoke = noAnswer), 0],
    ['the sign-out gets no answer', () => (answers.logout = noAnswer), 1],
  ])('keeps the member signed in with the alert when %s', async (_case, arrange, signOutRequests) => {
    storeBinding();
    await saveDraft('org-1', 'user-1', draftOfOneLine);
    arrange();
    renderSettings();
    await confirmSignOut();
    await waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts[1]).toEqual({
      title: 'Sign-out could not finish',
      message: 'Reconnect and retry so this device’s stock alerts can be revoked safely.',
      buttons: undefined,
    });
    expect(sentTo(LOGOUT)).toHaveLength(signOutRequests);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(screen.getByText('Sign out')).toBeTruthy();
    expect(signOutButton().props.accessibilityState).toMatchObject({ disabled: false });
    if (signOutRequests === 0) expect(memory.has('kestro.pushBinding.v1')).toBe(true);
    expect(draftMemory.size).toBe(1);
    expect(await userAtNextLaunch()).toBe('user-1');
  });
});
