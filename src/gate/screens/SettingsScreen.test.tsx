// The Settings route's tests live here: every file under src/routes becomes a route.
import { AuthApiError } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { alerts, pressAlertButton, resetAlertDialog } from '../../device/fakes/alertDialog';
import { memory, resetSecureStore } from '../../device/fakes/secureStore';
import { openedUrls, resetUrlOpener } from '../../device/fakes/urlOpener';
import { APP_URL, PELM_SUPPORT_EMAIL, appBuildLabel } from '../../frame/config';
import SettingsScreen from '../../routes/(app)/settings';
import { KestroAuthContext, type MemberContext } from '../KestroAuthContext';

const mockRouter = { replace: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const mockEnable = jest.fn();
jest.mock('../../alerts/pushRegistration', () => ({
  ...jest.requireActual('../../alerts/pushRegistration'),
  enableKestroPushNotifications: (organizationId: string) => mockEnable(organizationId),
}));
// Revocation is the real one, over the in-memory secure store and this data-API stand-in.
const mockRpc = jest.fn();
jest.mock('../../backend/client', () => ({ kestroDb: { rpc: (...args: unknown[]) => mockRpc(...args) } }));
const mockSignOut = jest.fn();
jest.mock('../../backend/session', () => ({ signOut: () => mockSignOut() }));

const OFFLINE = { data: null, error: { message: 'TypeError: Network request failed', code: '' } };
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

const signOutButton = () => screen.getByRole('button', { name: /^Sign(ing)? out/ });

async function confirmSignOut() {
  fireEvent.press(signOutButton());
  await act(async () => pressAlertButton('Sign out'));
}

beforeEach(() => {
  mockRouter.replace.mockReset();
  mockRouter.push.mockReset();
  mockEnable.mockReset();
  mockRpc.mockReset();
  mockSignOut.mockReset();
  resetAlertDialog();
  resetSecureStore();
  resetUrlOpener();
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
    expect(mockRpc).not.toHaveBeenCalled();
    expect(mockSignOut).not.toHaveBeenCalled();
    expect(signOutButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('revokes, ends the session and goes to sign-in, busy until the screen leaves', async () => {
    storeBinding();
    mockRpc.mockResolvedValue({ data: null, error: null });
    mockSignOut.mockResolvedValue({ error: null });
    renderSettings();
    await confirmSignOut();
    expect(mockRpc).toHaveBeenCalledWith('revoke_push_token_v1', {
      p_expo_push_token: 'ExponentPushToken[a]',
      p_binding_version: 'b-7',
    });
    expect(memory.has('kestro.pushBinding.v1')).toBe(false);
    expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login');
    expect(screen.getByText('Signing out…')).toBeTruthy();
    expect(signOutButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(signOutButton()).toHaveStyle({ opacity: 0.5 });
  });

  it('still ends on sign-in when the backend sign-out answers with an error, and with nothing stored', async () => {
    mockSignOut.mockResolvedValue({ error: new AuthApiError('Internal server error', 500, 'unexpected_failure') });
    renderSettings();
    await confirmSignOut();
    expect(mockRpc).not.toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login');
    expect(alerts).toHaveLength(1);
  });

  it.each([
    ['the revocation fails offline', () => mockRpc.mockResolvedValue(OFFLINE), 0],
    [
      'the backend sign-out fails outright',
      () => {
        mockRpc.mockResolvedValue({ data: null, error: null });
        mockSignOut.mockRejectedValue(new TypeError('Network request failed'));
      },
      1,
    ],
  ])('keeps the member signed in with the alert when %s', async (_case, arrange, signOutCalls) => {
    storeBinding();
    mockSignOut.mockResolvedValue({ error: null });
    arrange();
    renderSettings();
    await confirmSignOut();
    expect(alerts[1]).toEqual({
      title: 'Sign-out could not finish',
      message: 'Reconnect and retry so this device’s stock alerts can be revoked safely.',
      buttons: undefined,
    });
    expect(mockSignOut).toHaveBeenCalledTimes(signOutCalls);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(screen.getByText('Sign out')).toBeTruthy();
    expect(signOutButton().props.accessibilityState).toMatchObject({ disabled: false });
    if (signOutCalls === 0) expect(memory.has('kestro.pushBinding.v1')).toBe(true);
  });
});
