/** Auth on the database connection, the deny control and dropped connections, through the real SDK. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  enableLogging,
  get,
  increment,
  push,
  ref,
  runTransaction,
  set,
  update,
} from 'firebase/database';
import { OWNER_CREDENTIAL } from '../src/tokens.ts';
import { idTokenFor } from './support/cloud.ts';
import { sdkClient, startTestCloud, type SdkClient, type TestCloud } from './support/cloud.ts';
import { tokenClient, watch, WireClient } from './db-support.ts';

/**
 * Shared by every test here; it is assigned in before(), so helpers such as client and control may
 * use it only once the tests run, not while the module loads.
 */
let cloud: TestCloud;
const closers: (() => Promise<void>)[] = [];
/**
 * Registers the client's close as soon as it is made, so after() still closes it when a test fails
 * halfway.
 */
const client = () => {
  const c = sdkClient(cloud);
  closers.push(c.close);
  return c.db;
};
/**
 * Calls the test cloud's control endpoints. The status is asserted here, so a refused control
 * request fails at once with its method and path instead of surfacing later as a puzzling database
 * result.
 */
const control = async (method: string, path: string, body?: unknown): Promise<any> => {
  const res = await fetch(`${cloud.urls.database}/.localcloud/${path}`, {
    method,
    headers: { Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(res.status, 200, `${method} ${path}`);
  return res.json();
};

// SDK log lines, to see how the client took the server's answers.
const sdkLog: string[] = [];
const logWaiters: { match: RegExp; resolve: () => void }[] = [];
// Each line is stored before the waiters are tried, so a later call to logged can still find it.
// The loop runs backwards because splice shifts the entries after the removed one, and those have
// already been visited.
enableLogging((line: string) => {
  sdkLog.push(line);
  for (let i = logWaiters.length - 1; i >= 0; i--) if (logWaiters[i].match.test(line)) logWaiters.splice(i, 1)[0].resolve();
});
/**
 * Looks through the lines already logged before it waits, so it does not matter whether the SDK
 * logs first or the test asks first. It searches the log of the whole run, so a pattern must not
 * match a line from an earlier test.
 */
const logged = (match: RegExp, timeoutMs = 15_000) =>
  sdkLog.some((l) => match.test(l))
    ? Promise.resolve()
    : new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the SDK never logged ${match}`)), timeoutMs);
        // Clears the timer on a match; a timer left running would hold the process open until its
        // timeout.
        logWaiters.push({ match, resolve: () => (clearTimeout(timer), resolve()) });
      });

before(async () => {
  cloud = await startTestCloud();
});
// Clients are closed one after another before the cloud goes, so they do not spend the shutdown
// trying to reconnect.
after(async () => {
  enableLogging(false);
  for (const close of closers) await close();
  await cloud.dispose();
});

describe('auth', () => {
  // Token times are whole seconds, hence the division by 1000; exp is set 3600 seconds, one hour,
  // after iat.
  const now = Math.floor(Date.now() / 1000);
  let token = '';

  test('a signed-in client authenticates and writes; the reply carries the claims', async () => {
    token = await idTokenFor(cloud, 'u1', { iat: now, exp: now + 3600, email: 'u1@example.com' });
    const c = tokenClient(cloud, token);
    closers.push(c.close);
    await set(ref(c.db, 'auth/u1'), { ok: true });
    assert.deepEqual((await get(ref(client(), 'auth/u1'))).val(), { ok: true });

    // The SDK does not hand over the server's raw answer, so the claims and the expiry are checked
    // on a bare protocol connection.
    const wire = await WireClient.open(cloud);
    const reply = await wire.request('auth', { cred: token });
    assert.equal(reply.s, 'ok');
    assert.equal(reply.d.auth.sub, 'u1');
    assert.equal(reply.d.expires, now + 3600);
    assert.equal((await wire.request('auth', { cred: OWNER_CREDENTIAL })).s, 'ok');
    assert.equal((await wire.request('unauth', {})).s, 'ok');
    wire.close();
  });

  test('a garbage token is refused with invalid_token; the SDK drops the socket and its writes are not applied', async () => {
    const wire = await WireClient.open(cloud);
    const reply = await wire.request('auth', { cred: 'not-a-token' });
    assert.deepEqual(reply.s, 'invalid_token');
    assert.equal(typeof reply.d, 'string');
    await wire.closed;

    const c = tokenClient(cloud, 'garbage.garbage.garbage');
    // Not awaited, because the write need not settle while the client is refused; the empty catch
    // keeps a late rejection from failing the run as unhandled.
    void set(ref(c.db, 'auth/garbage'), 1).catch(() => {});
    await logged(/Auth token revoked: invalid_token/);
    // Read over HTTP, since the SDK client shows its own pending write locally and could answer 1
    // for a value the server does not hold.
    const res = await fetch(`${cloud.urls.database}/auth/garbage.json`);
    assert.equal(await res.json(), null);
    await c.close();
  });
});

describe('deny control', () => {
  test('writes at or under a denied path fail with PERMISSION_DENIED; others go through; clearing restores', async () => {
    const db = client();
    await set(ref(db, 'users/u1'), { name: 'Ana' });
    const listed = await control('POST', 'deny', { path: '/users/u1' });
    assert.deepEqual(listed.denied, [{ ns: 'demo-tormalea', path: '/users/u1' }]);

    // The update mixes a denied path with an allowed one, u2/name; one denied path is enough to
    // refuse the whole call. The attempts are functions, so nothing is sent until the loop runs
    // them in turn.
    const attempts: [string, () => Promise<unknown>][] = [
      ['set at the path', () => set(ref(db, 'users/u1'), { name: 'Bea' })],
      ['set under it', () => set(ref(db, 'users/u1/name'), 'Bea')],
      ['update touching it', () => update(ref(db, 'users'), { 'u1/name': 'Bea', 'u2/name': 'Cy' })],
      ['push under it', async () => push(ref(db, 'users/u1/log'), 1)],
    ];
    for (const [what, attempt] of attempts) {
      await assert.rejects(attempt, (err: any) => err.code === 'PERMISSION_DENIED', what);
    }
    // The transaction's refusal is matched by its message, not by the code property used for the
    // attempts above.
    await assert.rejects(
      runTransaction(ref(db, 'users/u1/count'), (v: number | null) => (v ?? 0) + 1),
      /permission_denied/,
    );
    await set(ref(db, 'users/u2'), { name: 'Cy' });
    assert.deepEqual((await get(ref(client(), 'users'))).val(), { u1: { name: 'Ana' }, u2: { name: 'Cy' } });

    assert.deepEqual((await control('GET', 'deny')).denied.length, 1);
    await control('DELETE', 'deny');
    await set(ref(db, 'users/u1/name'), 'Bea');
    assert.equal((await get(ref(client(), 'users/u1/name'))).val(), 'Bea');
  });
});

describe('drop-connections', () => {
  test('writes queued while the socket was down are applied exactly once after the SDK reconnects', async () => {
    const db = client();
    const reader = client();
    await set(ref(db, 'queued'), { count: 0 });
    const connected = watch(ref(db, '.info/connected'), 20_000);
    await connected.until((v) => v === true, 'connected');
    // A listener on a second client, made to see 0 first, so that it is known to be in place
    // before the sockets are cut.
    const seen = watch(ref(reader, 'queued/count'), 20_000);
    await seen.until((v) => v === 0);

    const { dropped } = await control('POST', 'drop-connections');
    assert.ok(dropped >= 2);
    // Waiting for false makes sure the SDK knows it is offline; writes sent earlier would not
    // exercise the queue.
    await connected.until((v) => v === false, 'disconnected');
    const writes: PromiseLike<unknown>[] = [];
    // Increments expose both kinds of mistake: a lost write leaves the count below 5, and one
    // applied twice takes it above 5.
    for (let i = 0; i < 5; i++) writes.push(update(ref(db, 'queued'), { count: increment(1) }));
    writes.push(push(ref(db, 'queued/items'), 'a'));
    await Promise.all(writes);

    await seen.until((v) => v === 5, 'count 5 on the other client');
    const final = (await get(ref(client(), 'queued'))).val();
    assert.equal(final.count, 5);
    assert.equal(Object.keys(final.items).length, 1);
    connected.stop();
    seen.stop();
  });
});
