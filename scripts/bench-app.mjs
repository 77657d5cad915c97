#!/usr/bin/env node
// Bench of the web app: size of the production bundle (raw and gzipped) and cold start to
// the intro screen in Chromium, each beside a blank Expo app of the same SDK built the same
// way and served the same way in the same run. Prints a table, then each goal (a ratio to the
// blank app) met or missed with the figures it is made of.
//   node scripts/bench-app.mjs [--runs 7]
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { findChromium } from './first-run.mjs';
import { serveStatic } from './serve-web.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1] || 0) || 7;
const work = join(root, '.tmp', 'bench-app');


/** The blank app of the SDK's own template (App.js, index.js, app.json), resolving from this repo's node_modules. */
function writeBlankApp(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const template = join(root, 'node_modules', 'expo', 'template.tgz');
  for (const file of ['App.js', 'index.js']) {
    writeFileSync(join(dir, file), execFileSync('tar', ['xzf', template, '-O', `package/${file}`]));
  }
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'Blank', slug: 'blank', version: '1.0.0', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const path = require('path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `const repo = ${JSON.stringify(root)};`,
      'config.watchFolders = [repo];',
      "config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];",
      'module.exports = config;',
      '',
    ].join('\n'),
  );
}

function exportWeb(projectDir, outDir) {
  const started = Date.now();
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', NODE_PATH: join(root, 'node_modules') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return Date.now() - started;
}

/** Bytes of the scripts the page loads at start (named in index.html) and of every chunk. */
function bundleSize(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/<script[^>]+src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]));
  const size = { raw: 0, gzip: 0, allRaw: 0, allGzip: 0, chunks: 0 };
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(join(dir, f));
    const gz = gzipSync(bytes, { level: 9 }).length;
    size.allRaw += bytes.length;
    size.allGzip += gz;
    size.chunks++;
    if (initial.has(f)) {
      size.raw += bytes.length;
      size.gzip += gz;
    }
  }
  return size;
}

/** Milliseconds from navigation start until `probe` (a CSS selector or { text }) is in the page, in a fresh browser context each run. */
async function coldStarts(browser, url, probe, runs = RUNS, steps = null) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    // The page says when the probe is in: nothing of the bench runs in the page until then
    // (a poll, even on a timer, would inject Playwright's own script while the app starts).
    let shownInPage;
    const shownSignal = new Promise((resolve) => (shownInPage = resolve));
    await page.exposeFunction('__benchShown', () => shownInPage());
    await page.addInitScript((p) => {
      const w = window;
      const shown = () =>
        typeof p === 'string'
          ? document.querySelector(p) !== null
          : (document.body?.textContent ?? '').includes(p.text);
      new MutationObserver((_, observer) => {
        if (w.__waitingAt === undefined && document.querySelector('[data-testid="waiting-view"]')) w.__waitingAt = performance.now();
        if (shown()) {
          w.__shownAt = performance.now();
          observer.disconnect();
          void w.__benchShown();
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, probe);
    await page.goto(url);
    let timer;
    await Promise.race([
      shownSignal,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${url}: the probe never showed in 60 s`)), 60000);
      }),
    ]).finally(() => clearTimeout(timer));
    times.push(await page.evaluate(() => window.__shownAt));
    if (steps)
      steps.push(
        await page.evaluate(() => {
          const res = performance.getEntriesByType('resource');
          const script = res.find((e) => /\/_expo\/static\/js\/web\/index-/.test(e.name));
          // The pictures and faces asked for before the first screen showed (what it waits for).
          const assets = res.filter(
            (e) => /\.(ttf|otf|woff2?|png|jpe?g)$/.test(e.name) && e.startTime < window.__shownAt,
          );
          const nav = performance.getEntriesByType('navigation')[0];
          const waiting = window.__waitingAt;
          return {
            scriptIn: script?.responseEnd ?? NaN,
            scriptRun: nav.domContentLoadedEventEnd,
            assets: assets.length,
            assetsAsked: assets.length ? Math.min(...assets.map((f) => f.startTime)) : NaN,
            assetsIn: assets.length ? Math.max(...assets.map((f) => f.responseEnd)) : NaN,
            assetBytes: assets.reduce((n, f) => n + f.transferSize, 0),
            waiting: waiting ?? NaN,
            shown: window.__shownAt,
          };
        }),
      );
    await context.close();
  }
  return times.sort((a, b) => a - b);
}

const median = (xs) => xs[Math.floor(xs.length / 2)];
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${n.toFixed(0)} ms`;

mkdirSync(work, { recursive: true });
const appOut = join(work, 'app-dist');
const blankDir = join(work, 'blank');
const blankOut = join(work, 'blank-dist');

console.log('building the app and a blank app (web production export)…');
const appBuild = exportWeb(root, appOut);
writeBlankApp(blankDir);
const blankBuild = exportWeb(blankDir, blankOut);

const appSize = bundleSize(appOut);
const blankSize = bundleSize(blankOut);

const appServer = await serveStatic({ dir: appOut, port: 0 });
const blankServer = await serveStatic({ dir: blankOut, port: 0 });
const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' });
let appTimes;
let blankTimes;
/** Where each of the app's cold starts went, from the page's own timings. */
let appSteps;
/** The same for the blank app (its script in and run). */
let blankSteps;
try {
  const blankProbe = { text: 'Open up App.js' };
  const appProbe = '[data-testid="intro-screen"]';
  // One untimed load of each first (the disk cache of the machine, the browser's own start-up),
  // then the two alternate, so that a change of the machine's load hits both alike.
  await coldStarts(browser, blankServer.url, blankProbe, 1);
  await coldStarts(browser, appServer.url, appProbe, 1);
  blankTimes = [];
  appTimes = [];
  appSteps = [];
  blankSteps = [];
  for (let i = 0; i < RUNS; i++) {
    blankTimes.push(...(await coldStarts(browser, blankServer.url, blankProbe, 1, blankSteps)));
    appTimes.push(...(await coldStarts(browser, appServer.url, appProbe, 1, appSteps)));
  }
  blankTimes.sort((a, b) => a - b);
  appTimes.sort((a, b) => a - b);
} finally {
  await browser.close();
  appServer.server.close();
  blankServer.server.close();
}

const rows = [
  ['figure', 'app', 'blank Expo app', 'ratio', 'goal'],
  ['main bundle, raw', kb(appSize.raw), kb(blankSize.raw), (appSize.raw / blankSize.raw).toFixed(2), ''],
  [
    'main bundle, gzip',
    kb(appSize.gzip),
    kb(blankSize.gzip),
    (appSize.gzip / blankSize.gzip).toFixed(2),
    '≤ 1.5×',
  ],
  [
    'all chunks, raw / gzip',
    `${kb(appSize.allRaw)} / ${kb(appSize.allGzip)} (${appSize.chunks} files)`,
    `${kb(blankSize.allRaw)} / ${kb(blankSize.allGzip)} (${blankSize.chunks} files)`,
    '',
    '',
  ],
  [
    `cold start, median of ${RUNS}`,
    ms(median(appTimes)),
    ms(median(blankTimes)),
    (median(appTimes) / median(blankTimes)).toFixed(2),
    '≤ 1.5×',
  ],
  [
    'cold start, min–max',
    `${ms(appTimes[0])}–${ms(appTimes.at(-1))}`,
    `${ms(blankTimes[0])}–${ms(blankTimes.at(-1))}`,
    '',
    '',
  ],
  ['web export time', ms(appBuild), ms(blankBuild), '', ''],
];
const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
for (const [i, r] of rows.entries()) {
  console.log(`| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`);
  if (i === 0) console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
}
console.log(
  `\nMain bundle: the scripts index.html loads at start; the navigators, the gate, the sign-in SDK, later screens and the database come in one chunk fetched once the first screen is up.` +
    `\nCold start: from navigation start to the intro screen (app) or the template's text (blank) in the DOM, ` +
    `fresh browser context per run, the two apps alternating, static server on this machine.`,
);
const step = (k, steps = appSteps) => median(steps.map((x) => x[k]).sort((a, b) => a - b));
console.log(
  `\nWhere the app's cold start goes (medians, ms from navigation start): first script in ${ms(step('scriptIn'))}, ` +
    `run to its end (DOMContentLoaded) ${ms(step('scriptRun'))}; the ${step('assets')} pictures and faces asked for before the intro screen: ` +
    `asked for ${ms(step('assetsAsked'))}, all in ${ms(step('assetsIn'))} (${kb(step('assetBytes'))} as fetched); ` +
    `waiting view in the DOM ${ms(step('waiting'))}; intro screen ${ms(step('shown'))}.` +
    `\nThe blank app's: its script in ${ms(step('scriptIn', blankSteps))}, run to its end ${ms(step('scriptRun', blankSteps))}; ` +
    `its text ${ms(step('shown', blankSteps))}.`,
);

// The goals are ratios to the blank app of the same SDK, built and served alike.
const sdk = JSON.parse(readFileSync(join(root, 'node_modules', 'expo', 'package.json'), 'utf8')).version;
const goals = [
  ['first script, gzip ≤ 1.5× the blank app’s', appSize.gzip / blankSize.gzip, `${kb(appSize.gzip)} / ${kb(blankSize.gzip)}`],
  [
    `cold start to the intro screen ≤ 1.5× the blank app’s (median of ${RUNS})`,
    median(appTimes) / median(blankTimes),
    `${ms(median(appTimes))} / ${ms(median(blankTimes))}`,
  ],
];
console.log(`\nGoals (Expo SDK ${sdk}, both apps)\n`);
for (const [goal, ratio, inputs] of goals)
  console.log(`- ${goal}: ${ratio.toFixed(2)}× (${inputs}): ${ratio <= 1.5 ? 'met' : 'MISSED'}`);
