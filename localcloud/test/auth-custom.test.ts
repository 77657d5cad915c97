/** Custom tokens and custom claims, through the real SDK and the administrator's REST calls. */
import { after, before, describe, test } from 'node:test';
import type { KeyObject } from 'node:crypto';
import assert from 'node:assert/strict';
import { generateKeyPair, SignJWT } from 'jose';
import { getIdTokenResult, signInWithCustomToken, signOut } from 'firebase/auth';
import { CUSTOM_TOKEN_AUDIENCE } from '../src/tokens.ts';
import { sdkClient, startTestCloud, type SdkClient, type TestCloud } from './support/cloud.ts';
import { WireClient } from './db-support.ts';

/**
 * One cloud serves all tests of the file, so accounts created in one test still exist in the next.
 */
let cloud: TestCloud;
/**
 * Collects the clients as they are made, so `after` can close them even when a test failed midway.
 */
const clients: SdkClient[] = [];
const client = () => {
  const c = sdkClient(cloud);
  clients.push(c);
  return c;
};

/**
 * The literal `owner` counts as administrator only for a loopback client and while no admin secret
 * is set, so the test cloud has to run that way.
 */
async function admin(method: string, body: unknown) {
  const res = await fetch(`${cloud.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as any };
}

before(async () => {
  cloud = await startTestCloud();
});
after(async () => {
  // Clients are closed while the cloud they are connected to is still up.
  for (const c of clients) await c.close();
  await cloud.dispose();
});

describe('custom tokens', () => {
  test('a token signed with the service account key signs in its uid, first use creating the account; its claims are in the ID token', async () => {
    const c = client();
    // The token nests `role` under its `claims` field; the ID token checked below carries it at
    // the top level.
    const token = await cloud.keys.signCustomToken('console-op', { role: 'ops' });
    const cred = await signInWithCustomToken(c.auth, token);
    assert.equal(cred.user.uid, 'console-op');
    const result = await getIdTokenResult(cred.user);
    assert.equal(result.signInProvider, 'custom');
    assert.equal(result.claims.role, 'ops');
    // The claims stay with the session through a refresh.
    const refreshed = await getIdTokenResult(cred.user, true);
    assert.equal(refreshed.claims.role, 'ops');
    await signOut(c.auth);
  });

  test('forged, expired or misaddressed custom tokens are refused', async () => {
    // A valid RS256 key that the cloud does not know, so only the signature is wrong.
    const { privateKey: otherKey } = await generateKeyPair('RS256');
    const iss = cloud.keys.account.client_email;
    const now = Math.floor(Date.now() / 1000);
    const sign = (payload: Record<string, unknown>, key: Parameters<SignJWT["sign"]>[0] = otherKey, header: Record<string, unknown> = { alg: 'RS256' }) =>
      new SignJWT(payload).setProtectedHeader(header as { alg: string }).sign(key);
    // Issuer and subject are both the service account's address, as `checkCustomToken` demands.
    // The payload is valid in itself, so each case fails for the one thing it changes.
    const base = { uid: 'u', iss, sub: iss, aud: CUSTOM_TOKEN_AUDIENCE, iat: now, exp: now + 3600 };
    // Encodes the parts of the unsigned token by hand; it ends in a dot with an empty signature
    // after it.
    const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const cases: [string, string, string][] = [
      ['signed with another key', await sign(base), 'auth/invalid-custom-token'],
      ['unsigned', `${b64({ alg: 'none' })}.${b64(base)}.`, 'auth/invalid-custom-token'],
      ['not a token', 'garbage', 'auth/invalid-custom-token'],
    ];
    // Our key, but the wrong audience or long expired.
    const ours = cloud.keys as unknown as { privateKey: KeyObject };
    // `private` binds only the type checker, so the cast reaches the real signing key. The
    // signature is then good and the audience alone is at fault.
    cases.push(['wrong audience', await sign({ ...base, aud: 'elsewhere' }, ours.privateKey), 'auth/invalid-custom-token']);
    // Issued two hours ago and expired one hour ago. `checkCustomToken` reports expiry separately
    // from other failures, and the SDK shows it under a different error code.
    cases.push(['expired', await sign({ ...base, iat: now - 7200, exp: now - 3600 }, ours.privateKey), 'auth/user-token-expired']);
    const c = client();
    // `what` is the assertion message, so a failure names its case.
    for (const [what, token, code] of cases) {
      await assert.rejects(signInWithCustomToken(c.auth, token), (e: any) => e.code === code, what);
    }
  });
});

describe('custom claims', () => {
  test('the administrator sets customAttributes; the next ID token carries them and the database sees them', async () => {
    const c = client();
    // Signing in creates the account, which has to exist before the administrator can update it.
    const cred = await signInWithCustomToken(c.auth, await cloud.keys.signCustomToken('operator-1'));
    const set = await admin('update', { localId: 'operator-1', customAttributes: JSON.stringify({ admin: true }) });
    assert.equal(set.status, 200);
    const looked = await admin('lookup', { localId: ['operator-1'] });
    assert.equal(looked.json.users[0].customAttributes, '{"admin":true}');

    // The token from the sign-in predates the change, so a forced refresh is needed to see the new
    // claim.
    const { claims, token } = await getIdTokenResult(cred.user, true);
    assert.equal(claims.admin, true);
    const wire = await WireClient.open(cloud);
    // The refreshed token goes straight to the database over its own protocol, showing that the
    // claim arrives there as well.
    const reply = await wire.request('auth', { cred: token });
    assert.equal(reply.s, 'ok');
    assert.equal(reply.d.auth.admin, true);
    wire.close();

    // The last value serializes to 1009 characters: 1001 for the string and 8 for the JSON around
    // it.
    const refused: [string, unknown, string][] = [
      ['a reserved claim', JSON.stringify({ sub: 'other' }), 'FORBIDDEN_CLAIM'],
      ['not an object', '[1]', 'INVALID_CLAIMS'],
      ['too large', JSON.stringify({ x: 'y'.repeat(1001) }), 'CLAIMS_TOO_LARGE'],
    ];
    for (const [what, customAttributes, message] of refused) {
      const r = await admin('update', { localId: 'operator-1', customAttributes });
      assert.equal(r.status, 400, what);
      // Matches only the start of the message, so details may follow the code.
      assert.match(r.json.error.message, new RegExp(`^${message}`), what);
    }
    // Without the administrator credential the same call needs the user's own token.
    const res = await fetch(`${cloud.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:update?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: 'operator-1', customAttributes: '{"admin":false}' }),
    });
    // Naming the account by `localId` is not enough here; the call is refused for lack of an ID
    // token.
    assert.equal(res.status, 400);
    assert.equal(((await res.json()) as any).error.message, 'MISSING_ID_TOKEN');
    await signOut(c.auth);
  });
});
