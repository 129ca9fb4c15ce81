// The sign-in route's tests live here: every file under src/routes becomes a route.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { openedUrls, resetUrlOpener } from '../../device/fakes/urlOpener';
import { APP_URL } from '../../frame/config';
import LoginScreen from '../../routes/(auth)/login';

const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }) }));
const mockSignIn = jest.fn();
jest.mock('../../backend/session', () => ({
  signInWithPassword: (email: string, password: string) => mockSignIn(email, password),
}));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const emailField = () => screen.getByLabelText('Email address');
const passwordField = () => screen.getByLabelText('Password');
const signInButton = () => screen.getByRole('button', { name: 'Sign In' });
const errorText = () => screen.queryByRole('alert');

function type(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

async function press() {
  await act(async () => {
    fireEvent.press(signInButton());
  });
}

beforeEach(() => {
  mockReplace.mockReset();
  mockSignIn.mockReset();
  resetUrlOpener();
});

describe('LoginScreen', () => {
  it('sends the address trimmed and lower-cased, the password untouched, and enters the workspace', async () => {
    mockSignIn.mockResolvedValue({ data: { session: {} }, error: null });
    render(<LoginScreen />);
    type('  Thandi.N@Example.COM \t', '  pass word ');
    await press();

    expect(mockSignIn).toHaveBeenCalledWith('thandi.n@example.com', '  pass word ');
    expect(mockReplace).toHaveBeenCalledWith('/(app)/');
    // The field still shows what was typed.
    expect(emailField().props.value).toBe('  Thandi.N@Example.COM \t');
    expect(errorText()).toBeNull();
  });

  it('counts a password of blanks as present', async () => {
    mockSignIn.mockResolvedValue({ data: {}, error: null });
    render(<LoginScreen />);
    type('a@b.co', '   ');
    await press();
    expect(mockSignIn).toHaveBeenCalledWith('a@b.co', '   ');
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
    expect(mockSignIn).not.toHaveBeenCalled();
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
    expect(mockSignIn).not.toHaveBeenCalled();
  });

  it("shows the service's message word for word, and clears it when trying again", async () => {
    const second = deferred<{ error: null }>();
    mockSignIn
      .mockResolvedValueOnce({ data: {}, error: { message: 'Invalid login credentials' } })
      .mockReturnValueOnce(second.promise);
    render(<LoginScreen />);
    type('a@b.co', 'wrong');
    await press();
    expect(screen.getByText('Invalid login credentials')).toBeTruthy();
    expect(mockReplace).not.toHaveBeenCalled();
    expect(emailField().props.value).toBe('a@b.co');
    expect(passwordField().props.value).toBe('wrong');

    await press();
    expect(errorText()).toBeNull();
    await act(async () => second.resolve({ error: null }));
  });

  it('says so when no answer arrives', async () => {
    mockSignIn.mockRejectedValue(new TypeError('Network request failed'));
    render(<LoginScreen />);
    type('a@b.co', 'secret');
    await press();
    expect(screen.getByText('Could not sign in. Check your connection and try again.')).toBeTruthy();
    expect(signInButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
  });

  it('while busy: spinner, dimmed and disabled button, read-only fields, no second request', async () => {
    const answer = deferred<{ data: object; error: { message: string } }>();
    mockSignIn.mockReturnValue(answer.promise);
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
    expect(mockSignIn).toHaveBeenCalledTimes(1);

    // The sign-up link stays active while busy.
    fireEvent.press(screen.getByText('Sign up on the web'));
    expect(openedUrls).toEqual([`${APP_URL}/signup`]);

    await act(async () => answer.resolve({ data: {}, error: { message: 'Email not confirmed' } }));
    expect(signInButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
    expect(emailField().props.editable).toBe(true);
  });
});
