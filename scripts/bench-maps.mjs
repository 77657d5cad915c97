#!/usr/bin/env node
// Bench of the web map, on the production web build against a local cloud of its own:
// - the tracking screen as a driver reaches it: signed in, a booking accepted, START TRIP
//   tapped on the pickup screen; from that tap (the navigation to the trip screen) to its
//   first fully drawn map with the route, and the bytes fetched in between by kind (the map
//   code, worker, style, tiles), each judged against 600 ms and 1 MB;
// - twenty card maps drawn by the shared hidden map (the maps lab page);
// - the size of the first script and of the map chunk.
// A fresh browser context (cold cache) per run. Prints its figures and each goal met or missed.
//   node scripts/bench-maps.mjs [--runs 5]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { findChromium } from './first-run.mjs';
import { appCloudEnv, startLocalCloud, throwawayCloudEnv } from './localcloud-process.mjs';
import { gzipOf, serveStatic } from './serve-web.mjs';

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

const dataDir = mkdtempSync(join(tmpdir(), 'tormalea-bench-maps-'));
mkdirSync(join(root, '.tmp'), { recursive: true });
const dist = mkdtempSync(join(root, '.tmp', 'bench-maps-dist-'));
// The rider side is seeded straight into the tree; the rules' cost is the database bench's.
const cloud = await startLocalCloud({ env: throwawayCloudEnv(dataDir, { LOCALCLOUD_DB_RULES: 'open' }) });
let web;
let browser;
try {
  console.log('building the web app (production export)…');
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
  const initial = new Set([...html.matchAll(/<script[^>]+src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]));
  let firstGzip = 0;
  let engineGzip = 0;
  let engineFile = '';
  for (const f of readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(join(jsDir, f));
    const gz = gzipSync(bytes, { level: 9 }).length;
    if (initial.has(f)) firstGzip += gz;
    if (bytes.includes('maplibre-gl-worker')) [engineGzip, engineFile] = [gz, f];
  }
  const engineInFirst = initial.has(engineFile);
  // Chromium does not report a worker's own script to the page: the size the server sends it at.
  const workerBytes = gzipOf(join(dist, 'maplibre', 'maplibre-gl-worker.mjs')).length;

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
  const account = await signUp.json();
  const driverUid = account.localId;
  const named = await fetch(`${cloud.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:update?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken: account.idToken, displayName: 'Bea Bench', returnSecureToken: true }),
  });
  if (!named.ok) throw new Error(`the driver's name was refused: ${named.status} ${await named.text()}`);
  const signInLab = async (page) => {
    await page.waitForFunction(() => 'mapsLabSignIn' in window, null, { timeout: 60000 });
    await page.evaluate(({ email, password }) => window.mapsLabSignIn(email, password), labDriver);
  };

  web = await serveStatic({ dir: dist, port: 0, host: '127.0.0.1' });
  browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' });

  const kindOf = (url) => {
    if (url.includes('/maps/tiles/')) return 'tiles';
    if (url.includes('/maps/style.json')) return 'style';
    if (url.includes('maplibre-gl-worker')) return 'worker';
    if (url.includes(engineFile)) return 'map code';
    if (url.includes('/maps/api/directions')) return 'directions';
    return 'app';
  };

  // The driver's record as registration leaves it, written afresh before every run (a started
  // trip leaves him busy), with the rates and settings the console writes.
  const driverRecord = {
    firstName: 'Bea',
    lastName: 'Bench',
    email: labDriver.email,
    mobile: '+37799000009',
    vehicleNumber: 'MC-1',
    carType: 'Sedan',
    usertype: 'driver',
    approved: true,
    queue: false,
    driverActiveStatus: true,
  };
  await put('rates', { car_type: [{ name: 'Sedan', rate_per_kilometer: 12, rate_per_hour: 60, min_fare: 5, convenience_fees: 10 }] });
  await put('settings', { email_verify: false, driver_approval: false });
  await put('users/rider1', { firstName: 'Rita', pushToken: 'ExponentPushToken[bench-rider-xxxxxxxxxx]' });
  const requestFields = {
    carType: 'Sedan',
    customer: 'rider1',
    customer_name: 'Rita Rider',
    otp: '',
    distance: '3 km',
    pickup: PICKUP,
    drop: DROP,
    estimate: 14,
    estimateDistance: 3,
    serviceType: 'standard',
    total_trip_time: 0,
    trip_cost: 0,
    trip_end_time: '',
    trip_start_time: '',
    tripdate: new Date().toISOString(),
  };

  async function tripRun(run) {
    const id = `trip${String(run).padStart(3, '0')}`;
    await put(`users/${driverUid}`, driverRecord);
    await put(`bookings/${id}`, { ...requestFields, status: 'NEW', requestedDriver: [driverUid] });
    await put(`users/rider1/my-booking/${id}`, { status: 'NEW' });
    await put(`users/${driverUid}/waiting_riders_list/${id}`, requestFields);
    const context = await browser.newContext({
      baseURL: web.url,
      viewport: { width: 412, height: 860 },
      permissions: ['geolocation'],
      geolocation: { latitude: PICKUP.lat, longitude: PICKUP.lng },
    });
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('page:', m.text().slice(0, 300)));
    // Requests that got no answer, printed if the run fails (the page shows only the SDK's code).
    const failedRequests = [];
    page.on('requestfailed', (request) => {
      const url = new URL(request.url());
      failedRequests.push(`${request.method()} ${url.host}${url.pathname}: ${request.failure()?.errorText ?? '?'}`);
    });
    const bytes = {};
    const tiles = new Set();
    let counting = false;
    let workerStarted = false;
    page.on('worker', (w) => {
      if (counting && w.url().includes('maplibre-gl-worker')) workerStarted = true;
    });
    // Every map byte of the run, wherever it was fetched (the request list's card stills draw
    // with the same map code, style and tiles).
    const runBytes = {};
    page.on('request', (request) => {
      const counted = counting;
      const kind = kindOf(request.url());
      request
        .response()
        .then(() => request.sizes())
        .then((sizes) => {
          const n = sizes.responseBodySize + sizes.responseHeadersSize;
          runBytes[kind] = (runBytes[kind] ?? 0) + n;
          if (!counted) return;
          if (kind === 'tiles') tiles.add(request.url());
          bytes[kind] = (bytes[kind] ?? 0) + n;
        })
        .catch(() => {});
    });
    await page.addInitScript(() => {
      const w = window;
      const check = () => {
        if (w.__tapAt === undefined) return;
        const m = document.querySelector('[data-testid="track-now-map"]');
        if (!m) return;
        const idle = m.getAttribute('data-map-idle') === 'true';
        const routed = !!document.querySelector('[data-testid="track-now-route"]');
        if (w.__drawn === undefined && idle && routed) w.__drawn = performance.now();
      };
      new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
      // The tap that leaves the pickup screen, taken as the page sees it.
      document.addEventListener(
        'click',
        (e) => {
          if (w.__armed && w.__tapAt === undefined && e.target instanceof Element && e.target.closest('[data-testid="start-trip"]'))
            w.__tapAt = performance.now();
        },
        true,
      );
    });
    await page.goto('/');
    await page.getByTestId('intro-email-button').click({ timeout: 60_000 });
    await page.getByTestId('email-input').fill(labDriver.email);
    await page.getByTestId('password-input').fill(labDriver.password);
    await page.getByTestId('email-submit').click();
    await page
      .getByTestId(`request-accept-${id}`)
      .click({ timeout: 60_000 })
      .catch(async (error) => {
        await page.screenshot({ path: join(root, '.tmp', 'bench-maps-failure.png') });
        if (failedRequests.length) console.error(`failed requests of run ${run}:\n  ${failedRequests.join('\n  ')}`);
        throw error;
      });
    const start = page.getByTestId('start-trip').filter({ visible: true });
    await start.waitFor({ timeout: 30_000 });
    // Whatever the request list and the pickup screen fetched is in; count from the tap on.
    await page.waitForLoadState('networkidle');
    counting = true;
    await page.evaluate(() => (window.__armed = true));
    await start.click();
    try {
      await page.waitForFunction(() => typeof window.__drawn === 'number', null, { timeout: 60000 });
    } catch (error) {
      await page.screenshot({ path: join(root, '.tmp', 'bench-maps-failure.png') });
      throw new Error(`the trip screen's map did not finish drawing: ${error.message}`);
    }
    const t = await page.evaluate(() => ({ tap: window.__tapAt, drawn: window.__drawn }));
    counting = false;
    await page.waitForTimeout(200); // the sizes of responses already in
    if (workerStarted) bytes.worker = (bytes.worker ?? 0) + workerBytes;
    await context.close();
    return { ms: t.drawn - t.tap, bytes, runBytes, tiles: tiles.size };
  }

  async function cardsRun() {
    const cards = {};
    for (let i = 0; i < 20; i++)
      cards[`c${String(i).padStart(2, '0')}`] = {
        pickup: { ...PICKUP, lat: PICKUP.lat + i * 0.0007 },
        drop: { ...DROP, lng: DROP.lng - i * 0.0007 },
        status: 'NEW',
        driver: driverUid,
      };
    await put('bookings', cards);
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(`${web.url}/maps-lab?view=cards`);
    await signInLab(page);
    await page.waitForSelector('[data-testid="maps-lab-cards"]', { timeout: 60000 });
    const listed = await page.evaluate(() => performance.now());
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="map-still-picture"]').length >= 20, null, {
      timeout: 120000,
    });
    const done = await page.evaluate(() => performance.now());
    const canvases = await page.locator('canvas').count();
    await context.close();
    return { total: done - listed, canvases };
  }

  await tripRun(0); // untimed: the machine's disk cache, the browser's own start
  const runs = [];
  for (let i = 1; i <= RUNS; i++) runs.push(await tripRun(i));
  const cards = await cardsRun();

  const total = (r) => Object.values(r.bytes).reduce((a, b) => a + b, 0);
  const drawMs = median(runs.map((r) => r.ms));
  const fetched = median(runs.map(total));
  const typical = runs.find((r) => total(r) === fetched) ?? runs.at(-1);
  const rows = [
    ['figure', 'value', 'note'],
    [`START TRIP tapped → first drawn map with route, median of ${RUNS}`, ms(drawMs), `min–max ${ms(Math.min(...runs.map((r) => r.ms)))}–${ms(Math.max(...runs.map((r) => r.ms)))}; tiles, route and markers drawn, map idle`],
    [`bytes fetched from the tap until drawn, median of ${RUNS}`, kb(fetched), 'as fetched (gzip where served so), headers included'],
    ...['map code', 'worker', 'style', 'tiles', 'directions', 'app'].map((k) => [
      `  of which ${k}`,
      kb(typical.bytes[k] ?? 0),
      k === 'worker'
        ? 'its file size when the worker started after the tap (Chromium does not report a worker\'s own script to the page)'
        : k === 'tiles'
          ? `${typical.tiles} tiles`
          : k === 'app'
            ? 'pictures, fonts, chunks of the app'
            : '',
    ]),
    [
      'the whole run from page load (sign-in, request card, pickup, trip), map bytes by kind',
      ['map code', 'style', 'tiles'].map((k) => `${k} ${kb(typical.runBytes[k] ?? 0)}`).join(', '),
      'fetched once, shared by the card stills and the trip screen',
    ],
    ['20 card maps drawn (one hidden map)', `${ms(cards.total)} (${ms(cards.total / 20)} a card)`, `${cards.canvases} canvas on the page`],
    ['first script, gzip', kb(firstGzip), 'its goal is bench-app\'s (a ratio to a blank app)'],
    ['map chunk, gzip', kb(engineGzip), engineInFirst ? 'IN THE FIRST SCRIPT' : 'loaded when the first map shows'],
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const [i, r] of rows.entries()) {
    console.log(`| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`);
    if (i === 0) console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  }
  console.log(
    '\nChromium headless, WebGL2 through its software renderer; local cloud and static server on this machine; ' +
      'the phone at the pickup.',
  );
  console.log('\nGoals\n');
  for (const [goal, value, limit, inputs] of [
    ['tracking screen: START TRIP → first full map ≤ 600 ms', drawMs, 600, `median of ${runs.map((r) => ms(r.ms)).join(', ')}`],
    ['tracking screen: bytes fetched for it ≤ 1 MB', fetched / 1024, 1024, `median of ${runs.map((r) => kb(total(r))).join(', ')}`],
  ])
    console.log(`- ${goal}: ${value.toFixed(0)} against ${limit} (${inputs}): ${value <= limit ? 'met' : 'MISSED'}`);
} finally {
  await browser?.close();
  web?.server.close();
  await cloud.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(dist, { recursive: true, force: true });
}
