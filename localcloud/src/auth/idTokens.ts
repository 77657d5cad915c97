import { randomBytes } from 'node:crypto';
import { checkToken, encodeToken, type TokenClaims } from '../tokens.ts';
import { AuthError } from './errors.ts';
import {
  hashRefreshToken,
  isProjectId,
  type AccountStore,
  type ProjectAccounts,
  type Provider,
  type UserRecord,
} from './store.ts';

/** Lifetime of an ID token in seconds. Shorter lifetimes make the SDK refresh in a storm. */
export const ID_TOKEN_LIFETIME = 3600;

const sec = (ms: number) => Math.floor(ms / 1000);

export function idTokenClaims(
  projectId: string,
  user: UserRecord,
  provider: Provider,
  authTime: number,
  nowMs: number,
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
  return claims;
}

export interface IssuedTokens {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

/** Opens a new session (refresh token) for the user and mints its first ID token. Saves the project. */
export function issueTokens(
  project: ProjectAccounts,
  user: UserRecord,
  provider: Provider,
  nowMs: number,
  authTime = sec(nowMs),
): IssuedTokens {
  const refreshToken = randomBytes(32).toString('base64url');
  project.addSession(hashRefreshToken(refreshToken), {
    uid: user.localId,
    provider,
    authTime,
    createdAt: nowMs,
  });
  project.save();
  return {
    idToken: encodeToken(idTokenClaims(project.projectId, user, provider, authTime, nowMs)),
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

/** The account an ID token stands for, or the hosted service's error for it. */
export function userFromIdToken(store: AccountStore, idToken: unknown, nowMs: number): SignedInUser {
  if (typeof idToken !== 'string' || !idToken) throw new AuthError('MISSING_ID_TOKEN');
  const check = checkToken(idToken, nowMs / 1000);
  if (!check.ok) throw new AuthError(check.reason === 'Token expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
  if (check.owner) throw new AuthError('INVALID_ID_TOKEN');
  const { claims } = check;
  if (typeof claims.aud !== 'string' || !isProjectId(claims.aud)) throw new AuthError('INVALID_ID_TOKEN');
  const project = store.project(claims.aud);
  const user = project.users.get(claims.sub);
  if (!user) throw new AuthError('USER_NOT_FOUND');
  if (user.disabled) throw new AuthError('USER_DISABLED');
  if (claims.iat < user.validSince) throw new AuthError('TOKEN_EXPIRED');
  const fb = claims.firebase as { sign_in_provider?: unknown } | undefined;
  const provider =
    (['password', 'phone', 'anonymous'] as const).find((p) => p === fb?.sign_in_provider) ?? 'password';
  const authTime = typeof claims.auth_time === 'number' ? claims.auth_time : claims.iat;
  return { project, user, provider, authTime };
}
