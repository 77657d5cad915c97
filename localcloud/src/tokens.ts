/**
 * ID tokens in the auth emulator's form: unsigned JWTs (`alg: none`). The auth
 * service issues them; the database and storage services read them.
 */
export interface TokenClaims {
  sub: string;
  user_id?: string;
  iat: number;
  exp: number;
  [claim: string]: unknown;
}

/** The credential the admin SDK and the owner use against an emulator: full access. */
export const OWNER_CREDENTIAL = 'owner';

const b64url = (s: string) => Buffer.from(s, 'utf8').toString('base64url');

export function encodeToken(claims: TokenClaims): string {
  return `${b64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}.`;
}

export type TokenCheck =
  | { ok: true; owner: true }
  | { ok: true; owner: false; claims: TokenClaims }
  | { ok: false; reason: string };

/** Decodes and checks a token; never throws. `now` is in seconds. */
export function checkToken(token: unknown, now = Date.now() / 1000): TokenCheck {
  if (token === OWNER_CREDENTIAL) return { ok: true, owner: true };
  if (typeof token !== 'string') return { ok: false, reason: 'Invalid claim' };
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'Invalid token' };
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'Invalid token' };
  }
  if (!header || typeof header !== 'object') return { ok: false, reason: 'Invalid token' };
  if (!claims || typeof claims !== 'object') return { ok: false, reason: 'Invalid token' };
  const c = claims as Partial<TokenClaims>;
  if (typeof c.sub !== 'string' || !c.sub) return { ok: false, reason: 'Invalid claim: sub' };
  if (typeof c.exp !== 'number' || typeof c.iat !== 'number') return { ok: false, reason: 'Invalid claim: exp' };
  if (c.exp < now) return { ok: false, reason: 'Token expired' };
  return { ok: true, owner: false, claims: c as TokenClaims };
}
