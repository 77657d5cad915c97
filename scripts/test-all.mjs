#!/usr/bin/env node
// Runs every suite in turn: type check, lint, unit tests, local cloud tests, a short city day and the
// end-to-end tests in Chromium, then prints one "N passed, N failed" line. With
// TORMALEA_NATIVE_BUNDLES=1 (as CI runs it), or when named, it also bundles the Android and iOS
// builds: the end-to-end tests run the web build only, so an import that only a phone's bundle
// meets must fail here.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { continueOnProjectNode, ensureChromium, ensureDependencies } from './first-run.mjs';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);
ensureDependencies(root);
await continueOnProjectNode(root);
const out = join(root, '.tmp', 'test-results');
mkdirSync(out, { recursive: true });
const only = process.argv.slice(2);

const run = (cmd, args, env = {}, cwd = process.cwd()) =>
  spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;

const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
};

/** Node's test runner over `files` (in `cwd`): the spec report shown, the counts read from its TAP copy. */
function nodeTests(name, cwd, files) {
  const file = join(out, `${name}.tap`);
  const ok = run('node', [
    '--import', 'tsx', '--test', '--test-concurrency=4',
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    '--test-reporter=tap', `--test-reporter-destination=${file}`,
    ...files,
  ], {}, cwd);
  let passed = 0;
  let failed = ok ? 0 : 1;
  if (existsSync(file)) {
    const tap = readFileSync(file, 'utf8');
    passed = Number(/^# pass (\d+)/m.exec(tap)?.[1] ?? 0);
    failed = Number(/^# fail (\d+)/m.exec(tap)?.[1] ?? failed);
  }
  return { ok, passed, failed };
}

const steps = [
  {
    name: 'typecheck',
    when: () => existsSync(join(root, 'tsconfig.json')),
    run: () => ({ ok: run('npm', ['run', '--silent', 'typecheck']) }),
  },
  {
    name: 'lint',
    when: () => existsSync(join(root, 'eslint.config.js')) || existsSync(join(root, 'eslint.config.mjs')),
    run: () => ({ ok: run('npm', ['run', '--silent', 'lint']) }),
  },
  {
    name: 'unit',
    when: () => existsSync(join(root, 'jest.config.js')),
    run: () => {
      const file = join(out, 'jest.json');
      const ok = run('npx', ['jest', '--ci', '--json', `--outputFile=${file}`]);
      const r = readJson(file);
      return { ok, passed: r?.numPassedTests ?? 0, failed: r?.numFailedTests ?? (ok ? 0 : 1) };
    },
  },
  {
    name: 'cloud',
    when: () => existsSync(join(root, 'localcloud', 'test')),
    run: () =>
      nodeTests(
        'cloud',
        join(root, 'localcloud'),
        readdirSync(join(root, 'localcloud', 'test')).filter((f) => f.endsWith('.test.ts')).map((f) => `test/${f}`),
      ),
  },
  {
    // The native projects of a store build (expo prebuild into a scratch copy, offline).
    name: 'native-projects',
    when: () => existsSync(join(root, 'scripts', 'test', 'native-projects.test.mjs')),
    run: () => nodeTests('native-projects', root, ['scripts/test/native-projects.test.mjs']),
  },
  {
    // A short city day (localcloud/city): the ledger's own tests, then 20 drivers, 600 bookings an hour for 2 minutes, faults on.
    name: 'city',
    when: () => existsSync(join(root, 'localcloud', 'city', 'test')),
    run: () =>
      nodeTests('city', join(root, 'localcloud'),
        readdirSync(join(root, 'localcloud', 'city', 'test')).filter((f) => f.endsWith('.test.ts')).map((f) => `city/test/${f}`)),
  },
  {
    name: 'e2e',
    when: () => existsSync(join(root, 'playwright.config.ts')),
    run: () => {
      const file = join(out, 'e2e.json');
      const ok = run('npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: file });
      const r = readJson(file);
      const s = r?.stats ?? {};
      return { ok, passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? (ok ? 0 : 1) };
    },
  },
  {
    name: 'native',
    when: () => process.env.TORMALEA_NATIVE_BUNDLES === '1' || only.includes('native'),
    run: () => ({
      ok: run('npx', [
        'expo', 'export', '--platform', 'android', '--platform', 'ios',
        '--output-dir', join('.tmp', 'native-export'),
      ], { EXPO_OFFLINE: '1' }),
    }),
  },
];

// A missing browser stops the run before any suite starts, not after the others have run.
if ((!only.length || only.includes('e2e')) && existsSync(join(root, 'playwright.config.ts'))) ensureChromium();

let passed = 0;
let failed = 0;
const summary = [];
for (const step of steps) {
  if (only.length && !only.includes(step.name)) continue;
  if (!step.when()) {
    if (step.name !== 'native') summary.push(`${step.name}: skipped (not set up)`);
    continue;
  }
  console.log(`\n=== ${step.name} ===`);
  const r = step.run();
  if (r.passed === undefined) {
    r.passed = r.ok ? 1 : 0;
    r.failed = r.ok ? 0 : 1;
  }
  if (!r.ok && !r.failed) r.failed = 1;
  passed += r.passed;
  failed += r.failed;
  summary.push(`${step.name}: ${r.ok ? 'ok' : 'FAILED'} (${r.passed} passed, ${r.failed} failed)`);
}
console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
