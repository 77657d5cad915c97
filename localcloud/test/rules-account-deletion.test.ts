/**
 * The profile's account deletion (src/screens/profile/accountDeletion.ts) under the shipped
 * rules, with the real SDK and the local auth service: at each point where it can fail, the
 * account and its record are both left as they were, or both gone.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createUserWithEmailAndPassword, deleteUser, signInWithEmailAndPassword, updatePassword, type User } from 'firebase/auth';
import { get, ref, update } from 'firebase/database';
import { sdkClient, startTestCloud, type SdkClient, type TestCloud } from './support/cloud.ts';
import { deleteAccountCompletely, type DeletionOutcome, type DeletionSteps } from '../../src/screens/profile/accountDeletion.ts';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
let cloud: TestCloud;
const clients: SdkClient[] = [];

async function admin(method: string, url: string, body?: unknown): Promise<unknown> {
  const res = await fetch(url, { method, headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  assert.equal(res.status, 200, `${method} ${url}: ${await res.clone().text()}`);
  return res.json();
}
const tree = (method: string, path: string, body?: unknown) => admin(method, `${cloud.urls.database}/${path}.json`, body);

before(async () => {
  cloud = await startTestCloud({ dbRules: resolve(root, 'database.rules.json') });
});

after(async () => {
  for (const c of clients) await c.close();
  await cloud.dispose();
});

let seq = 0;
/** A registered, approved driver with what others wrote into his record: ratings, a wallet, a booking copy. */
async function driver(): Promise<{ client: SdkClient; user: User; email: string; password: string; record: Record<string, unknown> }> {
  const client = sdkClient(cloud);
  clients.push(client);
  const email = `leaving${++seq}@drivers.test`;
  const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret1');
  const record = {
    firstName: 'Lea',
    lastName: 'Ving',
    email,
    mobile: 37760001234, // stored as a number by another app
    usertype: 'driver',
    approved: true,
    queue: false,
    driverActiveStatus: true,
    vehicleNumber: 'MC-7',
    licenseImage: 'http://storage/licence',
    location: { lat: 43.73, lng: 7.42, add: 'Monaco' },
    ratings: { userrating: 4.5 },
    walletBalance: 12,
    my_bookings: { b1: { customer: 'r1', driver: user.uid, status: 'END', payment_status: 'PAID', trip_cost: 14.5 } },
  };
  await tree('PUT', `users/${user.uid}`, record);
  return { client, user, email, password: 'secret1', record };
}

function stepsFor(d: { client: SdkClient; user: User }, faults: { deleteAccount?: () => Promise<void> } = {}): DeletionSteps {
  const path = `users/${d.user.uid}`;
  return {
    lastSignIn: () => new Date(),
    now: () => new Date(),
    renewToken: () => d.user.getIdToken(true).then(() => undefined),
    readRecord: async () => (await get(ref(d.client.db, path))).val(),
    approvalRequired: async () => (await get(ref(d.client.db, 'settings/driver_approval'))).val() === true,
    updateRecord: (fields) => update(ref(d.client.db, path), fields),
    deleteAccount: faults.deleteAccount ?? (() => deleteUser(d.user)),
    log: () => {},
  };
}

async function canSignIn(email: string, password: string): Promise<boolean> {
  const res = await fetch(`${cloud.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return res.status === 200;
}

test('each failure point leaves account and record both there, a deletion leaves neither (approval required)', async () => {
  await tree('PUT', 'settings', { driver_approval: true });
  const offline = () => Promise.reject(Object.assign(new Error('network request failed'), { code: 'auth/network-request-failed' }));
  const cases: [string, (d: Awaited<ReturnType<typeof driver>>) => Promise<DeletionSteps>, DeletionOutcome, 'both' | 'neither'][] = [
    [
      'the sign-in was ended elsewhere (password changed): the renewal fails before anything is removed',
      async (d) => {
        const phone = sdkClient(cloud);
        clients.push(phone);
        const { user } = await signInWithEmailAndPassword(phone.auth, d.email, 'secret1');
        await updatePassword(user, 'changed1');
        d.password = 'changed1';
        return stepsFor(d);
      },
      'sign-in-again',
      'both',
    ],
    [
      'the removal is refused',
      async (d) => {
        await admin('POST', `${cloud.urls.database}/.localcloud/deny`, { path: `/users/${d.user.uid}` });
        return stepsFor(d);
      },
      'failed',
      'both',
    ],
    // The auth service cannot be made to fail a deletion on its own: a lost connection stands in.
    ['the account deletion fails: the own fields are written back under the rules', async (d) => stepsFor(d, { deleteAccount: offline }), 'failed', 'both'],
    ['nothing fails', async (d) => stepsFor(d), 'deleted', 'neither'],
  ];
  for (const [what, arrange, expected, left] of cases) {
    const d = await driver();
    const steps = await arrange(d);
    const got = await deleteAccountCompletely(steps);
    await admin('DELETE', `${cloud.urls.database}/.localcloud/deny`);
    assert.equal(got, expected, what);
    const stored = (await tree('GET', `users/${d.user.uid}`)) as Record<string, unknown> | null;
    if (left === 'both') {
      assert.deepEqual(stored, d.record, `${what}: the record`);
      assert.equal(await canSignIn(d.email, d.password), true, `${what}: the account`);
    } else {
      assert.equal(await canSignIn(d.email, d.password), false, `${what}: the account`);
      // What others wrote stays (the account could not have written it back); nothing of his own.
      assert.deepEqual(stored, { approved: true, ratings: d.record.ratings, walletBalance: 12, my_bookings: d.record.my_bookings }, `${what}: the record`);
    }
  }
});

test('without required approval the deletion takes the approval too: a driver without others\' entries leaves nothing', async () => {
  await tree('PUT', 'settings', { driver_approval: false });
  const d = await driver();
  await tree('PATCH', `users/${d.user.uid}`, { ratings: null, walletBalance: null, my_bookings: null });
  assert.equal(await deleteAccountCompletely(stepsFor(d)), 'deleted');
  assert.equal(await tree('GET', `users/${d.user.uid}`), null);
  assert.equal(await canSignIn(d.email, d.password), false);
});
