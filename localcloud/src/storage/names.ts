import { createHash } from 'node:crypto';

/**
 * Object and bucket names as they arrive in URLs and bodies. Files on disk are named by
 * a hash of bucket and object name, never by the name itself, so no name can reach a
 * path outside the data folder; the checks here refuse names the hosted service refuses
 * or that only make sense as an attack.
 */

const BUCKET = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;
const CONTROL = /[\u0000-\u001f\u007f]/;

export function bucketProblem(bucket: string): string | null {
  return BUCKET.test(bucket) ? null : 'Invalid bucket name.';
}

export function objectNameProblem(name: string): string | null {
  if (!name) return 'Object name is empty.';
  if (Buffer.byteLength(name, 'utf8') > 1024) return 'Object name is longer than 1024 bytes.';
  if (Buffer.from(name, 'utf8').toString('utf8') !== name) return 'Object name is not valid UTF-8.';
  if (CONTROL.test(name)) return 'Object name holds a control character.';
  if (name.startsWith('/')) return 'Object name starts with "/".';
  if (name.split('/').some((seg) => seg === '.' || seg === '..'))
    return 'Object name holds a "." or ".." segment.';
  return null;
}

/** The on-disk key of an object: hex only, whatever the name holds. */
export const objectKey = (bucket: string, name: string) =>
  createHash('sha256').update(bucket).update('\n').update(name).digest('hex');

/** Decodes one percent-encoded URL component; null when malformed. */
export function decodeComponent(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}
