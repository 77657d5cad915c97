// The Firebase app and the parts that both platforms set up alike: the settings from the
// manifest and the file store, connected to the local cloud for a `demo-` project. Auth
// differs per platform (persistence) and lives in backend(.web).ts, which re-exports what is
// here; the database client is in database(.web).ts, loaded on first use by ops.ts.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { settings } from './settings';

export { settings };
export const firebaseConfig = settings.firebaseConfig;
export const googlemapkey = settings.googlemapkey;
export const cloudEndpoints = settings.cloudEndpoints;
export const localCloud = settings.localCloud;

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

function openStorage(): FirebaseStorage {
  const opened = getStorage(app);
  const local = settings.localCloud;
  if (local) connectStorageEmulator(opened, local.host, local.ports.storage);
  return opened;
}

export const storage = openStorage();
