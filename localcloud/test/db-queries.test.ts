/** Query listens and transactions through the real SDK. */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  endAt,
  equalTo,
  get,
  limitToLast,
  onChildAdded,
  onChildRemoved,
  orderByChild,
  orderByKey,
  query,
  ref,
  remove,
  runTransaction,
  set,
  startAt,
  update,
  type Database,
  type Query,
} from 'firebase/database';
import { cloudForFile, equals, watch } from './db-support.ts';

const shared = cloudForFile();
const client = () => shared.client();

describe('query listens', () => {
  interface Case {
    name: string;
    base: string;
    query: (db: Database) => Query;
    initial: Record<string, unknown>;
    /** Later writes (through another client) and the result after each. */
    steps: { write: (db: Database) => Promise<void>; result: unknown }[];
  }
  const cases: Case[] = [
    {
      name: 'orderByChild().equalTo()',
      base: 'q1',
      query: (db) => query(ref(db, 'q1'), orderByChild('driver'), equalTo('u1')),
      initial: { r1: { driver: 'u1', s: 'new' }, r2: { driver: 'u2', s: 'new' } },
      steps: [
        { write: (db) => set(ref(db, 'q1/r3'), { driver: 'u1', s: 'new' }), result: { r1: { driver: 'u1', s: 'new' }, r3: { driver: 'u1', s: 'new' } } },
        { write: (db) => update(ref(db, 'q1/r1'), { driver: 'u2' }), result: { r3: { driver: 'u1', s: 'new' } } },
        { write: (db) => update(ref(db, 'q1/r3'), { s: 'done' }), result: { r3: { driver: 'u1', s: 'done' } } },
        { write: (db) => set(ref(db, 'q1/r2/s'), 'other'), result: { r3: { driver: 'u1', s: 'done' } } },
        { write: (db) => remove(ref(db, 'q1/r3')), result: null },
      ],
    },
    {
      name: 'orderByKey() with a range',
      base: 'q2',
      query: (db) => query(ref(db, 'q2'), orderByKey(), startAt('b'), endAt('d')),
      initial: { a: 1, b: 2, c: 3, e: 5 },
      steps: [
        { write: (db) => set(ref(db, 'q2/d'), 4), result: { b: 2, c: 3, d: 4 } },
        { write: (db) => remove(ref(db, 'q2/b')), result: { c: 3, d: 4 } },
        { write: (db) => set(ref(db, 'q2/a'), 10), result: { c: 3, d: 4 } },
      ],
    },
    {
      name: 'limitToLast(n)',
      base: 'q3',
      query: (db) => query(ref(db, 'q3'), orderByChild('t'), limitToLast(2)),
      initial: { x: { t: 1 }, y: { t: 2 }, z: { t: 3 } },
      steps: [
        { write: (db) => set(ref(db, 'q3/w'), { t: 4 }), result: { z: { t: 3 }, w: { t: 4 } } },
        { write: (db) => remove(ref(db, 'q3/w')), result: { y: { t: 2 }, z: { t: 3 } } },
        { write: (db) => set(ref(db, 'q3/x/t'), 9), result: { z: { t: 3 }, x: { t: 9 } } },
      ],
    },
  ];

  for (const c of cases) {
    test(`${c.name}: initial result, then children entering, changing and leaving`, async () => {
      const [writer, reader] = [client(), client()];
      await set(ref(writer, c.base), c.initial);
      const q = c.query(reader);
      const s = watch(q);
      const added: string[] = [];
      const removed: string[] = [];
      const offAdded = onChildAdded(q, (snap) => added.push(snap.key!));
      const offRemoved = onChildRemoved(q, (snap) => removed.push(snap.key!));
      const first = (await get(c.query(client()))).val();
      await s.until(equals(first), 'the initial result');
      for (const step of c.steps) {
        await step.write(writer);
        await s.until(equals(step.result), JSON.stringify(step.result));
      }
      // Child events match the results: every key that ever entered was added once, per entry.
      const final = s.values[s.values.length - 1] as Record<string, unknown> | null;
      assert.equal(added.length - removed.length, final ? Object.keys(final).length : 0);
      assert.deepEqual(s.values.filter((v) => v === null).length <= 1, true, 'no spurious empty result');
      s.stop();
      offAdded();
      offRemoved();
    });
  }

  test('two clients on the same query each get their own results', async () => {
    const [writer, a, b] = [client(), client(), client()];
    await set(ref(writer, 'shared'), { k1: { on: true }, k2: { on: false } });
    const qa = watch(query(ref(a, 'shared'), orderByChild('on'), equalTo(true)));
    const qb = watch(query(ref(b, 'shared'), orderByChild('on'), equalTo(false)));
    await qa.until(equals({ k1: { on: true } }));
    await qb.until(equals({ k2: { on: false } }));
    await set(ref(writer, 'shared/k2/on'), true);
    await qa.until(equals({ k1: { on: true }, k2: { on: true } }));
    await qb.until((v) => v === null);
    qa.stop();
    qb.stop();
  });
});

describe('transactions', () => {
  test('two clients racing increments lose no update', async () => {
    const [a, b] = [client(), client()];
    const n = 30;
    const run = async (db: Database) => {
      for (let i = 0; i < n; i++) {
        const r = await runTransaction(ref(db, 'tx/count'), (v: number | null) => (v ?? 0) + 1);
        assert.equal(r.committed, true);
      }
    };
    await Promise.all([run(a), run(b)]);
    assert.equal((await get(ref(client(), 'tx/count'))).val(), 2 * n);
  });

  test('a transaction on an object with awkward numbers commits (hash as the SDK computes it)', async () => {
    const [a, b] = [client(), client()];
    await set(ref(a, 'tx/obj'), { half: 0.5, tiny: 2 ** -31, near8: 7.999999999999999, big: 1e21, s: '5', n: 5 });
    const r = await runTransaction(ref(b, 'tx/obj'), (v: Record<string, unknown> | null) => (v ? { ...v, seen: true } : v));
    assert.equal(r.committed, true);
    assert.equal((await get(ref(client(), 'tx/obj/seen'))).val(), true);
  });
});
