import { revokeKestroPushToken } from '../../alerts/pushRegistration';
import { signOut as endSession } from '../../backend/session';
import { showAlert } from '../../device/alertDialog';
import { deleteReceivingDrafts } from '../../receiving/draftStore';
import { deleteStockTakeDrafts } from '../../stockTake/draftStore';

export const SIGN_OUT_FAILED_TITLE = 'Sign-out could not finish';
export const SIGN_OUT_FAILED_MESSAGE = 'Reconnect and retry so this device’s stock alerts can be revoked safely.';

export function showSignOutFailed(): void {
  showAlert(SIGN_OUT_FAILED_TITLE, SIGN_OUT_FAILED_MESSAGE);
}

/**
 * Sign-out from a gate screen: revoke this device's push binding, then end the session, then
 * delete the stock take and delivery drafts and go to sign-in. A failed revocation or an error in the sign-out's answer stops it with an
 * alert, leaving the member signed in. No confirmation and no busy state.
 */
export async function signOut(replace: (href: '/(auth)/login') => void): Promise<void> {
  try {
    await revokeKestroPushToken();
    const { error } = await endSession();
    if (error) throw error;
  } catch {
    showSignOutFailed();
    return;
  }
  // Counts left unapplied stay on no phone after its member has left it.
  await deleteStockTakeDrafts().catch(() => undefined);
  await deleteReceivingDrafts().catch(() => undefined);
  replace('/(auth)/login');
}
