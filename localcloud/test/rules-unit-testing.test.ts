/**
 * `@firebase/rules-unit-testing`, the library Firebase developers test their rules with, against
 * the local cloud: it sets the rules through `/.settings/rules.json` and signs its users in with
 * unsigned tokens, which the cloud takes only under `LOCALCLOUD_UNSIGNED_TOKENS=on`.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { startTestCloud, type TestCloud } from './support/cloud.ts';
import { WireClient } from './db-support.ts';
import { LOOPBACK_ORIGINS } from '../src/origins.ts';

const RULES = JSON.stringify({
  rules: {
    users: {
      $uid: {
        '.read': 'auth != null && auth.uid == $uid',
        '.write': 'auth != null && auth.uid == $uid',
        name: { '.validate': 'newData.isString() && newData.val().matches(/^[A-Za-z ]{1,40}$/)' },
      },
    },
  },
});

const STORAGE_RULES = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /pictures/{uid} {
      allow read, write: if request.auth != null && request.auth.uid == uid && request.resource.contentType.matches('image/.*');
    }
  }
}`;

let cloud: TestCloud;
let strict: TestCloud;
let env: RulesTestEnvironment;

before(async () => {
  cloud = await startTestCloud({ unsignedTokens: true });
  strict = await startTestCloud();
  env = await initializeTestEnvironment({
    projectId: cloud.settings.projectId,
    database: { host: '127.0.0.1', port: cloud.ports.database, rules: RULES },
    storage: { host: '127.0.0.1', port: cloud.ports.storage, rules: STORAGE_RULES },
  });
});
after(async () => {
  await env.cleanup();
  await cloud.dispose();
  await strict.dispose();
});

test('the rules set by the library judge its users: own record yes, another one or a bad name no', async () => {
  const ana = env.authenticatedContext('ana').database();
  const bob = env.authenticatedContext('bob').database();
  const nobody = env.unauthenticatedContext().database();
  await assertSucceeds(ana.ref('users/ana/name').set('Ana Lima'));
  await assertSucceeds(ana.ref('users/ana').once('value'));
  await assertFails(ana.ref('users/ana/name').set('<script>'));
  await assertFails(bob.ref('users/ana/name').set('Bob'));
  await assertFails(bob.ref('users/ana').once('value'));
  await assertFails(nobody.ref('users/ana').once('value'));
  await env.withSecurityRulesDisabled(async (admin) => {
    assert.equal((await admin.database().ref('users/ana/name').once('value')).val(), 'Ana Lima');
  });
  await env.clearDatabase();
  await assertSucceeds(ana.ref('users/ana').once('value').then((s) => assert.equal(s.val(), null)));
});

test('storage rules set by the library judge its users too', async () => {
  const ana = env.authenticatedContext('ana').storage();
  const bob = env.authenticatedContext('bob').storage();
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  // An upload task is a thenable: wrapped, the assertions get the promise they take.
  const put = (s: typeof ana, contentType: string) => Promise.resolve(s.ref('pictures/ana').put(png, { contentType }));
  await assertSucceeds(put(ana, 'image/png'));
  await assertFails(put(ana, 'text/html'));
  await assertFails(put(bob, 'image/png'));
});

test('an unsigned token is taken only under the setting and only from this machine', async () => {
  const now = Math.floor(Date.now() / 1000);
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const p = strict.settings.projectId;
  const unsigned = `${b64({ alg: 'none', type: 'JWT' })}.${b64({ iss: `https://securetoken.google.com/${p}`, aud: p, sub: 'ana', user_id: 'ana', iat: now, exp: now + 3600 })}.`;
  const wire = await WireClient.open(strict);
  assert.equal((await wire.request('auth', { cred: unsigned })).s, 'invalid_token', 'not without the setting');
  wire.close();
  const site = (remote: string) => ({ remote, host: '192.168.1.10:9000', origin: undefined, policy: LOOPBACK_ORIGINS });
  assert.equal((await cloud.keys.check(unsigned, site('127.0.0.1'))).ok, true, 'with it, from this machine');
  assert.equal((await cloud.keys.check(unsigned, site('192.168.1.20'))).ok, false, 'never from the network');
});
