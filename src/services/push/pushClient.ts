// Push registration on Android and iOS: expo-notifications issues the token and shows
// the notifications; expo-device tells a phone from an emulator.
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

import { AppStrings } from '../../ui/strings';
import { PUSH_CHANNEL_ID } from './pushRequest';
import { userPlatformFor, type PushClient } from './registration';

/** The Android channel that the relay's messages name in `channelId`. */
export const MESSAGES_CHANNEL: Notifications.NotificationChannelInput = {
  name: AppStrings.android_channel,
  importance: AndroidImportance.MAX,
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF231F7C',
  sound: 'default',
};

function easProjectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const fromExtra = extra?.eas?.projectId;
  if (typeof fromExtra === 'string' && fromExtra) return fromExtra;
  const fromEas = Constants.easConfig?.projectId;
  return typeof fromEas === 'string' && fromEas ? fromEas : undefined;
}

export function createPushClient(): PushClient {
  return {
    platform: userPlatformFor(Platform.OS),
    isPhysicalDevice: () => Device.isDevice === true,
    hasPermission: async () => (await Notifications.getPermissionsAsync()).status === 'granted',
    requestPermission: async () => (await Notifications.requestPermissionsAsync()).status === 'granted',
    getToken: async () => {
      const projectId = easProjectId();
      const result = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
      return result.data;
    },
    createChannel:
      Platform.OS === 'android'
        ? async () => {
            await Notifications.setNotificationChannelAsync(PUSH_CHANNEL_ID, MESSAGES_CHANNEL);
          }
        : undefined,
  };
}
