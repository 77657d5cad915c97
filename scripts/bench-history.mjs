#!/usr/bin/env node
// The driver's own pages' benchmarks (src/screens/history/__bench__): the earnings read by
// query beside the whole node, and the bookings list's first rows and redraws. They run
// under Jest (the app's modules, the real database SDK against a local cloud) and hand
// their figures here, which prints them as tables.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), 'history-bench-'));
const out = join(dir, 'figures.jsonl');
const r = spawnSync(
  'npx',
  [
    'jest',
    '--roots',
    join(root, 'src/screens/history'),
    '--testMatch',
    '**/__bench__/**/*.bench.ts?(x)',
    '--runInBand',
    '--silent',
  ],
  { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, HISTORY_BENCH_OUT: out } },
);

let lines = [];
try {
  lines = readFileSync(out, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
} catch {
  // no figures: the failure is printed below
}
rmSync(dir, { recursive: true, force: true });

for (const { table, rows } of lines) {
  console.log(`\n${table}`);
  const cols = Object.keys(rows[0] ?? {});
  const width = cols.map((c) => Math.max(c.length, ...rows.map((row) => String(row[c]).length)));
  const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(width[i])).join(' | ')} |`;
  console.log(line(cols));
  console.log(`|${width.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(cols.map((c) => row[c])));
}
if (r.status !== 0) {
  console.log(r.stderr.toString().slice(-4000));
  process.exit(1);
}
