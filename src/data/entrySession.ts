// The driver's current entry: begun at each approved entry, ended by every sign-in change and
// by the sign-out. Work started for one entry (the push registration) checks that its entry
// is still the current one before it writes, so a late answer never writes for a driver who
// has left or for the next account.

export type Entry = { readonly uid: string; readonly id: number };

let currentId = 0;
let current: Entry | null = null;

/** A new entry for `uid`; any earlier one is over. */
export function beginEntry(uid: string): Entry {
  current = { uid, id: ++currentId };
  return current;
}

/** Ends the current entry (a sign-out, or another account signed in). */
export function endEntry(): void {
  current = null;
  currentId += 1;
}

/** The current entry, or null when none. */
export function currentEntry(): Entry | null {
  return current;
}

export function isCurrentEntry(entry: Entry): boolean {
  return current !== null && current.id === entry.id;
}
