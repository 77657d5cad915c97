/**
 * A load keeps its pieces (each booking of `{"bookings": {...}}`) as their text until something
 * reads them: every reader and writer of the engine must see what a tree written the ordinary
 * way gives. Each case runs on a fresh load, so that it is the first to touch the pieces it
 * reads, and beside an engine given the same tree by `set`.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openEngine } from '../src/db/database.ts';
import { DbError, LoadSyntaxError, type DatabaseEngine, type Json } from '../src/db/api.ts';
import { heldText } from '../src/db/engine/heldtext.ts';
import { normalizeValue } from '../src/db/engine/normalize.ts';
import { errorPrefix, ValidationPath } from '../src/db/engine/validate.ts';

const NOW = 1_700_000_000_000;
const quiet = { info() {}, debug() {}, warn() {} };

function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'db-engine-held-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function* chunks(text: string, size = 4096): AsyncIterable<Buffer> {
  const b = Buffer.from(text);
  for (let i = 0; i < b.length; i += size) yield Buffer.from(b.subarray(i, i + size));
}

/** Bookings large enough to be held, with what a booking tree really has: nesting, arrays, priorities, other scripts. */
function booking(i: number): unknown {
  const b: Record<string, unknown> = {
    driver: `driver-${i % 4}`,
    status: ['new', 'accepted', 'done'][i % 3],
    fare: { amount: 10 + (i % 7), currency: 'EUR' },
    pickup: { address: `${i} Rue de la Plage, Nice`, note: i % 2 ? 'côté mer → portail' : 'gate 1234' },
    stops: ['first', 'second'],
    createdAt: NOW - i * 1000,
  };
  if (i % 5 === 0) b['.priority'] = i % 2 ? `p${i}` : i;
  return b;
}

function fixtureText(count = 40): string {
  const bookings: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) bookings[`b${String(i).padStart(count > 1000 ? 4 : 3, '0')}`] = booking(i);
  // A valid key that must stay an own property.
  Object.defineProperty(bookings, '__proto__', { value: booking(99), enumerable: true, writable: true, configurable: true });
  bookings.small = { a: 1 }; // too small to be held
  bookings.gone = { x: null }; // comes to nothing
  return JSON.stringify({ bookings, drivers: { 'driver-1': { name: 'Ana', online: true } }, count: 40 });
}

const TEXT = fixtureText();
/** Enough bookings for several batches of the load (about 256 KiB each). */
const MANY = fixtureText(3000);

/** `held` holds the fixture as a load gives it, `plain` was given the same tree by `set`. */
async function pair(t: { after(fn: () => void): void }, opts: { workersFrom?: number; compactAfterBytes?: number } = {}, text = TEXT) {
  const dirs = [tempDir(t), tempDir(t)];
  const open = (dir: string) => openEngine({ dir, log: quiet, now: () => NOW, loadWorkersFrom: opts.workersFrom ?? 0, compactAfterBytes: opts.compactAfterBytes });
  const held = await open(dirs[0]);
  await (await held.load('t', chunks(text))).durable;
  const plain = await open(dirs[1]);
  await plain.set('t', [], JSON.parse(text)).durable;
  const bookings = (held.peek('t') as Record<string, object>).bookings;
  // Without this the cases below would prove nothing.
  assert.ok(Object.keys(bookings).some((k) => heldText(bookings, k) !== undefined), 'the load holds its pieces as text');
  return { held, plain, dirs, open };
}

type Case = [what: string, run: (db: DatabaseEngine) => unknown | Promise<unknown>];

const B = ['bookings'];
const cases: Case[] = [
  ['get of one piece', (db) => db.get('t', [...B, 'b007'])],
  ['get of the container, as JSON text (key order included)', (db) => JSON.stringify(db.get('t', B))],
  ['get of the whole namespace, as JSON text', (db) => JSON.stringify(db.get('t', []))],
  ['a piece named __proto__ is an own child', (db) => [Object.hasOwn(db.peek('t') as object, 'bookings'), JSON.stringify(db.get('t', [...B, '__proto__']))]],
  ['two reads give the same shared object', (db) => db.get('t', [...B, 'b003']) === db.get('t', [...B, 'b003'])],
  ['keys and values as the server walks them (peek)', (db) => {
    const c = (db.peek('t') as Record<string, Record<string, Json>>).bookings;
    return Object.keys(c).map((k) => [k, c[k]]);
  }],
  ['query by child, equal to', (db) => JSON.stringify(db.query('t', B, { i: 'status', sp: 'done', ep: 'done' }))],
  ['query by a deeper child, last 3', (db) => JSON.stringify(db.query('t', B, { i: 'fare/amount', l: 3, vf: 'r' }))],
  ['query by key, from a key, first 4', (db) => JSON.stringify(db.query('t', B, { i: '.key', sp: 'b010', l: 4, vf: 'l' }))],
  ['query by priority (the default index), first 5', (db) => JSON.stringify(db.query('t', B, { l: 5, vf: 'l' }))],
  ['query by value of a piece (objects order by key)', (db) => JSON.stringify(db.query('t', B, { i: '.value', l: 2, vf: 'r' }))],
  ['hashes of the container and of a piece', (db) => [db.hash('t', B), db.hash('t', [...B, 'b005']), db.hash('t', [])]],
  ['update below a piece', async (db) => {
    await db.update('t', [...B, 'b004'], { status: 'done', 'fare/amount': 99 }).durable;
    return [db.get('t', [...B, 'b004']), db.hash('t', B)];
  }],
  ['set below a piece, then a query that sees it', async (db) => {
    await db.set('t', [...B, 'b011', 'status'], 'done').durable;
    return JSON.stringify(db.query('t', B, { i: 'status', sp: 'done', ep: 'done' }));
  }],
  ['a piece removed, one replaced, one given a priority', async (db) => {
    await db.set('t', [...B, 'b002'], null).durable;
    await db.set('t', [...B, 'b008'], { status: 'new' }).durable;
    await db.set('t', [...B, 'b009', '.priority'], 7).durable;
    return [JSON.stringify(db.get('t', B)), db.get('t', [...B, 'b002'])];
  }],
  ['the container removed below its root', async (db) => {
    await db.update('t', [], { bookings: null }).durable;
    return db.get('t', []);
  }],
  ['a write that compares the hash of a piece first (a transaction)', async (db) => {
    const h = db.hash('t', [...B, 'b006']);
    await db.set('t', [...B, 'b006'], { status: 'accepted', by: 'me' }, { expectHash: h }).durable;
    assert.throws(() => db.set('t', [...B, 'b006'], 1, { expectHash: h }), (e: unknown) => e instanceof DbError && e.status === 'datastale');
    return db.get('t', [...B, 'b006']);
  }],
  ['an increment below a piece adds to the stored number', async (db) => {
    await db.update('t', [...B, 'b001', 'fare'], { amount: { '.sv': { increment: 2 } } }).durable;
    return db.get('t', [...B, 'b001', 'fare']);
  }],
  ['what a write check is given to judge (the tree before, the values)', (db) => {
    let seen: unknown;
    db.check('t', [...B, 'b012', 'status'], { kind: 'set', value: 'done' }, (writes, root) => {
      const r = root as Record<string, Record<string, Record<string, Json>>>;
      seen = [writes, r.bookings.b012.driver, r.bookings.b012.status];
    });
    return seen;
  }],
];

for (const workersFrom of [0, Infinity]) {
  describe(`pieces held as text after a load (${workersFrom === 0 ? 'worker threads' : 'this thread'})`, () => {
    test('every reader and writer sees what a plain tree gives, each one first to touch them', async (t) => {
      for (const [what, run] of cases) {
        const { held, plain } = await pair(t, { workersFrom });
        try {
          assert.deepEqual(await run(held), await run(plain), what);
          assert.equal(JSON.stringify(held.get('t', [])), JSON.stringify(plain.get('t', [])), `${what}: the tree afterwards`);
        } finally {
          await held.close();
          await plain.close();
        }
      }
    });
  });
}

describe('pieces held as text on disk', () => {
  const same = (a: DatabaseEngine, b: DatabaseEngine, what: string) =>
    assert.equal(JSON.stringify(a.get('t', [])), JSON.stringify(b.get('t', [])), what);
  const newestSnapshot = (dir: string) => Math.max(...readdirSync(dir).map((n) => Number(/^snapshot-(\d+)\.json$/.exec(n)?.[1] ?? -1)));

  test('a restart right after the load finds the same tree', async (t) => {
    const { held, plain, dirs, open } = await pair(t);
    await held.close();
    await plain.close();
    const [a, b] = [await open(dirs[0]), await open(dirs[1])];
    same(a, b, 'after a restart');
    await a.close();
    await b.close();
  });

  test('a piece given twice, in different batches, keeps the later value, also after a restart', async (t) => {
    const filler = (JSON.parse(MANY) as { bookings: Record<string, unknown> }).bookings;
    const text = `{"bookings":{"dup":${JSON.stringify(booking(1))},${JSON.stringify(filler).slice(1, -1)},"dup":${JSON.stringify(booking(2))}}}`;
    const dir = tempDir(t);
    const open = () => openEngine({ dir, log: quiet, now: () => NOW, loadWorkersFrom: 0 });
    let db = await open();
    await (await db.load('t', chunks(text))).durable;
    const want = normalizeValue(JSON.parse(text), new ValidationPath([], errorPrefix('reset', 'value')), { now: NOW, root: null }) as Record<string, Record<string, Json>>;
    assert.deepEqual(db.get('t', ['bookings', 'b0005']), want.bookings.b0005); // parses the first batch
    assert.deepEqual(db.get('t', ['bookings', 'dup']), want.bookings.dup);
    await db.close();
    db = await open();
    assert.equal(JSON.stringify(db.get('t', [])), JSON.stringify(want));
    await db.close();
  });

  test('a compaction writes them unread, and a restart finds them, and the writes below them', async (t) => {
    // A log this small compacts after a few writes, while most pieces are still held: a write
    // below a piece parses those loaded in its batch, the later batches stay text.
    const { held, plain, dirs, open } = await pair(t, { compactAfterBytes: 512 }, MANY);
    const loaded = newestSnapshot(dirs[0]);
    const write = async (db: DatabaseEngine, round: number) => {
      for (let i = 0; i < 6; i++) await db.update('t', ['bookings', `b00${10 + i}`], { status: `r${round}`, note: 'x'.repeat(100) }).durable;
    };
    for (const db of [held, plain]) await write(db, 1);
    await held.close(); // waits for the compaction under way
    await plain.close();
    assert.ok(newestSnapshot(dirs[0]) > loaded, 'the writes were compacted');
    const bookings = (held.peek('t') as Record<string, object>).bookings;
    assert.equal(heldText(bookings, 'b0010'), undefined, 'a piece written below is parsed');
    assert.equal(typeof heldText(bookings, 'b2990'), 'string', 'the compaction left the pieces it wrote as text');
    let [a, b] = [await open(dirs[0]), await open(dirs[1])];
    same(a, b, 'after the compaction and a restart');
    for (const db of [a, b]) await write(db, 2);
    await a.close();
    await b.close();
    [a, b] = [await open(dirs[0]), await open(dirs[1])];
    same(a, b, 'after more writes and another restart');
    await a.close();
    await b.close();
  });
});

describe('malformed loads', () => {
  // Pieces large enough to be held; each fault inside one, or in the key that names it.
  const pad = 'x'.repeat(80);
  const rows: [what: string, text: string][] = [
    ['a piece cut short', `{"bookings":{"b1":{"a":"${pad}","b":{"c":1}},"b2":{"a":"${pad}","b":{"c":1}}`],
    ['a piece with a stray comma', `{"bookings":{"b1":{"a":"${pad}","b":[1,2,]}}}`],
    ['a piece with an invalid key inside', `{"bookings":{"b1":{"a":"${pad}","c.d":1}}}`],
    ['a piece whose own key is invalid', `{"bookings":{"b#1":{"a":"${pad}"}}}`],
    ['a piece whose own key is empty', `{"bookings":{"":{"a":"${pad}"}}}`],
    ['a piece with a bad priority', `{"bookings":{"b1":{"a":"${pad}",".priority":{"x":1}}}}`],
    ['a piece with an unknown server value', `{"bookings":{"b1":{"a":"${pad}","t":{".sv":"never"}}}}`],
  ];
  for (const workersFrom of [0, Infinity]) {
    test(`are refused as a write of the same value is, nothing changed (${workersFrom === 0 ? 'worker threads' : 'this thread'})`, async (t) => {
      const db = await openEngine({ dir: tempDir(t), log: quiet, now: () => NOW, loadWorkersFrom: workersFrom });
      await (await db.load('t', chunks(TEXT))).durable;
      const before = JSON.stringify(db.get('t', []));
      for (const [what, text] of rows) {
        let want: string;
        try {
          normalizeValue(JSON.parse(text), new ValidationPath([], errorPrefix('reset', 'value')), { now: NOW, root: null });
          throw new Error(`${what}: the row is not malformed`);
        } catch (e) {
          want = e instanceof SyntaxError ? 'syntax' : (e as Error).message;
        }
        await assert.rejects(
          async () => (await db.load('t', chunks(text, 7))).durable,
          (e: unknown) => (want === 'syntax' ? e instanceof LoadSyntaxError : e instanceof DbError && e.message === want),
          what,
        );
        assert.equal(JSON.stringify(db.get('t', [])), before, `${what}: the tree is as it was`);
      }
      await db.close();
    });
  }
});
