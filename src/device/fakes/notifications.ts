import type { ForegroundPresentation, NotificationChannelSettings, NotificationTap } from '../notifications';

// In-memory notification service for tests. Every field of `notifications` may be set by a
// test; `calls` records what the code under test asked for, in order.
export type { ForegroundPresentation, NotificationChannelSettings, NotificationTap };

type FakeState = {
  pushTokensAvailable: boolean;
  permissionStatus: string;
  /** Status the permission request reports (and then keeps). */
  requestAnswer: string;
  token: string;
  lastResponse: NotificationTap | null;
  /** Makes the named operation reject (or throw) until cleared. */
  failures: Partial<Record<'channel' | 'permission' | 'request' | 'token' | 'lastResponse' | 'clear', Error>>;
  channels: Map<string, NotificationChannelSettings>;
  presentation: ForegroundPresentation | null;
  calls: string[];
};

function initial(): FakeState {
  return {
    pushTokensAvailable: true,
    permissionStatus: 'granted',
    requestAnswer: 'granted',
    token: 'ExponentPushToken[device-1]',
    lastResponse: null,
    failures: {},
    channels: new Map(),
    presentation: null,
    calls: [],
  };
}

export const notifications: FakeState = initial();
const listeners = new Set<(tap: NotificationTap) => void>();

export function resetNotifications(): void {
  Object.assign(notifications, initial());
  listeners.clear();
}

/** Delivers a tap to every current subscriber. */
export function tapNotification(tap: NotificationTap): void {
  for (const listener of [...listeners]) listener(tap);
}

export function responseSubscriberCount(): number {
  return listeners.size;
}

function check(name: keyof FakeState['failures']): void {
  const failure = notifications.failures[name];
  if (failure) throw failure;
}

export function canGetPushTokens(): boolean {
  return notifications.pushTokensAvailable;
}

export async function setNotificationChannel(id: string, settings: NotificationChannelSettings): Promise<void> {
  notifications.calls.push('channel');
  check('channel');
  notifications.channels.set(id, settings);
}

export async function getNotificationPermissionStatus(): Promise<string> {
  notifications.calls.push('permission');
  check('permission');
  return notifications.permissionStatus;
}

export async function requestNotificationPermission(): Promise<string> {
  notifications.calls.push('request');
  check('request');
  notifications.permissionStatus = notifications.requestAnswer;
  return notifications.permissionStatus;
}

export async function getExpoPushToken(projectId: string): Promise<string> {
  notifications.calls.push(`token:${projectId}`);
  check('token');
  return notifications.token;
}

export function setForegroundPresentation(presentation: ForegroundPresentation): void {
  notifications.calls.push('presentation');
  notifications.presentation = presentation;
}

export async function getLastNotificationResponse(): Promise<NotificationTap | null> {
  notifications.calls.push('lastResponse');
  check('lastResponse');
  return notifications.lastResponse;
}

export async function clearLastNotificationResponse(): Promise<void> {
  notifications.calls.push('clear');
  check('clear');
  notifications.lastResponse = null;
}

export function subscribeToNotificationResponses(listener: (tap: NotificationTap) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
