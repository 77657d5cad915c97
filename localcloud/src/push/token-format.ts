import { randomBytes } from 'node:crypto';

/**
 * Push tokens in the relay's form. Issued tokens are `ExponentPushToken[` + 22 url-safe
 * characters + `]`; any token of the relay's shape is accepted, since a real phone's token
 * may be posted against the local relay (its inner part varies in length and alphabet).
 */
const WELL_FORMED = /^Expo(?:nent)?PushToken\[[^\[\]\s]{1,200}\]$/;

export function isPushToken(value: unknown): value is string {
  return typeof value === 'string' && WELL_FORMED.test(value);
}

export function newPushToken(): string {
  return `ExponentPushToken[${randomBytes(16).toString('base64url')}]`;
}
