/** onDisconnect: actions refused when registered as the write would be, and cancels below a registered action. */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { get, goOffline, onDisconnect, ref, set, type Database } from 'firebase/database';
import { cloudForFile, WireClient } from './db-support.ts';

/**
 * Both suites run against this one cloud, so they write under different roots, od and oc.
 */
const shared = cloudForFile();

describe('onDisconnect actions are checked when registered', () => {
  const cases: { name: string; a: 'o' | 'om'; d: unknown; status: string }[] = [
    { name: 'unknown server value', a: 'o', d: { x: { '.sv': 'bogus' } }, status: 'invalid_data' },
    { name: 'priority that is an object', a: 'o', d: { '.value': 1, '.priority': { p: 1 } }, status: 'invalid_data' },
    { name: 'invalid key', a: 'o', d: { 'a.b': 1 }, status: 'invalid_data' },
    { name: 'merge with one bad child among good ones', a: 'om', d: { good: 1, bad: { '.sv': 'nope' }, other: 2 }, status: 'invalid_data' },
    { name: 'merge that is not an object', a: 'om', d: 5, status: 'invalid_data' },
    { name: 'merge with overlapping paths', a: 'om', d: { a: 1, 'a/b': 2 }, status: 'invalid_data' },
  ];
  test('each refused with the status of the write, and nothing of it runs at disconnect', async () => {
    const wire = await WireClient.open(shared.cloud);
    for (const c of cases) {
      // Sent raw because the SDK would refuse some of these values itself, such as the key a.b,
      // and the server's check would not be reached.
      const res = await wire.request(c.a, { p: `/od/${c.a}`, d: c.d });
      assert.equal(res.s, c.status, c.name);
    }
    // A valid action registered after the refused ones. Once its data appears, the disconnect has
    // been handled.
    const ok = await wire.request('om', { p: '/od/fine', d: { a: 1, ts: { '.sv': 'timestamp' } } });
    assert.equal(ok.s, 'ok');
    wire.close();
    await wire.closed;
    const reader = shared.client();
    const deadline = Date.now() + 5000;
    let after = (await get(ref(reader, 'od'))).val();
    // The actions run after the connection closes and this reader gets no signal, so the test
    // polls for up to five seconds. Until the first write od reads as null, hence the optional
    // chaining.
    while (!after?.fine && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
      after = (await get(ref(reader, 'od'))).val();
    }
    // The good children of the refused merge must be absent too: one bad child refuses the whole
    // action.
    assert.deepEqual(Object.keys(after), ['fine'], 'only the valid action ran');
    assert.equal(after.fine.a, 1);
    assert.equal(typeof after.fine.ts, 'number');
  });
});

describe('a cancel below a registered action', () => {
  const cases: { name: string; before: unknown; register: (db: Database) => Promise<unknown>; cancel: string; expected: unknown }[] = [
    {
      name: 'set of the parent, cancel one child: the rest is merged, other children kept',
      before: { keep: true },
      // Left whole, this set would wipe keep. With b cancelled only c remains to be written, and
      // merging it leaves keep in place.
      register: (db) => onDisconnect(ref(db, 'oc/P')).set({ b: 1, c: 2 }),
      cancel: 'oc/P/b',
      expected: { keep: true, c: 2 },
    },
    {
      name: 'cancel two levels below a set',
      before: { keep: 1 },
      register: (db) => onDisconnect(ref(db, 'oc/P')).set({ a: { x: 1, y: 2 }, c: 3 }),
      cancel: 'oc/P/a/x',
      expected: { keep: 1, a: { y: 2 }, c: 3 },
    },
    {
      name: 'merge of the parent, cancel inside one child',
      before: { keep: 1 },
      register: (db) => onDisconnect(ref(db, 'oc/P')).update({ a: { x: 1, y: 2 }, c: 3 }),
      cancel: 'oc/P/a/y',
      expected: { keep: 1, a: { x: 1 }, c: 3 },
    },
    {
      name: 'cancel below a leaf changes nothing',
      before: { keep: 1 },
      register: (db) => onDisconnect(ref(db, 'oc/P/leaf')).set('v'),
      cancel: 'oc/P/leaf/deeper',
      expected: { keep: 1, leaf: 'v' },
    },
    {
      name: 'cancel of the only child leaves nothing to do',
      before: { keep: 1 },
      // With b cancelled nothing remains, and an empty remainder must not be run as a set that
      // clears the parent.
      register: (db) => onDisconnect(ref(db, 'oc/P')).set({ b: 1 }),
      cancel: 'oc/P/b',
      expected: { keep: 1 },
    },
    {
      name: 'cancel above removes the action',
      before: { keep: 1 },
      register: (db) => onDisconnect(ref(db, 'oc/P/x')).set(1),
      cancel: 'oc',
      expected: { keep: 1 },
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const writer = shared.client();
      await set(ref(writer, 'oc/P'), c.before);
      // Separate from writer, because this client's connection is dropped to trigger its actions
      // while writer is still needed for the cleanup.
      const db = shared.client();
      await c.register(db);
      // Has to follow the registration, since a cancel acts on what is already registered;
      // awaiting both keeps that order.
      await onDisconnect(ref(db, c.cancel)).cancel();
      await onDisconnect(ref(db, 'oc/done')).set(true); // last: once it is there, the others ran
      goOffline(db);
      const reader = shared.client();
      const deadline = Date.now() + 5000;
      let v = (await get(ref(reader, 'oc'))).val();
      while (!v?.done && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
        v = (await get(ref(reader, 'oc'))).val();
      }
      assert.deepEqual(v?.P ?? null, c.expected);
      // Clears done as well. Left in place, it would end the next case's polling before that
      // case's actions had run.
      await set(ref(writer, 'oc'), null);
    });
  }
});
