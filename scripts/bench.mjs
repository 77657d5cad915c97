#!/usr/bin/env node
// Runs every benchmark script and prints their tables: the local cloud's services, then
// the web app's bundle size and cold start, the map, the trip. Each bench judges its goals as
// met or missed (docs/benchmarks.md); the verdicts of all of them are repeated at the end.
// Nothing here passes or fails a test.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { copyMapWorker } from './copy-map-worker.mjs';

copyMapWorker();

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
const benches = [];
const cloudBench = join(root, 'localcloud', 'bench');
if (existsSync(cloudBench)) {
  for (const f of readdirSync(cloudBench).sort()) {
    if (f.endsWith('.ts')) benches.push({ name: `localcloud/${f}`, cmd: 'npx', args: ['tsx', join('bench', f)], cwd: join(root, 'localcloud') });
  }
}
if (existsSync(join(root, 'scripts', 'bench-app.mjs'))) {
  benches.push({ name: 'app', cmd: 'node', args: [join(root, 'scripts', 'bench-app.mjs')], cwd: root });
}

if (existsSync(join(root, 'scripts', 'bench-maps.mjs'))) benches.push({ name: 'maps', cmd: 'node', args: [join(root, 'scripts', 'bench-maps.mjs')], cwd: root });
benches.push({ name: 'trip', cmd: 'npx', args: ['tsx', join(root, 'scripts', 'bench-trip.mts')], cwd: root });
benches.push({ name: 'history', cmd: 'node', args: [join(root, 'scripts', 'bench-history.mjs')], cwd: root });

/** A goal's verdict as the benches print it: a list item or a table row ending in met / MISSED. */
const VERDICT = /^- .*: (met|MISSED)$|^\|.*\| (met|MISSED) +\|$/;

let failed = 0;
const verdicts = [];
for (const b of benches) {
  if (only.length && !only.some((o) => b.name.includes(o))) continue;
  console.log(`\n### ${b.name}`);
  const r = await new Promise((done) => {
    const child = spawn(b.cmd, b.args, { cwd: b.cwd, stdio: ['inherit', 'pipe', 'inherit'], env: process.env });
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      console.log(line);
      if (VERDICT.test(line)) verdicts.push(`${b.name}: ${line.replace(/^- /, '')}`);
    });
    child.on('close', (status) => done({ status }));
  });
  if (r.status !== 0) {
    failed++;
    console.log(`(${b.name} exited with ${r.status})`);
  }
}
if (verdicts.length) {
  console.log('\n### Every goal\n');
  for (const v of verdicts) console.log(v);
}
process.exit(failed ? 1 : 0);
