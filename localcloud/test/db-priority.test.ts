/** Priorities through the real SDK: stored with the node, sent to listeners, ordering, transactions, REST, restarts. */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  endAt,
  get,
  limitToFirst,
  onChildAdded,
  orderByPriority,
  query,
  ref,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  type Query,
  startAt,
  update,
} from 'firebase/database';
import { sdkClient, startTestCloud } from './support/cloud.ts';
import { cloudForFile, watch } from './db-support.ts';

const shared = cloudForFile();
const rest = async (path: string, init?: RequestInit) => {
  const res = await fetch(`${shared.cloud.urls.database}/${path}`, init);
  return { status: res.status, body: await res.json() };
};

describe('priorities', () => {
  test('set, get and setPriority keep the priority with the node; a plain set clears it', async () => {
    const db = shared.client();
    const cases: { name: string; write: () => Promise<unknown>; path: string; value: unknown; priority: unknown }[] = [
      { name: 'leaf with priority', write: () => setWithPriority(ref(db, 'p/leaf'), 'x', 5), path: 'p/leaf', value: 'x', priority: 5 },
      { name: 'object with priority', write: () => setWithPriority(ref(db, 'p/obj'), { a: 1 }, 'k'), path: 'p/obj', value: { a: 1 }, priority: 'k' },
      { name: 'setPriority on a leaf', write: () => setPriority(ref(db, 'p/leaf'), 7), path: 'p/leaf', value: 'x', priority: 7 },
      { name: 'child written below a prioritised object', write: () => set(ref(db, 'p/obj/b'), 2), path: 'p/obj', value: { a: 1, b: 2 }, priority: 'k' },
      { name: 'merge below keeps the priority', write: () => update(ref(db, 'p/obj'), { c: 3 }), path: 'p/obj', value: { a: 1, b: 2, c: 3 }, priority: 'k' },
      { name: 'plain set clears the priority', write: () => set(ref(db, 'p/leaf'), 'y'), path: 'p/leaf', value: 'y', priority: null },
      { name: 'priority in the value', write: () => set(ref(db, 'p/v'), { '.value': true, '.priority': 1.5 }), path: 'p/v', value: true, priority: 1.5 },
      { name: 'setPriority on nothing makes nothing', write: () => setPriority(ref(db, 'p/none'), 3), path: 'p/none', value: null, priority: null },
    ];
    for (const c of cases) {
      await c.write();
      // A second client reads the server's copy, not the writer's cache.
      const other = shared.client();
      const snap = await get(ref(other, c.path));
      assert.deepEqual([snap.val(), snap.priority], [c.value, c.priority], c.name);
    }
  });

  test('orderByPriority orders and bounds children by priority (none, numbers, strings), keys breaking ties', async () => {
    const db = shared.client();
    await set(ref(db, 'q'), {
      a: { '.value': 1, '.priority': 'b' },
      b: { '.value': 2, '.priority': 10 },
      c: { '.value': 3, '.priority': 2 },
      d: 4,
      e: { '.value': 5, '.priority': 2 },
      f: { x: 1, '.priority': 'a' },
    });
    const reader = shared.client();
    const order = async (q: Query) => {
      const keys: string[] = [];
      (await get(q)).forEach((c) => void keys.push(c.key!));
      return keys;
    };
    assert.deepEqual(await order(query(ref(reader, 'q'), orderByPriority())), ['d', 'c', 'e', 'b', 'f', 'a']);
    assert.deepEqual(await order(query(ref(reader, 'q'), orderByPriority(), startAt(2), endAt(10))), ['c', 'e', 'b']);
    assert.deepEqual(await order(query(ref(reader, 'q'), orderByPriority(), startAt('a'), limitToFirst(1))), ['f']);

    // A live query hears a priority change that moves a child into its range.
    const live = watch(query(ref(reader, 'q'), orderByPriority(), startAt(100), endAt(1000)));
    await live.until((v) => v === null, 'nothing between 100 and 1000');
    await setPriority(ref(db, 'q/d'), 150);
    await live.until((v) => v && v.d === 4, 'd moved into the range');
    live.stop();

    // Child events arrive in priority order.
    const added: string[] = [];
    const stop = onChildAdded(query(ref(shared.client(), 'q'), orderByPriority()), (s) => void added.push(s.key!));
    await new Promise((r) => setTimeout(r, 300));
    stop();
    assert.deepEqual(added, ['c', 'e', 'b', 'd', 'f', 'a']);
  });

  test('transactions see and keep priorities (the hash covers them)', async () => {
    const db = shared.client();
    await setWithPriority(ref(db, 't/n'), 1, 9);
    const other = shared.client();
    const r = await runTransaction(ref(other, 't/n'), (cur) => (cur ?? 0) + 1);
    assert.equal(r.committed, true);
    assert.deepEqual([r.snapshot.val(), r.snapshot.priority], [2, 9], 'a plain result keeps the priority, as the SDK sends it');
    const stored = await get(ref(shared.client(), 't/n'));
    assert.deepEqual([stored.val(), stored.priority], [2, 9]);

    await setWithPriority(ref(db, 't/m'), { n: 1 }, 4);
    const r2 = await runTransaction(ref(other, 't/m'), (cur) => (cur ? { n: cur.n + 1, '.priority': 5 } : cur), { applyLocally: false });
    assert.equal(r2.committed, true);
    const snap = await get(ref(shared.client(), 't/m'));
    assert.deepEqual([snap.val(), snap.priority], [{ n: 2 }, 5]);
  });

  test('REST answers plain JSON, and the export form with format=export; priorities are validated', async () => {
    const db = shared.client();
    await set(ref(db, 'r'), { a: { '.value': 1, '.priority': 2 }, b: { c: true, '.priority': 'z' } });
    assert.deepEqual((await rest('r.json')).body, { a: 1, b: { c: true } });
    assert.deepEqual((await rest('r.json?format=export')).body, { a: { '.value': 1, '.priority': 2 }, b: { c: true, '.priority': 'z' } });
    assert.deepEqual((await rest('r.json?shallow=true')).body, { a: true, b: true });
    assert.deepEqual((await rest('r/b/.priority.json')).body, 'z');
    assert.equal((await rest('r/a.json', { method: 'PUT', body: '{".value":1,".priority":{"x":1}}' })).status, 400);
    assert.equal((await rest('r/a/.priority.json', { method: 'PUT', body: '{"x":1}' })).status, 400);
    assert.equal((await rest('r/a/.priority.json', { method: 'PUT', body: '3' })).status, 200);
    assert.deepEqual((await rest('r.json?orderBy="$priority"&startAt=3')).body, { a: 1, b: { c: true } });
  });

  test('priorities survive a restart (log and snapshot)', async () => {
    const cloud = await startTestCloud();
    const c = sdkClient(cloud);
    try {
      await setWithPriority(ref(c.db, 'keep/a'), 'x', 1);
      await set(ref(c.db, 'keep/b'), { y: 1, '.priority': 'p' });
      await c.close();
      await cloud.stop();
      const again = await startTestCloud({ dataDir: cloud.dataDir });
      try {
        const res = await fetch(`${again.urls.database}/keep.json?format=export`);
        assert.deepEqual(await res.json(), { a: { '.value': 'x', '.priority': 1 }, b: { y: 1, '.priority': 'p' } });
      } finally {
        await again.dispose();
      }
    } finally {
      await c.close().catch(() => {});
    }
  });
});
