/** Several real SDK clients against one database: fan-out, round trips, large values, onDisconnect. */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  goOffline,
  increment,
  onDisconnect,
  push,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
  get,
  type Database,
} from 'firebase/database';
import { sdkClient } from './support/cloud.ts';
import { cloudForFile, equals, watch } from './db-support.ts';

/**
 * The cloud and its clients belong to the whole file, so data written by one test stays for the
 * next; the tests stay apart by using different paths.
 */
const shared = cloudForFile();
const client = () => shared.client();

describe('fan-out', () => {
  test('every listener on an affected path sees each change, the writer included', async () => {
    const writer = client();
    const [b, c, d] = [client(), client(), client()];
    const own = watch(ref(writer, 'trips/t1'));
    const all = watch(ref(b, 'trips'));
    const one = watch(ref(c, 'trips/t1'));
    const leaf = watch(ref(d, 'trips/t1/status'));
    const other = watch(ref(d, 'trips/t2'));
    // These four must have their starting null before the first write. A listener that joined
    // later could begin with the written object, and the exact history checked for the writer's
    // listener would lose its first entry.
    await Promise.all([own, all, one, leaf].map((s) => s.until((v) => v === null, 'initial null')));

    await set(ref(writer, 'trips/t1'), { status: 'new', fare: 10 });
    await all.until(equals({ t1: { status: 'new', fare: 10 } }));
    await one.until(equals({ status: 'new', fare: 10 }));
    await leaf.until((v) => v === 'new');

    // A key with a slash is a path below the target: 'driver/id' creates driver with id 'u1'
    // inside it, status is replaced, and fare keeps its 10 because an update leaves unnamed
    // children alone.
    await update(ref(writer, 'trips/t1'), { status: 'accepted', 'driver/id': 'u1' });
    const expected = { status: 'accepted', fare: 10, driver: { id: 'u1' } };
    await all.until(equals({ t1: expected }));
    await one.until(equals(expected));
    await leaf.until((v) => v === 'accepted');
    await own.until(equals(expected));

    // The removal is one level above t1, so the listeners on t1 and on its status have to learn of
    // it from a change to an ancestor.
    await remove(ref(writer, 'trips'));
    await all.until((v) => v === null, 'removed');
    // This listener began with null as well, so null alone would not tell the removal from the
    // start. Asking for more than one recorded value does.
    await one.until((v) => v === null && one.values.length > 1, 'removed');
    await leaf.until((v) => v === null && leaf.values.length > 1, 'removed');
    // The writer's own listener never went back to an older value.
    assert.deepEqual(own.values, [null, { status: 'new', fare: 10 }, expected, null]);
    // The removal of trips also covers trips/t2, but that value was null before and after, so its
    // single entry is the initial one.
    assert.deepEqual(other.values, [null], 'a listener on an unrelated path hears nothing');
    for (const s of [own, all, one, leaf, other]) s.stop();
  });
});

describe('round trips through the SDK', () => {
  // Each case writes through one client and is read back through two others, so the expected value
  // has to come out of the database and not out of the writer's local cache.
  const cases: { name: string; write: (db: Database) => Promise<unknown>; path: string; expected: unknown }[] = [
    { name: 'set an object', write: (db) => set(ref(db, 'rt/a'), { x: 1, y: 'two', z: true }), path: 'rt/a', expected: { x: 1, y: 'two', z: true } },
    { name: 'set an array (kept as a list)', write: (db) => set(ref(db, 'rt/list'), ['a', 'b', 'c']), path: 'rt/list', expected: ['a', 'b', 'c'] },
    {
      name: 'update several deep children',
      // The set gives the update something to preserve: 'a/b' changes b from 1 to 5, while its
      // sibling c and the top-level keep must survive.
      write: async (db) => {
        await set(ref(db, 'rt/u'), { keep: 1, a: { b: 1, c: 2 } });
        await update(ref(db, 'rt/u'), { 'a/b': 5, n: 'new' });
      },
      path: 'rt/u',
      expected: { keep: 1, a: { b: 5, c: 2 }, n: 'new' },
    },
    {
      name: 'remove a child',
      write: async (db) => {
        await set(ref(db, 'rt/r'), { a: 1, b: 2 });
        await remove(ref(db, 'rt/r/a'));
      },
      path: 'rt/r',
      expected: { b: 2 },
    },
    { name: 'numbers and numeric strings stay apart', write: (db) => set(ref(db, 'rt/n'), { n: 5, s: '5' }), path: 'rt/n', expected: { n: 5, s: '5' } },
    {
      name: 'increment on the server',
      write: async (db) => {
        // Nothing is stored at first, so the first increment counts from 0 and gives 2; the second
        // adds 3 to the stored value and gives 5.
        await set(ref(db, 'rt/cnt'), { c: increment(2) });
        await update(ref(db, 'rt/cnt'), { c: increment(3) });
      },
      path: 'rt/cnt',
      expected: { c: 5 },
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const [w, r] = [client(), client()];
      await c.write(w);
      // The write has already been acknowledged here, so the listener must be served from stored
      // data and not from the broadcast of a change.
      const s = watch(ref(r, c.path));
      await s.until(equals(c.expected), JSON.stringify(c.expected));
      s.stop();
      // A third client has no cached copy from the listener, so this read is answered by the
      // server.
      assert.deepEqual((await get(ref(client(), c.path))).val(), c.expected);
    });
  }

  test('push ids sort in creation order and the list arrives whole', async () => {
    const [w, r] = [client(), client()];
    const keys: string[] = [];
    // Each push is awaited before the next one, which makes the order of keys the creation order.
    // The SDK builds the ids so that plain string sorting follows that order, even for ids made
    // within one millisecond.
    for (let i = 0; i < 20; i++) keys.push((await push(ref(w, 'rt/pushed'), { i })).key!);
    assert.deepEqual([...keys].sort(), keys);
    const got = (await get(ref(r, 'rt/pushed'))).val();
    assert.deepEqual(Object.keys(got).sort(), keys);
    // Looking up i by key in creation order must give 0 to 19, which ties each key to its own
    // value and shows that none was lost or swapped.
    assert.deepEqual(keys.map((k) => got[k].i), [...Array(20).keys()]);
  });

  test('server timestamps resolve to the server clock', async () => {
    const w = client();
    const t0 = Date.now();
    await set(ref(w, 'rt/ts'), { at: serverTimestamp() });
    const at = (await get(ref(client(), 'rt/ts/at'))).val();
    // One second of slack on both sides allows for small differences between the clock readings.
    // An unresolved placeholder would be an object and fail the type test.
    assert.ok(typeof at === 'number' && at >= t0 - 1000 && at <= Date.now() + 1000, `timestamp ${at}`);
  });
});

test('values over one frame (16 KB) travel both ways', async () => {
  const [w, r] = [client(), client()];
  // The text has 40,000 UTF-16 units but takes 80,000 bytes in UTF-8, and each emoji is a pair of
  // units. Code that mixes up bytes and characters, or breaks a pair at a frame border, would
  // change the value.
  const big = { text: 'é'.repeat(30_000) + '😀'.repeat(5000), list: Array.from({ length: 2000 }, (_, i) => `item ${i}`) };
  const s = watch(ref(r, 'big/value'));
  await set(ref(w, 'big/value'), big);
  await s.until(equals(big), 'the big value');
  assert.deepEqual((await get(ref(client(), 'big/value'))).val(), big);
  s.stop();
});

test('onDisconnect actions run in order when the connection goes, with server values resolved then', async () => {
  // This test takes a connection of its own, since it goes offline halfway and is closed at the
  // end.
  const gone = sdkClient(shared.cloud);
  const db = gone.db;
  await set(ref(db, 'presence/u1'), { state: 'online' });
  await set(ref(db, 'tmp'), { x: 1, y: 2 });
  // Each registration is awaited so that the server holds the whole list before the connection
  // drops.
  await onDisconnect(ref(db, 'presence/u1')).set({ state: 'offline', at: serverTimestamp() });
  await onDisconnect(ref(db, 'drivers/u1')).update({ online: false, seen: serverTimestamp() });
  await onDisconnect(ref(db, 'tmp/x')).remove();
  await onDisconnect(ref(db, 'tmp/y')).set(3);
  // Cancelling withdraws the set to 3 just above, so y must still be 2 afterwards.
  await onDisconnect(ref(db, 'tmp/y')).cancel();
  await onDisconnect(ref(db, 'order')).set('first');
  // Both actions target the same path, so the final value shows the order in which they ran:
  // 'second' remains only if it was applied last.
  await onDisconnect(ref(db, 'order')).set('second');

  const other = client();
  const presence = watch(ref(other, 'presence/u1'));
  const tmp = watch(ref(other, 'tmp'));
  await presence.until(equals({ state: 'online' }));
  const before = Date.now();
  goOffline(db);
  const p = await presence.until((v) => v?.state === 'offline');
  assert.ok(p.at >= before - 1000, 'the timestamp is taken when the actions run');
  await tmp.until(equals({ y: 2 }), 'x removed, y untouched (cancelled)');
  // Nothing was stored at drivers/u1 before, so the deferred update also has to create the node.
  const drivers = (await get(ref(other, 'drivers/u1'))).val();
  assert.equal(drivers.online, false);
  assert.equal(typeof drivers.seen, 'number');
  assert.equal((await get(ref(other, 'order'))).val(), 'second');
  presence.stop();
  tmp.stop();
  await gone.close();
});

test('each namespace is its own tree; the default database URL is the default namespace', async () => {
  const main = client();
  const elsewhere = shared.client('demo-elsewhere');
  await set(ref(main, 'ns/check'), 'main');
  // The path is the same as in the write above; if the namespaces shared a tree, the next read
  // would return 'elsewhere'.
  await set(ref(elsewhere, 'ns/check'), 'elsewhere');
  assert.equal((await get(ref(client(), 'ns/check'))).val(), 'main');
  const rest = async (q: string) => (await fetch(`${shared.cloud.urls.database}/ns/check.json${q}`)).json();
  assert.equal(await rest(''), 'main');
  // For a project other than the default one, the namespace in the URL is the project name
  // followed by '-default-rtdb'.
  assert.equal(await rest('?ns=demo-elsewhere-default-rtdb'), 'elsewhere');
});
