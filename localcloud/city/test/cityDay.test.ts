/**
 * A short city day (20 drivers, 600 bookings an hour for 2 minutes, faults on), run as
 * `npm run city` runs it, through the app's chains and the real SDK against a local cloud of
 * its own under the shipped rules: every fault of the day happens at least once, and the ledger
 * over the whole tree ends with no inconsistency.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { CityResult } from '../run.ts';

const localcloudDir = fileURLToPath(new URL('../..', import.meta.url));

test('a short city day with faults ends with a clean ledger', { timeout: 15 * 60_000 }, async () => {
  const out = mkdtempSync(join(tmpdir(), 'city-day-'));
  const args = ['--import', 'tsx', 'city/main.ts', '--drivers', '20', '--bookings-per-hour', '600', '--minutes', '2', '--seed', '7', '--faults', 'on', '--out', out];
  let printed = '';
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(process.execPath, args, { cwd: localcloudDir, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    child.on('exit', resolve);
  });
  const result = JSON.parse(readFileSync(join(out, 'result.json'), 'utf8')) as CityResult;
  const report = printed.slice(printed.indexOf('\nbookings '));
  for (const fault of [
    'fault: local cloud killed and started again',
    'fault: connection dropped',
    'fault: driver app restarted mid-trip',
    'fault: accepts pressed at the same moment',
    'fault: rider cancels as the driver starts',
  ]) {
    assert.ok((result.counters[fault] ?? 0) > 0, `the day had no "${fault}":\n${report}`);
  }
  assert.ok(result.figures.completed > 0 && result.figures.cancelledByRider > 0, report);
  assert.equal(result.ledger.inconsistencies, 0, report);
  assert.equal(code, 0, report);
});
