/**
 * Sorted indexes of the children of queried locations, so a query on a location with many
 * children costs O(log n + results) instead of a scan and a sort. Built on the first query
 * for a (location, index) pair, kept up to date by every write below the location, dropped
 * when the location itself is replaced. Only the most recently used indexes are kept.
 */
import type { Json, Path } from '../api.ts';
import { compareParsedKeys, tryParseInt } from './keys.ts';
import { compareIndexValues, indexValueOf, type Bound, type CompiledQuery, type IndexValue } from './query.ts';
import { getAt, isChildKey, isObject, isWrappedLeaf, setOwn, type JsonObject } from './tree.ts';

interface Entry {
  key: string;
  int: number | null;
  value: IndexValue;
}

/** Locations with fewer children are scanned; an index would not pay for itself. */
export const INDEX_MIN_CHILDREN = 128;
const MAX_INDEXES = 256;

class ChildIndex {
  private readonly sorted: Entry[];
  private readonly byKey = new Map<string, Entry>();
  private readonly compare: (a: Entry, b: Entry) => number;

  constructor(
    readonly ns: string,
    readonly path: Path,
    private readonly index: CompiledQuery['index'],
    node: JsonObject,
  ) {
    this.compare =
      index.kind === 'key'
        ? (a, b) => compareParsedKeys(a.key, a.int, b.key, b.int)
        : (a, b) => compareIndexValues(a.value, b.value) || compareParsedKeys(a.key, a.int, b.key, b.int);
    this.sorted = Object.keys(node)
      .filter(isChildKey)
      .map((key) => this.entry(key, node[key]));
    this.sorted.sort(this.compare);
    for (const e of this.sorted) this.byKey.set(e.key, e);
  }

  private entry(key: string, child: Json): Entry {
    return { key, int: tryParseInt(key), value: indexValueOf(this.index, key, child) };
  }

  /** First position whose entry is not before `probe` (or is after it, with `after`). */
  private search(probe: Entry, after: boolean): number {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const c = this.compare(this.sorted[mid], probe);
      if (c < 0 || (after && c === 0)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** A child changed (undefined: removed). */
  update(key: string, child: Json | undefined): void {
    const old = this.byKey.get(key);
    if (old && child !== undefined) {
      const e = this.entry(key, child);
      if (this.compare(old, e) === 0) return; // same place
    }
    if (old) {
      this.sorted.splice(this.search(old, false), 1);
      this.byKey.delete(key);
    }
    if (child !== undefined) {
      const e = this.entry(key, child);
      this.sorted.splice(this.search(e, false), 0, e);
      this.byKey.set(key, e);
    }
  }

  private probe(b: Bound): Entry {
    return this.index.kind === 'key'
      ? { key: b.value as string, int: tryParseInt(b.value as string), value: null }
      : { key: b.key, int: tryParseInt(b.key), value: b.value };
  }

  run(q: CompiledQuery, node: JsonObject): JsonObject | null {
    let lo = q.start ? this.search(this.probe(q.start), !q.start.inclusive) : 0;
    let hi = q.end ? this.search(this.probe(q.end), q.end.inclusive) : this.sorted.length;
    if (q.limit && hi - lo > q.limit.count) {
      if (q.limit.fromRight) lo = hi - q.limit.count;
      else hi = lo + q.limit.count;
    }
    if (hi <= lo) return null;
    const out: JsonObject = {};
    for (let i = lo; i < hi; i++) setOwn(out, this.sorted[i].key, node[this.sorted[i].key]);
    return out;
  }
}

function startsWith(path: Path, prefix: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (path[i] !== prefix[i]) return false;
  return true;
}

export class QueryIndexes {
  private readonly indexes = new Map<string, ChildIndex>();

  /**
   * Answers a query through the location's index, building it if the location has many
   * children. Undefined when the location is better scanned.
   */
  run(ns: string, path: Path, node: Json, q: CompiledQuery): JsonObject | null | undefined {
    const ordering = q.index.kind === 'child' ? 'c:' + q.index.path.join('/') : q.index.kind;
    const id = `${ns}\u0000${path.join('/')}\u0000${ordering}`;
    let index = this.indexes.get(id);
    if (!isObject(node) || isWrappedLeaf(node)) return undefined;
    if (index) {
      this.indexes.delete(id); // most recently used last
    } else {
      if (!wide(node)) return undefined;
      index = new ChildIndex(ns, path, q.index, node);
      if (this.indexes.size >= MAX_INDEXES) this.indexes.delete(this.indexes.keys().next().value!);
    }
    this.indexes.set(id, index);
    return index.run(q, node);
  }

  /** The value at `path` in namespace `ns` was replaced; `root` is the namespace's tree after it. */
  written(ns: string, path: Path, root: Json): void {
    for (const [id, index] of this.indexes) {
      if (index.ns !== ns) continue;
      if (path.length > index.path.length && startsWith(path, index.path)) {
        const key = path[index.path.length];
        if (!isChildKey(key)) continue; // the location's own priority
        const child = getAt(root, index.path.concat(key));
        index.update(key, child === null ? undefined : child);
      } else if (startsWith(index.path, path)) {
        this.indexes.delete(id);
      }
    }
  }
}

function wide(node: JsonObject): boolean {
  let n = 0;
  for (const k in node) if (Object.hasOwn(node, k) && ++n >= INDEX_MIN_CHILDREN) return true;
  return false;
}
