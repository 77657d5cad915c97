// The backend client in a browser: auth keeps the signed-in account in local storage
// (IndexedDB where that is unavailable; local storage answers at once, which shortens the
// start) and loads no pop-up/redirect helper, which would fetch a script from the network
// at start-up. ./storedSession.web.ts looks in the same two places without the SDK.
import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';

import { app, connectAuth } from './firebaseSetup';

export { app, cloudEndpoints, firebaseConfig, googlemapkey, localCloud, storage } from './firebaseSetup';

export const auth = connectAuth(
  initializeAuth(app, { persistence: [browserLocalPersistence, indexedDBLocalPersistence] }),
);
