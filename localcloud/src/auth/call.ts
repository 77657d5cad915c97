import { randomInt } from 'node:crypto';
import type { Outbox } from '../outbox.ts';
import type { TokenKeys } from '../tokens.ts';
import type { FailedAttempts } from './attempts.ts';
import type { AccountStore, ProjectAccounts, UserRecord } from './store.ts';
import { AuthError } from './errors.ts';

/** What every handler of the auth service shares. */
export interface AuthEnv {
  store: AccountStore;
  outbox: Outbox;
  /** Clock in milliseconds (tests move it). */
  now: () => number;
  /** E-mail enumeration protection: no answer tells whether an address has an account. */
  emailPrivacy: boolean;
  /** Signs and checks ID and custom tokens. */
  keys: TokenKeys;
  /** Failed sign-ins, for the rate limit. */
  attempts: FailedAttempts;
}

/** One API request, decoded. */
export interface Call {
  env: AuthEnv;
  /** The project named in the path, else the default one. Calls with an ID token use the token's. */
  project: ProjectAccounts;
  body: Record<string, unknown>;
  /** `http://<host the client used>`, for links. */
  baseUrl: string;
  apiKey: string;
  /** The request carries the administrator credential from a client allowed to use it. */
  isOwner: boolean;
  /** The client's address. */
  remote: string;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomId(length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += ALPHABET[randomInt(ALPHABET.length)];
  return s;
}

export function optionalString(body: Record<string, unknown>, field: string): string | undefined {
  const v = body[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new AuthError('INVALID_ARGUMENT', `Invalid value at '${field}'`);
  return v;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*$/;

/** The e-mail in a body, lower-cased; MISSING_EMAIL / INVALID_EMAIL as the hosted service answers. */
export function requireEmail(body: Record<string, unknown>, field = 'email'): string {
  const raw = optionalString(body, field);
  if (!raw) throw new AuthError('MISSING_EMAIL');
  const email = raw.trim().toLowerCase();
  if (!EMAIL.test(email) || email.length > 254) throw new AuthError('INVALID_EMAIL');
  return email;
}

/** The account as `accounts:lookup` describes it. */
export function userInfo(user: UserRecord): Record<string, unknown> {
  const providers: Record<string, unknown>[] = [];
  if (user.password && user.email) {
    providers.push({
      providerId: 'password',
      email: user.email,
      federatedId: user.email,
      rawId: user.email,
      ...(user.displayName ? { displayName: user.displayName } : {}),
      ...(user.photoUrl ? { photoUrl: user.photoUrl } : {}),
    });
  }
  if (user.phoneNumber) {
    providers.push({ providerId: 'phone', phoneNumber: user.phoneNumber, rawId: user.phoneNumber });
  }
  const info: Record<string, unknown> = {
    localId: user.localId,
    emailVerified: user.emailVerified,
    providerUserInfo: providers,
    validSince: String(user.validSince),
    createdAt: String(user.createdAt),
    lastLoginAt: String(user.lastLoginAt),
    lastRefreshAt: new Date(user.lastLoginAt).toISOString(),
  };
  if (user.email) info.email = user.email;
  if (user.displayName) info.displayName = user.displayName;
  if (user.photoUrl) info.photoUrl = user.photoUrl;
  if (user.phoneNumber) info.phoneNumber = user.phoneNumber;
  if (user.password) {
    // the SDK needs a non-empty value to tell password accounts from anonymous ones; never the real hash
    info.passwordHash = 'UkVEQUNURUQ=';
    info.passwordUpdatedAt = user.passwordUpdatedAt ?? user.createdAt;
  }
  if (user.disabled) info.disabled = true;
  if (user.customAttributes) info.customAttributes = user.customAttributes;
  return info;
}
