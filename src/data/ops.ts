// The tree operations. The only module that talks to the database SDK: screens and
// services call these with a path from ./paths.
import { get, onValue, push, ref, remove, set, update, type DataSnapshot } from 'firebase/database';

import { database } from './backend';

export type Unsubscribe = () => void;

/**
 * Follows a node: `onData` gets the current value at once (null when the node is absent) and
 * again after every change below it. Returns the function that ends the subscription.
 */
export function subscribe(
  path: string,
  onData: (value: unknown) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return onValue(
    ref(database, path),
    (snapshot: DataSnapshot) => onData(snapshot.val()),
    (error: Error) => {
      if (onError) onError(error);
      else console.warn(`subscription to ${path} ended: ${error.message}`);
    },
  );
}

/** The node's value once (null when absent). */
export async function readOnce(path: string): Promise<unknown> {
  const snapshot = await get(ref(database, path));
  return snapshot.val();
}

/** Sets the named fields of a node and leaves the others. A field given as an object replaces its subtree. */
export async function mergeUpdate(path: string, fields: Record<string, unknown>): Promise<void> {
  await update(ref(database, path), fields);
}

/** Replaces the node with `value`. */
export async function setValue(path: string, value: unknown): Promise<void> {
  await set(ref(database, path), value);
}

export async function removeValue(path: string): Promise<void> {
  await remove(ref(database, path));
}

/** Adds `value` under a new key that the store generates (keys grow with time); resolves to that key once written. */
export async function append(path: string, value: unknown): Promise<string> {
  const child = push(ref(database, path));
  await set(child, value);
  return child.key as string;
}
