// Bench of the booking requests in the web app, against a local cloud of its own with the
// production web export in Chromium:
// - offer latency: from the rider's write of a request entry to the first painted frame with
//   its card (the next requestAnimationFrame once the card is in the DOM), beside a bare
//   database listener on the same node in the same run (p50 / p99 over 200 offers);
// - accept to pickup screen: from the tap on Accept (made as soon as the card shows) to the
//   first painted frame of the pickup screen (p50 over 50), against three round trips of the
//   page's own database socket measured in the same run plus one frame, and how many
//   sequential round trips lie between them. The round trip is taken while the page is idle:
//   small writes the bench has the page send on its own database socket, between the accepts
//   (the round trips inside an accept are printed beside; they wait for the page's own work).
// Prints its figures and each goal met or missed.
//   npx tsx scripts/bench-trip.mts [--offers 200] [--accepts 50] [--past-bookings 0] [--trace file]
//     [--trace-offers file] [--steps] [--no-minify]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { chromium, type Page } from '@playwright/test';

import { ownClient } from '../testSupport/ownClients';
import { findChromium } from './first-run.mjs';
import { appCloudEnv, startLocalCloud, throwawayCloudEnv } from './localcloud-process.mjs';
import { serveStatic } from './serve-web.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const arg = (name: string, fallback: number) => Number(args[args.indexOf(name) + 1] || 0) || fallback;
const OFFERS = arg('--offers', 200);
const ACCEPTS = arg('--accepts', 50);
/** `--past-bookings N`: the driver's record holds N ended bookings before the run, as a driver's who has worked a while. */
const PAST_BOOKINGS = arg('--past-bookings', 0);
/** `--trace <file>`: a Chromium performance trace of one accept (after the warm-up ones) goes there. */
const TRACE = args.includes('--trace') ? args[args.indexOf('--trace') + 1] : undefined;
/** `--trace-offers <file>`: a Chromium performance trace of the first measured offers (after the warm-up ones). */
const TRACE_OFFERS = args.includes('--trace-offers') ? args[args.indexOf('--trace-offers') + 1] : undefined;
/**
 * `--steps`: each step of the accepts timed on the page's clock from its database socket's
 * own frames (the socket is wrapped for that, so the run's accept figures are not the goal's).
 */
const STEPS = args.includes('--steps');
/**
 * `--shots <dir>`: only pictures of one request's card, its route and map picture drawn, at 390
 * and 1366 px across (`card-390.png`, `card-1366.png`), for comparing what the driver sees
 * between two codes; no figures.
 */
const SHOTS = args.includes('--shots') ? args[args.indexOf('--shots') + 1] : undefined;
/** `--no-minify`: the web export keeps its names, for reading a trace's profile (not for the figures). */
const NO_MINIFY = args.includes('--no-minify');

const now = () => performance.timeOrigin + performance.now();
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (n: number) => `${n.toFixed(1)} ms`;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

/** What a trace records: the main thread's tasks, their scripts sampled, layout and paint. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
];

let dbOrigin = 'http://unset';

/** An ended booking in the driver's own list, as an accept, a trip and its payment leave it. */
function pastBooking(i: number, driverUid: string) {
  return {
    carType: 'Sedan',
    customer: 'rider1',
    customer_name: 'Rita Rider',
    driver: driverUid,
    driver_name: 'Bea Bench',
    driver_contact: '+37799000009',
    driver_image: '',
    driverRating: '0',
    vehicle_number: 'MC-1',
    otp: '',
    distance: '1 km',
    pickup: { add: 'Port Hercule, 98000 Monaco', lat: 43.7347, lng: 7.4206 },
    drop: { add: 'Place du Casino, 98000 Monaco', lat: 43.7394, lng: 7.4277 },
    estimate: 10 + (i % 20),
    estimateDistance: 1,
    serviceType: 'standard',
    status: 'END',
    payment_status: 'PAID',
    total_trip_time: 420 + i,
    trip_cost: 12.5 + (i % 7),
    trip_start_time: '10:00:00 AM',
    trip_end_time: '10:07:00 AM',
    tripdate: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
  };
}

async function rest(method: string, url: string, body?: unknown): Promise<any> {
  const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
  // Seeding the tree acts as the administrator (the credential counts from loopback only).
  if (url.startsWith(dbOrigin)) headers.Authorization = 'Bearer owner';
  const res = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

/**
 * Marks, in the page, the first painted frame with an element of a test id (epoch
 * milliseconds): the next requestAnimationFrame once it is in the DOM.
 */
async function markAppearances(page: Page) {
  await page.addInitScript(IDLE_PROBE);
  await page.addInitScript(() => {
    const w = window as unknown as {
      seen: Record<string, number>;
      watchFor: Set<string>;
      tapAt?: number;
      frameAfterTap?: number;
    };
    w.seen = {};
    w.watchFor = new Set();
    const inDom = new Set<string>();
    // The tap on Accept as the page gets it (the driver's finger, not the test tool's checks before it).
    document.addEventListener(
      'click',
      (e) => {
        if (e.target instanceof Element && e.target.closest('[data-testid^="request-accept-"]')) {
          w.tapAt = performance.timeOrigin + performance.now();
          // The first frame after the tap: Chromium holds the page's other tasks after a tap
          // (the socket's replies among them) until that frame has run.
          requestAnimationFrame(() => (w.frameAfterTap = performance.timeOrigin + performance.now()));
        }
      },
      true,
    );
    new MutationObserver(() => {
      for (const id of w.watchFor) {
        if (w.seen[id] === undefined && !inDom.has(id) && document.querySelector(`[data-testid="${id}"]`)) {
          inDom.add(id);
          requestAnimationFrame(() => {
            inDom.delete(id);
            w.seen[id] = performance.timeOrigin + performance.now();
          });
        }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

/**
 * In the page: keeps its database socket (the SDK's own) so that the bench can time small
 * writes on it while the page is idle. A subclass of the page's WebSocket that only keeps the
 * socket: nothing is added to the SDK's sends and receipts, and an idle write listens to the
 * socket only until its reply. `benchIdleWrite(n, body)` sends one write (request number `n`,
 * which the SDK never uses: it ignores the reply) and resolves with its round trip on the
 * page's clock. A string, so that nothing the bench's compiler adds reaches the page.
 */
const IDLE_PROBE = `(() => {
  const Native = window.WebSocket;
  class Kept extends Native {
    constructor(...args) {
      super(...args);
      if (String(args[0]).includes('/.ws')) window.benchDbSocket = this;
    }
  }
  window.WebSocket = Kept;
  window.benchIdleWrite = (n, body) =>
    new Promise((resolve) => {
      const socket = window.benchDbSocket;
      const prefix = '{"t":"d","d":{"r":' + n + ',';
      const onReply = (e) => {
        if (typeof e.data !== 'string' || !e.data.startsWith(prefix)) return;
        socket.removeEventListener('message', onReply);
        resolve(performance.now() - t0);
      };
      socket.addEventListener('message', onReply);
      const t0 = performance.now();
      socket.send(JSON.stringify({ t: 'd', d: { r: n, a: 'p', b: { p: '/benchIdle/rtt', d: body } } }));
    });
})()`;

/** With `--steps`, in the page: every frame of the database socket with its time, as `benchFrames`. */
const FRAME_LOG = `(() => {
  const log = (window.benchFrames = []);
  const at = () => performance.timeOrigin + performance.now();
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (this === window.benchDbSocket) log.push({ t: at(), dir: 'out', head: String(data).slice(0, 120) });
    return send.call(this, data);
  };
  const Kept = window.WebSocket;
  window.WebSocket = class extends Kept {
    constructor(...args) {
      super(...args);
      if (this === window.benchDbSocket)
        this.addEventListener('message', (e) => log.push({ t: at(), dir: 'in', head: String(e.data).slice(0, 120) }));
    }
  };
})()`;

type LoggedFrame = { t: number; dir: 'out' | 'in'; head: string };

/** The accept's steps from the frames of its socket, in ms from the tap (NaN for one not found). */
function acceptSteps(log: LoggedFrame[], id: string, tapAt: number, shownAt: number): number[] {
  const num = (head: string) => Number(/"r":(\d+)/.exec(head)?.[1] ?? -1);
  const sent = (path: RegExp) => log.find((f) => f.dir === 'out' && path.test(f.head));
  const answered = (request?: LoggedFrame) =>
    request &&
    log.find((f) => f.dir === 'in' && num(f.head) === num(request.head) && /"b":\{"s"/.test(f.head));
  const claim = sent(new RegExp(`"a":"p","b":\\{"p":"/bookings/${id}"`));
  const copy = sent(new RegExp(`"a":"m","b":\\{"p":"/users/[^/]+/my_bookings/${id}"`));
  const booking = sent(new RegExp(`"a":"m","b":\\{"p":"/bookings/${id}"`));
  const at = (f?: LoggedFrame) => (f ? f.t - tapAt : NaN);
  return [
    at(claim),
    at(answered(claim)),
    at(copy),
    at(answered(copy)),
    at(booking),
    at(answered(booking)),
    shownAt - tapAt,
  ];
}

const STEP_NAMES = [
  'tap → the claim sent',
  'the claim sent → answered',
  "answered → the driver's copy sent",
  'the copy sent → answered',
  "answered → the booking's write sent",
  "the booking's write sent → answered",
  'answered → the painted pickup screen',
];

/** Request numbers of the idle writes: far above any the SDK reaches in a run. */
const IDLE_REQUEST_BASE = 1_000_000_000;
/** The idle writes' pause between them (the page idle, as before a tap). */
const IDLE_GAP_MS = 30;

/**
 * A driver's list shows a while before a request comes: what the page does in its first idle
 * moments after the list shows (the request cards' maps start then) is left to end before the
 * first step, warm-up ones included.
 */
const SETTLE_MS = 3000;
const settle = (page: Page) => page.waitForTimeout(SETTLE_MS);

const watchFor = (page: Page, id: string) =>
  page.evaluate((i) => (window as unknown as { watchFor: Set<string> }).watchFor.add(i), id);
const seenAt = (page: Page, id: string) =>
  page
    .waitForFunction((i) => (window as unknown as { seen: Record<string, number> }).seen[i], id, {
      timeout: 30_000,
    })
    .then((h) => h.jsonValue() as Promise<number>);

async function main() {
  const data = mkdtempSync(join(tmpdir(), 'bench-trip-'));
  const cloud = await startLocalCloud({
    // The rider side here is a bare client writing request entries straight into the driver's
    // list, and its listener reads that list: no access rules, whose cost the database bench
    // measures on its own (localcloud/bench/db.ts, rules).
    env: throwawayCloudEnv(data, { LOCALCLOUD_DB_RULES: 'open' }),
  });
  const db = cloud.urls.database;
  dbOrigin = db;
  mkdirSync(join(root, '.tmp'), { recursive: true });
  const dist = mkdtempSync(join(root, '.tmp', 'bench-trip-dist-'));
  console.log('building the web export…');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear', ...(NO_MINIFY ? ['--no-minify'] : [])], {
    cwd: root,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      ...appCloudEnv(cloud.urls),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const web = await serveStatic({ dir: dist, port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' });
  const dbUrl = new URL(db);
  const rider = ownClient(dbUrl.hostname, Number(dbUrl.port));
  const bare = ownClient(dbUrl.hostname, Number(dbUrl.port));
  try {
    // A driver, a rider and the rates, as registration, the rider app and the console write them.
    const email = 'bench.driver@example.com';
    const password = 'secret-pass-1';
    const signUp = await rest(
      'POST',
      `${cloud.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
      { email, password, returnSecureToken: true },
    );
    const uid: string = signUp.localId;
    await rest(
      'POST',
      `${cloud.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:update?key=demo-api-key`,
      {
        idToken: signUp.idToken,
        displayName: 'Bea Bench',
        returnSecureToken: true,
      },
    );
    await rest('PUT', `${db}/.json`, {
      users: {
        [uid]: {
          firstName: 'Bea',
          lastName: 'Bench',
          email,
          mobile: '+37799000009',
          vehicleNumber: 'MC-1',
          usertype: 'driver',
          approved: true,
          queue: false,
          driverActiveStatus: false,
          ...(PAST_BOOKINGS > 0 && {
            my_bookings: Object.fromEntries(
              Array.from({ length: PAST_BOOKINGS }, (_, i) => [
                `past${String(i).padStart(5, '0')}`,
                pastBooking(i, uid),
              ]),
            ),
          }),
        },
        rider1: { firstName: 'Rita', pushToken: 'ExponentPushToken[bench-rider-xxxxxxxxxx]' },
      },
      rates: {
        car_type: [
          { name: 'Sedan', rate_per_kilometer: 12, rate_per_hour: 60, min_fare: 5, convenience_fees: 10 },
        ],
      },
      settings: { email_verify: false, driver_approval: false },
    });
    const request = (i: number) => ({
      carType: 'Sedan',
      customer: 'rider1',
      customer_name: 'Rita Rider',
      otp: '',
      distance: '1 km',
      pickup: { add: 'Port Hercule, 98000 Monaco', lat: 43.7347, lng: 7.4206 },
      drop: { add: 'Place du Casino, 98000 Monaco', lat: 43.7394, lng: 7.4277 },
      estimate: 10 + i,
      estimateDistance: 1,
      serviceType: 'standard',
      total_trip_time: 0,
      trip_cost: 0,
      trip_end_time: '',
      trip_start_time: '',
      tripdate: new Date().toISOString(),
    });

    const context = await browser.newContext({ baseURL: web.url, viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await markAppearances(page);
    if (STEPS) await page.addInitScript(FRAME_LOG);
    await page.goto('/');
    await page.getByTestId('intro-email-button').click({ timeout: 60_000 });
    await page.getByTestId('email-input').fill(email);
    await page.getByTestId('password-input').fill(password);
    await page.getByTestId('email-submit').click();
    await page
      .getByTestId('requests-empty')
      .waitFor({ timeout: 60_000 })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: join(root, '.tmp', 'bench-trip-failure.png') });
        throw error;
      });
    await settle(page);

    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      for (const width of [390, 1366]) {
        await page.setViewportSize({ width, height: 860 });
        await page.reload();
        await page.getByTestId('requests-empty').waitFor({ timeout: 60_000 });
        await settle(page);
        const id = `shot${width}`;
        const fields = { ...request(0), tripdate: '2026-03-14T09:30:00.000Z' };
        await rider.tree.update(`users/${uid}/waiting_riders_list`, { [id]: fields });
        const card = page.getByTestId(`request-card-${id}`);
        await card.getByTestId('booking-card-map-route').waitFor({ state: 'attached', timeout: 30_000 });
        await card.locator('[data-map-state="ready"]').waitFor({ timeout: 30_000 });
        await page.waitForFunction(() => [...document.images].every((img) => img.complete));
        // The picture with the route drawn in, and nothing moving.
        await page.waitForTimeout(1500);
        await page.mouse.move(0, 0);
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(SHOTS, `card-${width}.png`) });
        await rider.tree.remove(`users/${uid}/waiting_riders_list/${id}`);
        await page.getByTestId('requests-empty').waitFor();
      }
      console.log(`pictures in ${SHOTS}`);
      return;
    }

    // Offer latency, beside a bare listener on the same node.
    const bareSeen = new Map<string, number>();
    const stopBare = bare.listen(`users/${uid}`, (v) => {
      const t = now();
      const list = (v as { waiting_riders_list?: Record<string, unknown> } | null)?.waiting_riders_list ?? {};
      for (const id of Object.keys(list)) if (!bareSeen.has(id)) bareSeen.set(id, t);
    });
    const app: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < OFFERS + 5; i++) {
      const id = `offer${String(i).padStart(4, '0')}`;
      await watchFor(page, `request-card-${id}`);
      if (TRACE_OFFERS && i === 5)
        await browser.startTracing(page, { path: TRACE_OFFERS, categories: TRACE_CATEGORIES });
      if (TRACE_OFFERS && i === 10) await browser.stopTracing();
      const t0 = now();
      await rider.tree.update(`users/${uid}/waiting_riders_list`, { [id]: request(i) });
      const shown = await seenAt(page, `request-card-${id}`);
      while (!bareSeen.has(id)) await new Promise((r) => setTimeout(r, 1));
      if (i >= 5) {
        app.push(shown - t0);
        bareTimes.push(bareSeen.get(id)! - t0);
      }
      await rider.tree.remove(`users/${uid}/waiting_riders_list/${id}`);
      await page.getByTestId('requests-empty').waitFor();
    }
    stopBare();
    // Where the slow offers fall in the run (a pattern tells a cause: the first ones, a period).
    const slowest = app
      .map((t, i) => ({ t, i }))
      .sort((x, y) => y.t - x.t)
      .slice(0, 5);
    console.log(`slowest offers: ${slowest.map((s) => `#${s.i} ${ms(s.t)}`).join(', ')}`);

    // Accept to pickup screen, and the database frames between them.
    const frames: { t: number; dir: 'out' | 'in'; data: string }[] = [];
    page.on('websocket', (ws) => {
      if (!ws.url().includes('/.ws')) return;
      ws.on('framesent', (f) => frames.push({ t: now(), dir: 'out', data: String(f.payload) }));
      ws.on('framereceived', (f) => frames.push({ t: now(), dir: 'in', data: String(f.payload) }));
    });
    // Reload so that the page's database socket is one the bench sees.
    await page.reload();
    await page.getByTestId('requests-empty').waitFor({ timeout: 60_000 });
    await settle(page);
    // The idle round trips: writes of the size of the accept's, sent one at a time with the
    // page doing nothing else, timed on the bench's clock from the socket's frames (as the
    // accept's are) and on the page's own.
    let idleSent = 0;
    const idlePage: number[] = [];
    const idleWrites = async (n: number) => {
      for (let k = 0; k < n; k++) {
        await page.waitForTimeout(IDLE_GAP_MS);
        const r = IDLE_REQUEST_BASE + idleSent++;
        idlePage.push(
          await page.evaluate(
            ([num, body]) =>
              (
                window as unknown as { benchIdleWrite: (n: number, b: unknown) => Promise<number> }
              ).benchIdleWrite(num, body),
            [r, request(k)] as const,
          ),
        );
      }
    };
    await idleWrites(20);
    const acceptTimes: number[] = [];
    /** Tap → the first frame after it, and that frame → the painted pickup screen. */
    const toFrame: number[] = [];
    const fromFrame: number[] = [];
    const trips: number[] = [];
    const steps: number[][] = [];
    const roundTrips: number[] = [];
    const beforeFirst: number[] = [];
    const afterLast: number[] = [];
    for (let i = 0; i < ACCEPTS + 3; i++) {
      const id = `acc${String(i).padStart(4, '0')}`;
      const fields = request(i);
      await idleWrites(3);
      await rider.tree.update('', {
        [`bookings/${id}`]: { ...fields, status: 'NEW', requestedDriver: [uid] },
        [`users/rider1/my-booking/${id}`]: { status: 'NEW' },
        [`users/${uid}/waiting_riders_list/${id}`]: fields,
      });
      await page.getByTestId(`request-accept-${id}`).waitFor();
      await watchFor(page, `pickup-drop-address`);
      await page.evaluate(() => {
        const w = window as unknown as { seen: Record<string, number> };
        delete w.seen['pickup-drop-address'];
      });
      const from = frames.length;
      const tracing = TRACE !== undefined && i === 3;
      if (tracing)
        await browser.startTracing(page, {
          path: TRACE,
          categories: TRACE_CATEGORIES,
        });
      await page.getByTestId(`request-accept-${id}`).click();
      const shown = await seenAt(page, 'pickup-drop-address');
      if (tracing) await browser.stopTracing();
      const [t0, frameAfterTap] = await page.evaluate(() => {
        const w = window as unknown as { tapAt: number; frameAfterTap: number };
        return [w.tapAt, w.frameAfterTap];
      });
      const window_ = frames.slice(from).filter((f) => f.t <= shown);
      // Sequential round trips: requests sent after an answer came back, counted in turns.
      let turns = 0;
      let waiting = false;
      for (const f of window_) {
        if (f.dir === 'out' && /"a":"(p|m|g|q)"/.test(f.data) && !waiting) {
          turns++;
          waiting = true;
        } else if (f.dir === 'in' && /"r":\d+/.test(f.data)) {
          waiting = false;
        }
      }
      // The page's own round trips in the window: each request to its reply.
      const sentAt = new Map<number, number>();
      for (const f of window_) {
        const r = /"r":(\d+)/.exec(f.data);
        if (!r) continue;
        if (f.dir === 'out') sentAt.set(Number(r[1]), f.t);
        else if (sentAt.has(Number(r[1]))) roundTrips.push(f.t - sentAt.get(Number(r[1]))!);
      }
      if (i >= 3) {
        acceptTimes.push(shown - t0);
        toFrame.push(frameAfterTap - t0);
        fromFrame.push(shown - frameAfterTap);
        trips.push(turns);
        if (STEPS) {
          const log = (await page.evaluate(
            ([from_, to]) =>
              (window as unknown as { benchFrames: LoggedFrame[] }).benchFrames.filter(
                (f) => f.t >= from_ - 1 && f.t <= to,
              ),
            [t0, shown] as const,
          )) as LoggedFrame[];
          steps.push(acceptSteps(log, id, t0, shown));
        }
        // Where the time goes: tap → the first request out, and the last reply in → painted.
        const firstOut = window_.find((f) => f.dir === 'out');
        const lastIn = window_.filter((f) => f.dir === 'in' && /"r":\d+/.test(f.data)).at(-1);
        if (firstOut) beforeFirst.push(firstOut.t - t0);
        if (lastIn) afterLast.push(shown - lastIn.t);
      }
      // The rider cancels: back to the list.
      await rider.tree.update(`users/${uid}/my_bookings/${id}`, { status: 'CANCELLED' });
      await page.getByTestId('alert-button-0').click();
      await page.getByTestId('screen-driver-trip-accept').filter({ visible: true }).waitFor();
    }

    // The idle writes' round trips on the bench's clock, from the socket's frames.
    const idleSentAt = new Map<number, number>();
    const idleBench: number[] = [];
    for (const f of frames) {
      const r = /^{"t":"d","d":{"r":(\d+),/.exec(f.data);
      if (!r || Number(r[1]) < IDLE_REQUEST_BASE) continue;
      if (f.dir === 'out') idleSentAt.set(Number(r[1]), f.t);
      else if (idleSentAt.has(Number(r[1]))) idleBench.push(f.t - idleSentAt.get(Number(r[1]))!);
    }
    const rtt = pct(idleBench, 50);
    const busyRtt = pct(roundTrips, 50);
    const acceptGoal = 3 * rtt + FRAME_MS;
    const rows = [
      ['figure', 'app (card painted)', 'bare SDK listener', 'ratio', 'goal'],
      [
        `offer latency p50 (${OFFERS})`,
        ms(pct(app, 50)),
        ms(pct(bareTimes, 50)),
        (pct(app, 50) / pct(bareTimes, 50)).toFixed(2),
        `≤ 1.5× + 1 frame = ${ms(1.5 * pct(bareTimes, 50) + FRAME_MS)}`,
      ],
      [
        `offer latency p99 (${OFFERS})`,
        ms(pct(app, 99)),
        ms(pct(bareTimes, 99)),
        (pct(app, 99) / pct(bareTimes, 99)).toFixed(2),
        `≤ ${ms(1.5 * pct(bareTimes, 99) + FRAME_MS)}`,
      ],
      [
        `accept → pickup screen p50 (${ACCEPTS})`,
        ms(pct(acceptTimes, 50)),
        '',
        '',
        `≤ 3 round trips + 1 frame = ${ms(acceptGoal)}`,
      ],
      ['accept → pickup screen p99', ms(pct(acceptTimes, 99)), '', '', ''],
      [
        'sequential round trips, accept → pickup (min / median / max)',
        `${Math.min(...trips)} / ${pct(trips, 50)} / ${Math.max(...trips)}`,
        '',
        '',
        '≤ 3',
      ],
    ];
    rows.push(
      [
        `round trip of the page's database socket, idle page, p50 (${idleBench.length} writes)`,
        ms(rtt),
        '',
        '',
        '',
      ],
      [`  the same on the page's clock, p50 (${idlePage.length})`, ms(pct(idlePage, 50)), '', '', ''],
      [
        `  inside the accepts, request → reply, p50 (${roundTrips.length})`,
        ms(busyRtt),
        '',
        '',
        `3 of them + 1 frame = ${ms(3 * busyRtt + FRAME_MS)}`,
      ],
    );
    rows.push(
      [
        '  accept: tap → the first frame after it (the replies wait for it), p50',
        ms(pct(toFrame, 50)),
        '',
        '',
        '',
      ],
      [
        '  accept: that frame → the painted pickup screen, p50 / p90',
        `${ms(pct(fromFrame, 50))} / ${ms(pct(fromFrame, 90))}`,
        '',
        '',
        '',
      ],
      [
        "  accept: painted one frame after the tap's first frame / later (accepts)",
        `${fromFrame.filter((t) => t <= 1.5 * FRAME_MS).length} / ${fromFrame.filter((t) => t > 1.5 * FRAME_MS).length}`,
        '',
        '',
        '',
      ],
      ['  accept: tap → the first request on the socket, p50', ms(pct(beforeFirst, 50)), '', '', ''],
      ['  accept: the last reply → the painted pickup screen, p50', ms(pct(afterLast, 50)), '', '', ''],
    );
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const [i, r] of rows.entries()) {
      console.log(`| ${r.map((c, j) => c.padEnd(widths[j])).join(' | ')} |`);
      if (i === 0) console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    }
    const goals: { goal: string; inputs: string; value: number; limit: number; note?: string }[] = [
      {
        goal: 'offer to the painted card, p50 ≤ 1.5× the bare listener + 1 frame',
        inputs: `1.5 × ${ms(pct(bareTimes, 50))} + ${ms(FRAME_MS)}`,
        value: pct(app, 50),
        limit: 1.5 * pct(bareTimes, 50) + FRAME_MS,
      },
      {
        goal: 'offer to the painted card, p99 ≤ 1.5× the bare listener + 1 frame',
        inputs: `1.5 × ${ms(pct(bareTimes, 99))} + ${ms(FRAME_MS)}`,
        value: pct(app, 99),
        limit: 1.5 * pct(bareTimes, 99) + FRAME_MS,
      },
      {
        goal: 'accept → painted pickup screen, p50 ≤ 3 round trips + 1 frame',
        inputs: `3 × ${ms(rtt)} (the idle page's round trip) + ${ms(FRAME_MS)}`,
        value: pct(acceptTimes, 50),
        limit: acceptGoal,
        note:
          `the tap's first frame came ${ms(pct(toFrame, 50))} after the tap, p50, and the page's other tasks (the socket's replies among them) waited for it;` +
          ` from that frame to the painted pickup screen ${ms(pct(fromFrame, 50))}, p50, one frame for ${fromFrame.filter((t) => t <= 1.5 * FRAME_MS).length} of ${fromFrame.length} accepts`,
      },
      {
        goal: 'sequential round trips, accept → pickup (median) ≤ 3',
        inputs: `min ${Math.min(...trips)}, max ${Math.max(...trips)}`,
        value: pct(trips, 50),
        limit: 3,
      },
    ];
    if (STEPS) {
      console.log(`\nThe accept's steps on the page's clock, p50 over ${steps.length} (--steps)`);
      for (const [k, name] of STEP_NAMES.entries()) {
        const d = steps.map((x) => (k === 0 ? x[0] : x[k] - x[k - 1])).filter((v) => Number.isFinite(v));
        console.log(`- ${name}: ${d.length ? ms(pct(d, 50)) : 'not seen'} (${d.length})`);
      }
    }
    console.log('\nGoals\n');
    for (const g of goals) {
      console.log(
        `- ${g.goal}: ${g.value.toFixed(1)} against ${g.limit.toFixed(1)} (${g.inputs}): ${g.value <= g.limit ? 'met' : 'MISSED'}`,
      );
      if (g.note) console.log(`  (${g.note})`);
    }
    await context.close();
  } finally {
    await browser.close();
    await rider.close();
    await bare.close();
    web.server.close();
    await cloud.stop();
    rmSync(dist, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
