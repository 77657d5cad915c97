// Where the app runs, for choosing the local cloud's host: on a phone, the development
// server it was loaded from and whether it is a real device.
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { RuntimeHints } from './cloudConfig';

export function runtimeHints(): RuntimeHints {
  return {
    platform: Platform.OS,
    hostUri: Constants.expoConfig?.hostUri ?? null,
    isDevice: Device.isDevice,
    pageHost: null,
  };
}
