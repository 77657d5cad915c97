// Whether this browser holds a signed-in account, looked up without the auth SDK, so that the
// start can show the signed-out screens while the SDK is still loading. It looks where the
// SDK looks for the configured app (see backend.web.ts; its key from ./manifestApiKey.ts): the
// local storage key, then the SDK's IndexedDB store. "none" only when both were read and
// neither holds the account; anything it cannot read makes the answer "unknown" (then the
// start waits for the SDK).
import { manifestApiKey } from './manifestApiKey';

export type StoredSession = 'none' | 'stored' | 'unknown';

const DB_NAME = 'firebaseLocalStorageDb';
const DB_STORE = 'firebaseLocalStorage';
/** A store that answers no sooner than this counts as unreadable. */
const GIVE_UP_MS = 1000;

/** The key under which the SDK keeps the signed-in account of the default app. */
export function authUserKey(apiKey: string): string {
  return `firebase:authUser:${apiKey}:[DEFAULT]`;
}

function inLocalStorage(key: string): boolean | null {
  try {
    return window.localStorage.getItem(key) !== null;
  } catch {
    return null;
  }
}

/** The list index.html asked for as the page started, taken once; else asked for now. */
function storedDatabases(): Promise<IDBDatabaseInfo[]> {
  const page = window as { __storedDatabases?: Promise<IDBDatabaseInfo[]> };
  const early = page.__storedDatabases;
  delete page.__storedDatabases;
  return early && typeof early.then === 'function' ? early : indexedDB.databases();
}

async function inIndexedDb(key: string): Promise<boolean | null> {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return null;
  const databases = await storedDatabases();
  if (!databases.some((d) => d.name === DB_NAME)) return false;
  return new Promise((resolve) => {
    // Opened at its current version; if it vanished meanwhile, nothing is created.
    const opening = indexedDB.open(DB_NAME);
    opening.onupgradeneeded = () => opening.transaction?.abort();
    opening.onerror = () => resolve(null);
    opening.onblocked = () => resolve(null);
    opening.onsuccess = () => {
      const db = opening.result;
      const done = (answer: boolean | null) => {
        db.close();
        resolve(answer);
      };
      // A database without the store is one the SDK starts afresh: nobody is in it.
      if (!db.objectStoreNames.contains(DB_STORE)) return done(false);
      try {
        const reading = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(key);
        reading.onsuccess = () => done(reading.result !== undefined);
        reading.onerror = () => done(null);
      } catch {
        done(null);
      }
    };
  });
}

async function lookUp(key: string): Promise<StoredSession> {
  const local = inLocalStorage(key);
  if (local === null) return 'unknown';
  if (local) return 'stored';
  const kept = await Promise.race([
    inIndexedDb(key).catch(() => null),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), GIVE_UP_MS)),
  ]);
  if (kept === null) return 'unknown';
  return kept ? 'stored' : 'none';
}

let answer: Promise<StoredSession> | null = null;
let known: StoredSession | null = null;

/** Looks once per page load (the first call starts it, at launch); later calls share the answer. */
export function storedSession(): Promise<StoredSession> {
  const apiKey = manifestApiKey();
  answer ??= (apiKey === null ? Promise.resolve<StoredSession>('unknown') : lookUp(authUserKey(apiKey))).then(
    (found) => (known = found),
  );
  return answer;
}

/** The answer if the look is over, else null. */
export function storedSessionIfKnown(): StoredSession | null {
  return known;
}
