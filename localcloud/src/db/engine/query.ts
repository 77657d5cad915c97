/** Query evaluation over the children of a location (ordering, range, limit). */
import { DbError, type Json, type QueryParams } from '../api.ts';
import { compareKeys, MAX_NAME, MIN_NAME } from './keys.ts';
import { childOf, isChildKey, isObject, isWrappedLeaf, priorityOf, setOwn, VALUE, type JsonObject } from './tree.ts';
import { isValidKey } from './validate.ts';

const KNOWN = new Set(['i', 'sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf']);

/** How a child is ordered: its index value (a leaf, null, or OBJECT for any object) and key. */
export const OBJECT = Symbol('object');
/**
 * OBJECT is a symbol, so it can't be equal to any leaf value a client stores.
 */
export type IndexValue = string | number | boolean | null | typeof OBJECT;

/**
 * `compareIndexValues` relies on 3 meaning number and 4 meaning string when it compares within a
 * type; change them together.
 */
function rank(v: IndexValue): number {
  if (v === null) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** null < false < true < numbers < strings < objects (all objects equal). */
export function compareIndexValues(a: IndexValue, b: IndexValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

/**
 * `key` decides between children whose index value equals `value`. For a key index the bound sits
 * in `value` and `key` is not read.
 */
export interface Bound {
  value: IndexValue;
  key: string;
  inclusive: boolean;
}

export interface CompiledQuery {
  index: { kind: 'key' } | { kind: 'value' } | { kind: 'priority' } | { kind: 'child'; path: string[] };
  start?: Bound;
  end?: Bound;
  limit?: { count: number; fromRight: boolean };
}

/**
 * Returning `never` lets the compiler narrow types after a failed check, as the callers below
 * depend on.
 */
function bad(message: string): never {
  throw new DbError('invalid_query', message);
}

function boundValue(v: unknown, name: string): IndexValue {
  if (v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) return v;
  bad(`query bound ${name} must be null, a boolean, a number or a string`);
}

function boundKey(k: unknown, name: string, fallback: string): string {
  if (k === undefined) return fallback;
  if (typeof k !== 'string') bad(`query key bound ${name} must be a string`);
  return k;
}

/**
 * A bound is inclusive unless its flag says otherwise.
 */
function flag(v: unknown, name: string): boolean {
  if (v === undefined) return true;
  if (typeof v !== 'boolean') bad(`query flag ${name} must be a boolean`);
  return v;
}

/** Checks a query object and prepares it; unknown keys or bad values are refused. */
export function compileQuery(q: QueryParams): CompiledQuery {
  if (typeof q !== 'object' || q === null || Array.isArray(q)) bad('query must be an object');
  for (const k of Object.keys(q)) if (!KNOWN.has(k)) bad(`unsupported query parameter "${k}"`);
  const raw = q as Record<string, unknown>;
  let index: CompiledQuery['index'];
  if (raw.i === undefined) index = { kind: 'priority' };
  else if (typeof raw.i !== 'string') bad('query index "i" must be a string');
  else if (raw.i === '.key') index = { kind: 'key' };
  else if (raw.i === '.value') index = { kind: 'value' };
  else if (raw.i === '.priority') index = { kind: 'priority' };
  else {
    // Empty segments are dropped, so "a//b/" becomes a, b; "/" leaves nothing and is refused.
    const path = raw.i.split('/').filter((s) => s !== '');
    if (path.length === 0 || !path.every(isValidKey)) bad(`invalid query index "${raw.i}"`);
    index = { kind: 'child', path };
  }
  const out: CompiledQuery = { index };
  if ('sp' in raw || 'sn' in raw || 'sin' in raw) {
    const inclusive = flag(raw.sin, 'sin');
    // Without a key, the fallback puts the bound outside all children of equal value or past them.
    // Starting at 5, inclusive takes MIN_NAME and lets in every child valued 5; exclusive takes
    // MAX_NAME and leaves them all out.
    out.start = { value: boundValue(raw.sp ?? null, 'sp'), key: boundKey(raw.sn, 'sn', inclusive ? MIN_NAME : MAX_NAME), inclusive };
  }
  if ('ep' in raw || 'en' in raw || 'ein' in raw) {
    const inclusive = flag(raw.ein, 'ein');
    // The mirror image of the start: inclusive reaches to MAX_NAME, exclusive stops at MIN_NAME.
    out.end = { value: boundValue(raw.ep ?? null, 'ep'), key: boundKey(raw.en, 'en', inclusive ? MAX_NAME : MIN_NAME), inclusive };
  }
  if (index.kind === 'key') {
    // A missing `sp` or `ep` has become null by now, so a key query giving only `sn` or `en` is
    // refused here as well.
    for (const b of [out.start, out.end]) if (b && typeof b.value !== 'string') bad('orderByKey bounds must be strings');
  }
  if (raw.l !== undefined || raw.vf !== undefined) {
    // `vf` without `l` fails here too, since a side means nothing without a count.
    if (typeof raw.l !== 'number' || !Number.isInteger(raw.l) || raw.l <= 0) bad('query limit "l" must be a positive integer');
    if (raw.vf !== undefined && raw.vf !== 'l' && raw.vf !== 'r') bad('query "vf" must be "l" or "r"');
    out.limit = { count: raw.l, fromRight: raw.vf === 'r' };
  }
  return out;
}

/**
 * The value a child is ordered by. For a child index, a path that leads nowhere gives null, so
 * such children sort first and are still part of the result unless a bound excludes them.
 */
export function indexValueOf(index: CompiledQuery['index'], key: string, child: Json): IndexValue {
  switch (index.kind) {
    case 'key':
      return key;
    case 'priority':
      return priorityOf(child);
    case 'value':
      // The wrapped leaf is tested before the plain object, so a leaf stored in wrapped form is
      // ordered by its value and not as OBJECT.
      return isWrappedLeaf(child) ? (child[VALUE] as IndexValue) : isObject(child) ? OBJECT : child;
    case 'child': {
      let v: Json | undefined = child;
      for (const seg of index.path) {
        v = childOf(v, seg);
        if (v === undefined) return null;
      }
      if (isWrappedLeaf(v)) return v[VALUE] as IndexValue;
      return isObject(v) ? OBJECT : (v ?? null);
    }
  }
}

interface Entry {
  key: string;
  value: IndexValue;
}

/** Order of two children under the query's index. */
function compareEntries(q: CompiledQuery, a: Entry, b: Entry): number {
  if (q.index.kind === 'key') return compareKeys(a.key, b.key);
  // Equal values give 0, and the key then decides, which makes the order total: two children
  // valued 5 with keys "2" and "10" come in that order.
  return compareIndexValues(a.value, b.value) || compareKeys(a.key, b.key);
}

/**
 * Compares value first, then key, as the sort does; both must agree, or a range would not be a
 * contiguous run of the sorted children.
 */
function afterStart(q: CompiledQuery, e: Entry, s: Bound): boolean {
  const c = q.index.kind === 'key' ? compareKeys(e.key, s.value as string) : compareIndexValues(e.value, s.value) || compareKeys(e.key, s.key);
  return s.inclusive ? c >= 0 : c > 0;
}

function beforeEnd(q: CompiledQuery, e: Entry, b: Bound): boolean {
  const c = q.index.kind === 'key' ? compareKeys(e.key, b.value as string) : compareIndexValues(e.value, b.value) || compareKeys(e.key, b.key);
  return b.inclusive ? c <= 0 : c < 0;
}

/** The kept children of `node` as a new object (children shared), or null. */
export function runQuery(node: Json, q: CompiledQuery): JsonObject | null {
  // A leaf, wrapped or not, has no children to select.
  if (!isObject(node) || isWrappedLeaf(node)) return null;
  const entries: Entry[] = [];
  for (const key of Object.keys(node)) {
    if (!isChildKey(key)) continue;
    const e: Entry = { key, value: indexValueOf(q.index, key, node[key]) };
    if (q.start && !afterStart(q, e, q.start)) continue;
    if (q.end && !beforeEnd(q, e, q.end)) continue;
    entries.push(e);
  }
  let kept = entries;
  // Sorting happens only when the limit really cuts something off, as only then does order decide
  // who stays. Otherwise the children keep the node's own key order, so a caller must not read the
  // query's order from the result.
  if (q.limit && entries.length > q.limit.count) {
    entries.sort((a, b) => compareEntries(q, a, b));
    // With five entries and a limit of 2, `fromRight` keeps sorted positions 3 and 4, otherwise 0
    // and 1.
    kept = q.limit.fromRight ? entries.slice(entries.length - q.limit.count) : entries.slice(0, q.limit.count);
  }
  if (kept.length === 0) return null;
  const out: JsonObject = {};
  for (const e of kept) setOwn(out, e.key, node[e.key]);
  return out;
}
