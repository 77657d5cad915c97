/**
 * Custom tokens and custom claims, as the admin SDK uses them: `accounts:signInWithCustomToken`
 * takes a token signed with the local service account key (`createCustomToken`), and the
 * administrator's `accounts:update` with `localId` sets `customAttributes` (`setCustomUserClaims`),
 * which every later ID token of the account carries at its top level.
 */
import { AuthError } from './errors.ts';
import { issueTokens } from './idTokens.ts';
import { optionalString, type Call } from './call.ts';
import type { UserRecord } from './store.ts';

type Json = Record<string, unknown>;

/** Claims an account's custom claims may not name (the token's own). */
const FORBIDDEN = [
  'acr', 'amr', 'at_hash', 'aud', 'auth_time', 'azp', 'cnf', 'c_hash', 'exp', 'firebase', 'iat', 'iss', 'jti', 'nbf', 'nonce', 'sub',
];
const MAX_CLAIMS_CHARS = 1000;

/** `accounts:signInWithCustomToken`: signs in (creating on first use) the token's uid. */
export async function signInWithCustomToken(call: Call): Promise<Json> {
  const { body, env, project } = call;
  const token = optionalString(body, 'token');
  if (!token) throw new AuthError('MISSING_CUSTOM_TOKEN');
  const check = await env.keys.checkCustomToken(token, env.now() / 1000);
  if (!check.ok) throw new AuthError(check.expired ? 'TOKEN_EXPIRED' : 'INVALID_CUSTOM_TOKEN');
  const now = env.now();
  let user = project.users.get(check.uid);
  const isNewUser = !user;
  if (!user) {
    user = { localId: check.uid, emailVerified: false, validSince: Math.floor(now / 1000), createdAt: now, lastLoginAt: now, disabled: false };
    project.users.set(user.localId, user);
  }
  if (user.disabled) throw new AuthError('USER_DISABLED');
  user.lastLoginAt = now;
  const tokens = await issueTokens(env, project, user, 'custom', now, undefined, check.claims);
  return { kind: 'identitytoolkit#VerifyCustomTokenResponse', isNewUser, ...tokens };
}

/** Checks `customAttributes` as the hosted admin API does; the normalised JSON text ("" clears). */
export function checkCustomAttributes(raw: unknown): string {
  if (raw === null || raw === '' || raw === '{}') return '';
  if (typeof raw !== 'string') throw new AuthError('INVALID_CLAIMS');
  if (raw.length > MAX_CLAIMS_CHARS) throw new AuthError('CLAIMS_TOO_LARGE');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new AuthError('INVALID_CLAIMS');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new AuthError('INVALID_CLAIMS');
  const bad = Object.keys(parsed).find((k) => FORBIDDEN.includes(k));
  if (bad) throw new AuthError('FORBIDDEN_CLAIM', bad);
  return JSON.stringify(parsed);
}

/**
 * The administrator's `accounts:update` by `localId`: custom claims, display name, disabling.
 * Everything else an administrator may change is left to the user's own calls.
 */
export function adminUpdate(call: Call): Json {
  const { body, project } = call;
  const user = project.users.get(String(body.localId));
  if (!user) throw new AuthError('USER_NOT_FOUND');
  const known = new Set(['localId', 'customAttributes', 'disableUser', 'displayName', 'returnSecureToken', 'targetProjectId']);
  const unknown = Object.keys(body).find((k) => !known.has(k));
  if (unknown) throw new AuthError('INVALID_ARGUMENT', `Invalid JSON payload received. Unknown name "${unknown.slice(0, 40)}"`);
  const changes: Partial<UserRecord> = {};
  if ('customAttributes' in body) changes.customAttributes = checkCustomAttributes(body.customAttributes) || undefined;
  if ('disableUser' in body) {
    if (typeof body.disableUser !== 'boolean') throw new AuthError('INVALID_ARGUMENT', "Invalid value at 'disableUser'");
    changes.disabled = body.disableUser;
  }
  if ('displayName' in body) {
    const v = body.displayName;
    if (v !== null && typeof v !== 'string') throw new AuthError('INVALID_ARGUMENT', "Invalid value at 'displayName'");
    changes.displayName = v || undefined;
  }
  Object.assign(user, changes);
  for (const k of Object.keys(changes) as (keyof UserRecord)[]) if (changes[k] === undefined) delete user[k];
  project.save();
  return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: user.localId, ...(user.displayName ? { displayName: user.displayName } : {}) };
}
