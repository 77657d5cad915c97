// Where the local cloud answers, and one signed-in Firebase client per account: each rider,
// the operator and (in the load run) each driver gets an app of its own, as each would on
// its own phone or browser.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type Persistence,
} from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';

import { ConsoleError, messageOf } from './errors.ts';

export type CloudAddress = {
  /** Host the services answer on, e.g. 127.0.0.1. */
  host: string;
  ports: { database: number; auth: number; maps: number };
  projectId: string;
  apiKey: string;
  /** The key the maps service expects. */
  mapsKey: string;
};

export const DEFAULT_CLOUD: CloudAddress = {
  host: '127.0.0.1',
  ports: { database: 9000, auth: 9099, maps: 9300 },
  projectId: 'demo-tormalea',
  apiKey: 'demo-api-key',
  mapsKey: 'demo-maps-key',
};

const urlHost = (host: string) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);
export const mapsBase = (cloud: CloudAddress) => `http://${urlHost(cloud.host)}:${cloud.ports.maps}`;
export const authBase = (cloud: CloudAddress) => `http://${urlHost(cloud.host)}:${cloud.ports.auth}`;
export const databaseBase = (cloud: CloudAddress) => `http://${urlHost(cloud.host)}:${cloud.ports.database}`;

/** One account's own client: its Firebase app, auth and database. */
export type Session = {
  readonly uid: string;
  readonly email: string;
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly db: Database;
  /** A fresh ID token (for the local cloud's own endpoints). */
  idToken(): Promise<string>;
  /** Signs out and closes the client. */
  close(): Promise<void>;
  /** Closes the client but keeps a persisted sign-in (the page, across reloads). */
  detach(): Promise<void>;
};

export type SessionOptions = {
  /** Where the sign-in is kept; in memory unless the page passes the browser's storage. */
  persistence?: Persistence | Persistence[];
  /** The Firebase app's name: the page keeps one per account so its sign-in survives a reload. */
  appName?: string;
};

let appSeq = 0;
let webSocketsForced = false;

function openClient(cloud: CloudAddress, options: SessionOptions) {
  const app = initializeApp(
    {
      apiKey: cloud.apiKey,
      projectId: cloud.projectId,
      appId: '1:000000000000:web:console',
      databaseURL: `https://${cloud.projectId}-default-rtdb.firebaseio.com`,
    },
    options.appName ?? `console-${Date.now().toString(36)}-${++appSeq}`,
  );
  const auth = initializeAuth(app, { persistence: options.persistence ?? inMemoryPersistence });
  connectAuthEmulator(auth, authBase(cloud), { disableWarnings: true });
  if ('document' in globalThis && !webSocketsForced) {
    // The local database speaks WebSockets only; a browser would otherwise try long polling first.
    forceWebSockets();
    webSocketsForced = true;
  }
  const db = getDatabase(app);
  connectDatabaseEmulator(db, cloud.host, cloud.ports.database);
  return { app, auth, db };
}

function sessionOf(client: { app: FirebaseApp; auth: Auth; db: Database }): Session {
  const user = client.auth.currentUser;
  if (!user) throw new ConsoleError('sign-in', 'not signed in');
  let closed = false;
  const close = async (keep: boolean) => {
    if (closed) return;
    closed = true;
    if (!keep && client.auth.currentUser) await signOut(client.auth).catch(() => {});
    await deleteApp(client.app).catch(() => {});
  };
  return {
    uid: user.uid,
    email: user.email ?? '',
    app: client.app,
    auth: client.auth,
    db: client.db,
    idToken: () => user.getIdToken(),
    close: () => close(false),
    detach: () => close(true),
  };
}

function authFailure(error: unknown, email: string): ConsoleError {
  const code = (error as { code?: string }).code ?? '';
  if (code === 'auth/invalid-credential' || code === 'auth/wrong-password' || code === 'auth/user-not-found') {
    return new ConsoleError('sign-in', `Signing in as ${email} failed: wrong e-mail or password.`);
  }
  if (code === 'auth/email-already-in-use') return new ConsoleError('bad-input', `The e-mail ${email} already has an account.`);
  if (code === 'auth/invalid-email') return new ConsoleError('bad-input', `"${email}" is not an e-mail address.`);
  if (code === 'auth/weak-password') return new ConsoleError('bad-input', 'The password needs at least 6 characters.');
  if (code === 'auth/network-request-failed') {
    return new ConsoleError('cloud', 'The local cloud\'s auth service does not answer: is `npm start` (or `npm run cloud`) running?');
  }
  return new ConsoleError('sign-in', `Signing in as ${email} failed: ${messageOf(error)}`);
}

/** Signs in to an existing account. */
export async function signIn(cloud: CloudAddress, email: string, password: string, options: SessionOptions = {}): Promise<Session> {
  const client = openClient(cloud, options);
  try {
    await signInWithEmailAndPassword(client.auth, email, password);
    return sessionOf(client);
  } catch (error) {
    await deleteApp(client.app).catch(() => {});
    throw authFailure(error, email);
  }
}

/** Creates an account (with a display name) and signs in to it. */
export async function signUp(
  cloud: CloudAddress,
  email: string,
  password: string,
  displayName: string | undefined,
  options: SessionOptions = {},
): Promise<Session> {
  const client = openClient(cloud, options);
  try {
    const { user } = await createUserWithEmailAndPassword(client.auth, email, password);
    if (displayName) await updateProfile(user, { displayName });
    return sessionOf(client);
  } catch (error) {
    await deleteApp(client.app).catch(() => {});
    throw authFailure(error, email);
  }
}

/** Reopens a sign-in the browser kept under `appName`; null when there is none. */
export async function resume(cloud: CloudAddress, appName: string, persistence: Persistence | Persistence[]): Promise<Session | null> {
  const client = openClient(cloud, { appName, persistence });
  await client.auth.authStateReady();
  if (!client.auth.currentUser) {
    await deleteApp(client.app).catch(() => {});
    return null;
  }
  return sessionOf(client);
}

/** A password for an account the console makes: 24 random url-safe characters. */
export function newPassword(): string {
  const bytes = new Uint8Array(18);
  globalThis.crypto.getRandomValues(bytes);
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_');
}
