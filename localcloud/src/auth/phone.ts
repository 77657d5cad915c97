import { randomInt } from 'node:crypto';
import { AuthError } from './errors.ts';
import { issueTokens, userFromIdToken } from './idTokens.ts';
import { optionalString, randomId, type Call } from './call.ts';
import type { ProjectAccounts, UserRecord } from './store.ts';

type Json = Record<string, unknown>;

/** How long an SMS code stays usable. */
export const SMS_CODE_LIFETIME = 10 * 60_000;
/** Wrong codes allowed per session before it is closed with TOO_MANY_ATTEMPTS_TRY_LATER. */
export const MAX_CODE_ATTEMPTS = 5;

const E164 = /^\+[1-9]\d{6,14}$/;

/** `accounts:sendVerificationCode`: any reCAPTCHA token is accepted; the code goes to the outbox. */
export function sendVerificationCode(call: Call): Json {
  const { body, project, env } = call;
  const raw = optionalString(body, 'phoneNumber');
  if (!raw) throw new AuthError('MISSING_PHONE_NUMBER');
  const phoneNumber = raw.replace(/[\s()-]/g, '');
  if (!E164.test(phoneNumber)) throw new AuthError('INVALID_PHONE_NUMBER', 'Invalid format.');
  const existing = project.byPhone(phoneNumber);
  if (existing?.disabled) throw new AuthError('USER_DISABLED');
  const code = String(randomInt(1_000_000)).padStart(6, '0');
  const sessionInfo = randomId(48);
  const now = env.now();
  // expired sessions are of no further use
  for (const [k, s] of project.phoneSessions) if (s.expiresAt <= now) project.phoneSessions.delete(k);
  project.phoneSessions.set(sessionInfo, {
    phoneNumber,
    code,
    attempts: 0,
    createdAt: now,
    expiresAt: now + SMS_CODE_LIFETIME,
  });
  project.save();
  env.outbox.add({ kind: 'sms', project: project.projectId, phoneNumber, code });
  return { sessionInfo };
}

/**
 * `accounts:signInWithPhoneNumber`: checks the code of a session and signs in the
 * number's account, creating it on first use. With `idToken` the number is linked
 * to the signed-in account instead.
 */
export async function signInWithPhoneNumber(call: Call): Promise<Json> {
  const { body, env } = call;
  if (body.temporaryProof !== undefined) return signInWithProof(call);
  const sessionInfo = optionalString(body, 'sessionInfo');
  const code = optionalString(body, 'code');
  if (!sessionInfo) throw new AuthError('MISSING_SESSION_INFO');
  if (!code) throw new AuthError('MISSING_CODE');
  const found = env.store.findPhoneSession(sessionInfo);
  if (!found) throw new AuthError('INVALID_SESSION_INFO');
  const { project, session } = found;
  const now = env.now();
  if (session.expiresAt <= now) {
    project.phoneSessions.delete(sessionInfo);
    project.save();
    throw new AuthError('SESSION_EXPIRED');
  }
  if (code !== session.code) {
    session.attempts++;
    const tooMany = session.attempts >= MAX_CODE_ATTEMPTS;
    if (tooMany) project.phoneSessions.delete(sessionInfo);
    project.save();
    throw new AuthError(tooMany ? 'TOO_MANY_ATTEMPTS_TRY_LATER' : 'INVALID_CODE');
  }
  project.phoneSessions.delete(sessionInfo);
  const { phoneNumber } = session;
  const owner = project.byPhone(phoneNumber);
  if (body.idToken !== undefined) return linkPhone(call, project, phoneNumber, owner);
  if (body.operation === 'REAUTH' && !owner) {
    project.save();
    throw new AuthError('USER_NOT_FOUND');
  }
  let user = owner;
  const isNewUser = !user;
  if (!user) {
    user = {
      localId: randomId(28),
      phoneNumber,
      emailVerified: false,
      validSince: Math.floor(now / 1000),
      createdAt: now,
      lastLoginAt: now,
      disabled: false,
    };
    project.users.set(user.localId, user);
  }
  if (user.disabled) {
    project.save();
    throw new AuthError('USER_DISABLED');
  }
  user.lastLoginAt = now;
  const tokens = await issueTokens(env, project, user, 'phone', now);
  return { localId: user.localId, isNewUser, phoneNumber, ...tokens };
}

async function linkPhone(
  call: Call,
  project: ProjectAccounts,
  phoneNumber: string,
  owner: UserRecord | undefined,
): Promise<Json> {
  const { env } = call;
  const me = await userFromIdToken(env, call.body.idToken, env.now(), call.project);
  if (me.project !== project) throw new AuthError('INVALID_SESSION_INFO');
  if (owner && owner.localId !== me.user.localId) {
    // As the hosted service: no link, but a proof that the caller holds the number, with
    // which the number's own account can be signed in (the SDK raises
    // auth/account-exists-with-different-credential carrying it).
    project.save();
    const temporaryProof = randomId(64);
    const now = env.now();
    for (const [k, p] of proofs) if (p.expiresAt <= now) proofs.delete(k);
    proofs.set(temporaryProof, { projectId: project.projectId, phoneNumber, expiresAt: now + PROOF_LIFETIME });
    return { phoneNumber, temporaryProof, temporaryProofExpiresIn: String(PROOF_LIFETIME / 1000) };
  }
  me.user.phoneNumber = phoneNumber;
  const tokens = await issueTokens(env, project, me.user, me.provider, env.now(), me.authTime);
  return { localId: me.user.localId, isNewUser: false, phoneNumber, ...tokens };
}

/** How long a temporary proof of a phone number can be used. */
const PROOF_LIFETIME = 5 * 60_000;
/** Temporary proofs handed out when a link met a number that another account owns (memory only). */
const proofs = new Map<string, { projectId: string; phoneNumber: string; expiresAt: number }>();

/** `accounts:signInWithPhoneNumber` with `temporaryProof` and `phoneNumber`: signs in the number's account. */
async function signInWithProof(call: Call): Promise<Json> {
  const { body, env, project } = call;
  const temporaryProof = optionalString(body, 'temporaryProof');
  const phoneNumber = optionalString(body, 'phoneNumber');
  if (!phoneNumber) throw new AuthError('MISSING_PHONE_NUMBER');
  const proof = temporaryProof ? proofs.get(temporaryProof) : undefined;
  const now = env.now();
  if (!proof || proof.phoneNumber !== phoneNumber || proof.projectId !== project.projectId) {
    throw new AuthError('INVALID_TEMPORARY_PROOF');
  }
  if (proof.expiresAt <= now) {
    proofs.delete(temporaryProof!);
    throw new AuthError('SESSION_EXPIRED');
  }
  proofs.delete(temporaryProof!);
  const user = project.byPhone(phoneNumber);
  if (!user) throw new AuthError('USER_NOT_FOUND');
  if (user.disabled) throw new AuthError('USER_DISABLED');
  user.lastLoginAt = now;
  const tokens = await issueTokens(env, project, user, 'phone', now);
  return { localId: user.localId, isNewUser: false, phoneNumber, ...tokens };
}

/** Pending SMS codes of a project, as the emulator's helper endpoint lists them. */
export function listVerificationCodes(project: ProjectAccounts, nowMs: number): Json {
  return {
    verificationCodes: [...project.phoneSessions]
      .filter(([, s]) => s.expiresAt > nowMs)
      .map(([sessionInfo, s]) => ({ phoneNumber: s.phoneNumber, code: s.code, sessionInfo })),
  };
}

export const recaptchaParams = (): Json => ({
  kind: 'identitytoolkit#GetRecaptchaParamResponse',
  recaptchaSiteKey: 'emulator-site-key',
});

/** An empty enforcement list keeps reCAPTCHA Enterprise off for every provider. */
export const recaptchaConfig = (projectId: string): Json => ({
  recaptchaKey: `projects/${projectId}/keys/emulator-site-key`,
  recaptchaEnforcementState: [],
});
