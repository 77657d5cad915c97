#!/usr/bin/env node
// Runs every benchmark script and prints their tables: the local cloud's services, then
// the web app's bundle size and cold start. Figures only; nothing here passes or fails.
import { spawnSync } from 'node:child_process';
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

let failed = 0;
for (const b of benches) {
  if (only.length && !only.some((o) => b.name.includes(o))) continue;
  console.log(`\n### ${b.name}`);
  const r = spawnSync(b.cmd, b.args, { cwd: b.cwd, stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    failed++;
    console.log(`(${b.name} exited with ${r.status})`);
  }
}
process.exit(failed ? 1 : 0);
