// The native notification wrapper and its browser twin, loaded by file name so that the
// test fake mapped to '../device/notifications' stays out of the way.
import * as Expo from 'expo-notifications';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[abc]' })),
  setNotificationHandler: jest.fn(),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: mockRemove })),
}));
const mockRemove = jest.fn();
jest.mock('../backend/client', () => ({ kestroDb: { rpc: jest.fn() } }));

type Wrapper = typeof import('../device/notifications');
const native: Wrapper = require('../device/notifications.ts');
const web: Wrapper = require('../device/notifications.web.ts');
const expo = Expo as unknown as Record<string, jest.Mock>;

describe('native notification wrapper', () => {
  it('passes the channel, token request and foreground behaviour on in the service’s terms', async () => {
    await native.setNotificationChannel('stock-alerts', {
      name: 'Stock alerts',
      importance: 'high',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#059669',
    });
    expect(expo.setNotificationChannelAsync).toHaveBeenCalledWith('stock-alerts', {
      name: 'Stock alerts',
      importance: 6,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#059669',
    });

    await expect(native.getNotificationPermissionStatus()).resolves.toBe('undetermined');
    await expect(native.requestNotificationPermission()).resolves.toBe('granted');
    await expect(native.getExpoPushToken('p-1')).resolves.toBe('ExponentPushToken[abc]');
    expect(expo.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'p-1' });

    native.setForegroundPresentation({ banner: true, list: true, sound: true, badge: false });
    const handler = expo.setNotificationHandler.mock.calls[0][0];
    await expect(handler.handleNotification()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  it('turns a service that throws on the spot into a rejected promise', async () => {
    expo.getLastNotificationResponse.mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    expo.clearLastNotificationResponse.mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    await expect(native.getLastNotificationResponse()).rejects.toThrow('unavailable');
    await expect(native.clearLastNotificationResponse()).rejects.toThrow('unavailable');
  });

  it('ends the tap subscription through its removal function', () => {
    const stop = native.subscribeToNotificationResponses(() => {});
    expect(mockRemove).not.toHaveBeenCalled();
    stop();
    expect(mockRemove).toHaveBeenCalledTimes(1);
  });
});

describe('browser twin', () => {
  it('makes enabling answer "unavailable" without failing or calling the backend', async () => {
    let enable!: typeof import('./pushRegistration').enableKestroPushNotifications;
    jest.isolateModules(() => {
      jest.doMock('../device/notifications', () => web);
      enable = require('./pushRegistration').enableKestroPushNotifications;
    });
    await expect(enable('org-1')).resolves.toBe('unavailable');
    const { kestroDb } = require('../backend/client');
    expect(kestroDb.rpc).not.toHaveBeenCalled();
  });

  it('never delivers a tap', async () => {
    await expect(web.getLastNotificationResponse()).resolves.toBeNull();
    const listener = jest.fn();
    web.subscribeToNotificationResponses(listener)();
    expect(listener).not.toHaveBeenCalled();
    expect(Object.keys(web).sort()).toEqual(Object.keys(native).sort());
  });
});
