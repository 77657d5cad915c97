/**
 * Database engine figures: load time and memory of a 100,000-booking tree, restart from
 * snapshot + log, merges per second with fsync, and the cost of small reads and writes.
 * Run: `node --expose-gc --import tsx bench/engine.ts [bookings]`.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openEngine } from '../src/db/database.ts';
import type { DatabaseEngine } from '../src/db/api.ts';

/**
 * A logger that drops everything, so engine messages don't mix with the printed figures.
 */
const quiet = { info() {}, warn() {}, debug() {} };
const mb = (n: number) => (n / 1024 / 1024).toFixed(1) + ' MB';

/**
 * The record depends on i alone, so each run seeds the same tree. For i = 7 it gives rider-7,
 * status arrived (7 % 5 = 2), surge 1.1 (7 % 3 = 1) and createdAt 1,700,000,007,000.
 */
function booking(i: number): Record<string, unknown> {
  const s = (n: number) => 'x'.repeat(n);
  return {
    id: `b${i}`,
    rider: `rider-${i % 5000}`,
    driver: `driver-${i % 800}`,
    status: ['new', 'accepted', 'arrived', 'started', 'done'][i % 5],
    createdAt: 1_700_000_000_000 + i * 1000,
    updatedAt: 1_700_000_000_000 + i * 1000 + 500,
    fare: { amount: 12.5 + (i % 100), currency: 'EUR', surge: 1 + (i % 3) / 10, breakdown: { base: 3, distance: 7.25, time: 2.25 } },
    pickup: { lat: 43.7 + i / 1e6, lng: 7.4 + i / 1e6, address: `${i} Rue de la Plage ${s(30)}`, note: s(40) },
    dropoff: { lat: 43.8 - i / 1e6, lng: 7.5 - i / 1e6, address: `${i} Avenue des Fleurs ${s(30)}`, note: s(40) },
    vehicle: { plate: `AB-${i % 1000}-CD`, model: 'Sedan', colour: 'blue', seats: 4 },
    payment: { method: 'card', last4: String(1000 + (i % 9000)), paid: i % 2 === 0 },
    rating: i % 6,
    comment: s(120),
    distanceKm: (i % 50) + 0.5,
    durationMin: (i % 40) + 3,
    flags: { luggage: i % 3 === 0, pets: false, child: i % 7 === 0 },
    route: [s(20), s(20), s(20)],
  };
}

function dirBytes(dir: string): string {
  return readdirSync(dir)
    .filter((n) => n !== 'corrupt')
    .map((n) => `${n} ${mb(statSync(join(dir, n)).size)}`)
    .join(', ');
}

/** Opens the engine in a fresh process and reports its load time and resident memory. */
function measureLoad(dir: string): { ms: number; rss: number; heap: number } {
  // The child is this same script with --load, which the dispatch at the bottom sends to
  // loadChild. A separate process keeps the seeding run's heap out of the memory figures.
  // spawnSync blocks this process until the child exits.
  const self = fileURLToPath(import.meta.url);
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self, '--load', dir], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  // Only the last stdout line is parsed, so anything printed before the result does no harm; trim
  // removes the newline that would otherwise make that last line empty.
  return JSON.parse(r.stdout.trim().split('\n').at(-1)!);
}

async function loadChild(dir: string): Promise<void> {
  // The clock starts inside the child, so process start and module loading are not counted as load
  // time.
  const t0 = performance.now();
  const db = await openEngine({ dir, log: quiet });
  const ms = performance.now() - t0;
  // Collecting first leaves heapUsed close to what the loaded tree really holds. Without
  // --expose-gc the optional call does nothing and garbage is counted too.
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  process.stdout.write(JSON.stringify({ ms, rss: m.rss, heap: m.heapUsed }) + '\n');
  // Reading db here keeps the engine reachable through the collection above. Exiting without
  // close() leaves the directory without a closing snapshot.
  process.exit(db ? 0 : 1);
}

async function merges(db: DatabaseEngine, count: number, inFlight: number, bookings: number): Promise<number> {
  const t0 = performance.now();
  let next = 0;
  // Each client starts its next merge only once the previous one is durable, so at most inFlight
  // merges wait at a time. No await separates the check from next++, so no two clients take the
  // same index.
  const client = async () => {
    while (next < count) {
      const i = next++;
      // The multiplier scatters consecutive merges over the tree: with 100,000 bookings, i = 1
      // hits b7919 and i = 13 hits b2947 (102,947 % 100,000).
      const id = `b${(i * 7919) % bookings}`;
      await db.update('demo', ['bookings', id], { status: 'accepted', updatedAt: { '.sv': 'timestamp' }, 'fare/surge': 1.2 }).durable;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, client));
  // Merges per second: 5000 merges in 2000 ms give 2500.
  return count / ((performance.now() - t0) / 1000);
}

async function main(): Promise<void> {
  const n = Number(process.argv[2] ?? 100_000);
  const dir = mkdtempSync(join(tmpdir(), 'engine-bench-'));
  try {
    let db = await openEngine({ dir, log: quiet });
    const t0 = performance.now();
    for (let i = 0; i < n; i += 1000) {
      const batch: Record<string, unknown> = {};
      // The upper limit cuts the last batch short: with n = 2500 it holds b2000 to b2499.
      for (let j = i; j < Math.min(n, i + 1000); j++) batch[`b${j}`] = booking(j);
      db.update('demo', ['bookings'], batch);
    }
    // The batches above are not awaited. This last write stands for all of them, so buildMs relies
    // on the log making writes durable in order.
    await db.set('demo', ['meta', 'seeded'], true).durable;
    const buildMs = performance.now() - t0;
    const jsonBytes = Buffer.byteLength(JSON.stringify(db.get('demo', [])));
    console.log(`tree: ${n} bookings, ${mb(jsonBytes)} of JSON (${Math.round(jsonBytes / n)} B each), written through the log in ${buildMs.toFixed(0)} ms`);

    // Small reads and writes on the big tree.
    const reps = 20000;
    let t = performance.now();
    for (let i = 0; i < reps; i++) db.get('demo', ['bookings', `b${(i * 31) % n}`, 'fare']);
    console.log(`get of a small subtree: ${(((performance.now() - t) / reps) * 1000).toFixed(2)} µs`);
    t = performance.now();
    const writes: Promise<void>[] = [];
    // Promises are collected rather than awaited, so applyUs, taken before Promise.all, leaves out
    // the wait for the disk.
    for (let i = 0; i < reps; i++) writes.push(db.update('demo', ['bookings', `b${(i * 31) % n}`, 'fare'], { amount: i, 'breakdown/time': 1 }).durable);
    const applyUs = ((performance.now() - t) / reps) * 1000;
    await Promise.all(writes);
    console.log(`update of a deep path, applied in memory: ${applyUs.toFixed(2)} µs (then one group commit)`);

    t = performance.now();
    db.get('demo', ['bookings']);
    const freezeMs = performance.now() - t;
    t = performance.now();
    db.get('demo', ['bookings']);
    const againMs = performance.now() - t;
    t = performance.now();
    // The time printed for this write includes its wait for durability, not just the copying.
    await db.update('demo', ['bookings', 'b1'], { status: 'done' }).durable;
    console.log(
      `get of all bookings: first ${freezeMs.toFixed(0)} ms (hands the subtree out read-only), again ${againMs.toFixed(2)} ms; ` +
        `next write below it (copies the shared parent once) ${(performance.now() - t).toFixed(1)} ms`,
    );

    for (const clients of [1, 10, 100, 1000]) {
      const rate = await merges(db, clients < 100 ? 5000 : 40000, clients, n);
      console.log(`merges/s with fsync, ${clients} writer(s) waiting for durability: ${Math.round(rate)}`);
    }
    t = performance.now();
    // Must finish before measureLoad, so that the child starts from the closing snapshot.
    await db.close();
    console.log(`close (with snapshot): ${(performance.now() - t).toFixed(0)} ms; files: ${dirBytes(dir)}`);

    let load = measureLoad(dir);
    console.log(`restart from snapshot: ${load.ms.toFixed(0)} ms, RSS ${mb(load.rss)} (${(load.rss / jsonBytes).toFixed(2)}x JSON), heap ${mb(load.heap)}`);

    // Restart from snapshot plus a log of 100,000 small merges.
    db = await openEngine({ dir, log: quiet });
    // Every merge is durable when this returns, so the child finds all of them on disk. With the
    // default 100,000 bookings each one is merged exactly once, as 7919 shares no factor with that
    // number.
    await merges(db, 100_000, 1000, n);
    // Leave the log in place: stop without the closing snapshot by not calling close().
    console.log(`files before restart: ${dirBytes(dir)}`);
    load = measureLoad(dir);
    console.log(`restart from snapshot + 100,000 logged merges: ${load.ms.toFixed(0)} ms, RSS ${mb(load.rss)} (${(load.rss / jsonBytes).toFixed(2)}x JSON)`);

    t = performance.now();
    const started = performance.now();
    let maxGap = 0;
    let last = performance.now();
    // A blocked event loop delays the tick, so the largest gap between ticks shows the longest
    // pause; an idle loop still shows about 1 ms.
    const timer = setInterval(() => {
      const now = performance.now();
      maxGap = Math.max(maxGap, now - last);
      last = now;
    }, 1);
    await db.close(); // compacts: the log is over the close threshold
    clearInterval(timer);
    console.log(`compaction on close: ${(performance.now() - started).toFixed(0)} ms, longest event-loop pause ${maxGap.toFixed(0)} ms`);
  } finally {
    // Runs after a failure too, so the temporary directory doesn't stay behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

// The first argument is either the --load marker followed by a directory, or the booking count
// that main reads.
if (process.argv[2] === '--load') await loadChild(process.argv[3]);
else await main();
