import { AuthRetryableFetchError, isAuthRetryableFetchError, type AuthError, type User } from '@supabase/supabase-js';
import { readNetwork } from '../device/network';
import { isOnlineReport } from '../frame/connectivity';
import { backend, SESSION_KEY } from './client';
import { isNoAnswer } from './failures';
import { chunkedSessionStorage } from './sessionStorage';

// The auth client renews a token this long before it expires.
const RENEWAL_MARGIN_MS = 90_000;

/**
 * supabase-js answers a request that got no answer (no connection, a time-out) with an error
 * result. Such a result becomes a failure here, so callers tell "no answer" from an error the
 * auth service answered with, a 5xx included.
 */
function failWhenUnanswered<T extends { error: AuthError | null }>(result: T): T {
  if (result.error && isNoAnswer(result.error)) throw result.error;
  return result;
}

/**
 * The signed-in user from the persisted session, without asking the auth service.
 * When an expired token cannot be renewed for want of an answer, or the auth service answers
 * the renewal with a 5xx, the session is kept and this fails, so the caller reports the
 * problem instead of a sign-out.
 */
export async function currentUser(): Promise<User | null> {
  // Offline with a token due for renewal, the auth client would retry for half a minute first.
  if ((await storedTokenIsDue()) && !isOnlineReport(await readNetwork())) {
    throw new AuthRetryableFetchError('No internet connection to renew your session.', 0);
  }
  const { data, error } = await backend.auth.getSession();
  if (error && isAuthRetryableFetchError(error)) throw error;
  return data.session?.user ?? null;
}

async function storedTokenIsDue(): Promise<boolean> {
  const stored = await chunkedSessionStorage.getItem(SESSION_KEY);
  if (!stored) return false;
  try {
    const expiresAt = (JSON.parse(stored) as { expires_at?: unknown }).expires_at;
    return typeof expiresAt === 'number' && expiresAt * 1000 - RENEWAL_MARGIN_MS <= Date.now();
  } catch {
    return false;
  }
}

/**
 * Calls `listener` whenever a session begins or ends (sign-in, sign-out, a session the auth
 * service no longer accepts). Token renewals and the initial-session report are not passed
 * on: each call makes the gate run again, which rebuilds every workspace screen.
 */
export function onSessionChange(listener: () => void): () => void {
  let knownUserId: string | null | undefined;
  const { data } = backend.auth.onAuthStateChange((_event, session) => {
    const userId = session?.user.id ?? null;
    const changed = knownUserId !== undefined && userId !== knownUserId;
    knownUserId = userId;
    if (changed) listener();
  });
  return () => data.subscription.unsubscribe();
}

export async function signInWithPassword(email: string, password: string) {
  return failWhenUnanswered(await backend.auth.signInWithPassword({ email, password }));
}

// A sign-out the auth service answers with one of these leaves no session to end there.
const ALREADY_SIGNED_OUT = [401, 403, 404];

/**
 * Ends this device's session only; the member's sessions on other devices stay. Without an
 * answer the session is kept and this fails. An answered error is returned and the session is
 * kept, unless the service answered 401, 403 or 404. (The auth client's own local sign-out drops
 * the stored session before it asks the service, so the revocation is asked for here first.)
 */
export async function signOut(): Promise<{ error: AuthError | null }> {
  const { data, error: sessionError } = await backend.auth.getSession();
  if (sessionError) return failWhenUnanswered({ error: sessionError });
  const accessToken = data.session?.access_token;
  if (accessToken) {
    const { error } = failWhenUnanswered(await backend.auth.admin.signOut(accessToken, 'local'));
    if (error && !ALREADY_SIGNED_OUT.includes(error.status ?? 0)) return { error };
  }
  await dropLocalSession();
  return { error: null };
}

/**
 * A sign-out that ends this device's session whatever the auth service answers. Only no
 * answer fails, and then the session is kept.
 */
export async function forceSignOut(): Promise<void> {
  const { error } = await signOut();
  if (error) await dropLocalSession();
}

// With no session stored the auth client sends nothing: it drops its state and tells subscribers.
async function dropLocalSession(): Promise<void> {
  await chunkedSessionStorage.removeItem(SESSION_KEY);
  const { error } = await backend.auth.signOut({ scope: 'local' });
  if (error) throw error;
}
