// The backend client in a browser: auth keeps the signed-in account in local storage
// (IndexedDB where that is unavailable; local storage answers at once, which shortens the
// start) and loads no pop-up/redirect helper, which would fetch a script from the network
// at start-up.
import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';

import { app, connectAuth, openStorage, settings } from './firebaseSetup';

export const firebaseConfig = settings.firebaseConfig;
export const googlemapkey = settings.googlemapkey;
export const cloudEndpoints = settings.cloudEndpoints;
export const localCloud = settings.localCloud;
export { app };

export const auth = connectAuth(
  initializeAuth(app, { persistence: [browserLocalPersistence, indexedDBLocalPersistence] }),
);
export const storage = openStorage();
