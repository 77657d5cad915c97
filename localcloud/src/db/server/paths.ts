/** Database paths on the wire ("/a/b", "a/b", "/") and as segments (["a", "b"], []). */
import { DbError, type Path } from '../api.ts';

const MAX_DEPTH = 32;
const MAX_KEY_BYTES = 768;
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[.#$[\]\u0000-\u001f\u007f]/;

/** Splits and checks a wire path; throws DbError('invalid_path') on a bad one. */
export function parsePath(raw: unknown): Path {
  if (typeof raw !== 'string') throw new DbError('invalid_path', 'Path must be a string');
  const segs = raw.split('/').filter((s) => s !== '');
  if (segs.length > MAX_DEPTH) throw new DbError('invalid_path', `Path is deeper than ${MAX_DEPTH} levels`);
  for (let i = 0; i < segs.length; i++) if (segs[i] !== '.priority' || i !== segs.length - 1) checkKey(segs[i]);
  return segs;
}

/** Splits a wire path without checking its keys (for writes: the engine checks those). */
export function splitPath(raw: unknown): Path {
  if (typeof raw !== 'string') throw new DbError('invalid_path', 'Path must be a string');
  if (raw === '/' || raw === '') return [];
  // The SDK sends "/a/b": without the leading slash most paths need no filtering.
  const segs = (raw.charCodeAt(0) === 0x2f ? raw.slice(1) : raw).split('/');
  return segs.includes('') ? segs.filter((s) => s !== '') : segs;
}

/** Checks one key the way the SDK does before it writes; throws DbError('invalid_path'). */
export function checkKey(key: string): void {
  if (FORBIDDEN.test(key)) {
    throw new DbError('invalid_path', `Invalid key "${key}": keys can't contain ".", "#", "$", "[", "]" or control characters`);
  }
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    throw new DbError('invalid_path', `Key is longer than ${MAX_KEY_BYTES} bytes`);
  }
}

/** The path as pushes carry it: no leading slash, "" for the root. */
export const wirePath = (p: Path): string => p.join('/');

/** The path for people: "/a/b", "/" for the root. */
export const showPath = (p: Path): string => '/' + p.join('/');

/** True when `a` is `b` or one of its ancestors. */
export function isPrefix(a: Path, b: Path): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Splits the keys of an update ("a/b" means the child b of a) into segment lists. */
export function parseChildren(data: unknown): { keys: string[]; paths: Path[] } {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new DbError('invalid_data', 'An update needs an object of children');
  }
  const keys = Object.keys(data);
  return { keys, paths: keys.map(parsePath) };
}
