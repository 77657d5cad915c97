/**
 * The stored tree: plain JSON objects, normalised (no nulls, no empty objects).
 *
 * Sharing rule: a frozen node is shared with readers and never changes; a writer that meets
 * a frozen node on its path copies it (shallowly) first. Unfrozen nodes belong to the tree
 * alone and are changed in place. `freezeDeep` runs before a node is handed out, so a write
 * costs O(depth) and a read costs O(nodes not yet handed out).
 */
import type { Json, Path } from '../api.ts';

export type JsonObject = { [key: string]: Json };

export function isObject(v: Json | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null;
}

/**
 * Derived hashes of objects (see hash.ts). A node changed in place loses its entry here;
 * frozen nodes never change and new nodes have none.
 */
export const hashCache = new WeakMap<object, string>();

/** Own child (never an inherited property such as `constructor`). */
export function childOf(node: Json | undefined, key: string): Json | undefined {
  return isObject(node) && Object.hasOwn(node, key) ? node[key] : undefined;
}

/** Sets an own property, also for keys like `__proto__`. */
export function setOwn(obj: JsonObject, key: string, value: Json): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

/** The key under which a node keeps its priority, and the one of a leaf that has a priority. */
export const PRIORITY = '.priority';
export const VALUE = '.value';

/** A priority: a number or a string. */
export type Priority = number | string;

/** No children (a priority alone does not make a node). */
export function isEmptyObject(obj: JsonObject): boolean {
  for (const k in obj) if (Object.hasOwn(obj, k) && k !== PRIORITY) return false;
  return true;
}

/** Keys of children; `.priority` and `.value` are not children (no valid key starts with "."). */
export function isChildKey(key: string): boolean {
  return key.charCodeAt(0) !== 46;
}

/** A leaf kept with its priority: `{".value": leaf, ".priority": p}`. */
export function isWrappedLeaf(v: Json | undefined): v is JsonObject {
  return isObject(v) && Object.hasOwn(v, VALUE);
}

/** The value without its priority wrapper (objects keep their `.priority` key). */
export function leafOf(v: Json): Json {
  return isWrappedLeaf(v) ? v[VALUE] : v;
}

export function priorityOf(v: Json | undefined): Priority | null {
  if (!isObject(v) || !Object.hasOwn(v, PRIORITY)) return null;
  const p = v[PRIORITY];
  return typeof p === 'number' || typeof p === 'string' ? p : null;
}

/** `value` with priority `p` (a new node; null carries no priority). */
export function withPriority(value: Json, p: Priority | null): Json {
  if (value === null) return null;
  if (isObject(value)) {
    if (isWrappedLeaf(value)) return withPriority(value[VALUE], p);
    const copy = shallowCopy(value);
    if (p === null) delete copy[PRIORITY];
    else copy[PRIORITY] = p;
    return copy;
  }
  return p === null ? value : { [VALUE]: value, [PRIORITY]: p };
}

export function getAt(root: Json, path: Path): Json {
  let node: Json | undefined = root;
  for (const key of path) {
    node = childOf(node, key);
    if (node === undefined) return null;
  }
  return node ?? null;
}

/**
 * Replaces the value at `path` below `node` (null removes, pruning parents left empty).
 * Returns the new node, which is `node` itself when it could be changed in place.
 */
export function writeAt(node: Json, path: Path, value: Json, depth = 0): Json {
  if (depth === path.length) return value;
  const key = path[depth];
  // `a/.priority` sets the priority of `a`; a node that does not exist takes none.
  if (key === PRIORITY) return withPriority(node, value as Priority | null);
  // A leaf with a priority that gets a child becomes an object that keeps the priority.
  const wrapped = isWrappedLeaf(node);
  const current = wrapped ? undefined : childOf(node, key);
  if (value === null && current === undefined) return node;
  const next = writeAt(current ?? null, path, value, depth + 1);
  if (next === current) {
    // The child was changed in place (or not at all): so was this node.
    if (isObject(node)) hashCache.delete(node);
    return node;
  }
  const obj: JsonObject = wrapped
    ? { [PRIORITY]: node[PRIORITY] }
    : isObject(node)
      ? Object.isFrozen(node)
        ? shallowCopy(node)
        : node
      : {};
  if (obj === node) hashCache.delete(obj);
  if (next === null) {
    delete obj[key];
    return isEmptyObject(obj) ? null : obj;
  }
  setOwn(obj, key, next);
  return obj;
}

/** An unfrozen copy of an object's own children (spread is slow for very wide objects). */
function shallowCopy(node: JsonObject): JsonObject {
  const keys = Object.keys(node);
  if (keys.length < 64) return { ...node };
  const copy: JsonObject = {};
  for (const k of keys) setOwn(copy, k, node[k]);
  return copy;
}

/** Freezes a node and everything below it; stops at nodes frozen before (their subtrees are too). */
export function freezeDeep<T extends Json>(node: T): T {
  if (isObject(node) && !Object.isFrozen(node)) {
    for (const k in node) freezeDeep(node[k]);
    Object.freeze(node);
  }
  return node;
}
