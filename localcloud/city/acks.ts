// Every write the run's people saw acknowledged, as leaves (path of one field, its value,
// when it was issued and when the acknowledgement came), so that the ledger can ask whether
// the tree still holds it; and the app's tree operations wrapped to record them and to count
// each driver's writes.
import type { TreeOps } from '../../src/data/bookingChains/tree.ts';

export type AckedLeaf = { path: string; value: unknown; issuedAt: number; ackedAt: number; by: string };

export class AckLog {
  readonly leaves: AckedLeaf[] = [];

  /** A merge of `fields` into `path`; each field is one leaf (an object replaces its subtree). */
  merged(by: string, path: string, fields: Record<string, unknown>, issuedAt: number, ackedAt = Date.now()): void {
    for (const [name, value] of Object.entries(fields)) {
      this.leaves.push({ path: `${path}/${name}`, value: value ?? null, issuedAt, ackedAt, by });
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
      await tree.update(path, fields);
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
      const outcome = await tree.transact(path, (current) => {
        const n = next(current);
        last = { current, next: n };
        return n;
      });
      // The fields the committed run of `next` changed are what this transaction wrote.
      const before = record(last.current);
      const after = record(last.next);
      if (outcome.committed && before && after) {
        const changed: Record<string, unknown> = {};
        for (const name of new Set([...Object.keys(before), ...Object.keys(after)])) {
          if (!same(before[name], after[name])) changed[name] = after[name] ?? null;
        }
        log.merged(by, path, changed, issuedAt);
      }
      return outcome;
    },
    writes: () => writes,
  };
}
