// The database client and its SDK functions, loaded on first use by ./ops (so the app's
// first screen does not wait for the database SDK).
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';

import { app, settings } from './firebaseSetup';

export {
  equalTo,
  get,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  set,
  update,
} from 'firebase/database';

function open(): Database {
  const database = getDatabase(app);
  const local = settings.localCloud;
  if (local) connectDatabaseEmulator(database, local.host, local.ports.database);
  return database;
}

export const database = open();
