import type { IncomingMessage } from 'node:http';
import type { TokenClaims, TokenKeys } from '../tokens.ts';
import { siteOf } from '../origins.ts';

/** Who is asking: the SDK sends `Authorization: Firebase <ID token>` when signed in. */
export type Caller =
  | { kind: 'user'; uid: string; claims: TokenClaims }
  | { kind: 'owner' }
  | { kind: 'anonymous' }
  | { kind: 'invalid' };

/** The caller of a request, its ID token verified (the administrator credential from loopback only). */
export async function callerOf(req: IncomingMessage, keys: TokenKeys): Promise<Caller> {
  const header = req.headers.authorization;
  if (!header) return { kind: 'anonymous' };
  const m = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(header);
  if (!m) return { kind: 'invalid' };
  const check = await keys.check(m[1], siteOf(req));
  if (!check.ok) return { kind: 'invalid' };
  return check.owner ? { kind: 'owner' } : { kind: 'user', uid: check.claims.sub, claims: check.claims };
}

export const isSignedIn = (c: Caller) => c.kind === 'user' || c.kind === 'owner';
