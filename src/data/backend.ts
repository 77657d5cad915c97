// The backend client on Android and iOS: auth keeps the signed-in account in AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, initializeAuth } from 'firebase/auth';

import { app, connectAuth, openStorage, settings } from './firebaseSetup';

export const firebaseConfig = settings.firebaseConfig;
export const googlemapkey = settings.googlemapkey;
export const cloudEndpoints = settings.cloudEndpoints;
export const localCloud = settings.localCloud;
export { app };

export const auth = connectAuth(
  initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) }),
);
export const storage = openStorage();
