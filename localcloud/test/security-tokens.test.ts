/**
 * Attacks on credentials and on the development endpoints, each a row "who, what, expected
 * refusal", against a running local cloud (real SDK where it matters, REST otherwise).
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { generateKeyPair, SignJWT } from 'jose';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { ref, set } from 'firebase/database';
import { devOnlyRefusal } from '../src/http.ts';
import { LOOPBACK_ORIGINS } from '../src/origins.ts';
import { idTokenFor, sdkClient, startTestCloud, type TestCloud } from './support/cloud.ts';
import { tokenClient, WireClient } from './db-support.ts';

let cloud: TestCloud;
let secretCloud: TestCloud;
const forged: Record<string, string> = {};

const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

before(async () => {
  cloud = await startTestCloud();
  secretCloud = await startTestCloud({ adminSecret: 'a-long-admin-secret' });
  const projectId = cloud.settings.projectId;
  const now = Math.floor(Date.now() / 1000);
  const claims = { iss: `https://securetoken.google.com/${projectId}`, aud: projectId, sub: 'victim', user_id: 'victim', iat: now, exp: now + 3600 };
  const { privateKey } = await generateKeyPair('RS256');
  forged['alg none'] = `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
  forged['signed with another key'] = await new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: cloud.keys.account.private_key_id }).sign(privateKey);
  forged['HS256 with the public key as secret'] = await new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .sign(new TextEncoder().encode(cloud.keys.account.client_email));
  forged['expired'] = await idTokenFor(cloud, 'victim', { iat: now - 7200, exp: now - 3600 });
  forged['wrong issuer'] = await idTokenFor(cloud, 'victim', { iss: 'https://elsewhere.example/' });
  forged['issued a day ahead'] = await idTokenFor(cloud, 'victim', { iat: now + 86_400, exp: now + 90_000, auth_time: now + 86_400 });
  forged['a genuine token of another project'] = await idTokenFor(cloud, 'victim', { aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' });
  forged['garbage'] = 'garbage.garbage.garbage';
});
after(async () => {
  await cloud.dispose();
  await secretCloud.dispose();
});

describe('forged or stale ID tokens are refused everywhere', () => {
  test('database (wire and REST), storage and auth each refuse every forged token', async () => {
    for (const [what, token] of Object.entries(forged)) {
      const wire = await WireClient.open(cloud);
      const reply = await wire.request('auth', { cred: token });
      assert.equal(reply.s, 'invalid_token', `database wire: ${what}`);
      wire.close();

      const restRes = await fetch(`${cloud.urls.database}/.json?auth=${encodeURIComponent(token)}`);
      assert.equal(restRes.status, 401, `database REST: ${what}`);

      const storageRes = await fetch(`${cloud.urls.storage}/v0/b/demo-tormalea.appspot.com/o?prefix=`, {
        headers: { Authorization: `Firebase ${token}` },
      });
      assert.equal(storageRes.status, 401, `storage: ${what}`);

      const authRes = await fetch(`${cloud.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:update?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken: token, password: 'taken-over' }),
      });
      const body = (await authRes.json()) as { error?: { message: string } };
      assert.match(body.error?.message ?? '', /^(INVALID_ID_TOKEN|TOKEN_EXPIRED)$/, `auth: ${what}`);
    }
  });

  test("a forged token cannot change another account's password", async () => {
    const c = sdkClient(cloud);
    const { user } = await createUserWithEmailAndPassword(c.auth, 'victim@example.com', 'secret1');
    const now = Math.floor(Date.now() / 1000);
    const token = `${b64({ alg: 'none' })}.${b64({ aud: cloud.settings.projectId, iss: `https://securetoken.google.com/${cloud.settings.projectId}`, sub: user.uid, iat: now, exp: now + 3600 })}.`;
    const res = await fetch(`${cloud.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:update?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: token, password: 'taken-over' }),
    });
    assert.equal(res.status, 400);
    await signOut(c.auth);
    await signInWithEmailAndPassword(c.auth, 'victim@example.com', 'secret1');
    await signOut(c.auth);
    await c.close();
  });

  test('the SDK with an unsigned mock token is refused and its write is not applied', async () => {
    const c = tokenClient(cloud, forged['alg none']);
    void set(ref(c.db, 'forged/write'), 1).catch(() => {});
    await new Promise((r) => setTimeout(r, 500));
    const res = await fetch(`${cloud.urls.database}/forged.json`);
    assert.equal(await res.json(), null);
    await c.close();
  });
});

describe('the administrator credential', () => {
  const cases: { who: string; cloud: () => TestCloud; cred: string; ok: boolean }[] = [
    { who: 'owner from loopback, no secret set', cloud: () => cloud, cred: 'owner', ok: true },
    { who: 'owner once a secret is set', cloud: () => secretCloud, cred: 'owner', ok: false },
    { who: 'the secret', cloud: () => secretCloud, cred: 'a-long-admin-secret', ok: true },
    { who: 'a wrong secret', cloud: () => secretCloud, cred: 'a-long-admin-secreT', ok: false },
  ];
  for (const c of cases) {
    test(`${c.who}: ${c.ok ? 'honoured' : 'refused'} by the database, the test controls and auth`, async () => {
      const target = c.cloud();
      const wire = await WireClient.open(target);
      assert.equal((await wire.request('auth', { cred: c.cred })).s, c.ok ? 'ok' : 'invalid_token');
      wire.close();
      const control = await fetch(`${target.urls.database}/.localcloud/deny`, { headers: { Authorization: `Bearer ${c.cred}` } });
      assert.equal(control.status, c.ok ? 200 : 401);
      const lookup = await fetch(`${target.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${c.cred}` },
        body: JSON.stringify({ localId: ['nobody'] }),
      });
      assert.equal(lookup.status, c.ok ? 200 : 400);
    });
  }

  test('owner is never honoured from another machine; a second loopback address is this machine', () => {
    const rows: [string, boolean][] = [
      ['127.0.0.1', true],
      ['127.8.9.10', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['192.168.1.20', false],
      ['::ffff:10.0.0.7', false],
      ['fd00::2', false],
      ['1.2.3.4', false],
    ];
    for (const [address, ok] of rows) {
      const site = { remote: address, host: '127.0.0.1:9000', origin: undefined, policy: LOOPBACK_ORIGINS };
      assert.equal(cloud.keys.isAdmin('owner', site), ok, address);
      const req = { socket: { remoteAddress: address }, headers: { host: '127.0.0.1:9000' } } as unknown as IncomingMessage;
      assert.equal(devOnlyRefusal(req) === null, ok, `development endpoints from ${address}`);
    }
  });
});

describe('development endpoints', () => {
  const foreign = { Origin: 'http://evil.example' };
  test('code listings, inbox and test controls: refused cross-origin; controls also need the credential', async () => {
    const p = cloud.settings.projectId;
    const rows: { what: string; url: string; init?: RequestInit; status: number }[] = [
      { what: 'oob codes, cross-origin', url: `${cloud.urls.auth}/emulator/v1/projects/${p}/oobCodes`, init: { headers: foreign }, status: 403 },
      { what: 'SMS codes, cross-origin', url: `${cloud.urls.auth}/emulator/v1/projects/${p}/verificationCodes`, init: { headers: foreign }, status: 403 },
      { what: 'wipe accounts, cross-origin', url: `${cloud.urls.auth}/emulator/v1/projects/${p}/accounts`, init: { method: 'DELETE', headers: foreign }, status: 403 },
      { what: 'inbox page, cross-origin', url: `${cloud.urls.maps}/`, init: { headers: foreign }, status: 403 },
      { what: 'inbox items, cross-origin', url: `${cloud.urls.maps}/--/localcloud/inbox/items`, init: { headers: foreign }, status: 403 },
      { what: 'oob codes, this machine', url: `${cloud.urls.auth}/emulator/v1/projects/${p}/oobCodes`, status: 200 },
      { what: 'inbox items, this machine', url: `${cloud.urls.maps}/--/localcloud/inbox/items`, status: 200 },
      { what: 'inbox items, same origin', url: `${cloud.urls.maps}/--/localcloud/inbox/items`, init: { headers: { Origin: cloud.urls.maps } }, status: 200 },
      { what: 'reset without credential', url: `${cloud.urls.database}/.localcloud/reset`, init: { method: 'POST' }, status: 401 },
      { what: 'load without credential', url: `${cloud.urls.database}/.localcloud/load`, init: { method: 'PUT', body: '{}' }, status: 401 },
      { what: 'deny without credential', url: `${cloud.urls.database}/.localcloud/deny`, init: { method: 'POST', body: '{"path":"/a"}' }, status: 401 },
      { what: 'drop connections without credential', url: `${cloud.urls.database}/.localcloud/drop-connections`, init: { method: 'POST' }, status: 401 },
      { what: 'reset with credential, cross-origin', url: `${cloud.urls.database}/.localcloud/reset`, init: { method: 'POST', headers: { ...foreign, Authorization: 'Bearer owner' } }, status: 403 },
      { what: 'health, this machine', url: `${cloud.urls.database}/.localcloud/health`, status: 200 },
      { what: 'reset with credential', url: `${cloud.urls.database}/.localcloud/reset`, init: { method: 'POST', headers: { Authorization: 'Bearer owner' } }, status: 200 },
    ];
    for (const r of rows) {
      const res = await fetch(r.url, r.init);
      assert.equal(res.status, r.status, r.what);
      await res.arrayBuffer();
    }
  });
});
