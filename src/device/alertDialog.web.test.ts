import { showAlert } from './alertDialog.web';

describe('showAlert in a browser', () => {
  const confirm = jest.fn<boolean, [string]>();
  const alert = jest.fn<void, [string]>();

  beforeEach(() => {
    confirm.mockReset();
    alert.mockReset();
    Object.assign(window, { confirm, alert });
  });

  function question() {
    const cancel = jest.fn();
    const signOut = jest.fn();
    showAlert('Sign out', 'Are you sure you want to sign out?', [
      { text: 'Cancel', style: 'cancel', onPress: cancel },
      { text: 'Sign out', style: 'destructive', onPress: signOut },
    ]);
    return { cancel, signOut };
  }

  it('asks a two-button question with confirm; OK runs the non-cancel button', () => {
    confirm.mockReturnValue(true);
    const { cancel, signOut } = question();
    expect(confirm).toHaveBeenCalledWith('Sign out\n\nAre you sure you want to sign out?');
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('runs the cancel button when the question is dismissed', () => {
    confirm.mockReturnValue(false);
    const { cancel, signOut } = question();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(signOut).not.toHaveBeenCalled();
  });

  it('shows a notice without buttons, or with one, through alert', () => {
    showAlert('Sign-out could not finish', 'Reconnect and retry.');
    const ok = jest.fn();
    showAlert('Saved', undefined, [{ text: 'OK', onPress: ok }]);
    expect(alert.mock.calls).toEqual([['Sign-out could not finish\n\nReconnect and retry.'], ['Saved']]);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });
});
