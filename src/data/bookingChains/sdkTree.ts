// The booking chains on a database client of their own (several drivers in one process, in
// the race tests and the bench), and a bare listener beside them. Not part of the app.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  onValue,
  ref,
  remove,
  runTransaction,
  update,
  type Database,
} from 'firebase/database';

import type { TreeOps } from './tree';

export function treeOn(database: Database): TreeOps {
  // The empty path is the root of the tree.
  const at = (path: string) => (path === '' ? ref(database) : ref(database, path));
  return {
    read: async (path) => (await get(at(path))).val(),
    update: (path, fields) => update(at(path), fields),
    remove: (path) => remove(at(path)),
    transact: async (path, next) => {
      const result = await runTransaction(at(path), (current: unknown) => next(current), {
        applyLocally: false,
      });
      return { committed: result.committed, value: result.snapshot.val() };
    },
  };
}

export type OwnClient = {
  tree: TreeOps;
  /** Follows a node; returns the function that ends it. */
  listen(path: string, onData: (value: unknown) => void): () => void;
  close(): Promise<void>;
};

let clients = 0;

/** A client with a connection of its own to the local database at `host:port`. */
export function ownClient(host: string, port: number, projectId = 'demo-tormalea'): OwnClient {
  clients += 1;
  const app = initializeApp(
    { projectId, apiKey: 'demo-api-key', databaseURL: `http://${host}:${port}?ns=${projectId}-default-rtdb` },
    `own-client-${clients}`,
  );
  const database = getDatabase(app);
  connectDatabaseEmulator(database, host, port);
  return {
    tree: treeOn(database),
    listen: (path, onData) => onValue(ref(database, path), (snapshot) => onData(snapshot.val())),
    close: () => deleteApp(app),
  };
}
