/**
 * Scale of one database: N drivers reporting their positions at the app's own rate (each an
 * SDK client merging `lat`/`lng` into `users/<uid>/location`, spread over processes of their
 * own), while the console's `load` offers bookings to 50 more listening drivers, against the
 * local cloud in its own process. Per N: position writes per second achieved, their
 * acknowledgement latency, the offers' latency meanwhile, and the server's CPU share, from which
 * the drivers one database process serves follow. docs/scale.md puts these beside the hosted
 * database's published limits.
 * Run: `cd localcloud && npx tsx bench/scale.ts [--quick]`.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ref, update } from 'firebase/database';

import { startCloudProcess } from '../test/db-process.ts';
import { runLoad, type LoadResult } from '../console/lib/load.ts';
import { DEFAULT_CLOUD } from '../console/lib/cloud.ts';
import { sdk, track } from './support/process.ts';
import { table } from './support/table.ts';

const self = fileURLToPath(import.meta.url);
const root = resolve(self, '..', '..');
const quick = process.argv.includes('--quick');

/**
 * The app's position reports while a driver is available: the platform's location task with
 * High accuracy and no interval set, which on iOS reports about once a second while the phone
 * moves and on Android at most every 2 s and 50 m (expo-location's defaults for that accuracy).
 * The busier of the two is what is loaded here.
 */
export const POSITION_EVERY_MS = 1000;
const SECONDS = quick ? 10 : 30;
const PER_PROCESS = 100;

/** One process of position writers (a child of the bench); prints its ack latencies as JSON. */
async function writers(port: number, first: number, count: number, seconds: number): Promise<void> {
  const clients = Array.from({ length: count }, () => sdk(port));
  // Each client connected before the clock starts.
  await Promise.all(clients.map((c, i) => update(ref(c.db, `users/scale-${first + i}/location`), { lat: 43.73, lng: 7.42 })));
  console.log('ready');
  await new Promise<void>((r) => createInterface({ input: process.stdin }).once('line', () => r()));
  const acks: number[] = [];
  const end = performance.now() + seconds * 1000;
  const timers = clients.map((c, i) => {
    let n = 0;
    const tick = () => {
      const t0 = performance.now();
      n++;
      void update(ref(c.db, `users/scale-${first + i}/location`), { lat: 43.73 + n / 1e5, lng: 7.42 + i / 1e5 }).then(() =>
        acks.push(performance.now() - t0),
      );
    };
    // Phones do not report in step: each starts at its own moment within the period.
    let timer: NodeJS.Timeout | undefined;
    const start = setTimeout(() => {
      tick();
      timer = setInterval(tick, POSITION_EVERY_MS);
    }, Math.random() * POSITION_EVERY_MS);
    return () => {
      clearTimeout(start);
      if (timer) clearInterval(timer);
    };
  });
  await new Promise((r) => setTimeout(r, end - performance.now()));
  for (const stop of timers) stop();
  await new Promise((r) => setTimeout(r, 1000)); // the last acknowledgements
  console.log(JSON.stringify(acks));
  await Promise.all(clients.map((c) => c.close()));
  process.exit(0);
}

/** CPU seconds a process has used (user + system), from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};

/**
 * `drivers` position writers for SECONDS, and `meanwhile` (the console's load) alongside; the
 * server's CPU share over the writers' window.
 */
async function positions(port: number, drivers: number, meanwhile?: () => Promise<LoadResult>) {
  const procs = Math.ceil(drivers / PER_PROCESS);
  const children = Array.from({ length: procs }, (_, i) =>
    track(
      spawn(
        process.execPath,
        ['--import', 'tsx', self, '--writers', String(port), String(i * PER_PROCESS), String(Math.min(PER_PROCESS, drivers - i * PER_PROCESS)), String(SECONDS)],
        { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
      ),
    ),
  );
  const lines = children.map((c) => createInterface({ input: c.stdout! }));
  const next = (i: number) => new Promise<string>((r) => lines[i].once('line', r));
  await Promise.all(children.map((_, i) => next(i)));
  const results = children.map((_, i) => next(i));
  const offers = meanwhile?.();
  const cpu0 = cpuSeconds(cloudPid);
  const t0 = performance.now();
  for (const c of children) c.stdin!.write('go\n');
  const acks = (await Promise.all(results)).flatMap((l) => JSON.parse(l) as number[]);
  const cpu = (cpuSeconds(cloudPid) - cpu0) / ((performance.now() - t0) / 1000);
  await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))));
  return { acks, perSecond: acks.length / SECONDS, cpu, offers: offers ? await offers : undefined };
}

let cloudPid = 0;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'scale-bench-'));
  const cloud = await startCloudProcess(dataDir, { onSpawn: track });
  cloudPid = cloud.child.pid!;
  const [database, auth, , maps] = cloud.ports;
  const address = { ...DEFAULT_CLOUD, ports: { database, auth, maps } };
  const rows: (string | number)[][] = [];
  try {
    await fetch(`http://127.0.0.1:${database}/rates/car_type.json`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify([{ name: 'Standard', rate_per_kilometer: 1.6, rate_per_hour: 24, min_fare: 8, convenience_fees: 10 }]),
    });
    const sizes = quick ? [100, 500] : [100, 500, 1000];
    for (const [i, drivers] of sizes.entries()) {
      // The largest run has the console's load offering bookings meanwhile: one every 100 ms.
      const withOffers = i === sizes.length - 1;
      const r = await positions(database, drivers, withOffers ? () => runLoad(address, { drivers: 50, bookings: SECONDS * 10, rate: 10, settleMs: 30_000 }) : undefined);
      rows.push([
        drivers,
        Math.round(r.perSecond),
        `${pct(r.acks, 50).toFixed(1)} / ${pct(r.acks, 99).toFixed(1)} ms`,
        r.offers ? `${r.offers.latencyMs.p50} / ${r.offers.latencyMs.p99} ms, ${r.offers.missing} of ${r.offers.offers} missing` : '—',
        `${(r.cpu * 100).toFixed(0)} %`,
        withOffers ? '—' : Math.round(r.perSecond / r.cpu),
      ]);
    }
  } finally {
    cloud.child.kill('SIGTERM');
    await new Promise((r) => cloud.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
  table(
    `Drivers reporting positions every ${POSITION_EVERY_MS} ms for ${SECONDS} s (SDK clients, ${PER_PROCESS} a process); the largest run with the console's load offering 10 bookings a second to 50 more drivers`,
    ['drivers', 'position writes/s', 'ack p50 / p99', 'offer → listener p50 / p99', 'server CPU (one core = 100 %)', 'writes/s per core'],
    rows,
  );
}

if (process.argv[2] === '--writers') {
  const [port, first, count, seconds] = process.argv.slice(3, 7).map(Number);
  await writers(port, first, count, seconds);
} else {
  await main();
  process.exit(0);
}
