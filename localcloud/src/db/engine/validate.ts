/** Key and path rules of the hosted database, with the client SDK's error texts. */
import { DbError, type Path } from '../api.ts';

const INVALID_KEY = /[\[\].#$\/\u0000-\u001F\u007F]/;
export const MAX_DEPTH = 32;
export const MAX_PATH_BYTES = 768;
export const MAX_LEAF_BYTES = 10 * 1024 * 1024;

export function isValidKey(key: string): boolean {
  return key.length !== 0 && !INVALID_KEY.test(key);
}

export function pathString(path: Path): string {
  return '/' + path.join('/');
}

/** `"<op> failed: <arg> argument "`, the SDK's prefix. */
export function errorPrefix(op: string, arg: string): string {
  return `${op} failed: ${arg} argument `;
}

/**
 * The location of a value being validated: tracks depth and UTF-8 length like the SDK
 * (one byte per separating slash), throwing as soon as a limit is passed.
 */
export class ValidationPath {
  /** UTF-16 length of the keys: the UTF-8 length is between it and three times it. */
  private chars = 0;
  readonly parts: string[];

  private readonly prefix: string;
  private readonly status: 'invalid_data' | 'invalid_path';

  constructor(base: Path, prefix: string, status: 'invalid_data' | 'invalid_path' = 'invalid_data') {
    this.prefix = prefix;
    this.status = status;
    this.parts = base.slice();
    for (const p of this.parts) this.chars += p.length;
    if (this.parts.length > MAX_DEPTH || this.seps() + this.chars * 3 > MAX_PATH_BYTES) this.check();
  }

  push(key: string): void {
    this.parts.push(key);
    this.chars += key.length;
    // Only a path that could be over the limit is measured exactly (most never are).
    if (this.parts.length > MAX_DEPTH || this.seps() + this.chars * 3 > MAX_PATH_BYTES) this.check();
  }

  /**
   * True when `levels` more keys of up to 64 characters each can be pushed without reaching
   * either limit (so a caller may skip pushing leaf keys).
   */
  roomFor(levels: number): boolean {
    return this.parts.length + levels <= MAX_DEPTH && this.seps() + levels + (this.chars + levels * 64) * 3 <= MAX_PATH_BYTES;
  }

  pop(): void {
    this.chars -= this.parts.pop()!.length;
  }

  /** One byte per separating slash, as the SDK counts (and one for the root). */
  private seps(): number {
    return Math.max(1, this.parts.length);
  }

  /** " in property 'a.b'" as the SDK words it ("" at the root). */
  where(): string {
    return this.parts.length === 0 ? '' : `in property '${this.parts.join('.')}'`;
  }

  fail(message: string): never {
    throw new DbError(this.status, this.prefix + message);
  }

  private check(): void {
    let bytes = this.seps();
    for (const p of this.parts) bytes += Buffer.byteLength(p);
    if (bytes > MAX_PATH_BYTES) {
      this.fail(`has a key path longer than ${MAX_PATH_BYTES} bytes (${bytes}).`);
    }
    if (this.parts.length > MAX_DEPTH) {
      this.fail(
        `path specified exceeds the maximum depth that can be written (${MAX_DEPTH}) or object contains a cycle ${this.where()}`,
      );
    }
  }
}

/** Checks the location of a read or write: every segment a valid key, within the limits. */
export function validatePath(op: string, path: Path): void {
  for (let i = 0; i < path.length; i++) {
    const key = path[i];
    if (key === '.priority' && i === path.length - 1) continue;
    if (typeof key !== 'string' || !isValidKey(key)) {
      throw new DbError(
        'invalid_path',
        `${errorPrefix(op, 'path')}was an invalid path = "${pathString(path)}". ` +
          `Paths must be non-empty strings and can't contain ".", "#", "$", "[", or "]"`,
      );
    }
  }
  new ValidationPath(path, errorPrefix(op, 'path'), 'invalid_path');
}
