// The sign-in route's tests live here: every file under src/routes becomes a route.
// The real session module and client sign in over a fetch that answers as the auth service does.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { authError, authInternalError, json, noAnswer, serviceFetch, type Answer } from '../../../test-support/serviceFetch';
import { backend } from '../../backend/client';
import { openedUrls, resetUrlOpener } from '../../device/fakes/urlOpener';
import { resetSecureStore } from '../../device/fakes/secureStore';
import { APP_URL } from '../../frame/config';
import { LoginScreen } from './LoginScreen';

const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }) }));

const signedIn = () =>
  json(200, {
    access_token: 'header.payload.signature',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    refresh_token: 'refresh-1',
    user: { id: 'user-1', aud: 'authenticated', role: 'authenticated', email: 'a@b.co', app_metadata: {}, user_metadata: {} },
  });

// What the auth service answers the next sign-ins with, in order; the last one stays.
let answers: (() => Answer | Promise<Answer>)[];
let service: ReturnType<typeof serviceFetch>;
const signInRequests = () => service.requests.filter(({ url }) => url.includes('/auth/v1/token?grant_type=password'));
const sent = () => signInRequests().map(({ body }) => JSON.parse(body!) as { email: string; password: string });

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const emailField = () => screen.getByLabelText('Email address');
const passwordField = () => screen.getByLabelText('Password');
const signInButton = () => screen.getByRole('button', { name: 'Sign In' });
// The error box's text, or null while none is shown.
function errorText(): string | null {
  const [box] = screen.UNSAFE_queryAllByProps({ accessibilityRole: 'alert' });
  return box ? within(box).getByText(/.*/).props.children : null;
}

function type(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

async function press() {
  await act(async () => {
    fireEvent.press(signInButton());
  });
}

const realFetch = globalThis.fetch;
beforeEach(() => {
  mockReplace.mockReset();
  resetUrlOpener();
  resetSecureStore();
  answers = [signedIn];
  service = serviceFetch([[/\/auth\/v1\/token/, () => (answers.length > 1 ? answers.shift()! : answers[0])()]]);
  globalThis.fetch = service.fetch;
});
afterEach(() => jest.restoreAllMocks());
afterAll(async () => {
  await backend.auth.stopAutoRefresh();
  globalThis.fetch = realFetch;
});

describe('LoginScreen', () => {
  it('sends the address trimmed and lower-cased, the password untouched, and enters the workspace', async () => {
    render(<LoginScreen />);
    type('  Thandi.N@Example.COM \t', '  pass word ');
    await press();

    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/(app)'));
    expect(sent()).toEqual([expect.objectContaining({ email: 'thandi.n@example.com', password: '  pass word ' })]);
    // The field still shows what was typed.
    expect(emailField().props.value).toBe('  Thandi.N@Example.COM \t');
    expect(errorText()).toBeNull();
  });

  it('counts a password of blanks as present', async () => {
    render(<LoginScreen />);
    type('a@b.co', '   ');
    await press();
    await waitFor(() => expect(mockReplace).toHaveBeenCalled());
    expect(sent()).toEqual([expect.objectContaining({ email: 'a@b.co', password: '   ' })]);
  });

  it.each([
    ['an empty address', '', 'secret'],
    ['an address of blanks', '   ', 'secret'],
    ['an empty password', 'a@b.co', ''],
  ])('refuses %s without a request', async (_case, email, password) => {
    render(<LoginScreen />);
    type(email, password);
    await press();
    expect(screen.getByText('Enter your email and password.')).toBeTruthy();
    expect(service.requests).toEqual([]);
    expect(signInButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
  });

  it('runs the same sign-in from the password field\'s "go"', async () => {
    render(<LoginScreen />);
    expect(passwordField().props.returnKeyType).toBe('go');
    expect(passwordField().props.secureTextEntry).toBe(true);
    await act(async () => {
      fireEvent(passwordField(), 'submitEditing');
    });
    expect(screen.getByText('Enter your email and password.')).toBeTruthy();
    expect(service.requests).toEqual([]);
  });

  it("shows the service's message word for word, and clears it when trying again", async () => {
    const second = deferred<Answer>();
    answers = [() => authError(400, 'invalid_credentials', 'Invalid login credentials'), () => second.promise];
    render(<LoginScreen />);
    type('a@b.co', 'wrong');
    await press();
    await waitFor(() => expect(errorText()).toBe('Invalid login credentials'));
    expect(mockReplace).not.toHaveBeenCalled();
    expect(emailField().props.value).toBe('a@b.co');
    expect(passwordField().props.value).toBe('wrong');

    await press();
    expect(errorText()).toBeNull();
    await act(async () => second.resolve(signedIn()));
  });

  it.each<[string, () => Answer, string]>([
    ['no answer arrives', noAnswer, 'Could not sign in. Check your connection and try again.'],
    ['the service answers 500', authInternalError, 'The Kestro service is not available right now (HTTP 500). Try again shortly.'],
    [
      'a gateway answers 503',
      () => new Response('', { status: 503 }),
      'The Kestro service is not available right now (HTTP 503). Try again shortly.',
    ],
  ])('says so when %s', async (_case, answer, message) => {
    // The auth client logs a failed fetch itself.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    answers = [answer];
    render(<LoginScreen />);
    type('a@b.co', 'secret');
    await press();
    await waitFor(() => expect(errorText()).toBe(message));
    expect(signInRequests()).toHaveLength(1);
    expect(mockReplace).not.toHaveBeenCalled();
    expect(signInButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
  });

  it('while busy: spinner, dimmed and disabled button, read-only fields, no second request', async () => {
    const answer = deferred<Answer>();
    answers = [() => answer.promise];
    render(<LoginScreen />);
    type('a@b.co', 'secret');
    await press();

    expect(signInButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(signInButton()).toHaveStyle({ opacity: 0.6 });
    expect(emailField().props.editable).toBe(false);
    expect(passwordField().props.editable).toBe(false);

    await press();
    await act(async () => {
      fireEvent(passwordField(), 'submitEditing');
    });
    expect(signInRequests()).toHaveLength(1);

    // The sign-up link stays active while busy.
    fireEvent.press(screen.getByText('Sign up on the web'));
    expect(openedUrls).toEqual([`${APP_URL}/signup`]);

    await act(async () => answer.resolve(authError(400, 'email_not_confirmed', 'Email not confirmed')));
    await waitFor(() => expect(errorText()).toBe('Email not confirmed'));
    expect(signInButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
    expect(emailField().props.editable).toBe(true);
  });
});
