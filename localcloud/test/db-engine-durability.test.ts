import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { openEngine } from '../src/db/database.ts';
import type { EngineOptions, Json } from '../src/db/api.ts';
import { Store, type WriteRecord } from '../src/db/engine/store.ts';
import { readSnapshot, writeSnapshot } from '../src/db/engine/snapshot.ts';
import { LogWriter } from '../src/db/engine/logwriter.ts';
import { encodeFrame } from '../src/db/engine/frame.ts';
import type { FileHandle } from 'node:fs/promises';

const databaseModule = fileURLToPath(new URL('../src/db/database.ts', import.meta.url));

function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'db-engine-dur-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function recordingLog() {
  const warnings: string[] = [];
  return { warnings, log: { info() {}, debug() {}, warn: (m: string) => void warnings.push(m) } };
}

const open = (dir: string, extra: Partial<EngineOptions> = {}) =>
  openEngine({ dir, log: recordingLog().log, ...extra });

function logFiles(dir: string): string[] {
  return readdirSync(dir).filter((n) => n.endsWith('.wal')).sort();
}

describe('durability', () => {
  test('every acknowledged write survives SIGKILL of the process', async (t) => {
    const dir = tempDir(t);
    // Writes in bursts (so they group-commit), each an atomic pair: a new key and a counter.
    // A small compaction threshold makes the kill likely to land during a compaction too.
    const child = `
      const { openEngine } = await import(${JSON.stringify(databaseModule)});
      const db = await openEngine({ dir: process.argv[1], log: { info() {}, warn() {}, debug() {} }, compactAfterBytes: 64 * 1024 });
      let i = 0;
      const burst = () => {
        for (let j = 0; j < 40; j++, i++) {
          const id = i;
          const out = db.update('t', [], { ['w/k' + id]: { id, at: { '.sv': 'timestamp' } }, 'c/n': { '.sv': { increment: 1 } } });
          out.durable.then(() => process.stdout.write(id + '\\n'));
        }
        setImmediate(burst);
      };
      burst();
    `;
    const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', child, dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    t.after(() => proc.kill('SIGKILL'));
    const acked: number[] = [];
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    for await (const line of createInterface({ input: proc.stdout! })) {
      acked.push(Number(line));
      if (acked.length === 2000) proc.kill('SIGKILL');
    }
    await exited;
    assert.ok(acked.length >= 2000);

    const { log, warnings } = recordingLog();
    const db = await openEngine({ dir, log });
    const w = db.get('t', ['w']) as Record<string, { id: number }>;
    for (const id of acked) assert.equal(w[`k${id}`]?.id, id, `acknowledged write ${id} lost`);
    // Each update was applied whole: as many keys as increments.
    assert.equal(db.get('t', ['c', 'n']), Object.keys(w).length);
    assert.ok(warnings.every((m) => /last record/.test(m)), warnings.join('\n'));
    await db.close();
  });

  async function threeWrites(dir: string): Promise<string> {
    const db = await open(dir);
    await db.set('t', ['a'], 1).durable;
    await db.set('t', ['b'], { x: 'two' }).durable;
    await db.update('t', [], { c: 3, 'b/y': 4 }).durable;
    await db.close();
    const [file] = logFiles(dir);
    return join(dir, file);
  }

  const damage: { name: string; harm: (file: string) => void; expect: Json; warn: RegExp }[] = [
    {
      name: 'a truncated last record',
      harm: (file) => truncateSync(file, statSync(file).size - 3),
      expect: { a: 1, b: { x: 'two' } },
      warn: /truncated last record .* skipped/,
    },
    {
      name: 'a bit flipped in the last record',
      harm: (file) => {
        const data = readFileSync(file);
        data[data.length - 5] ^= 0x10;
        writeFileSync(file, data);
      },
      expect: { a: 1, b: { x: 'two' } },
      warn: /checksum last record .* skipped/,
    },
    {
      name: 'a bit flipped in the first record (middle of the log)',
      harm: (file) => {
        const data = readFileSync(file);
        data[10] ^= 0x01;
        writeFileSync(file, data);
      },
      expect: null,
      warn: /checksum record .* replay stopped there/,
    },
    {
      name: 'a last record with a good checksum and an invalid key',
      harm: (file) => writeFileSync(file, Buffer.concat([readFileSync(file), encodeFrame(JSON.stringify({ n: 't', o: 's', p: ['bad.key'], v: 1 }))])),
      expect: { a: 1, b: { x: 'two', y: 4 }, c: 3 },
      warn: /unreadable last record .* skipped.*invalid content: an invalid key \(bad\.key\)/,
    },
    {
      name: 'a first record with a good checksum and a value of no stored type',
      harm: (file) => writeFileSync(file, Buffer.concat([encodeFrame(JSON.stringify({ n: 't', o: 'u', p: [], v: [[['a'], [1, 2]]] })), readFileSync(file)])),
      expect: null,
      warn: /unreadable record .* replay stopped there .*invalid content: a value of no stored type/,
    },
  ];
  for (const d of damage) {
    test(`${d.name} is detected, skipped with a warning, and the log stays usable`, async (t) => {
      const dir = tempDir(t);
      const file = await threeWrites(dir);
      d.harm(file);
      const first = recordingLog();
      const db = await openEngine({ dir, log: first.log });
      assert.deepEqual(db.get('t', []), d.expect);
      assert.equal(first.warnings.length, 1);
      assert.match(first.warnings[0], d.warn);
      assert.ok(readdirSync(join(dir, 'corrupt')).length > 0, 'damaged bytes kept');
      // New writes after the repaired log replay cleanly.
      await db.set('t', ['z'], 'after').durable;
      await db.close();
      const second = recordingLog();
      const again = await openEngine({ dir, log: second.log });
      assert.deepEqual(again.get('t', []), { ...(d.expect as object), z: 'after' });
      assert.deepEqual(second.warnings, []);
      await again.close();
    });
  }

  test('writes into a value written in the same turn replay to the same tree', async (t) => {
    const dir = tempDir(t);
    const db = await open(dir);
    // All in one turn: each later write changes what the first one stored.
    const writes = [
      db.set('t', ['a'], { x: 1, y: { z: 2 } }),
      db.update('t', ['a', 'y'], { z: null }),
      db.set('t', ['a', 'x'], null),
      db.set('t', ['b'], { list: { k1: 1 } }),
      db.update('t', ['b', 'list'], { k2: 2 }),
    ];
    await Promise.all(writes.map((w) => w.durable));
    const live = db.get('t', []);
    assert.deepEqual(live, { b: { list: { k1: 1, k2: 2 } } });
    await db.close();
    const again = await open(dir);
    assert.deepEqual(again.get('t', []), live);
    await again.close();
  });

  test('compaction keeps the tree identical and bounds the log', async (t) => {
    const dir = tempDir(t);
    const db = await open(dir, { compactAfterBytes: 4096 });
    const pending: Promise<void>[] = [];
    for (let i = 0; i < 2000; i++) {
      pending.push(db.update('t', ['items'], { [`i${i % 300}`]: { n: i, tags: [i % 7, 'x'] } }).durable);
      if (i % 3 === 0) pending.push(db.set('t', ['items', `i${(i * 7) % 300}`], null).durable);
      if (i % 50 === 0) pending.push(db.set('u', ['counter'], { '.sv': { increment: 1 } }).durable);
      if (i % 100 === 0) await Promise.all(pending.splice(0));
    }
    await Promise.all(pending);
    const before = { t: db.get('t', []), u: db.get('u', []) };
    await db.close();
    const files = readdirSync(dir).filter((n) => n !== 'corrupt');
    assert.ok(files.some((n) => n.startsWith('snapshot-')), files.join(','));
    assert.ok(logFiles(dir).length <= 2, files.join(','));

    const again = await open(dir);
    assert.deepEqual({ t: again.get('t', []), u: again.get('u', []) }, before);
    await again.close();
  });

  test('a failed log write is reported, cut off, and later writes still land whole', async () => {
    // A file that takes half of the second batch and then fails.
    let file = Buffer.alloc(0);
    let batch = 0;
    const fh = {
      async write(buf: Buffer, off: number, len: number) {
        batch++;
        if (batch === 2) {
          file = Buffer.concat([file, buf.subarray(off, off + Math.floor(len / 2))]);
          throw new Error('disk full');
        }
        file = Buffer.concat([file, buf.subarray(off, off + len)]);
        return { bytesWritten: len };
      },
      async datasync() {},
      async truncate(n: number) {
        file = file.subarray(0, n);
      },
      async close() {},
    } as unknown as FileHandle;
    const errors: string[] = [];
    const w = new LogWriter(fh, 0, (e) => errors.push(e.message));
    const frame = (s: string) => Buffer.from(s);
    await w.append(frame('one;'));
    await assert.rejects(w.append(frame('two;')), /disk full/);
    await w.append(frame('three;'));
    await w.close();
    assert.equal(file.toString(), 'one;three;');
    assert.equal(w.size, file.length);
    assert.deepEqual(errors, ['disk full']);
  });

  test('a log started during compaction writes nothing before the previous log is complete', async () => {
    const writes: string[] = [];
    const fh = {
      async write(buf: Buffer, off: number, len: number) {
        writes.push(buf.subarray(off, off + len).toString());
        return { bytesWritten: len };
      },
      async datasync() {},
      async truncate() {},
      async close() {},
    } as unknown as FileHandle;
    let previousDone!: () => void;
    const previous = new Promise<void>((resolve) => (previousDone = resolve));
    const w = new LogWriter(fh, 0, () => {}, previous);
    let durable = false;
    const appended = w.append(Buffer.from('next;')).then(() => (durable = true));
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(writes, []);
    assert.equal(durable, false);
    previousDone();
    await appended;
    assert.deepEqual(writes, ['next;']);
  });

  test('a folder is opened by one engine at a time', async (t) => {
    const dir = tempDir(t);
    const db = await open(dir);
    await assert.rejects(open(join(dir, '.')), /already open/);
    await db.close();
    const again = await open(dir);
    await again.close();
  });

  test('a snapshot larger than its read chunks, with a line longer than several, reads back whole', async (t) => {
    const dir = tempDir(t);
    const live = new Store();
    const wide: Record<string, Json> = {};
    for (let i = 0; i < 3000; i++) wide[`k${i}`] = { text: `é${i}`.repeat(200), n: i };
    live.apply({ n: 't', o: 's', p: [], v: { wide, huge: { s: 'ü'.repeat(1_500_000) } } });
    const file = join(dir, 'snap.json');
    await writeSnapshot(file, live);
    assert.ok(statSync(file).size > 4 << 20);
    const restored = new Store();
    await readSnapshot(file, restored);
    assert.deepEqual(restored.root('t'), live.root('t'));
  });

  test('a snapshot taken while writes go on, plus those writes replayed, is the live tree', async () => {
    const live = new Store();
    const wide: Record<string, Json> = {};
    for (let i = 0; i < 600; i++) wide[`k${i}`] = { v: i, deep: { s: `s${i}` } };
    live.apply({ n: 't', o: 's', p: [], v: { wide, small: { a: 1 }, gone: { only: { x: 1 } } } });
    live.apply({ n: 'e', o: 's', p: ['x'], v: 1 });

    const dir = mkdtempSync(join(tmpdir(), 'db-engine-snap-'));
    try {
      const file = join(dir, 'snap.json');
      const logged: WriteRecord[] = [];
      const write = (rec: WriteRecord) => {
        live.apply(rec);
        logged.push(rec);
      };
      // Interleave writes with the snapshot's chunks (one line each): remove every wide child
      // (emptying it), change the rest of the tree, drop a namespace.
      let i = 0;
      const step = () => {
        write({ n: 't', o: 's', p: ['wide', `k${(i * 37) % 600}`], v: null });
        if (i === 100) write({ n: 't', o: 'u', p: [], v: [[['small', 'b'], 2], [['gone'], null]] });
        if (i === 200) write({ n: 'e', o: 'r', p: [], v: null });
        i++;
      };
      await writeSnapshot(file, live, { chunkBytes: 1, afterChunk: step });
      assert.ok(i > 300, `only ${i} writes during the snapshot`);
      while (i < 600) step();
      const restored = new Store();
      await readSnapshot(file, restored);
      for (const rec of logged) restored.apply(rec);
      assert.deepEqual(Object.fromEntries(restored.roots), Object.fromEntries(live.roots));
      assert.deepEqual(Object.fromEntries(live.roots), { t: { small: { a: 1, b: 2 } } });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
