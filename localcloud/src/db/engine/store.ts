/** The in-memory state of every namespace and the one way it changes: applying a resolved write. */
import type { Json, Path } from '../api.ts';
import { writeAt } from './tree.ts';

/** A write after validation and server-value resolution: what the log records and replay applies. */
export type WriteRecord =
  | { n: string; o: 's'; p: Path; v: Json }
  | { n: string; o: 'u'; p: Path; v: [Path, Json][] }
  | { n: string; o: 'r'; p: []; v: Json };

export class Store {
  readonly roots = new Map<string, Json>();

  /** Told of every location replaced, with the namespace's tree after the change. */
  onWritten: ((ns: string, path: Path, root: Json) => void) | null = null;

  root(ns: string): Json {
    return this.roots.get(ns) ?? null;
  }

  apply(rec: WriteRecord): void {
    let root = this.root(rec.n);
    if (rec.o === 'u') {
      for (const [rel, v] of rec.v) {
        const at = rec.p.concat(rel);
        root = writeAt(root, at, v);
        this.onWritten?.(rec.n, at, root);
      }
    } else {
      root = writeAt(root, rec.p, rec.v);
      this.onWritten?.(rec.n, rec.p, root);
    }
    if (root === null) this.roots.delete(rec.n);
    else this.roots.set(rec.n, root);
  }
}
