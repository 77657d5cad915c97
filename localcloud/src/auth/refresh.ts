import { AuthError } from './errors.ts';
import { ID_TOKEN_LIFETIME, idTokenClaims } from './idTokens.ts';
import type { AuthEnv } from './call.ts';

/**
 * `securetoken.googleapis.com/v1/token`: a fresh ID token for a refresh token, minted
 * from the account as it is now (profile and e-mail-verified changes show up).
 * The refresh token stays the same.
 */
export async function refreshIdToken(env: AuthEnv, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const grant = body.grant_type ?? body.grantType;
  const refreshToken = body.refresh_token ?? body.refreshToken;
  if (grant !== 'refresh_token')
    throw new AuthError(grant === undefined ? 'MISSING_GRANT_TYPE' : 'INVALID_GRANT_TYPE');
  if (typeof refreshToken !== 'string' || !refreshToken) throw new AuthError('MISSING_REFRESH_TOKEN');
  const found = env.store.findSession(refreshToken);
  if (!found) throw new AuthError('INVALID_REFRESH_TOKEN');
  const { project, session } = found;
  if (session.revoked) throw new AuthError('TOKEN_EXPIRED');
  const user = project.users.get(session.uid);
  if (!user) throw new AuthError('USER_NOT_FOUND');
  if (user.disabled) throw new AuthError('USER_DISABLED');
  const idToken = await env.keys.signIdToken(
    idTokenClaims(project.projectId, user, session.provider, session.authTime, env.now(), session.claims),
  );
  return {
    access_token: idToken,
    expires_in: String(ID_TOKEN_LIFETIME),
    token_type: 'Bearer',
    refresh_token: refreshToken,
    id_token: idToken,
    user_id: user.localId,
    project_id: project.projectId,
  };
}
