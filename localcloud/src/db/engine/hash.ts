/**
 * The client SDK's snapshot hash, used to compare-and-set in transactions. Accepts the
 * export form with priorities (`.value` / `.priority`) as well as plain stored values.
 */
import { createHash } from 'node:crypto';
import type { Json } from '../api.ts';
import { compareKeys } from './keys.ts';
import { isObject } from './tree.ts';

function sha1b64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/**
 * The SDK's 64-bit pattern of a double: laid out like IEEE-754, but with the exponent taken
 * from a logarithm, which differs from the true bits for some values. Kept exactly so.
 */
export function doubleToHex(v: number): string {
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
  return objectHash(value, priority);
}

function leafText(v: string | number | boolean): string {
  return typeof v === 'number' ? 'number:' + doubleToHex(v) : typeof v + ':' + String(v);
}

function objectHash(obj: { [key: string]: Json }, priority: Priority): string {
  const keys = Object.keys(obj).filter((k) => k !== '.priority' && k !== '.value');
  const withPriority = keys.some((k) => priorityOf(obj[k]) !== null);
  keys.sort(withPriority ? (a, b) => comparePriorities(priorityOf(obj[a]), priorityOf(obj[b])) || compareKeys(a, b) : compareKeys);
  let text = '';
  for (const k of keys) {
    const h = hashValue(obj[k]);
    if (h !== '') text += ':' + k + ':' + h;
  }
  // An empty node carries no priority.
  return text === '' ? '' : sha1b64(priorityText(priority) + text);
}
