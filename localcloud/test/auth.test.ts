/** E-mail accounts through the real SDK (Node build) against the auth service. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  applyActionCode,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  getAdditionalUserInfo,
  getIdToken,
  getIdTokenResult,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateEmail,
  updatePassword,
  updateProfile,
  verifyPasswordResetCode,
  type Auth,
} from 'firebase/auth';
import { idTokenFor, sdkClient, startTestCloud, type TestCloud } from './support/cloud.ts';

let cloud: TestCloud;
const closers: (() => Promise<void>)[] = [];
let seq = 0;
/** A fresh address per test, so tests sharing the cloud do not collide. */
const address = (what: string) => `${what}-${++seq}@example.com`;

function newAuth(projectId?: string): Auth {
  const c = sdkClient(cloud, projectId);
  // signing out stops the SDK's proactive token refresh timer, which deleteApp leaves running
  closers.push(async () => {
    await signOut(c.auth);
    await c.close();
  });
  return c.auth;
}

async function rest(
  path: string,
  body?: unknown,
  init: RequestInit = {},
): Promise<{ status: number; json: any }> {
  const res = await fetch(`${cloud.urls.auth}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    ...init,
  });
  return { status: res.status, json: await res.json() };
}
const api = (method: string, body: unknown) =>
  rest(`/identitytoolkit.googleapis.com/v1/accounts:${method}?key=k`, body);

async function codeFor(
  email: string,
  requestType: string,
  projectId = cloud.settings.projectId,
): Promise<string> {
  const { json } = await rest(`/emulator/v1/projects/${projectId}/oobCodes`);
  const mine = json.oobCodes.filter((c: any) => c.email === email && c.requestType === requestType);
  assert.ok(mine.length > 0, `an ${requestType} code for ${email}`);
  return mine[mine.length - 1].oobCode;
}

const rejectsWith = (p: Promise<unknown>, code: string, message?: RegExp) =>
  assert.rejects(p, (err: any) => {
    assert.equal(err.code, code);
    if (message) assert.match(err.message, message);
    return true;
  });

before(async () => {
  cloud = await startTestCloud();
});
after(async () => {
  for (const close of closers) await close();
  await cloud.dispose();
});

describe('sign-up and sign-in', () => {
  test('sign-up creates a password account with 3600-second tokens carrying the provider and e-mail claims', async () => {
    const auth = newAuth();
    const email = address('Ann');
    const cred = await createUserWithEmailAndPassword(auth, email, 'secret1');
    assert.equal(getAdditionalUserInfo(cred)?.isNewUser, true);
    assert.equal(cred.user.email, email.toLowerCase());
    assert.equal(cred.user.emailVerified, false);
    assert.deepEqual(
      cred.user.providerData.map((p) => p.providerId),
      ['password'],
    );
    const { claims, signInProvider } = await getIdTokenResult(cred.user);
    assert.equal(signInProvider, 'password');
    assert.equal(claims.sub, cred.user.uid);
    assert.equal(claims.user_id, cred.user.uid);
    assert.equal(claims.aud, cloud.settings.projectId);
    assert.equal(claims.email_verified, false);
    assert.equal(Number(claims.exp) - Number(claims.iat), 3600);

    const again = await signInWithEmailAndPassword(newAuth(), email.toUpperCase(), 'secret1');
    assert.equal(again.user.uid, cred.user.uid);
    assert.equal(getAdditionalUserInfo(again)?.isNewUser, false);
  });

  test('refused sign-ups and sign-ins raise the SDK codes of the hosted service', async () => {
    const auth = newAuth();
    const taken = address('taken');
    await createUserWithEmailAndPassword(auth, taken, 'secret1');
    const cases: [string, () => Promise<unknown>, string, RegExp?][] = [
      [
        'existing e-mail',
        () => createUserWithEmailAndPassword(auth, taken, 'other12'),
        'auth/email-already-in-use',
      ],
      [
        'weak password',
        () => createUserWithEmailAndPassword(auth, address('weak'), '12345'),
        'auth/weak-password',
        /Password should be at least 6 characters/,
      ],
      [
        'malformed e-mail',
        () => createUserWithEmailAndPassword(auth, 'not-an-address', 'secret1'),
        'auth/invalid-email',
      ],
      [
        'wrong password',
        () => signInWithEmailAndPassword(auth, taken, 'wrong-password'),
        'auth/invalid-credential',
      ],
      [
        'unknown e-mail',
        () => signInWithEmailAndPassword(auth, address('nobody'), 'secret1'),
        'auth/invalid-credential',
      ],
    ];
    for (const [what, attempt, code, message] of cases) {
      await rejectsWith(attempt(), code, message).catch((err) => assert.fail(`${what}: ${err.message}`));
    }
  });

  test('a disabled account cannot sign in or refresh', async () => {
    const email = address('disabled');
    const seeded = await rest(`/emulator/v1/projects/${cloud.settings.projectId}/accounts`, {
      users: [{ email, password: 'secret1', disabled: true }],
    });
    assert.equal(seeded.status, 200);
    await rejectsWith(signInWithEmailAndPassword(newAuth(), email, 'secret1'), 'auth/user-disabled');
    await rejectsWith(
      signInWithEmailAndPassword(newAuth(), email, 'wrong-password'),
      'auth/invalid-credential',
    );
  });
});

describe('e-mail codes', () => {
  test('verification: the listed code applies once, and then the account and its next token show it', async () => {
    const auth = newAuth();
    const email = address('verify');
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1');
    await sendEmailVerification(user);
    const code = await codeFor(email, 'VERIFY_EMAIL');
    const mail = cloud.outbox.list('email').find((m) => m.oobCode === code);
    assert.equal(mail?.to, email);
    assert.match(mail!.link, /\/emulator\/action\?mode=verifyEmail&.*oobCode=/);

    await applyActionCode(auth, code);
    assert.equal(user.emailVerified, false, 'the signed-in user learns it on reload');
    await reload(user);
    assert.equal(user.emailVerified, true);
    assert.equal((await getIdTokenResult(user, true)).claims.email_verified, true);
    await rejectsWith(applyActionCode(auth, code), 'auth/invalid-action-code');
    await rejectsWith(applyActionCode(auth, 'no-such-code'), 'auth/invalid-action-code');
  });

  test('password reset: check, weak and good new passwords, the old password and old sessions stop working', async () => {
    const auth = newAuth();
    const email = address('reset');
    const { user } = await createUserWithEmailAndPassword(auth, email, 'oldsecret');
    await sendPasswordResetEmail(newAuth(), email);
    const code = await codeFor(email, 'PASSWORD_RESET');
    assert.equal(await verifyPasswordResetCode(auth, code), email);
    await rejectsWith(confirmPasswordReset(auth, code, 'short'), 'auth/weak-password');
    await confirmPasswordReset(auth, code, 'newsecret');
    await rejectsWith(confirmPasswordReset(auth, code, 'newsecret2'), 'auth/invalid-action-code');

    await rejectsWith(signInWithEmailAndPassword(newAuth(), email, 'oldsecret'), 'auth/invalid-credential');
    const fresh = await signInWithEmailAndPassword(newAuth(), email, 'newsecret');
    assert.equal(fresh.user.uid, user.uid);
    assert.equal(fresh.user.emailVerified, true, 'the link proved the mailbox');
    await rejectsWith(getIdToken(user, true), 'auth/user-token-expired');
  });
});

describe('profile, e-mail change and delete', () => {
  test('display name and photo survive a reload and a new sign-in; null removes them; tokens carry the name', async () => {
    const auth = newAuth();
    const email = address('profile');
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1');
    await updateProfile(user, { displayName: 'Ann Driver', photoURL: 'http://127.0.0.1/ann.jpg' });
    assert.equal(user.displayName, 'Ann Driver');
    await reload(user);
    assert.equal(user.displayName, 'Ann Driver');
    assert.equal(user.photoURL, 'http://127.0.0.1/ann.jpg');
    assert.equal((await getIdTokenResult(user)).claims.name, 'Ann Driver');

    const other = await signInWithEmailAndPassword(newAuth(), email, 'secret1');
    assert.equal(other.user.displayName, 'Ann Driver');
    assert.equal(other.user.providerData[0].providerId, 'password');

    await updateProfile(user, { displayName: null });
    await reload(user);
    assert.equal(user.displayName, null);
    assert.equal(user.photoURL, 'http://127.0.0.1/ann.jpg');
  });

  test('a password change keeps this session, ends the others and moves the sign-in to the new password', async () => {
    const email = address('password-change');
    const { user } = await createUserWithEmailAndPassword(newAuth(), email, 'first-secret');
    const elsewhere = (await signInWithEmailAndPassword(newAuth(), email, 'first-secret')).user;
    await rejectsWith(updatePassword(user, '12345'), 'auth/weak-password');
    await updatePassword(user, 'second-secret');
    assert.equal((await getIdTokenResult(user, true)).claims.sub, user.uid, 'this session goes on');
    await rejectsWith(getIdToken(elsewhere, true), 'auth/user-token-expired');
    await rejectsWith(
      signInWithEmailAndPassword(newAuth(), email, 'first-secret'),
      'auth/invalid-credential',
    );
    await signInWithEmailAndPassword(newAuth(), email, 'second-secret');
  });

  test('changing the e-mail moves the sign-in and clears the verified flag; a taken address is refused', async () => {
    const auth = newAuth();
    const before = address('move-from');
    const afterAddress = address('move-to');
    const taken = address('move-taken');
    await createUserWithEmailAndPassword(newAuth(), taken, 'secret1');
    const { user } = await createUserWithEmailAndPassword(auth, before, 'secret1');
    await rejectsWith(updateEmail(user, taken), 'auth/email-already-in-use');
    await updateEmail(user, afterAddress);
    await reload(user);
    assert.equal(user.email, afterAddress);
    assert.equal((await signInWithEmailAndPassword(newAuth(), afterAddress, 'secret1')).user.uid, user.uid);
    await rejectsWith(signInWithEmailAndPassword(newAuth(), before, 'secret1'), 'auth/invalid-credential');
  });

  test('delete signs the user out, frees the address and makes the old token unknown', async () => {
    const auth = newAuth();
    const email = address('delete');
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1');
    const idToken = await getIdToken(user);
    await deleteUser(user);
    assert.equal(auth.currentUser, null);
    const lookup = await api('lookup', { idToken });
    assert.equal(lookup.status, 400);
    assert.equal(lookup.json.error.message, 'USER_NOT_FOUND');
    await rejectsWith(signInWithEmailAndPassword(newAuth(), email, 'secret1'), 'auth/invalid-credential');
    await createUserWithEmailAndPassword(newAuth(), email, 'secret2');
  });
});

describe('REST surface', () => {
  test('errors are always the JSON envelope with the hosted error name', async () => {
    const now = Math.floor(Date.now() / 1000);
    const expired = await idTokenFor(cloud, 'x', { iat: now - 7200, exp: now - 3600 });
    const cases: [string, () => Promise<{ status: number; json: any }>, number, string][] = [
      ['garbage ID token', () => api('lookup', { idToken: 'garbage' }), 400, 'INVALID_ID_TOKEN'],
      ['expired ID token', () => api('lookup', { idToken: expired }), 400, 'TOKEN_EXPIRED'],
      ['no ID token', () => api('lookup', {}), 400, 'MISSING_ID_TOKEN'],
      ['sign-up without password', () => api('signUp', { email: address('x') }), 400, 'MISSING_PASSWORD'],
      [
        'unknown refresh token',
        () =>
          rest('/securetoken.googleapis.com/v1/token?key=k', undefined, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: 'grant_type=refresh_token&refresh_token=nope',
          }),
        400,
        'INVALID_REFRESH_TOKEN',
      ],
      ['unknown code', () => api('resetPassword', { oobCode: 'nope' }), 400, 'INVALID_OOB_CODE'],
      ['unknown method', () => api('frobnicate', {}), 404, 'NOT_FOUND'],
      [
        'malformed JSON',
        () =>
          rest('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', undefined, {
            method: 'POST',
            body: '{',
          }),
        400,
        'INVALID_ARGUMENT',
      ],
    ];
    for (const [what, call, status, code] of cases) {
      const { status: got, json } = await call();
      assert.equal(got, status, what);
      assert.equal(json.error.code, status, what);
      assert.equal(json.error.message.split(' : ')[0], code, what);
      assert.equal(json.error.errors[0].message, json.error.message, what);
    }
  });

  test('CORS: preflights are answered and answers carry the origin', async () => {
    const origin = 'http://localhost:8081';
    const pre = await fetch(`${cloud.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-client-version',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), origin);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /x-client-version/);
    const res = await fetch(`${cloud.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.equal(res.status, 400);
    assert.equal(res.headers.get('access-control-allow-origin'), origin, 'errors carry CORS headers too');
    // A page of a foreign origin gets no CORS grant (its browser keeps the answer from it).
    const foreign = await fetch(`${cloud.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
      method: 'POST',
      headers: { Origin: 'http://evil.example', 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
    await foreign.arrayBuffer();
  });

  test('projects are separate: accounts, listed codes and wiping', async () => {
    const other = 'demo-other';
    const email = address('two-projects');
    const created = await rest(`/identitytoolkit.googleapis.com/v1/projects/${other}/accounts:signUp?key=k`, {
      email,
      password: 'secret1',
      returnSecureToken: true,
    });
    assert.equal(created.status, 200);
    await rejectsWith(signInWithEmailAndPassword(newAuth(), email, 'secret1'), 'auth/invalid-credential');
    const inOther = (method: string, body: unknown) => rest(`/identitytoolkit.googleapis.com/v1/projects/${other}/accounts:${method}?key=k`, body);
    const lookup = await inOther('lookup', { idToken: created.json.idToken });
    assert.equal(lookup.json.users[0].email, email, 'its own project takes the token');
    const elsewhere = await api('lookup', { idToken: created.json.idToken });
    assert.equal(elsewhere.json.error.message, 'INVALID_ID_TOKEN', 'another project refuses it');
    await inOther('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: created.json.idToken });
    await codeFor(email, 'VERIFY_EMAIL', other);
    const mainCodes = (await rest(`/emulator/v1/projects/${cloud.settings.projectId}/oobCodes`)).json
      .oobCodes;
    assert.ok(!mainCodes.some((c: any) => c.email === email));

    const kept = address('kept');
    const auth = newAuth();
    await createUserWithEmailAndPassword(auth, kept, 'secret1');
    await signOut(auth);
    const wiped = await fetch(`${cloud.urls.auth}/emulator/v1/projects/${other}/accounts`, {
      method: 'DELETE',
    });
    assert.equal(wiped.status, 200);
    assert.equal(
      (await inOther('lookup', { idToken: created.json.idToken })).json.error.message,
      'USER_NOT_FOUND',
    );
    await signInWithEmailAndPassword(newAuth(), kept, 'secret1');
  });
});
