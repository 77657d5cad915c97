// The booking chains on the app's own database client.
import { mergeUpdate, readOnce, removeValue, transact } from '../ops';
import type { TreeOps } from './tree';

export const liveTree: TreeOps = {
  read: readOnce,
  update: mergeUpdate,
  remove: removeValue,
  transact,
};
