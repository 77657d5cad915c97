// The tree operations: screens and services call these with a path from ./paths. The
// database SDK is loaded on the first call, so nothing before the first signed-in screen
// waits for it.
import type { DataSnapshot } from 'firebase/database';

import { loadDatabase } from './loadDatabase';

export type Unsubscribe = () => void;

type DatabaseModule = typeof import('./database');
let loading: Promise<DatabaseModule> | null = null;

function db(): Promise<DatabaseModule> {
  loading ??= loadDatabase();
  return loading;
}

/**
 * Follows a node: `onData` gets the current value (null when the node is absent) and again
 * after every change below it. Returns the function that ends the subscription; calling it
 * before the first value arrived also works.
 */
export function subscribe(
  path: string,
  onData: (value: unknown) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return follow(path, (snapshot) => snapshot.val(), onData, onError);
}

/**
 * Follows some children of a node: `onData` gets an object of those children's values (the
 * absent ones left out), or the node's own value when it has no children (null when absent).
 * The rest of the node is never read out, so a large record (a driver's bookings) costs
 * nothing on each of its changes.
 */
export function subscribeChildren(
  path: string,
  names: readonly string[],
  onData: (value: unknown) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return follow(path, (snapshot) => pick(snapshot, names), onData, onError);
}

/**
 * As subscribeChildren, but the first value is the node's whole value: for a screen that
 * looks at the whole record once, as it opens, and at a few of its fields after that.
 */
export function subscribeWholeThenChildren(
  path: string,
  names: readonly string[],
  onData: (value: unknown) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  let first = true;
  const read = (snapshot: DataSnapshot): unknown => {
    if (!first) return pick(snapshot, names);
    first = false;
    return snapshot.val();
  };
  return follow(path, read, onData, onError);
}

function pick(snapshot: DataSnapshot, names: readonly string[]): unknown {
  if (!snapshot.hasChildren()) return snapshot.val();
  const picked: Record<string, unknown> = {};
  for (const name of names) {
    const child = snapshot.child(name);
    if (child.exists()) picked[name] = child.val();
  }
  return picked;
}

function follow(
  path: string,
  read: (snapshot: DataSnapshot) => unknown,
  onData: (value: unknown) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  let ended = false;
  let stop: Unsubscribe | null = null;
  const fail = (error: Error) => {
    if (onError) onError(error);
    else console.warn(`subscription to ${path} ended: ${error.message}`);
  };
  db().then(
    (m) => {
      if (ended) return;
      stop = m.onValue(
        m.ref(m.database, path),
        (snapshot: DataSnapshot) => {
          if (!ended) onData(read(snapshot));
        },
        fail,
      );
    },
    (error: Error) => {
      if (!ended) fail(error);
    },
  );
  return () => {
    ended = true;
    stop?.();
    stop = null;
  };
}

/** The node's value once (null when absent). */
export async function readOnce(path: string): Promise<unknown> {
  const m = await db();
  const snapshot = await m.get(m.ref(m.database, path));
  return snapshot.val();
}

/** Sets the named fields of a node and leaves the others. A field given as an object replaces its subtree. */
export async function mergeUpdate(path: string, fields: Record<string, unknown>): Promise<void> {
  const m = await db();
  await m.update(m.ref(m.database, path), fields);
}

/** Replaces the node with `value`. */
export async function setValue(path: string, value: unknown): Promise<void> {
  const m = await db();
  await m.set(m.ref(m.database, path), value);
}

export async function removeValue(path: string): Promise<void> {
  const m = await db();
  await m.remove(m.ref(m.database, path));
}

/** Adds `value` under a new key that the store generates (keys grow with time); resolves to that key once written. */
export async function append(path: string, value: unknown): Promise<string> {
  const m = await db();
  const child = m.push(m.ref(m.database, path));
  await m.set(child, value);
  return child.key as string;
}

/** What a transaction ended with: whether its last attempt was written, and the node's value then. */
export type TransactionOutcome = { committed: boolean; value: unknown };

/**
 * Rewrites a node from its current value, atomically against every other writer: `next` gets
 * the value (null when absent, and also at first when nothing of the node is cached yet, in
 * which case it must answer null so that the store sends the real value and `next` runs
 * again) and returns the new value, or undefined to leave the node as it is. `next` may run
 * several times; only its last run counts.
 */
export async function transact(
  path: string,
  next: (current: unknown) => unknown,
): Promise<TransactionOutcome> {
  const m = await db();
  const result = await m.runTransaction(m.ref(m.database, path), (current: unknown) => next(current), {
    applyLocally: false,
  });
  return { committed: result.committed, value: result.snapshot.val() };
}

/**
 * The children of the node at `path` whose field `child` equals `value`, read once with a
 * query (an object keyed like the node; null when none match). The database filters: only
 * the matching children travel. The hosted database needs an index on `child` at `path`
 * for this (see docs/app.md); without one it sends the whole node and the SDK filters.
 */
export async function readWhereChildEquals(
  path: string,
  child: string,
  value: string | number | boolean,
): Promise<unknown> {
  const m = await db();
  const snapshot = await m.get(m.query(m.ref(m.database, path), m.orderByChild(child), m.equalTo(value)));
  return snapshot.val();
}
