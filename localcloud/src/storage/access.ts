import type { IncomingMessage } from 'node:http';
import { checkToken, OWNER_CREDENTIAL } from '../tokens.ts';

/** Who is asking: the SDK sends `Authorization: Firebase <ID token>` when signed in. */
export type Caller =
  { kind: 'user'; uid: string } | { kind: 'owner' } | { kind: 'anonymous' } | { kind: 'invalid' };

export function callerOf(req: IncomingMessage): Caller {
  const header = req.headers.authorization;
  if (!header) return { kind: 'anonymous' };
  const m = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(header);
  if (!m) return { kind: 'invalid' };
  if (m[1] === OWNER_CREDENTIAL) return { kind: 'owner' };
  const check = checkToken(m[1]);
  if (!check.ok) return { kind: 'invalid' };
  return check.owner ? { kind: 'owner' } : { kind: 'user', uid: check.claims.sub };
}

export const isSignedIn = (c: Caller) => c.kind === 'user' || c.kind === 'owner';
