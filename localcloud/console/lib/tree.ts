// The tree operations the console uses, on one account's client. A refused or failed
// operation becomes a ConsoleError naming the path.
import { get, onValue, push, ref, remove, set, update, type Database } from 'firebase/database';

import { ConsoleError, messageOf } from './errors.ts';

function failure(what: string, path: string, error: unknown): ConsoleError {
  const text = messageOf(error);
  if (/permission[_ ]denied/i.test(text)) {
    return new ConsoleError('cloud', `The database refused to ${what} ${path} for this account (permission denied).`);
  }
  return new ConsoleError('cloud', `Could not ${what} ${path}: ${text}`);
}

export async function readOnce(db: Database, path: string): Promise<unknown> {
  try {
    return (await get(ref(db, path))).val();
  } catch (error) {
    throw failure('read', path, error);
  }
}

export async function mergeUpdate(db: Database, path: string, fields: Record<string, unknown>): Promise<void> {
  try {
    await update(ref(db, path), fields);
  } catch (error) {
    throw failure('write', path, error);
  }
}

export async function setValue(db: Database, path: string, value: unknown): Promise<void> {
  try {
    await set(ref(db, path), value);
  } catch (error) {
    throw failure('write', path, error);
  }
}

export async function removeValue(db: Database, path: string): Promise<void> {
  try {
    await remove(ref(db, path));
  } catch (error) {
    throw failure('remove', path, error);
  }
}

/** Appends under a generated key (growing with time); resolves with the key. */
export async function append(db: Database, path: string, value: unknown): Promise<string> {
  try {
    const added = push(ref(db, path));
    await set(added, value);
    return added.key!;
  } catch (error) {
    throw failure('write', path, error);
  }
}

/** A new key under `path` made the way the SDK makes them, without writing anything. */
export function newKey(db: Database, path: string): string {
  return push(ref(db, path)).key!;
}

/** Calls `onChange` with the node's value now and after every change; returns the stop function. */
export function watch(
  db: Database,
  path: string,
  onChange: (value: unknown) => void,
  onError: (error: ConsoleError) => void = () => {},
): () => void {
  return onValue(
    ref(db, path),
    (snap) => onChange(snap.val()),
    (error) => onError(failure('follow', path, error)),
  );
}
