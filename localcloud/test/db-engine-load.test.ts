/*
 * Checks how a JSON text becomes a tree in the database engine, at two levels. The first suite
 * hands chunked texts straight to the reader and compares its tree, snapshot lines and refusals
 * with what `JSON.parse` followed by normalisation makes of the same text. The second suite loads
 * through an open engine into a temporary directory, then reopens that directory after a clean
 * close or after a child process was killed, and compares what the disk gives back. `expected` is
 * the yardstick for both, so a load is judged against the plain whole-text route.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { openEngine } from '../src/db/database.ts';
import { LoadSyntaxError, DbError, type Json } from '../src/db/api.ts';
import { readFixture } from '../src/db/engine/fixture.ts';
import { collectGarbage } from '../src/db/engine/collect.ts';
import { normalizeValue } from '../src/db/engine/normalize.ts';
import { errorPrefix, ValidationPath } from '../src/db/engine/validate.ts';

/**
 * An absolute path, because code run with `-e` resolves relative imports against the working
 * directory and not against this test.
 */
const databaseModule = fileURLToPath(new URL('../src/db/database.ts', import.meta.url));
/**
 * One fixed clock for the engine and for `expected`, so a `timestamp` server value resolves to the
 * same number on both sides and the trees can be compared exactly.
 */
const NOW = 1_700_000_000_000;

function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'db-engine-load-'));
  // Registered as a hook, so the directory goes even when an assertion throws halfway.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function recordingLog() {
  const warnings: string[] = [];
  return { warnings, log: { info() {}, debug() {}, warn: (m: string) => void warnings.push(m) } };
}

/** The text in chunks of `size` bytes: views of one buffer, or (`owned`) each with memory of its own, as a socket's reads come. */
async function* pieces(text: string, size: number, owned = false): AsyncIterable<Buffer> {
  // `size` counts bytes, not characters: with size 1 the two bytes of "é" arrive in separate
  // chunks. An empty text yields no chunk at all.
  const b = Buffer.from(text);
  for (let i = 0; i < b.length; i += size) {
    const view = b.subarray(i, i + size);
    // `new Uint8Array(view)` copies the bytes into a buffer of exactly that length, which
    // `Buffer.from` then wraps without a second copy.
    yield owned ? Buffer.from(new Uint8Array(view).buffer) : view;
  }
}

/** What a load must give: the whole text parsed, then normalised like any write. */
function expected(text: string): Json | string {
  try {
    // Throws for text that is not JSON and also for valid JSON the database cannot hold, such as
    // the key "a.b". Both end as the same 'refused' marker, which no good text produces as its
    // tree, so a wrongly listed good text fails its comparison.
    return normalizeValue(JSON.parse(text), new ValidationPath([], errorPrefix('reset', 'value')), { now: NOW, root: null });
  } catch (e) {
    return 'refused';
  }
}

describe('fixtures read as they arrive', () => {
  const good = [
    '{"a":1,"b":[1,2],"c":{"x":{"y":"z\\"q\\\\"},"n":null,"e":{},"s":"a\\\\","t":"\\"","u":["\\\\\\"]{"]},"d":"é\\u00e9"}',
    '{"a": {".sv": "timestamp"}, "b": {"c": {".sv": {"increment": 3}}, "d": {"e": {".sv": "timestamp"}}}}',
    '[1, null, {"a": [null, 5]}, [[1],[2]], []]',
    '5',
    '"text"',
    'null',
    '{}',
    ' {\n "a" : { "b" : true , "c" : [ ] , "d" : -1.5e3 } }\n',
    '{"a":{"x":1},"a":{"y":2}}',
    '{"a":{"x":{"p":1},"x":null}}',
    '{"__proto__":{"a":1},"k":{"__proto__":2}}',
    '{"a":{".value":{"x":1},".priority":null}}',
    '{".priority":1,"a":{"b":{".value":1,".priority":2},"c":{"d":{"e":1,".priority":"x"}}}}',
    '{"bookings":{"b1":{"route":["a","b"],"n":{"x":[1,[2,{"y":["z"]}]]}},"b2":{"s":"[\\"],\\\\","t":[{"u":1.50}]},"b3":[{"v":-0}]}}',
    '{"bookings":{"b1":{"route": ["a", "b"]},"b2":{"c":[1,\n2]}}}',
    '{"bookings":{"b1":{"a":null,"b":{"c":{}},"d":[1,null],"e":{"f":{".sv":"timestamp"}},"g":{".priority":3,"h":[1]}},"b2":{"i":[[]],"j":1}}}',
  ];
  const bad = [
    '{oops',
    '{"a":1,}',
    '{"a":1} x',
    '',
    '{"a":{"b":1 2}}',
    '{"a":{"b":[1,]}}',
    '[1 2]',
    '{"a":{"b":"x}}',
    '{"a.b":1}',
    '{"a":{"b":{"c.d":1}}}',
    '{"a":{"b":{"c":{".priority":{"x":1},"y":1}}}}',
  ];
  // Registers each test twice, at the two extremes of the threshold, so that even the shortest
  // text takes both routes.
  for (const workersFrom of [Infinity, 0]) {
    const how = workersFrom === 0 ? 'in worker threads' : 'in this thread';
    test(`give the same tree as parsing the whole text, ${how}, however the text is cut`, async () => {
      for (const text of good) {
        // 1 cuts at every byte and `1 << 20` is longer than any of these texts, so each comes
        // whole. The worker route runs just these two sizes.
        for (const size of workersFrom === 0 ? [1, 1 << 20] : [1, 2, 5, 1 << 20]) {
          for (const owned of [false, true]) {
            const r = await readFixture(pieces(text, size, owned), { ns: 't', now: NOW, sizeHint: 0, workersFrom, lines() {} });
            assert.deepEqual(r.tree, expected(text), `${text} in ${owned ? 'owned ' : ''}pieces of ${size}`);
          }
        }
      }
    });
    test(`hand out snapshot lines that give the same tree, ${how}`, async () => {
      let plain = 0;
      for (const text of good) {
        const lines: string[] = [];
        const r = await readFixture(pieces(text, 7), {
          ns: 't',
          now: NOW,
          sizeHint: 0,
          workersFrom,
          // Each batch must consist of whole lines: "x\ny\n" splits into "x", "y" and "", and once
          // the empty tail is popped the two left must match `count`.
          lines: (data, count) => {
            const got = data.toString('utf8').split('\n');
            assert.equal(got.pop(), '', 'the lines end in a newline');
            assert.equal(got.length, count, text);
            lines.push(...got);
          },
        });
        // Where the reader does not report a plain top level, the lines are not held to rebuilding
        // the tree.
        if (!r.plain) continue;
        plain++;
        // Placed as own properties ("__proto__" is a key like any other here).
        const place = (obj: Record<string, Json>, key: string, value: Json) =>
          Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
        const tree: Record<string, Json> = {};
        // The extra lines come after the streamed ones, and a later line for the same path
        // replaces the earlier value.
        for (const line of [...lines, ...r.extraLines]) {
          // A line is a pair of path and value, the path starting with the namespace:
          // `[["t","a","x"],1]` leaves the path a, x and the value 1.
          const [[ns, ...path], value] = JSON.parse(line) as [string[], Json];
          assert.equal(ns, 't');
          let at = tree;
          for (const k of path.slice(0, -1)) {
            // An own-property test is needed: a plain lookup of "__proto__" would find the
            // inherited prototype, and the next step would write into that.
            if (!Object.hasOwn(at, k)) place(at, k, {});
            at = at[k] as Record<string, Json>;
          }
          place(at, path[path.length - 1], value);
        }
        assert.deepEqual(tree, expected(text), text);
      }
      // Without this floor, a reader that never reported a plain top level would skip every
      // comparison above and still pass.
      assert.ok(plain >= 4, `only ${plain} of the texts had plain top levels`);
    });
    test(`refuse what a whole parse refuses, ${how}`, async () => {
      for (const text of bad) {
        // Checks the list itself first: a text that a whole parse accepts has no place in `bad`.
        assert.equal(expected(text), 'refused', text);
        for (const size of [1, 3, 1 << 20]) {
          // Either error class will do, but anything else, such as a TypeError from inside the
          // reader, fails the test.
          await assert.rejects(
            readFixture(pieces(text, size), { ns: 't', now: NOW, sizeHint: 0, workersFrom, lines() {} }),
            (e: unknown) => e instanceof LoadSyntaxError || e instanceof DbError,
            text,
          );
        }
      }
    });
  }
});

describe('loads saved as a snapshot', () => {
  const fixture = (n: number, stamped = false) => {
    const items: Record<string, unknown> = {};
    // With `stamped`, each item carries a server value, so its stored form differs from its text.
    for (let i = 0; i < n; i++) items[`i${i}`] = { n: i, tags: ['a', 'b'], ...(stamped ? { at: { '.sv': 'timestamp' } } : {}) };
    return JSON.stringify({ items, meta: { count: n }, flag: true });
  };

  test('a load survives a restart with other namespaces and the writes after it', async (t) => {
    const dir = tempDir(t);
    const db = await openEngine({ dir, log: recordingLog().log, now: () => NOW, loadWorkersFrom: 0 });
    await db.set('other', ['x'], 1).durable;
    await db.set('t', ['old'], 'gone').durable;
    const text = fixture(500, true);
    const out = await db.load('t', pieces(text, 4096));
    // Written before the load's `durable` is awaited, so this change must be kept on top of a load
    // whose saving may still be under way.
    db.update('t', ['items', 'i3'], { n: 'changed' });
    await out.durable;
    await db.set('t', ['after'], 2).durable;
    const live = { t: db.get('t', []), other: db.get('other', []) };
    const want = structuredClone(expected(text)) as Record<string, any>;
    want.items.i3.n = 'changed';
    want.after = 2;
    assert.deepEqual(live, { t: want, other: { x: 1 } });
    assert.equal(want.items.i7.at, NOW);
    await db.close();
    // Opened without the fixed clock: the trees match just if the disk holds the resolved
    // timestamps and not the placeholders.
    const again = await openEngine({ dir, log: recordingLog().log });
    assert.deepEqual({ t: again.get('t', []), other: again.get('other', []) }, live);
    await again.close();
  });

  test('a restart finds the tree the load gave, whatever its top two levels hold', async (t) => {
    const texts = [
      fixture(300),
      '{"a":{"x":{"p":1},"x":null},"b":{"y":{"q":2}}}', // a piece given twice, the last one empty
      '{"a":{"x":{"p":1},"x":{"r":3}}}', // given twice, both kept
      '{"a":{"x":{"p":1}},"a":{"y":{"q":2}}}', // a container given twice
      '{"a":{".priority":3,"x":{"p":1}},"b":5}', // a priority among the pieces
      '[{"x":{"p":1}},[{"q":2}]]', // arrays at the top two levels
    ];
    for (const text of texts) {
      const dir = tempDir(t);
      const db = await openEngine({ dir, log: recordingLog().log, now: () => NOW, loadWorkersFrom: 0 });
      // The inner await gives the load's outcome, the outer one waits until it is on disk.
      await (await db.load('t', pieces(text, 7, true))).durable;
      assert.deepEqual(db.get('t', []), expected(text), text);
      await db.close();
      const again = await openEngine({ dir, log: recordingLog().log });
      assert.deepEqual(again.get('t', []), expected(text), `${text} after a restart`);
      await again.close();
    }
  });

  test('the collection that follows a large load works without --expose-gc', async () => {
    // Makes sure the run was not started with the flag, which would leave the title's claim
    // untested.
    assert.equal((globalThis as { gc?: unknown }).gc, undefined);
    const garbage = new WeakRef({ big: new Array(1000).fill('x') });
    await new Promise((resolve) => setImmediate(resolve)); // a WeakRef holds its target for the current turn
    assert.equal(collectGarbage(), true);
    assert.equal(garbage.deref(), undefined);
  });

  test('a refused load changes nothing and leaves no file behind', async (t) => {
    const dir = tempDir(t);
    const db = await openEngine({ dir, log: recordingLog().log, loadWorkersFrom: 0 });
    await db.set('t', ['kept'], true).durable;
    // Two ways to fail: a complete text with a forbidden key deep inside, then a text that ends in
    // the middle of an object.
    await assert.rejects(db.load('t', pieces('{"items":{"a":{"b.c":1}}}', 5)), DbError);
    await assert.rejects(db.load('t', pieces('{"items":{"a":', 5)), LoadSyntaxError);
    assert.deepEqual(db.get('t', []), { kept: true });
    assert.deepEqual(readdirSync(dir).filter((n) => n.endsWith('.tmp')), []);
    await db.close();
  });

  // A child process loads a fixture and writes on; it is killed at a chosen moment.
  const child = `
    const { openEngine } = await import(${JSON.stringify(databaseModule)});
    const db = await openEngine({ dir: process.argv[1], log: { info() {}, warn() {}, debug() {} }, loadWorkersFrom: 0 });
    const stage = process.argv[2];
    await db.set('other', ['x'], 'kept').durable;
    await db.set('t', ['old'], true).durable;
    const text = Buffer.from(process.argv[3]);
    async function* body() {
      yield text.subarray(0, text.length >> 1);
      if (stage === 'during') {
        process.stdout.write('half\\n');
        await new Promise(() => {});
      }
      yield text.subarray(text.length >> 1);
    }
    let i = 0;
    const write = () => {
      const id = i++;
      db.set('t', ['w', 'k' + id], id).durable.then(() => process.stdout.write(id + '\\n'));
      if (id < 5000) setImmediate(write);
    };
    const out = await db.load('t', body(), { applied: () => { process.stdout.write('applied\\n'); write(); } });
    await out.durable;
    process.stdout.write('durable\\n');
  `;

  async function runUntil(dir: string, stage: string, text: string, killAt: (line: string) => boolean): Promise<string[]> {
    // With `-e` there is no script path in `process.argv`, so the directory, stage and text are at
    // indexes 1, 2 and 3 in the child.
    const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', child, dir, stage, text], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listens before the output is read; the child may exit during the loop, and a listener added
    // afterwards would wait forever.
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    const lines: string[] = [];
    for await (const line of createInterface({ input: proc.stdout! })) {
      lines.push(line);
      // SIGKILL cannot be caught, so the child gets no chance to flush or close. The loop reads
      // on, as lines already in the pipe still count as printed.
      if (killAt(line)) proc.kill('SIGKILL');
    }
    await exited;
    return lines;
  }

  test('a crash while the fixture arrives leaves the tree as it was', async (t) => {
    const dir = tempDir(t);
    const lines = await runUntil(dir, 'during', fixture(2000), (l) => l === 'half');
    // No 'applied' line: the load had not taken effect when the child died.
    assert.deepEqual(lines, ['half']);
    const { log, warnings } = recordingLog();
    const db = await openEngine({ dir, log });
    assert.deepEqual({ t: db.get('t', []), other: db.get('other', []) }, { t: { old: true }, other: { x: 'kept' } });
    assert.deepEqual(warnings, []);
    assert.deepEqual(readdirSync(dir).filter((n) => n.endsWith('.tmp')), []);
    await db.close();
  });

  // 'applied' comes before the first write is issued, '0' is the acknowledgement of that first
  // write, and 'durable' follows the load's own promise.
  for (const when of ['applied', '0', 'durable']) {
    test(`a crash after the load is in memory (at "${when}") recovers it whole with every acknowledged write, or not at all`, async (t) => {
      const dir = tempDir(t);
      const text = fixture(2000);
      const lines = await runUntil(dir, 'whole', text, (l) => l === when);
      // Purely numeric lines are ids of writes whose `durable` resolved: 'applied', '0', '1' gives
      // [0, 1].
      const acked = lines.filter((l) => /^\d+$/.test(l)).map(Number);
      const { log, warnings } = recordingLog();
      const db = await openEngine({ dir, log });
      const tree = db.get('t', []) as Record<string, any> | null;
      assert.deepEqual(db.get('other', []), { x: 'kept' });
      // `old` was written before the load and is not in the fixture, so finding it means the load
      // was not recovered.
      if (tree?.old) {
        // The load did not reach the disk: nor did anything written after it.
        assert.deepEqual(acked, []);
        assert.ok(!lines.includes('durable'));
        assert.deepEqual(tree, { old: true });
      } else {
        // Sets the child's later writes apart, so the rest must equal the fixture exactly. `w` may
        // also hold writes that were never acknowledged, hence the check by acknowledged id.
        const { w, ...loaded } = tree ?? {};
        assert.deepEqual(loaded, expected(text));
        for (const id of acked) assert.equal(w?.[`k${id}`], id, `acknowledged write ${id} lost`);
      }
      // Once 'durable' was printed, the outcome without the load is no longer acceptable.
      if (when === 'durable') assert.ok(!tree?.old);
      // A kill may cut the final record short, so a warning about that is accepted, and so is no
      // warning.
      assert.ok(warnings.every((m) => /last record/.test(m)), warnings.join('\n'));
      await db.close();
    });
  }
});
