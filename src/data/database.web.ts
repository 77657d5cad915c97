// The database client in a browser. The local cloud speaks WebSocket only, so the SDK's
// long-polling fallback is switched off before the client is made.
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';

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
  const local = settings.localCloud;
  if (local) forceWebSockets();
  const database = getDatabase(app);
  if (local) connectDatabaseEmulator(database, local.host, local.ports.database);
  return database;
}

export const database = open();
