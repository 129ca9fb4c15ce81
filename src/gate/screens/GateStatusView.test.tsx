import { fireEvent, render, screen } from '@testing-library/react-native';
import { openedUrls, resetUrlOpener } from '../../device/fakes/urlOpener';
import { KESTRO_ONBOARDING_URL, PELM_SUPPORT_EMAIL, STORE_PACKAGE_ID } from '../../frame/config';
import type { Membership } from '../memberships';
import { gateState as gate } from './gateState.fixture';
import { GateStatusView } from './GateStatusView';

function member(organizationId: string, organizationName: string | null): Membership {
  return { organizationId, organizationName, role: 'staff', userId: 'u-1', fullName: null, email: null };
}

const buttonLabels = () => screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);

beforeEach(resetUrlOpener);

describe('gate screens', () => {
  it('shows only a spinner while loading and nothing while heading to sign-in', () => {
    const { rerender } = render(<GateStatusView gate={gate({ status: 'loading' })} onSignOut={jest.fn()} />);
    expect(screen.getByTestId('gate-loading')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    rerender(<GateStatusView gate={gate({ status: 'unauthenticated' })} onSignOut={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
  });

  it.each([
    {
      status: 'no_org' as const,
      patch: {},
      title: 'No Kestro workspace',
      body: "You haven't set up a Kestro workspace yet. Complete setup on the web to continue.",
      buttons: ['Set up on the web', 'Sign out'],
      press: 'Set up on the web',
      opens: KESTRO_ONBOARDING_URL,
    },
    {
      status: 'update_required' as const,
      patch: { minimumVersion: '2.4.0' },
      title: 'Update required',
      body: 'Kestro 2.4.0 or newer is required to continue safely.',
      buttons: ['Open Play Store', 'Sign out'],
      press: 'Open Play Store',
      opens: `market://details?id=${STORE_PACKAGE_ID}`,
    },
    {
      status: 'error' as const,
      patch: { errorMessage: 'Unable to verify the minimum app version. Connect to the internet and retry.' },
      title: "Couldn't connect",
      body: 'Unable to verify the minimum app version. Connect to the internet and retry.',
      buttons: ['Retry', `Email ${PELM_SUPPORT_EMAIL}`, 'Sign out'],
      press: `Email ${PELM_SUPPORT_EMAIL}`,
      opens: `mailto:${PELM_SUPPORT_EMAIL}`,
    },
  ])('$status: texts, buttons in order, and the link', ({ status, patch, title, body, buttons, press, opens }) => {
    const onSignOut = jest.fn();
    render(<GateStatusView gate={gate({ status, ...patch })} onSignOut={onSignOut} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    expect(buttonLabels()).toEqual(buttons);

    fireEvent.press(screen.getByRole('button', { name: press }));
    expect(openedUrls).toEqual([opens]);

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it('error: "Retry" runs the gate again and an empty message stays empty', () => {
    const state = gate({ status: 'error', errorMessage: '' });
    render(<GateStatusView gate={state} onSignOut={jest.fn()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(state.retry).toHaveBeenCalledTimes(1);
    expect(openedUrls).toEqual([]);
    expect(screen.getByText('')).toBeTruthy();
  });
});

describe('workspace choice', () => {
  const candidates = [
    member('org-a', 'Acme Traders'),
    member('org-b', null),
    member('org-c', ''),
    member('org-a', 'Acme Traders'),
  ];

  it('offers one primary button per candidate in order, then "Sign out"', () => {
    render(<GateStatusView gate={gate({ status: 'select_workspace', candidates })} onSignOut={jest.fn()} />);
    expect(screen.getByText('Choose a workspace')).toBeTruthy();
    expect(screen.getByText('Your Pelm account has access to more than one Kestro workspace.')).toBeTruthy();
    // An unembedded organization is "Kestro workspace"; an empty name gives a button without a label.
    expect(buttonLabels()).toEqual(['Acme Traders', 'Kestro workspace', '', 'Acme Traders', 'Sign out']);
  });

  it('chooses the pressed candidate; two memberships of one workspace lead to the same one', () => {
    const state = gate({ status: 'select_workspace', candidates });
    render(<GateStatusView gate={state} onSignOut={jest.fn()} />);
    const buttons = screen.getAllByRole('button');
    fireEvent.press(buttons[2]);
    fireEvent.press(buttons[0]);
    fireEvent.press(buttons[3]);
    expect(state.selectWorkspace).toHaveBeenNthCalledWith(1, 'org-c');
    expect(state.selectWorkspace).toHaveBeenNthCalledWith(2, 'org-a');
    expect(state.selectWorkspace).toHaveBeenNthCalledWith(3, 'org-a');
  });
});
