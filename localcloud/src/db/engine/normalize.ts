/**
 * Turns a value as written by a client into the stored form: validated like the SDK does,
 * server values resolved, arrays as index-keyed objects, nulls and empty objects removed.
 * The result is a fresh tree (nothing of the input is kept).
 */
import type { Json } from '../api.ts';
import { getAt, leafOf, PRIORITY, setOwn, VALUE, withPriority, type JsonObject, type Priority } from './tree.ts';
import { isValidKey, MAX_LEAF_BYTES, ValidationPath } from './validate.ts';
import { heldText } from './heldtext.ts';

export interface NormalizeContext {
  /** Server time of this write: one value for every TIMESTAMP in it. */
  now: number;
  /** The namespace's tree before this write: increments add to the number stored there. */
  root: Json;
}

/** @param at the absolute location of `input`, for limits, error texts and increments */
export function normalizeValue(input: unknown, at: ValidationPath, ctx: NormalizeContext): Json {
  switch (typeof input) {
    case 'string':
      if (input.length > MAX_LEAF_BYTES / 3 && Buffer.byteLength(input) > MAX_LEAF_BYTES) {
        at.fail(`contains a string greater than ${MAX_LEAF_BYTES} utf8 bytes ${at.where()} ('${input.substring(0, 50)}...')`);
      }
      return input;
    case 'boolean':
      return input;
    case 'number':
      if (!Number.isFinite(input)) at.fail(`contains ${String(input)} ${at.where()}`);
      return input;
    case 'undefined':
      at.fail(`contains undefined ${at.where()}`);
    case 'object':
      if (input === null) return null;
      return normalizeObject(input as Record<string, unknown>, at, ctx);
    default:
      at.fail(`contains a ${typeof input} ${at.where()}`);
  }
}

function normalizeObject(input: Record<string, unknown>, at: ValidationPath, ctx: NormalizeContext): Json {
  if (!Array.isArray(input)) {
    if (Object.hasOwn(input, '.sv')) return resolveServerValue(input['.sv'], at, ctx);
    const priority = readPriority(input, at);
    if (Object.hasOwn(input, VALUE)) {
      for (const k of Object.keys(input)) {
        if (k !== VALUE && k !== PRIORITY) at.fail(` contains ".value" child ${at.where()} in addition to actual children.`);
      }
      return withPriority(normalizeValue(input[VALUE], at, ctx), priority);
    }
    if (priority !== null) {
      const plain = normalizeObject(withoutKey(input, PRIORITY), at, ctx);
      return plain === null ? null : (setOwn(plain as JsonObject, PRIORITY, priority), plain);
    }
  }
  let out: JsonObject | null = null;
  for (const key of Object.keys(input)) {
    if (key === PRIORITY) continue;
    if (!isValidKey(key)) {
      at.fail(
        ` contains an invalid key (${key}) ${at.where()}.  Keys must be non-empty strings and can't contain ".", "#", "$", "/", "[", or "]"`,
      );
    }
    at.push(key);
    const v = normalizeValue(input[key], at, ctx);
    at.pop();
    if (v !== null) setOwn((out ??= {}), key, v);
  }
  return out;
}

/** The priority an input object gives its node: a number, a string, or null (none). */
export function readPriority(input: Record<string, unknown>, at: ValidationPath): Priority | null {
  if (!Object.hasOwn(input, PRIORITY)) return null;
  const p = input[PRIORITY];
  if (p === null || typeof p === 'string' || (typeof p === 'number' && Number.isFinite(p))) return p;
  at.fail(`contains invalid value for priority ${at.where()}: a priority must be a string, a finite number or null`);
}

function withoutKey(input: Record<string, unknown>, key: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(input)) if (k !== key) out[k] = input[k];
  return out;
}

function resolveServerValue(sv: unknown, at: ValidationPath, ctx: NormalizeContext): Json {
  if (sv === 'timestamp') return ctx.now;
  if (typeof sv === 'object' && sv !== null && Object.hasOwn(sv, 'increment')) {
    const delta = (sv as { increment: unknown }).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) at.fail(`contains an invalid increment ${at.where()}`);
    const existing = leafOf(getAt(ctx.root, at.parts));
    return typeof existing === 'number' ? existing + delta : delta;
  }
  at.fail(`contains an unknown server value ${JSON.stringify(sv)} ${at.where()}`);
}

/** What normalising a value met, for callers that keep the client's text of it. */
export interface NormalizeReport {
  /** A server value was resolved: the stored form depends on the moment of the write. */
  serverValues: boolean;
  /**
   * Set when the stored value differs from the input in more than its arrays becoming
   * index-keyed objects (a server value, a wrapped value or a priority, a null or an empty
   * object removed): while it stays false, the client's text with its arrays written as such
   * objects (storedtext.ts) parses to exactly the stored value.
   */
  changed?: boolean;
}

/**
 * Like `normalizeValue`, for a value that nobody else holds (freshly parsed): its objects
 * are changed in place and reused, so no second copy of a large tree is made. Arrays
 * become new index-keyed objects. Same rules, same errors.
 */
export function normalizeOwned(
  input: unknown,
  at: ValidationPath,
  ctx: NormalizeContext,
  report?: NormalizeReport,
  /** Values this deep (path length) are in stored form already and kept as they are. */
  storedFrom = Infinity,
  /**
   * Objects one level above `storedFrom` known to need nothing either: keys all valid (none
   * starting with "."), no child null, at least one child. Kept as they are, children unread.
   */
  storedParents?: ReadonlySet<object>,
): Json {
  if (at.parts.length >= storedFrom) return input as Json;
  if (storedParents !== undefined && at.parts.length === storedFrom - 1 && storedParents.has(input as object)) return input as Json;
  if (typeof input !== 'object' || input === null) return normalizeValue(input, at, ctx);
  const obj = input as Record<string, unknown>;
  const keys = Object.keys(obj);
  const isArray = Array.isArray(obj);
  let priority: Priority | null = null;
  if (!isArray) {
    // Keys starting with "." are either special (server value, priority, wrapped value) or
    // invalid: only then is the object looked at more closely.
    let dotted = false;
    for (let i = 0; i < keys.length; i++) if (keys[i].charCodeAt(0) === 46) dotted = true;
    if (dotted) {
      if (report) report.changed = true; // a priority moves to the end, the rest goes
      if (Object.hasOwn(obj, '.sv')) {
        if (report) report.serverValues = true;
        return resolveServerValue(obj['.sv'], at, ctx);
      }
      priority = readPriority(obj, at);
      if (Object.hasOwn(obj, VALUE)) {
        for (const k of keys) {
          if (k !== VALUE && k !== PRIORITY) at.fail(` contains ".value" child ${at.where()} in addition to actual children.`);
        }
        return withPriority(normalizeOwned(obj[VALUE], at, ctx, report, storedFrom, storedParents), priority);
      }
    }
  }
  const out = (isArray ? {} : obj) as JsonObject;
  // Leaves below here need no path check of their own when the path cannot reach a limit.
  const roomy = at.roomFor(1);
  // Children in stored form that are still held as text (heldtext.ts) stay unread.
  const heldBelow = !isArray && at.parts.length + 1 >= storedFrom;
  let kept = 0;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key === PRIORITY) {
      delete out[key];
      continue;
    }
    if (!isValidKeyFast(key)) {
      at.fail(
        ` contains an invalid key (${key}) ${at.where()}.  Keys must be non-empty strings and can't contain ".", "#", "$", "/", "[", or "]"`,
      );
    }
    if (heldBelow && heldText(obj, key) !== undefined) {
      kept++;
      continue;
    }
    const child = obj[key];
    let v: Json;
    if (typeof child === 'object' && child !== null) {
      at.push(key);
      v = normalizeOwned(child, at, ctx, report, storedFrom, storedParents);
      at.pop();
    } else if (
      roomy &&
      key.length <= MAX_KEY_CHARS_FAST &&
      (typeof child === 'boolean' || (typeof child === 'string' && child.length <= MAX_LEAF_BYTES / 3) || (typeof child === 'number' && Number.isFinite(child)))
    ) {
      v = child;
    } else {
      at.push(key);
      v = normalizeValue(child, at, ctx);
      at.pop();
    }
    if (v === null) {
      if (report) report.changed = true;
      if (!isArray) delete out[key];
    } else {
      kept++;
      if (isArray || v !== child) {
        // An array's result is always a new object: that alone is no change.
        if (report && v !== child && !Array.isArray(child)) report.changed = true;
        setOwn(out, key, v);
      }
    }
  }
  if (kept === 0) {
    if (report) report.changed = true;
    return null;
  }
  if (priority !== null) setOwn(out, PRIORITY, priority);
  return out;
}

/** Leaf keys up to this length are covered by `roomFor(1)` without being measured. */
const MAX_KEY_CHARS_FAST = 64;

/** `isValidKey` without a regular expression (the loader's hot loop). */
function isValidKeyFast(key: string): boolean {
  const n = key.length;
  if (n === 0) return false;
  for (let i = 0; i < n; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || c === 0x2e || c === 0x23 || c === 0x24 || c === 0x2f || c === 0x5b || c === 0x5d) return false;
  }
  return true;
}
