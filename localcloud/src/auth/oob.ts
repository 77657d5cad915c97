import { AuthError, weakPassword } from './errors.ts';
import { hashPassword, isWeakPassword } from './passwords.ts';
import { userFromIdToken } from './idTokens.ts';
import { optionalString, randomId, requireEmail, type AuthEnv, type Call } from './call.ts';
import type { OobCode, OobRequestType, ProjectAccounts, UserRecord } from './store.ts';

type Json = Record<string, unknown>;

const HOUR = 3600_000;
/** How long an e-mailed code stays usable. */
export const OOB_CODE_LIFETIME: Record<OobRequestType, number> = {
  PASSWORD_RESET: HOUR,
  VERIFY_EMAIL: 72 * HOUR,
  VERIFY_AND_CHANGE_EMAIL: 72 * HOUR,
};

const MODE: Record<OobRequestType, string> = {
  PASSWORD_RESET: 'resetPassword',
  VERIFY_EMAIL: 'verifyEmail',
  VERIFY_AND_CHANGE_EMAIL: 'verifyAndChangeEmail',
};

function issueCode(
  call: Call,
  user: UserRecord,
  requestType: OobRequestType,
  to: string,
  newEmail?: string,
): OobCode {
  const { project, env } = call;
  const code = randomId(40);
  const continueUrl = optionalString(call.body, 'continueUrl');
  const q = new URLSearchParams({
    mode: MODE[requestType],
    lang: 'en',
    oobCode: code,
    apiKey: call.apiKey || 'fake-api-key',
  });
  if (continueUrl) q.set('continueUrl', continueUrl);
  const link = `${call.baseUrl}/emulator/action?${q}`;
  const now = env.now();
  const oob: OobCode = {
    requestType,
    uid: user.localId,
    email: to,
    link,
    createdAt: now,
    expiresAt: now + OOB_CODE_LIFETIME[requestType],
  };
  if (newEmail) oob.newEmail = newEmail;
  if (continueUrl) oob.continueUrl = continueUrl;
  project.oobCodes.set(code, oob);
  project.save();
  env.outbox.add({ kind: 'email', project: project.projectId, to, requestType, oobCode: code, link });
  return oob;
}

/** Counts an e-mail to `to`; refused past the hourly limits (counted whether an account exists or not). */
function mayEmail(call: Call, to: string, code: string): void {
  if (!call.env.attempts.email(to, call.remote, call.env.now())) throw new AuthError(code, 'Too many e-mails asked for; try again later.');
}

/** `accounts:sendOobCode`: e-mail verification, password reset, verify-and-change e-mail. */
export async function sendOobCode(call: Call): Promise<Json> {
  const { body, env } = call;
  const requestType = body.requestType;
  if (requestType === 'VERIFY_EMAIL') {
    const { user, project } = await userFromIdToken(env, body.idToken, env.now(), call.project);
    if (!user.email) throw new AuthError('MISSING_EMAIL');
    mayEmail(call, user.email, 'TOO_MANY_ATTEMPTS_TRY_LATER');
    issueCode({ ...call, project }, user, 'VERIFY_EMAIL', user.email);
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: user.email };
  }
  if (requestType === 'PASSWORD_RESET') {
    const email = requireEmail(body);
    mayEmail(call, email, 'RESET_PASSWORD_EXCEED_LIMIT');
    const user = call.project.byEmail(email);
    // Protected, an unknown (or disabled) address gets the same answer, and nothing is sent.
    if (!user || user.disabled) {
      if (env.emailPrivacy) return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
      throw new AuthError(user ? 'USER_DISABLED' : 'EMAIL_NOT_FOUND');
    }
    issueCode(call, user, 'PASSWORD_RESET', email);
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
  }
  if (requestType === 'VERIFY_AND_CHANGE_EMAIL') {
    const { user, project } = await userFromIdToken(env, body.idToken, env.now(), call.project);
    const newEmail = requireEmail(body, 'newEmail');
    const other = project.byEmail(newEmail);
    if (other && other.localId !== user.localId) throw new AuthError('EMAIL_EXISTS');
    mayEmail(call, newEmail, 'TOO_MANY_ATTEMPTS_TRY_LATER');
    issueCode({ ...call, project }, user, 'VERIFY_AND_CHANGE_EMAIL', newEmail, newEmail);
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: user.email };
  }
  if (requestType === undefined) throw new AuthError('MISSING_REQ_TYPE');
  throw new AuthError('INVALID_REQ_TYPE', 'Unsupported requestType');
}

interface FoundCode {
  project: ProjectAccounts;
  code: string;
  oob: OobCode;
  user: UserRecord;
}

/** A pending code; INVALID_OOB_CODE / EXPIRED_OOB_CODE as the hosted service answers. */
export function findCode(env: AuthEnv, code: unknown, types?: OobRequestType[]): FoundCode {
  if (typeof code !== 'string' || !code) throw new AuthError('MISSING_OOB_CODE');
  const found = env.store.findOobCode(code);
  if (!found) throw new AuthError('INVALID_OOB_CODE');
  const { project, oob } = found;
  if (oob.expiresAt <= env.now()) {
    project.oobCodes.delete(code);
    project.save();
    throw new AuthError('EXPIRED_OOB_CODE');
  }
  if (types && !types.includes(oob.requestType)) throw new AuthError('INVALID_OOB_CODE');
  const user = project.users.get(oob.uid);
  if (!user) throw new AuthError('USER_NOT_FOUND');
  if (user.disabled) throw new AuthError('USER_DISABLED');
  return { project, code, oob, user };
}

/** Applies an e-mail verification (or verify-and-change) code and consumes it. */
export function applyEmailCode(env: AuthEnv, code: unknown): FoundCode {
  const found = findCode(env, code, ['VERIFY_EMAIL', 'VERIFY_AND_CHANGE_EMAIL']);
  const { project, oob, user } = found;
  if (oob.requestType === 'VERIFY_AND_CHANGE_EMAIL' && oob.newEmail) {
    const other = project.byEmail(oob.newEmail);
    if (other && other.localId !== user.localId) throw new AuthError('EMAIL_EXISTS');
    user.email = oob.newEmail;
  } else if (user.email !== oob.email) {
    // the address changed since the code was sent
    throw new AuthError('INVALID_OOB_CODE');
  }
  user.emailVerified = true;
  project.oobCodes.delete(found.code);
  project.save();
  return found;
}

/** Sets a new password with a reset code and consumes it; signs the account out everywhere. */
export async function resetPasswordWithCode(
  env: AuthEnv,
  code: unknown,
  newPassword: string,
): Promise<FoundCode> {
  findCode(env, code, ['PASSWORD_RESET']);
  if (isWeakPassword(newPassword)) throw weakPassword();
  const hash = await hashPassword(newPassword);
  // look again: the code may have been used while the hash was computed
  const found = findCode(env, code, ['PASSWORD_RESET']);
  const { project, user } = found;
  const now = env.now();
  user.password = hash;
  user.passwordUpdatedAt = now;
  user.validSince = Math.floor(now / 1000);
  // the link reached the mailbox, which proves the address
  if (user.email === found.oob.email) user.emailVerified = true;
  project.revokeSessions(user.localId);
  project.oobCodes.delete(found.code);
  project.save();
  return found;
}

/** `accounts:resetPassword`: checks a code (any kind), or with `newPassword` applies a reset code. */
export async function resetPassword(call: Call): Promise<Json> {
  const { body, env } = call;
  const newPassword = optionalString(body, 'newPassword');
  if (newPassword === undefined) {
    const { oob, user } = findCode(env, body.oobCode);
    if (oob.requestType === 'VERIFY_AND_CHANGE_EMAIL') {
      return {
        kind: 'identitytoolkit#ResetPasswordResponse',
        email: user.email,
        newEmail: oob.newEmail,
        requestType: oob.requestType,
      };
    }
    return { kind: 'identitytoolkit#ResetPasswordResponse', email: oob.email, requestType: oob.requestType };
  }
  const { oob } = await resetPasswordWithCode(env, body.oobCode, newPassword);
  return { kind: 'identitytoolkit#ResetPasswordResponse', email: oob.email, requestType: 'PASSWORD_RESET' };
}

/** Pending codes of a project, as the emulator's helper endpoint lists them. */
export function listOobCodes(project: ProjectAccounts): Json {
  return {
    oobCodes: [...project.oobCodes].map(([code, c]) => ({
      email: c.email,
      oobCode: code,
      requestType: c.requestType,
      oobLink: c.link,
    })),
  };
}
