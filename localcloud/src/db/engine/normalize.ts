/**
 * Turns a value as written by a client into the stored form: validated like the SDK does,
 * server values resolved, arrays as index-keyed objects, nulls and empty objects removed.
 * The result is a fresh tree (nothing of the input is kept).
 */
import type { Json } from '../api.ts';
import { getAt, setOwn, type JsonObject } from './tree.ts';
import { isValidKey, MAX_LEAF_BYTES, ValidationPath } from './validate.ts';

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
    if (Object.hasOwn(input, '.priority') && input['.priority'] !== null) {
      at.fail(`contains a priority ${at.where()}: priorities are not supported by this server`);
    }
    if (Object.hasOwn(input, '.value')) {
      for (const k of Object.keys(input)) {
        if (k !== '.value' && k !== '.priority') at.fail(` contains ".value" child ${at.where()} in addition to actual children.`);
      }
      return normalizeValue(input['.value'], at, ctx);
    }
  }
  let out: JsonObject | null = null;
  for (const key of Object.keys(input)) {
    if (key === '.priority') continue;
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

function resolveServerValue(sv: unknown, at: ValidationPath, ctx: NormalizeContext): Json {
  if (sv === 'timestamp') return ctx.now;
  if (typeof sv === 'object' && sv !== null && Object.hasOwn(sv, 'increment')) {
    const delta = (sv as { increment: unknown }).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) at.fail(`contains an invalid increment ${at.where()}`);
    const existing = getAt(ctx.root, at.parts);
    return typeof existing === 'number' ? existing + delta : delta;
  }
  at.fail(`contains an unknown server value ${JSON.stringify(sv)} ${at.where()}`);
}
