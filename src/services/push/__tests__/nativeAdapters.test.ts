// The phones' side of push: what is asked of expo-notifications (a native module, so it is
// replaced by a recorder here; the web side runs end to end against the local relay).
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { installForegroundNotificationRule } from '../foregroundRule';
import { createPushClient } from '../pushClient';

// Jest lifts this call above the imports, so the modules under test receive these functions too.
// The stored permission is denied and the requested one granted, so that mixing up the two calls
// would show.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 7 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[device]' })),
}));
jest.mock('expo-device', () => ({ isDevice: true }));

// Puts back the properties replaced inside a test, so one test's `Platform.OS` or `isDevice` does
// not reach the next.
afterEach(() => jest.restoreAllMocks());

test('the foreground rule shows the notification with its sound and leaves the badge', async () => {
  installForegroundNotificationRule();
  // The handler is taken from the arguments of the first recorded call and then run directly, as
  // no real notification arrives here.
  const handler = (Notifications.setNotificationHandler as jest.Mock).mock.calls[0][0];
  await expect(handler.handleNotification({})).resolves.toEqual({
    shouldShowAlert: true,
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});

test('on Android the channel "messages" gets its settings', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  const client = createPushClient();
  expect(client.platform).toBe('ANDROID');
  // If `createChannel` were missing, `?.` would skip the call silently and the expectation below
  // would fail instead.
  await client.createChannel?.();
  expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('messages', {
    name: 'Tormalea Notifications',
    importance: 7,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#FF231F7C',
    sound: 'default',
  });
});

test('on iOS there is no channel and the platform is "IOS"', () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  const client = createPushClient();
  expect(client.platform).toBe('IOS');
  expect(client.createChannel).toBeUndefined();
});

test('permission, device and token come from the platform', async () => {
  const client = createPushClient();
  await expect(client.hasPermission()).resolves.toBe(false);
  await expect(client.requestPermission()).resolves.toBe(true);
  await expect(client.getToken()).resolves.toBe('ExponentPushToken[device]');
  expect(client.isPhysicalDevice()).toBe(true);
  // Changed after the client was made: the second answer is false only if the client reads
  // `isDevice` on every call rather than keeping its first value.
  jest.replaceProperty(Device, 'isDevice', false);
  expect(client.isPhysicalDevice()).toBe(false);
});
