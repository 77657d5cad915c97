/**
 * A short city day (20 drivers, 600 bookings an hour for 2 minutes, faults on) through the app's chains and the real SDK
 * against a local cloud of its own under the shipped rules: every fault of the day happens at
 * least once, and the ledger over the whole tree ends with no inconsistency.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runCityDay, summaryText } from '../run.ts';

test('a short city day with faults ends with a clean ledger', { timeout: 10 * 60_000 }, async () => {
  const out = mkdtempSync(join(tmpdir(), 'city-day-'));
  const result = await runCityDay({ drivers: 20, bookingsPerHour: 600, minutes: 2, seed: 7, faults: true }, out, () => {});
  const summary = `${summaryText(result)}\n${result.ledger.findings.map((f) => `${f.check} ${f.booking ?? f.driver ?? ''}: ${f.detail}`).join('\n')}`;
  const c = result.counters;
  for (const fault of [
    'fault: local cloud killed and started again',
    'fault: connection dropped',
    'fault: driver app restarted mid-trip',
    'fault: accepts pressed at the same moment',
    'fault: rider cancels as the driver starts',
  ]) {
    assert.ok((c[fault] ?? 0) > 0, `the day had no "${fault}":\n${summary}`);
  }
  assert.ok(result.figures.completed > 0 && result.figures.cancelledByRider > 0, summary);
  assert.equal(result.ledger.inconsistencies, 0, summary);
});
