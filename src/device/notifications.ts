import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';

// The device's notification service: channels, permission, push token, foreground
// presentation and taps. The only module that imports expo-notifications.

export type NotificationChannelSettings = {
  name: string;
  importance: 'high';
  vibrationPattern: number[];
  lightColor: string;
};

/** How a notification that arrives while the app is in the foreground is shown. */
export type ForegroundPresentation = {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
};

/** The parts of a tap (a notification response) that the app reads. */
export type NotificationTap = {
  notification: {
    request: {
      identifier: string;
      content: { data?: Record<string, unknown> | null };
    };
  };
};

/** Whether this platform has a push-token service at all. */
export function canGetPushTokens(): boolean {
  return true;
}

export async function setNotificationChannel(id: string, settings: NotificationChannelSettings): Promise<void> {
  await Notifications.setNotificationChannelAsync(id, {
    name: settings.name,
    importance: AndroidImportance.HIGH,
    vibrationPattern: settings.vibrationPattern,
    lightColor: settings.lightColor,
  });
}

/** The permission status text ("granted", "denied", "undetermined"). */
export async function getNotificationPermissionStatus(): Promise<string> {
  return (await Notifications.getPermissionsAsync()).status;
}

/** Asks for the permission (may show the system prompt) and gives the resulting status text. */
export async function requestNotificationPermission(): Promise<string> {
  return (await Notifications.requestPermissionsAsync()).status;
}

export async function getExpoPushToken(projectId: string): Promise<string> {
  return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
}

export function setForegroundPresentation(presentation: ForegroundPresentation): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: presentation.banner,
      shouldShowList: presentation.list,
      shouldPlaySound: presentation.sound,
      shouldSetBadge: presentation.badge,
    }),
  });
}

/** The most recent tap the service keeps (such as the one that opened the app), or null. */
export async function getLastNotificationResponse(): Promise<NotificationTap | null> {
  return Notifications.getLastNotificationResponse();
}

export async function clearLastNotificationResponse(): Promise<void> {
  Notifications.clearLastNotificationResponse();
}

/** Calls `listener` on every tap; the returned function ends the subscription. */
export function subscribeToNotificationResponses(listener: (tap: NotificationTap) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener(listener);
  return () => subscription.remove();
}
