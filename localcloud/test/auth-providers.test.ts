/** Providers of an account: unlinking (deleteProvider) and linking a phone number another account owns. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestCloud, type TestCloud } from './support/cloud.ts';
import { emulatorVerifier, rnAuth, rnClient } from './auth-support.ts';

let cloud: TestCloud;
const closers: (() => Promise<void>)[] = [];
/**
 * One counter serves both the numbers and the e-mail addresses. In the first test the address
 * takes 1, so the phone number is +15557770002. Gaps in either series are normal.
 */
let seq = 0;
const newNumber = () => `+1555777${String(++seq).padStart(4, '0')}`;

function newAuth() {
  const c = rnClient(cloud);
  closers.push(c.close);
  return c.auth;
}

async function codeOf(sessionInfo: string): Promise<string> {
  const res = await fetch(`${cloud.urls.auth}/emulator/v1/projects/${cloud.settings.projectId}/verificationCodes`);
  const { verificationCodes } = (await res.json()) as { verificationCodes: { sessionInfo: string; code: string }[] };
  // A session that is not listed makes this throw a TypeError, which fails the calling test.
  return verificationCodes.find((c) => c.sessionInfo === sessionInfo)!.code;
}

/**
 * Posts to the update endpoint directly, because the SDK's `unlink` cannot send the malformed
 * bodies tested below. It hands back the status without throwing, so a refusal can be examined
 * like any other answer.
 */
async function update(idToken: string, body: Record<string, unknown>) {
  const res = await fetch(`${cloud.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:update?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken, ...body }),
  });
  return { status: res.status, json: (await res.json()) as any };
}

before(async () => {
  cloud = await startTestCloud();
});
after(async () => {
  for (const close of closers) await close();
  await cloud.dispose();
});

describe('unlinking', () => {
  test('deleteProvider removes the phone, then the password; what cannot be done is an error', async () => {
    const auth = newAuth();
    const email = `unlink-${++seq}@example.com`;
    const { user } = await rnAuth.createUserWithEmailAndPassword(auth, email, 'secret1');
    const phone = newNumber();
    const confirmation = await rnAuth.linkWithPhoneNumber(user, phone, emulatorVerifier);
    await confirmation.confirm(await codeOf(confirmation.verificationId));
    // Sorted because the order of the providers is not part of what is tested.
    assert.deepEqual(user.providerData.map((p) => p.providerId).sort(), ['password', 'phone']);

    await rnAuth.unlink(user, 'phone');
    assert.equal(user.phoneNumber, null);
    // The check above reads the SDK's local user object. Reloading fetches the account again, so
    // the next check is about what the server holds.
    await rnAuth.reload(user);
    assert.deepEqual(user.providerData.map((p) => p.providerId), ['password'], 'the server dropped the phone');

    // The number is free again: a phone sign-in makes a new account for it.
    const other = newAuth();
    const c2 = await rnAuth.signInWithPhoneNumber(other, phone, emulatorVerifier);
    const cred = await c2.confirm(await codeOf(c2.verificationId));
    assert.notEqual(cred.user.uid, user.uid);

    const token = await user.getIdToken();
    // Each row has a label, a request body, and the error name that the answer must begin with.
    const refused: [string, Record<string, unknown>, string][] = [
      ['unknown provider', { deleteProvider: ['google.com'] }, 'INVALID_PROVIDER_ID'],
      ['provider list that is not a list', { deleteProvider: 'phone' }, 'INVALID_ARGUMENT'],
      ['unknown attribute', { deleteAttribute: ['NICKNAME'] }, 'INVALID_ARGUMENT'],
    ];
    for (const [what, body, message] of refused) {
      const r = await update(token, body);
      assert.equal(r.status, 400, what);
      // Anchored at the start only, since the service may add details after the error name.
      assert.match(r.json.error.message, new RegExp(`^${message}`), what);
    }

    // This still works only because the three refused updates changed nothing. Once the password
    // is gone the account has no providers left, yet it still exists: the reload succeeds with an
    // empty list.
    await rnAuth.unlink(user, 'password');
    await rnAuth.reload(user);
    assert.deepEqual(user.providerData, []);
    // This is also the answer to a wrong password, so the caller cannot tell that the account
    // remains without one.
    await assert.rejects(rnAuth.signInWithEmailAndPassword(newAuth(), email, 'secret1'), { code: 'auth/invalid-credential' });
  });
});

describe('linking a number another account owns', () => {
  test('answers with a temporary proof (no link); signing in with it reaches the number\'s account', async () => {
    const phone = newNumber();
    const ownerAuth = newAuth();
    const c1 = await rnAuth.signInWithPhoneNumber(ownerAuth, phone, emulatorVerifier);
    const owner = (await c1.confirm(await codeOf(c1.verificationId))).user;

    const auth = newAuth();
    const { user } = await rnAuth.createUserWithEmailAndPassword(auth, `link-${++seq}@example.com`, 'secret1');
    const c2 = await rnAuth.linkWithPhoneNumber(user, phone, emulatorVerifier);
    let error: any;
    // The error is caught and kept because the proof has to be read from it later. If the link
    // wrongly succeeds, `error` stays undefined and the next assertion fails.
    await c2.confirm(await codeOf(c2.verificationId)).catch((e: unknown) => (error = e));
    assert.equal(error?.code, 'auth/account-exists-with-different-credential');
    // Reloaded so that the null number is the server's answer and not just a local object that was
    // never updated.
    await rnAuth.reload(user);
    assert.equal(user.phoneNumber, null, 'not linked');

    const credential = rnAuth.PhoneAuthProvider.credentialFromError(error);
    assert.ok(credential, 'the error carries the proof');
    // The proof replaces a second SMS code. A new client is used, so the uid can come only from
    // the credential and not from the session that tried to link.
    const signedIn = await rnAuth.signInWithCredential(newAuth(), credential);
    assert.equal(signedIn.user.uid, owner.uid);
    // A proof is used once.
    await assert.rejects(rnAuth.signInWithCredential(newAuth(), credential));
  });
});
