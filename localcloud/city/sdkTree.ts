// The chains' tree operations on a client made by the console's session code. The app's own
// adapter (src/data/bookingChains/sdkTree.ts) is loaded as CommonJS from here and would bring
// a second copy of the database SDK, whose nodes do not mix with this client's.
import { get, ref, remove, runTransaction, update, type Database } from 'firebase/database';

import type { TreeOps } from '../../src/data/bookingChains/tree.ts';

export function treeOn(database: Database): TreeOps {
  const at = (path: string) => (path === '' ? ref(database) : ref(database, path));
  return {
    read: async (path) => (await get(at(path))).val(),
    update: (path, fields) => update(at(path), fields),
    remove: (path) => remove(at(path)),
    transact: async (path, next) => {
      const result = await runTransaction(at(path), (current: unknown) => next(current), { applyLocally: false });
      return { committed: result.committed, value: result.snapshot.val() };
    },
  };
}
