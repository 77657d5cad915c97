/**
 * Console load: 50 drivers each listening to his own record (as the request list does),
 * riders offering them bookings at a set rate through the console library, the local cloud
 * in its own process. Per rate: offers written and seen per second, offer → listener
 * latency p50 / p99 / max, and whether every offer reached its driver.
 * Run: `cd localcloud && npx tsx bench/console-load.ts [--quick]`
 * (the same run as `npm run console -- load --drivers 50 --bookings 1000 --rate N/s`).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startCloudProcess } from '../test/db-process.ts';
import { runLoad, type LoadResult } from '../console/lib/load.ts';
import { DEFAULT_CLOUD } from '../console/lib/cloud.ts';
import { table } from './support/table.ts';

const quick = process.argv.includes('--quick');
const DRIVERS = 50;
const RUNS: { rate: number; bookings: number }[] = quick
  ? [
      { rate: 10, bookings: 50 },
      { rate: 100, bookings: 300 },
      { rate: 1000, bookings: 1000 },
    ]
  : [
      { rate: 10, bookings: 200 },
      { rate: 100, bookings: 1000 },
      { rate: 1000, bookings: 1000 },
      { rate: 0, bookings: 1000 },
    ];

const dataDir = mkdtempSync(join(tmpdir(), 'console-bench-'));
const cloud = await startCloudProcess(dataDir);
const [database, auth, , maps] = cloud.ports;
const address = { ...DEFAULT_CLOUD, ports: { database, auth, maps } };
const results: LoadResult[] = [];
try {
  await fetch(`http://127.0.0.1:${database}/rates/car_type.json`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify([{ name: 'Standard', rate_per_kilometer: 1.6, rate_per_hour: 24, min_fare: 8, convenience_fees: 10 }]),
  });
  for (const run of RUNS) {
    process.stderr.write(`… ${run.bookings} offers at ${run.rate || 'full'} /s\n`);
    results.push(await runLoad(address, { drivers: DRIVERS, bookings: run.bookings, rate: run.rate, settleMs: 30_000 }));
  }
} finally {
  cloud.child.kill('SIGTERM');
  await new Promise((r) => cloud.child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}

table(
  `Console offers: ${DRIVERS} listening drivers, one offer per booking (shared booking, rider's copy, then the request under the driver)`,
  ['target /s', 'offers', 'written /s', 'seen /s', 'missing', 'p50', 'p99', 'max'],
  results.map((r) => [r.targetRate || 'as fast as possible', r.offers, r.writtenPerS, r.visiblePerS, r.missing, `${r.latencyMs.p50} ms`, `${r.latencyMs.p99} ms`, `${r.latencyMs.max} ms`]),
);
process.exit(0);
