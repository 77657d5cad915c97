// The Firebase app and the parts that both platforms set up alike: the settings from the
// manifest, the database and the file store, each connected to the local cloud for a
// `demo-` project. Auth differs per platform (persistence) and lives in backend(.web).ts.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { readCloudSettings, type CloudSettings } from './cloudConfig';

function pageHost(): string | null {
  return typeof window !== 'undefined' && window.location ? window.location.hostname : null;
}

export const settings: CloudSettings = readCloudSettings(Constants.expoConfig?.extra, {
  platform: Platform.OS,
  hostUri: Constants.expoConfig?.hostUri ?? null,
  isDevice: Device.isDevice,
  pageHost: Platform.OS === 'web' ? pageHost() : null,
});

export const app = initializeApp(settings.firebaseConfig);

function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Points auth at the local cloud for a `demo-` project; must run before its first request. */
export function connectAuth(auth: Auth): Auth {
  const local = settings.localCloud;
  if (local) {
    connectAuthEmulator(auth, `http://${urlHost(local.host)}:${local.ports.auth}`, { disableWarnings: true });
  }
  return auth;
}

/**
 * The database, connected to the local cloud for a `demo-` project. In a browser the local
 * cloud speaks WebSocket only, so the long-polling fallback is switched off first.
 */
export function openDatabase(options: { browser: boolean }): Database {
  const local = settings.localCloud;
  if (local && options.browser) forceWebSockets();
  const database = getDatabase(app);
  if (local) connectDatabaseEmulator(database, local.host, local.ports.database);
  return database;
}

export function openStorage(): FirebaseStorage {
  const storage = getStorage(app);
  const local = settings.localCloud;
  if (local) connectStorageEmulator(storage, local.host, local.ports.storage);
  return storage;
}
