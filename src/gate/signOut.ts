// Signing out of this device: revoke its push binding, end the session, then run the on-device
// cleanup that features register (a feature's drafts, say), so nothing of the member stays.
import { revokeKestroPushToken } from '../alerts/pushRegistration';
import { forceSignOut, signOut as endSession } from '../backend/session';
import { showAlert } from '../device/alertDialog';

export const SIGN_OUT_FAILED_TITLE = 'Sign-out could not finish';
export const SIGN_OUT_FAILED_MESSAGE = 'Reconnect and retry so this device’s stock alerts can be revoked safely.';

type Cleanup = () => Promise<void>;

const cleanups = new Set<Cleanup>();

/**
 * Runs `cleanup` after every finished sign-out, until the returned function removes it.
 * Registering the same function again changes nothing.
 */
export function registerSignOutCleanup(cleanup: Cleanup): () => void {
  cleanups.add(cleanup);
  return () => {
    cleanups.delete(cleanup);
  };
}

/**
 * Revokes this device's push binding, ends the session, then runs every registered cleanup
 * (a failed cleanup does not stop the others, nor the sign-out). A failed revocation, or an
 * ended session that could not be confirmed, throws and leaves the member signed in.
 * `force`: whatever the auth service answers, the session ends on this device; only no answer
 * stops it.
 */
export async function signOutOfDevice({ force }: { force: boolean }): Promise<void> {
  await revokeKestroPushToken();
  if (force) await forceSignOut();
  else {
    const { error } = await endSession();
    if (error) throw error;
  }
  // Nothing left unapplied stays on a phone after its member has left it.
  await Promise.all([...cleanups].map((cleanup) => cleanup().catch(() => undefined)));
}

export function showSignOutFailed(): void {
  showAlert(SIGN_OUT_FAILED_TITLE, SIGN_OUT_FAILED_MESSAGE);
}

/**
 * Sign-out from a gate screen: a failure or an error in the sign-out's answer stops it with an
 * alert, leaving the member signed in; else it goes to sign-in. No confirmation and no busy state.
 */
export async function signOut(replace: (href: '/(auth)/login') => void): Promise<void> {
  try {
    await signOutOfDevice({ force: false });
  } catch {
    showSignOutFailed();
    return;
  }
  replace('/(auth)/login');
}
