// Every write the run's people saw acknowledged, as leaves (path of one field, its value,
// when it was issued and when the acknowledgement came), so that the ledger can ask whether
// the tree still holds it; and the app's tree operations wrapped to record them and to count
// each driver's writes.
import type { TreeOps } from '../../src/data/bookingChains/tree.ts';

export type AckedLeaf = {
  path: string;
  value: unknown;
  issuedAt: number;
  ackedAt: number;
  by: string;
  /** A write that failed as far as its writer knows (a dropped connection), which may still have landed. */
  unconfirmed?: boolean;
};

export class AckLog {
  readonly leaves: AckedLeaf[] = [];

  /** A merge of `fields` into `path`; each field is one leaf (an object replaces its subtree). */
  merged(by: string, path: string, fields: Record<string, unknown>, issuedAt: number, ackedAt = Date.now(), unconfirmed = false): void {
    for (const [name, value] of Object.entries(fields)) {
      this.leaves.push({ path: `${path}/${name}`, value: value ?? null, issuedAt, ackedAt, by, ...(unconfirmed ? { unconfirmed } : {}) });
    }
  }

  removed(by: string, path: string, issuedAt: number, ackedAt = Date.now()): void {
    this.leaves.push({ path, value: null, issuedAt, ackedAt, by });
  }
}

const record = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export type CountedTree = TreeOps & { writes(): number };

/** `tree` with every acknowledged write logged under `by` and every write counted. */
export function loggedTree(tree: TreeOps, log: AckLog, by: string): CountedTree {
  let writes = 0;
  return {
    read: (path) => tree.read(path),
    async update(path, fields) {
      writes++;
      const issuedAt = Date.now();
      try {
        await tree.update(path, fields);
      } catch (error) {
        log.merged(by, path, fields, issuedAt, Date.now(), true);
        throw error;
      }
      log.merged(by, path, fields, issuedAt);
    },
    async remove(path) {
      writes++;
      const issuedAt = Date.now();
      await tree.remove(path);
      log.removed(by, path, issuedAt);
    },
    async transact(path, next) {
      writes++;
      const issuedAt = Date.now();
      let last: { current: unknown; next: unknown } = { current: null, next: undefined };
      // The fields the last run of `next` changed are what this transaction wrote (or may have written).
      const changed = () => {
        const before = record(last.current);
        const after = record(last.next);
        const fields: Record<string, unknown> = {};
        if (!before || !after) return fields;
        for (const name of new Set([...Object.keys(before), ...Object.keys(after)])) {
          if (!same(before[name], after[name])) fields[name] = after[name] ?? null;
        }
        return fields;
      };
      let outcome;
      try {
        outcome = await tree.transact(path, (current) => {
          const n = next(current);
          last = { current, next: n };
          return n;
        });
      } catch (error) {
        // A transaction told "disconnect" may still have been applied by the server.
        log.merged(by, path, changed(), issuedAt, Date.now(), true);
        throw error;
      }
      if (outcome.committed) log.merged(by, path, changed(), issuedAt);
      return outcome;
    },
    writes: () => writes,
  };
}
