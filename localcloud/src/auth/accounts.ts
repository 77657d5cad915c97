import { AuthError, weakPassword } from './errors.ts';
import { hashPassword, isWeakPassword, verifyPassword } from './passwords.ts';
import { issueTokens, userFromIdToken } from './idTokens.ts';
import { optionalString, randomId, requireEmail, userInfo, type Call } from './call.ts';
import { applyEmailCode } from './oob.ts';
import type { UserRecord } from './store.ts';
import { adminUpdate } from './custom.ts';

type Json = Record<string, unknown>;

/** `accounts:signUp`: a new e-mail/password account, or an anonymous one when both are absent. */
export async function signUp(call: Call): Promise<Json> {
  const { body, project, env } = call;
  const hasEmail = body.email !== undefined && body.email !== null;
  const password = optionalString(body, 'password');
  const now = env.now();
  const user: UserRecord = {
    localId: randomId(28),
    emailVerified: false,
    validSince: Math.floor(now / 1000),
    createdAt: now,
    lastLoginAt: now,
    disabled: false,
  };
  if (hasEmail || password !== undefined) {
    const email = requireEmail(body);
    if (!password) throw new AuthError('MISSING_PASSWORD');
    if (isWeakPassword(password)) throw weakPassword();
    if (project.byEmail(email)) throw new AuthError('EMAIL_EXISTS');
    user.email = email;
    user.password = await hashPassword(password);
    user.passwordUpdatedAt = now;
    // another sign-up may have taken the address while the hash was computed
    if (project.byEmail(email)) throw new AuthError('EMAIL_EXISTS');
  }
  const displayName = optionalString(body, 'displayName');
  if (displayName) user.displayName = displayName;
  if (!env.attempts.signUp(call.remote, now)) {
    throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER', 'We have blocked all requests from this device due to unusual activity. Try again later.');
  }
  project.users.set(user.localId, user);
  const tokens = await issueTokens(env, project, user, user.email ? 'password' : 'anonymous', now);
  return {
    kind: 'identitytoolkit#SignupNewUserResponse',
    localId: user.localId,
    ...(user.email ? { email: user.email } : {}),
    ...(user.displayName ? { displayName: user.displayName } : {}),
    ...tokens,
  };
}

/** `accounts:signInWithPassword`. Wrong password and unknown e-mail answer alike. */
export async function signInWithPassword(call: Call): Promise<Json> {
  const { body, project, env } = call;
  const email = requireEmail(body);
  const password = optionalString(body, 'password');
  if (!password) throw new AuthError('MISSING_PASSWORD');
  const account = `${project.projectId}/${email}`;
  if (env.attempts.blocked(account, call.remote, env.now())) {
    throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER', 'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.');
  }
  const user = project.byEmail(email);
  let ok = false;
  if (user?.password) ok = await verifyPassword(password, user.password);
  else await hashPassword(password); // the same cost for an unknown address: timing tells nothing
  if (!user || !ok) {
    env.attempts.failed(account, call.remote, env.now());
    if (env.emailPrivacy) throw new AuthError('INVALID_LOGIN_CREDENTIALS');
    throw new AuthError(user ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
  }
  if (user.disabled) throw new AuthError('USER_DISABLED');
  env.attempts.succeeded(account, call.remote);
  const now = env.now();
  user.lastLoginAt = now;
  const tokens = await issueTokens(env, project, user, 'password', now);
  return {
    kind: 'identitytoolkit#VerifyPasswordResponse',
    localId: user.localId,
    email: user.email,
    displayName: user.displayName ?? '',
    registered: true,
    ...tokens,
  };
}

/** `accounts:lookup` with the caller's ID token (or, for the owner, a list of `localId`s). */
export async function lookup(call: Call): Promise<Json> {
  const { body, env } = call;
  if (call.isOwner && Array.isArray(body.localId)) {
    const users = body.localId.map((id) => call.project.users.get(String(id))).filter((u) => u !== undefined);
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      ...(users.length ? { users: users.map(userInfo) } : {}),
    };
  }
  const { user } = await userFromIdToken(env, body.idToken, env.now(), call.project);
  return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(user)] };
}

const DELETABLE = { DISPLAY_NAME: 'displayName', PHOTO_URL: 'photoUrl' } as const;

/**
 * `accounts:update`: with `oobCode` applies an e-mail code; with `idToken` changes the
 * profile (displayName, photoUrl; null or "" removes), the e-mail or the password.
 */
export async function update(call: Call): Promise<Json> {
  const { body, env } = call;
  if (body.oobCode !== undefined && body.idToken === undefined) {
    const { user } = applyEmailCode(env, body.oobCode);
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: user.localId,
      email: user.email,
      emailVerified: user.emailVerified,
    };
  }
  if (call.isOwner && typeof body.localId === 'string' && body.idToken === undefined) return adminUpdate(call);
  const { project, user, provider, authTime } = await userFromIdToken(env, body.idToken, env.now(), call.project);
  const changes: Partial<UserRecord> = {};
  for (const field of ['displayName', 'photoUrl'] as const) {
    if (!(field in body)) continue;
    const v = body[field];
    if (v !== null && typeof v !== 'string')
      throw new AuthError('INVALID_ARGUMENT', `Invalid value at '${field}'`);
    changes[field] = v || undefined;
  }
  if (body.deleteAttribute !== undefined) {
    if (!Array.isArray(body.deleteAttribute)) throw new AuthError('INVALID_ARGUMENT', "Invalid value at 'deleteAttribute'");
    for (const a of body.deleteAttribute) {
      const field = DELETABLE[a as keyof typeof DELETABLE];
      if (!field) throw new AuthError('INVALID_ARGUMENT', `Invalid value at 'deleteAttribute' (${String(a).slice(0, 40)})`);
      changes[field] = undefined;
    }
  }
  if (body.deleteProvider !== undefined) {
    if (!Array.isArray(body.deleteProvider)) throw new AuthError('INVALID_ARGUMENT', "Invalid value at 'deleteProvider'");
    for (const p of body.deleteProvider) {
      if (p === 'phone') changes.phoneNumber = undefined;
      else if (p === 'password') {
        changes.password = undefined;
        changes.passwordUpdatedAt = undefined;
      } else throw new AuthError('INVALID_PROVIDER_ID', String(p).slice(0, 40));
    }
  }
  let revoke = false;
  if (body.email !== undefined) {
    const email = requireEmail(body);
    const other = project.byEmail(email);
    if (other && other.localId !== user.localId) throw new AuthError('EMAIL_EXISTS');
    if (email !== user.email) {
      changes.email = email;
      changes.emailVerified = false;
    }
  }
  if (body.password !== undefined) {
    const password = optionalString(body, 'password') ?? '';
    if (isWeakPassword(password)) throw weakPassword();
    if (!(changes.email ?? user.email)) throw new AuthError('MISSING_EMAIL');
    changes.password = await hashPassword(password);
    changes.passwordUpdatedAt = env.now();
    revoke = true;
  }
  if (!project.users.has(user.localId)) throw new AuthError('USER_NOT_FOUND');
  Object.assign(user, changes);
  for (const k of Object.keys(changes) as (keyof UserRecord)[]) if (changes[k] === undefined) delete user[k];
  const now = env.now();
  if (revoke) {
    user.validSince = Math.floor(now / 1000);
    project.revokeSessions(user.localId);
  }
  project.save();
  const info = userInfo(user);
  const answer: Json = {
    kind: 'identitytoolkit#SetAccountInfoResponse',
    localId: user.localId,
    email: user.email,
    displayName: user.displayName,
    photoUrl: user.photoUrl,
    emailVerified: user.emailVerified,
    providerUserInfo: info.providerUserInfo,
    ...(user.password ? { passwordHash: info.passwordHash } : {}),
  };
  if (body.returnSecureToken || revoke) {
    const nextProvider = revoke && provider === 'anonymous' ? 'password' : provider;
    Object.assign(
      answer,
      await issueTokens(env, project, user, nextProvider, now, revoke ? Math.floor(now / 1000) : authTime),
    );
  }
  return answer;
}

/** `accounts:delete` with the caller's ID token, or by `localId` for the owner. */
export async function deleteAccount(call: Call): Promise<Json> {
  const { body, env } = call;
  if (call.isOwner && typeof body.localId === 'string') {
    if (!call.project.users.has(body.localId)) throw new AuthError('USER_NOT_FOUND');
    call.project.deleteUser(body.localId);
    call.project.save();
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }
  const { project, user } = await userFromIdToken(env, body.idToken, env.now(), call.project);
  project.deleteUser(user.localId);
  project.save();
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
}

/** `accounts:createAuthUri` (fetchSignInMethodsForEmail). */
export function createAuthUri(call: Call): Json {
  const email = requireEmail(call.body, 'identifier');
  // Protected, the answer is the same for every address: no sign-in methods listed.
  if (call.env.emailPrivacy) return { kind: 'identitytoolkit#CreateAuthUriResponse', sessionId: randomId(20) };
  const user = call.project.byEmail(email);
  const methods = user?.password ? ['password'] : [];
  return {
    kind: 'identitytoolkit#CreateAuthUriResponse',
    registered: !!user,
    allProviders: methods,
    signinMethods: methods,
    sessionId: randomId(20),
  };
}
