// The booking chains on a database client of their own (several drivers in one process, in
// the race tests, the step tests and the bench), and a bare listener beside them. Not part of the app.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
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

import type { TreeOps } from '../src/data/bookingChains/tree';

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

function ownApp(host: string, port: number, projectId: string): FirebaseApp {
  clients += 1;
  return initializeApp(
    { projectId, apiKey: 'demo-api-key', databaseURL: `http://${host}:${port}?ns=${projectId}-default-rtdb` },
    `own-client-${clients}`,
  );
}

/** A client with a connection of its own to the local database at `host:port`, signed out. */
export function ownClient(host: string, port: number, projectId = 'demo-tormalea'): OwnClient {
  return clientOn(ownApp(host, port, projectId), host, port);
}

/** An e-mail/password account of the local auth service at `authUrl` (http://host:port). */
export type OwnAccount = { authUrl: string; email: string; password: string };

/** As `ownClient`, signed in as `account` before it is handed out (the access rules see his uid). */
export async function signedInClient(
  host: string,
  port: number,
  account: OwnAccount,
  projectId = 'demo-tormalea',
): Promise<OwnClient> {
  const app = ownApp(host, port, projectId);
  try {
    const auth = getAuth(app);
    connectAuthEmulator(auth, account.authUrl, { disableWarnings: true });
    await signInWithEmailAndPassword(auth, account.email, account.password);
  } catch (error) {
    await deleteApp(app);
    throw error;
  }
  return clientOn(app, host, port);
}

function clientOn(app: FirebaseApp, host: string, port: number): OwnClient {
  const database = getDatabase(app);
  connectDatabaseEmulator(database, host, port);
  return {
    tree: treeOn(database),
    listen: (path, onData) => onValue(ref(database, path), (snapshot) => onData(snapshot.val())),
    close: () => deleteApp(app),
  };
}
