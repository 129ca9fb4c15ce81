import { kestroDb } from '../backend/client';
import {
  canGetPushTokens,
  getExpoPushToken,
  getNotificationPermissionStatus,
  requestNotificationPermission,
  setNotificationChannel,
  type NotificationChannelSettings,
} from '../device/notifications';
import { secureStore } from '../device/secureStore';
import { projectId } from '../frame/config';

/**
 * The push token this device registered and the binding version the backend gave it. The
 * version (a bigint) is sent back as it was stored: the data API takes a bigint as a JSON number
 * or as its digits in text, though the schema's types name only the number.
 */
export type PushBinding = {
  token: string;
  bindingVersion: number | string;
};

export const PUSH_BINDING_KEY = 'kestro.pushBinding.v1';

export const STOCK_ALERTS_CHANNEL_ID = 'stock-alerts';

export const STOCK_ALERTS_CHANNEL: NotificationChannelSettings = {
  name: 'Stock alerts',
  importance: 'high',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#059669',
};

export const MISSING_BINDING_VERSION_MESSAGE = 'Push registration did not return a binding version.';

export type EnablePushResult = 'enabled' | 'denied' | 'unavailable';

// Absent key or empty text: nothing stored. Text that is not JSON fails the caller.
async function readStoredBinding(): Promise<PushBinding | null> {
  const text = await secureStore.getItem(PUSH_BINDING_KEY);
  if (!text) return null;
  return JSON.parse(text) as PushBinding;
}

function isMissingVersion(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === '';
}

/** Registers this device's push token for the workspace's stock alerts. */
export async function enableKestroPushNotifications(organizationId: string): Promise<EnablePushResult> {
  await setNotificationChannel(STOCK_ALERTS_CHANNEL_ID, STOCK_ALERTS_CHANNEL);

  // A browser has no push-token service: nothing to ask permission for.
  if (!canGetPushTokens()) return 'unavailable';

  let status = await getNotificationPermissionStatus();
  if (status !== 'granted') status = await requestNotificationPermission();
  if (status !== 'granted') return 'denied';

  if (!projectId || projectId.startsWith('REPLACE_')) return 'unavailable';

  const token = await getExpoPushToken(projectId);
  const stored = await readStoredBinding();
  // The backend only accepts the stored version for the token it was issued to.
  const expectedBinding = stored && stored.token === token ? stored.bindingVersion : undefined;

  const { data, error } = await kestroDb.rpc('register_push_token_v1', {
    p_organization_id: organizationId,
    p_expo_push_token: token,
    p_platform: 'android',
    p_expected_binding: expectedBinding as number | undefined,
  });
  if (error) throw error;

  const firstRow = Array.isArray(data) ? (data[0] as { binding_version?: unknown } | undefined) : undefined;
  const bindingVersion = firstRow?.binding_version;
  if (isMissingVersion(bindingVersion)) throw new Error(MISSING_BINDING_VERSION_MESSAGE);

  const binding: PushBinding = { token, bindingVersion: bindingVersion as number | string };
  await secureStore.setItem(PUSH_BINDING_KEY, JSON.stringify(binding));
  return 'enabled';
}

/** Revokes this device's stored push binding; the binding stays stored when the backend refuses. */
export async function revokeKestroPushToken(): Promise<void> {
  const stored = await readStoredBinding();
  if (!stored) return;

  const { error } = await kestroDb.rpc('revoke_push_token_v1', {
    p_expo_push_token: stored.token,
    p_binding_version: stored.bindingVersion as number,
  });
  if (error) throw error;

  await secureStore.deleteItem(PUSH_BINDING_KEY);
}
