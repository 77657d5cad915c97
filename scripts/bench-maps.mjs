#!/usr/bin/env node
// Bench of the web map: from mounting TrackNow (the maps lab page of the production web build,
// a booking seeded in a local cloud of its own) to the first fully drawn base map with the
// route, and to the drawn fit of pickup and drop; the bytes fetched for it by kind (the map
// code, worker, style, tiles); twenty card maps drawn by the shared hidden map; the size of the
// first script and of the map chunk. A fresh browser context (cold cache) per run. Figures only.
//   node scripts/bench-maps.mjs [--runs 5]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { findChromium } from './first-run.mjs';
import { appCloudEnv, startLocalCloud, throwawayCloudEnv } from './localcloud-process.mjs';
import { serveStatic } from './serve-web.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
/**
 * With no arguments, or with zero or text after `--runs`, the inner value is 0 or NaN; both are
 * falsy, so 5 applies. `--runs 8` gives 8.
 */
const RUNS = Number(args[args.indexOf('--runs') + 1] || 0) || 5;


/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper of the two
 * middle values: of 4 values, index 2.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${n.toFixed(0)} ms`;

const PICKUP = { lat: 43.7271149, lng: 7.4142063, add: 'Quai Jean-Charles Rey, 98000 Monaco' };
const DROP = { lat: 43.7521844, lng: 7.4414421, add: 'Avenue de Verdun, 06240 Beausoleil, France' };
/**
 * Lies between pickup and drop in both latitude and longitude. It serves both as the booking's
 * `current` and as the browser's geolocation.
 */
const CURRENT = { lat: 43.7384, lng: 7.4246 };

const dataDir = mkdtempSync(join(tmpdir(), 'tormalea-bench-maps-'));
// mkdtempSync does not create parent directories, so `.tmp` has to exist before `dist` is made in
// it.
mkdirSync(join(root, '.tmp'), { recursive: true });
const dist = mkdtempSync(join(root, '.tmp', 'bench-maps-dist-'));
const cloud = await startLocalCloud({ env: throwawayCloudEnv(dataDir) });
/**
 * Declared outside the try so that the finally block can reach them; both stay undefined if the
 * export or the seeding throws.
 */
let web;
let browser;
try {
  console.log('building the web app (production export)…');
  // The cloud has to be running by now, because the export receives its addresses through the
  // environment. `--clear` drops the bundler's cache, so that nothing built with an earlier run's
  // addresses is reused. A non-zero exit throws and goes straight to the cleanup.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
    cwd: root,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      ...appCloudEnv(cloud.urls),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });

  // The first script (named in index.html) and the map's own chunk.
  const jsDir = join(dist, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // Keeps only the file name of each script, so `/_expo/static/js/web/entry-1a.js` becomes
  // `entry-1a.js`, which can be compared with the names readdirSync gives below.
  const initial = new Set([...html.matchAll(/<script[^>]+src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]));
  let firstGzip = 0;
  let engineGzip = 0;
  let engineFile = '';
  for (const f of readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(join(jsDir, f));
    const gz = gzipSync(bytes, { level: 9 }).length;
    if (initial.has(f)) firstGzip += gz;
    // The map chunk is recognised by its content, since it names the worker file it loads. The
    // file name found here is what kindOf and engineInFirst go by later.
    if (bytes.includes('maplibre-gl-worker')) [engineGzip, engineFile] = [gz, f];
  }
  const engineInFirst = initial.has(engineFile);
  const workerBytes = statSync(join(dist, 'maplibre', 'maplibre-gl-worker.mjs')).size;

  // A PUT replaces the whole node at `path`, children included. An answer outside the 2xx range
  // rejects, so a failed seeding stops the bench instead of leaving a page to wait for data.
  const put = (path, value) =>
    fetch(`${cloud.urls.database}/${path}.json`, {
      method: 'PUT',
      // The local cloud's owner token: the seeding is the tests' own, not an app's.
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify(value),
    }).then(async (r) => {
      if (!r.ok) throw new Error(`seeding ${path} answered ${r.status}: ${await r.text()}`);
    });
  // The lab reads as a signed-in driver (the access rules let him read his own bookings).
  const labDriver = { email: 'bench.driver@example.com', password: 'bench-pass-1' };
  const signUp = await fetch(`${cloud.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...labDriver, returnSecureToken: true }),
  });
  if (!signUp.ok) throw new Error(`the lab's driver account was refused: ${signUp.status} ${await signUp.text()}`);
  // The account's id goes into each seeded booking as `driver`, so the sign-up has to come before
  // the first booking is written.
  const driverUid = (await signUp.json()).localId;
  // The sign-in hook is put on `window` by the page's own code, so it is awaited first. Every run
  // needs this call, because a new browser context carries no session over.
  const signInLab = async (page) => {
    await page.waitForFunction(() => 'mapsLabSignIn' in window, null, { timeout: 60000 });
    await page.evaluate(({ email, password }) => window.mapsLabSignIn(email, password), labDriver);
  };
  await put('bookings/bench', { pickup: PICKUP, drop: DROP, status: 'START', current: CURRENT, driver: driverUid });

  // Port 0 lets the system pick a free port; the pages are opened through `web.url`, which carries
  // the one chosen.
  web = await serveStatic({ dir: dist, port: 0, host: '127.0.0.1' });
  browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' });

  // The first match wins, and whatever matches nothing is counted as `app`, so that row is a
  // remainder and not a list of known files.
  const kindOf = (url) => {
    if (url.includes('/maps/tiles/')) return 'tiles';
    if (url.includes('/maps/style.json')) return 'style';
    if (url.includes('maplibre-gl-worker')) return 'worker';
    if (url.includes(engineFile)) return 'map code';
    if (url.includes('/maps/api/directions')) return 'directions';
    return 'app';
  };

  // One cold load of the tracking page. The stamps are taken inside the page with
  // performance.now(), so they count from the start of the navigation and carry no delay from the
  // bench's own polling.
  async function trackRun() {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      permissions: ['geolocation'],
      geolocation: { latitude: CURRENT.lat, longitude: CURRENT.lng },
    });
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) {
      page.on('console', (m) => console.log('page:', m.text().slice(0, 300)));
      page.on('websocket', (ws) => console.log('ws:', ws.url()));
      page.on('requestfailed', (r) => console.log('failed:', r.url()));
      console.log('cloud', JSON.stringify(cloud.urls));
    }
    const bytes = {};
    // A set of addresses: a tile fetched twice counts once here, while its bytes are added both
    // times.
    const tiles = new Set();
    page.on('requestfinished', async (request) => {
      const kind = kindOf(request.url());
      if (kind === 'tiles') tiles.add(request.url());
      // The sizes can no longer be read if the page closes first; such a request is left out of
      // the sum instead of raising an unhandled rejection.
      const sizes = await request.sizes().catch(() => null);
      if (sizes) bytes[kind] = (bytes[kind] ?? 0) + sizes.responseBodySize + sizes.responseHeadersSize;
    });
    // Runs before the page's own scripts, so the observer is in place before anything mounts.
    // Attributes are watched too, because idle and zoom change as attributes without any node
    // being added.
    await page.addInitScript(() => {
      const w = window;
      const map = () => document.querySelector('[data-testid="track-now-map"]');
      const check = () => {
        const now = performance.now();
        if (w.__mounted === undefined && document.querySelector('[data-testid="track-now"]')) w.__mounted = now;
        const m = map();
        if (!m) return;
        const idle = m.getAttribute('data-map-idle') === 'true';
        const zoom = m.getAttribute('data-zoom');
        const routed = !!document.querySelector('[data-testid="track-now-route"]');
        // The zoom at the route's first appearance is the reference for the fit. If it is "14",
        // the first idle moment with the route sets `__drawn`, and the first idle moment at
        // another zoom, say "12.5", sets `__fitted`. Each stamp is written once, so later moves of
        // the map do not shift it.
        if (routed && w.__routeZoom === undefined) w.__routeZoom = zoom;
        if (w.__drawn === undefined && idle && routed) w.__drawn = now;
        if (w.__fitted === undefined && idle && routed && zoom !== w.__routeZoom) w.__fitted = now;
      };
      new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto(`${web.url}/maps-lab?view=track&bId=bench`);
    await signInLab(page);
    try {
      // `__fitted` is the last stamp to be set: its conditions include those of `__drawn`, which
      // the same check handles first. A fit that left the zoom unchanged would end in this
      // timeout.
      await page.waitForFunction(() => typeof window.__fitted === 'number', null, { timeout: 60000 });
    } catch (error) {
      // Collects which stamps were reached, the visible text and the test ids present, so the
      // error shows at which stage the drawing stopped.
      const seen = await page.evaluate(() => [window.__mounted, window.__drawn, window.__routeZoom, document.body.innerText.slice(0, 200), [...document.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid')).join(' ')]);
      throw new Error(`the tracking map did not finish drawing (${JSON.stringify(seen)}): ${error.message}`);
    }
    const t = await page.evaluate(() => ({ mounted: window.__mounted, drawn: window.__drawn, fitted: window.__fitted }));
    await context.close();
    return { ...t, bytes, tiles: tiles.size };
  }

  // Times the card list from its appearance until twenty pictures exist. Each card's pickup and
  // drop are shifted a little, so no two cards share the same points: card 19 has its pickup
  // 0.0133° further north and its drop 0.0133° further west.
  async function cardsRun() {
    const cards = {};
    for (let i = 0; i < 20; i++)
      cards[`c${String(i).padStart(2, '0')}`] = {
        pickup: { ...PICKUP, lat: PICKUP.lat + i * 0.0007 },
        drop: { ...DROP, lng: DROP.lng - i * 0.0007 },
        status: 'NEW',
        driver: driverUid,
      };
    // Replaces the whole `bookings` node, the tracking booking included, which is why this run
    // comes after the tracking runs and writes `bookings/bench` back at its end.
    await put('bookings', cards);
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(`${web.url}/maps-lab?view=cards`);
    await signInLab(page);
    await page.waitForSelector('[data-testid="maps-lab-cards"]', { timeout: 60000 });
    // Both ends are read from the page's clock after the list is up, so loading and sign-in stay
    // out of the total.
    const listed = await page.evaluate(() => performance.now());
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="map-still-picture"]').length >= 20, null, {
      timeout: 120000,
    });
    const done = await page.evaluate(() => performance.now());
    const canvases = await page.locator('canvas').count();
    await context.close();
    await put('bookings/bench', { pickup: PICKUP, drop: DROP, status: 'START', current: CURRENT, driver: driverUid });
    return { total: done - listed, canvases };
  }

  await trackRun(); // untimed: the machine's disk cache, the browser's own start
  const runs = [];
  // One after another, so that the runs do not compete for the machine.
  for (let i = 0; i < RUNS; i++) runs.push(await trackRun());
  const cards = await cardsRun();

  // The byte and tile figures come from this run alone; only the times are medians.
  const last = runs.at(-1);
  const rows = [
    ['figure', 'value', 'note'],
    [`mount → first drawn map with route, median of ${RUNS}`, ms(median(runs.map((r) => r.drawn - r.mounted))), 'tiles, route and markers drawn, map idle'],
    ['mount → drawn fit of pickup and drop', ms(median(runs.map((r) => r.fitted - r.mounted))), 'includes the 1,500 ms delay and the move'],
    ['page start → TrackNow mounted', ms(median(runs.map((r) => r.mounted))), 'the lab page and its chunk'],
    // Chromium does not report the body of a worker's own script to the page: its file size instead.
    ['bytes fetched: worker', kb(workerBytes), 'its file (served uncompressed here)'],
    ...['map code', 'style', 'tiles', 'directions', 'app'].map((k) => [
      `bytes fetched: ${k}`,
      kb(last.bytes[k] ?? 0),
      k === 'tiles' ? `${last.tiles} tiles (gzip on the wire)` : k === 'app' ? 'first script, app chunk, pictures, fonts' : '',
    ]),
    ['20 card maps drawn (one hidden map)', `${ms(cards.total)} (${ms(cards.total / 20)} a card)`, `${cards.canvases} canvas on the page`],
    ['first script, gzip', kb(firstGzip), 'goal ≤ 500 KB'],
    ['map chunk, gzip', kb(engineGzip), engineInFirst ? 'IN THE FIRST SCRIPT' : 'loaded when the first map shows'],
  ];
  // Takes the widest cell of each column, so every row needs as many cells as the header, and all
  // of them strings.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const [i, r] of rows.entries()) {
    console.log(`| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`);
    if (i === 0) console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  }
  console.log(
    '\nChromium headless, WebGL2 through its software renderer; local cloud and static server on this machine; ' +
      'the car at `current`, the phone at the same point.',
  );
} finally {
  // The browser goes first, then the servers it talks to, and the directories are removed only
  // once nothing is using them.
  await browser?.close();
  web?.server.close();
  await cloud.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(dist, { recursive: true, force: true });
}
