/**
 * What a write-ahead-log record must hold to be replayed: a namespace name, an operation, a path
 * of valid keys and a value the engine could have written (valid keys at every level, leaves
 * that are strings, finite numbers or booleans, priorities where they may be). A record whose
 * checksum is right but whose content is not (a bug, a hand edit) is refused like a damaged one.
 */
import type { Json, Path } from '../api.ts';
import { PRIORITY, VALUE } from './tree.ts';
import { isValidKey } from './validate.ts';

const NAMESPACE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;
const MAX_DEPTH = 64;

/** Why `rec` cannot be a log record, or null when it can. */
export function recordProblem(rec: unknown): string | null {
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return 'not a record';
  const r = rec as { n?: unknown; o?: unknown; p?: unknown; v?: unknown };
  if (typeof r.n !== 'string' || !NAMESPACE.test(r.n)) return 'invalid namespace';
  const path = pathProblem(r.p, r.o === 'u' ? false : true);
  if (path) return path;
  if (r.o === 's' || r.o === 'r') {
    if (r.o === 'r' && (r.p as Path).length !== 0) return 'a reset of a path other than the root';
    const lastIsPriority = (r.p as Path).at(-1) === PRIORITY;
    return lastIsPriority ? priorityProblem(r.v) : valueProblem(r.v, 0);
  }
  if (r.o !== 'u') return 'unknown operation';
  if (!Array.isArray(r.v)) return 'a merge without children';
  for (const w of r.v as unknown[]) {
    if (!Array.isArray(w) || w.length !== 2) return 'a merge child that is not [path, value]';
    const problem = pathProblem(w[0], true) ?? ((w[0] as Path).length === 0 ? 'a merge child at its own location' : null);
    if (problem) return problem;
    const v = (w[0] as Path).at(-1) === PRIORITY ? priorityProblem(w[1]) : valueProblem(w[1], 0);
    if (v) return v;
  }
  return null;
}

function pathProblem(p: unknown, priorityLast: boolean): string | null {
  if (!Array.isArray(p)) return 'a path that is not a list';
  for (let i = 0; i < p.length; i++) {
    const k = p[i] as unknown;
    if (typeof k !== 'string') return 'a path key that is not a string';
    if (!isValidKey(k) && !(priorityLast && k === PRIORITY && i === p.length - 1)) return `an invalid key (${k}) in the path`;
  }
  return null;
}

function priorityProblem(v: unknown): string | null {
  return v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? null : 'an invalid priority';
}

function valueProblem(v: unknown, depth: number): string | null {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return null;
  if (typeof v === 'number') return Number.isFinite(v) ? null : 'a number that is not finite';
  if (typeof v !== 'object' || Array.isArray(v)) return 'a value of no stored type';
  if (depth > MAX_DEPTH) return 'a value nested too deep';
  const o = v as Record<string, Json>;
  if (Object.hasOwn(o, VALUE)) {
    for (const k of Object.keys(o)) if (k !== VALUE && k !== PRIORITY) return `a key (${k}) beside ".value"`;
    const leaf = o[VALUE];
    if (leaf === null || typeof leaf === 'object') return 'a ".value" that is not a leaf';
    return valueProblem(leaf, depth + 1) ?? priorityProblem(o[PRIORITY]);
  }
  for (const k of Object.keys(o)) {
    if (k === PRIORITY) {
      const p = priorityProblem(o[k]);
      if (p) return p;
      continue;
    }
    if (!isValidKey(k)) return `an invalid key (${k})`;
    const c = valueProblem(o[k], depth + 1);
    if (c) return c;
  }
  return null;
}
