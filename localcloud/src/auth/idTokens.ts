import { randomBytes } from 'node:crypto';
import type { TokenClaims } from '../tokens.ts';
import type { AuthEnv } from './call.ts';
import { AuthError } from './errors.ts';
import {
  hashRefreshToken,
  isProjectId,
  type ProjectAccounts,
  type Provider,
  type UserRecord,
} from './store.ts';

/** Lifetime of an ID token in seconds. Shorter lifetimes make the SDK refresh in a storm. */
export const ID_TOKEN_LIFETIME = 3600;

const sec = (ms: number) => Math.floor(ms / 1000);

/** Claims the token itself carries: custom claims cannot replace them. */
const RESERVED = new Set([
  'acr', 'amr', 'at_hash', 'aud', 'auth_time', 'azp', 'cnf', 'c_hash', 'exp', 'firebase', 'iat', 'iss', 'jti', 'nbf',
  'nonce', 'sub', 'user_id', 'email', 'email_verified', 'phone_number', 'name', 'picture',
]);

/** The account's custom claims (set by the administrator) as an object; {} when none or unreadable. */
export function customClaimsOf(user: UserRecord): Record<string, unknown> {
  if (!user.customAttributes) return {};
  try {
    const parsed = JSON.parse(user.customAttributes) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function idTokenClaims(
  projectId: string,
  user: UserRecord,
  provider: Provider,
  authTime: number,
  nowMs: number,
  sessionClaims: Record<string, unknown> = {},
): TokenClaims {
  const iat = sec(nowMs);
  const identities: Record<string, string[]> = {};
  if (user.email && user.password) identities.email = [user.email];
  if (user.phoneNumber) identities.phone = [user.phoneNumber];
  const claims: TokenClaims = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: authTime,
    user_id: user.localId,
    sub: user.localId,
    iat,
    exp: iat + ID_TOKEN_LIFETIME,
    // unsigned tokens with equal claims would be equal strings, and the SDK keeps its old
    // refresh token when an answer's ID token equals the one it has
    jti: randomBytes(9).toString('base64url'),
  };
  if (user.email) {
    claims.email = user.email;
    claims.email_verified = user.emailVerified;
  }
  if (user.displayName) claims.name = user.displayName;
  if (user.photoUrl) claims.picture = user.photoUrl;
  if (user.phoneNumber) claims.phone_number = user.phoneNumber;
  claims.firebase = { identities, sign_in_provider: provider };
  // A custom token's claims, then the account's custom claims (the administrator's word wins).
  for (const extra of [sessionClaims, customClaimsOf(user)]) {
    for (const [k, v] of Object.entries(extra)) if (!RESERVED.has(k)) claims[k] = v;
  }
  return claims;
}

export interface IssuedTokens {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

/** Opens a new session (refresh token) for the user and mints its first ID token. Saves the project. */
export async function issueTokens(
  env: AuthEnv,
  project: ProjectAccounts,
  user: UserRecord,
  provider: Provider,
  nowMs: number,
  authTime = sec(nowMs),
  sessionClaims?: Record<string, unknown>,
): Promise<IssuedTokens> {
  const refreshToken = randomBytes(32).toString('base64url');
  project.addSession(hashRefreshToken(refreshToken), {
    uid: user.localId,
    provider,
    authTime,
    createdAt: nowMs,
    ...(sessionClaims && Object.keys(sessionClaims).length ? { claims: sessionClaims } : {}),
  });
  project.save();
  return {
    idToken: await env.keys.signIdToken(idTokenClaims(project.projectId, user, provider, authTime, nowMs, sessionClaims)),
    refreshToken,
    expiresIn: String(ID_TOKEN_LIFETIME),
  };
}

export interface SignedInUser {
  project: ProjectAccounts;
  user: UserRecord;
  provider: Provider;
  authTime: number;
}

/**
 * The account an ID token stands for, or the hosted service's error for it. A token of another
 * project than the call's (`expected`) is refused, as the hosted service refuses it.
 */
export async function userFromIdToken(env: AuthEnv, idToken: unknown, nowMs: number, expected: ProjectAccounts): Promise<SignedInUser> {
  const { store } = env;
  if (typeof idToken !== 'string' || !idToken) throw new AuthError('MISSING_ID_TOKEN');
  // No site: the administrator credential is never an ID token here. Each project of the
  // auth service takes its own tokens (checked against the project of the call by the caller).
  const check = await env.keys.check(idToken, undefined, nowMs / 1000, { anyProject: true });
  if (!check.ok) throw new AuthError(check.expired ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
  if (check.owner) throw new AuthError('INVALID_ID_TOKEN');
  const { claims } = check;
  if (typeof claims.aud !== 'string' || !isProjectId(claims.aud) || claims.aud !== expected.projectId) throw new AuthError('INVALID_ID_TOKEN');
  const project = store.project(claims.aud);
  const user = project.users.get(claims.sub);
  if (!user) throw new AuthError('USER_NOT_FOUND');
  if (user.disabled) throw new AuthError('USER_DISABLED');
  if (claims.iat < user.validSince) throw new AuthError('TOKEN_EXPIRED');
  const fb = claims.firebase as { sign_in_provider?: unknown } | undefined;
  const provider =
    (['password', 'phone', 'anonymous', 'custom'] as const).find((p) => p === fb?.sign_in_provider) ?? 'password';
  const authTime = typeof claims.auth_time === 'number' ? claims.auth_time : claims.iat;
  return { project, user, provider, authTime };
}
