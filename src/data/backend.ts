// The backend client on Android and iOS: auth keeps the signed-in account in AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, initializeAuth } from 'firebase/auth';

import { app, connectAuth } from './firebaseSetup';

export { app, cloudEndpoints, firebaseConfig, googlemapkey, localCloud, storage } from './firebaseSetup';

export const auth = connectAuth(
  initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) }),
);
