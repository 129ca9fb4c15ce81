import type * as Native from './notifications';

// Browsers have no push-token service for this app: stock alerts are not offered on the
// web build, and no tap ever arrives. Each export is typed after its native twin.

export type { ForegroundPresentation, NotificationChannelSettings, NotificationTap } from './notifications';

export const canGetPushTokens: typeof Native.canGetPushTokens = () => false;

export const setNotificationChannel: typeof Native.setNotificationChannel = async () => {};

export const getNotificationPermissionStatus: typeof Native.getNotificationPermissionStatus = async () => 'denied';

export const requestNotificationPermission: typeof Native.requestNotificationPermission = async () => 'denied';

export const getExpoPushToken: typeof Native.getExpoPushToken = async () => {
  throw new Error('Push tokens are not available in a browser.');
};

export const setForegroundPresentation: typeof Native.setForegroundPresentation = () => {};

export const getLastNotificationResponse: typeof Native.getLastNotificationResponse = async () => null;

export const clearLastNotificationResponse: typeof Native.clearLastNotificationResponse = async () => {};

export const subscribeToNotificationResponses: typeof Native.subscribeToNotificationResponses = () => () => {};
