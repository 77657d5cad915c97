/**
 * The client SDK's snapshot hash, used to compare-and-set in transactions. Accepts the
 * export form with priorities (`.value` / `.priority`) as well as plain stored values.
 */
import { hash } from 'node:crypto';
import type { Json } from '../api.ts';
import { compareKeys, compareParsedKeys, tryParseInt } from './keys.ts';
import { hashCache, isObject } from './tree.ts';

function sha1b64(text: string): string {
  return hash('sha1', text, 'base64');
}

const TWO_32 = 2 ** 32;
const TWO_52 = 2 ** 52;

/**
 * The SDK's 64-bit pattern of a double: laid out like IEEE-754, but with the exponent taken
 * from a logarithm, which differs from the true bits for some values. Kept exactly so.
 */
export function doubleToHex(v: number): string {
  let f: number;
  let e: number;
  const neg = v < 0 || (v === 0 && 1 / v === -Infinity);
  const a = Math.abs(v);
  if (a === 0) {
    f = 0;
    e = 0;
  } else if (a >= 2 ** -1022) {
    const ln = Math.min(Math.floor(Math.log(a) / Math.LN2), 1023);
    e = ln + 1023;
    f = Math.round(a * Math.pow(2, 52 - ln) - TWO_52);
  } else {
    e = 0;
    f = Math.round(a / Math.pow(2, -1074));
  }
  // The common case, where taking the bits one by one is the same as plain arithmetic.
  if (Number.isInteger(f) && f >= 0 && f < TWO_52 && !Object.is(f, -0) && e >= 0 && e < 2048) {
    const hi = (neg ? 0x80000000 : 0) + e * 0x100000 + Math.floor(f / TWO_32);
    return hi.toString(16).padStart(8, '0') + (f % TWO_32).toString(16).padStart(8, '0');
  }
  return doubleToHexBitwise(v);
}

/** The SDK's own bit-by-bit construction, for the odd cases (fractions out of range). */
export function doubleToHexBitwise(v: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: boolean;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) hex += parseInt(str.substr(i, 8), 2).toString(16).padStart(2, '0');
  return hex;
}

type Priority = string | number | null;

function priorityOf(v: Json): Priority {
  if (!isObject(v)) return null;
  const p = v['.priority'];
  return typeof p === 'string' || typeof p === 'number' ? p : null;
}

function priorityText(p: Priority): string {
  return p === null ? '' : 'priority:' + (typeof p === 'number' ? 'number:' + doubleToHex(p) : 'string:' + p) + ':';
}

/** Children without priority first, then numbers ascending, then strings. */
function comparePriorities(a: Priority, b: Priority): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : 1;
}

export function hashValue(value: Json): string {
  if (value === null) return '';
  if (!isObject(value)) return sha1b64(leafText(value));
  const priority = priorityOf(value);
  if (Object.hasOwn(value, '.value')) {
    const inner = value['.value'];
    if (inner === null) return '';
    if (!isObject(inner)) return sha1b64(priorityText(priority) + leafText(inner));
    return objectHash(inner, priority);
  }
  if (priority !== null) return objectHash(value, priority);
  const cached = hashCache.get(value);
  if (cached !== undefined) return cached;
  const before = hashedNodes;
  const h = objectHash(value, null);
  if (hashedNodes - before >= CACHE_MIN_NODES) hashCache.set(value, h);
  return h;
}

/** Hashes of stored objects with large subtrees (dropped by the tree when it changes one in place). */
const CACHE_MIN_NODES = 12;
/** Nodes hashed so far: tells how large the subtree just hashed was. */
let hashedNodes = 0;

function leafText(v: string | number | boolean): string {
  return typeof v === 'number' ? 'number:' + doubleToHex(v) : typeof v + ':' + String(v);
}

function objectHash(obj: { [key: string]: Json }, priority: Priority): string {
  const keys = Object.keys(obj).filter((k) => k !== '.priority' && k !== '.value');
  const withPriority = keys.some((k) => priorityOf(obj[k]) !== null);
  if (withPriority) {
    keys.sort((a, b) => comparePriorities(priorityOf(obj[a]), priorityOf(obj[b])) || compareKeys(a, b));
  } else {
    const parsed = keys.map((key) => ({ key, int: tryParseInt(key) }));
    parsed.sort((a, b) => compareParsedKeys(a.key, a.int, b.key, b.int));
    for (let i = 0; i < keys.length; i++) keys[i] = parsed[i].key;
  }
  hashedNodes += keys.length;
  let text = '';
  for (const k of keys) {
    const h = hashValue(obj[k]);
    if (h !== '') text += ':' + k + ':' + h;
  }
  // An empty node carries no priority.
  return text === '' ? '' : sha1b64(priorityText(priority) + text);
}
