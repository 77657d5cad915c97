/**
 * Write → notify with the SDK as the app's web build runs it: the SDK's browser build over the
 * platform's WebSocket, beside a bare echo on that same WebSocket, all in one place. Bundled for
 * the browser by `webNotify.ts` and run there either in Node (its own global WebSocket) or in a
 * Chromium page, so it uses nothing but what both give: `WebSocket` and `performance`.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, onValue, ref, set } from 'firebase/database';

export interface NotifyProbeInput {
  /** The local cloud's database port and a bare echo server's port, both on 127.0.0.1. */
  dbPort: number;
  echoPort: number;
  /** A bare relay: sends each written value on to the other sockets, speaking just enough of the protocol. */
  relayPort: number;
  /** Measured rounds of each arrangement, after `warm` rounds that are not kept. */
  samples: number;
  warm: number;
  /** Where the writes go (a path of its own per run). */
  path: string;
}

/** Round times in ms, by arrangement. */
export interface NotifyProbeResult {
  /** A message to the bare echo server and back. */
  echo: number[];
  /** A hand-written write frame → a hand-written listener's data frame through the bare relay: the floor of a notification. */
  relay: number[];
  /** The same through the database (no SDK at either end): the server's share beside the relay. */
  wire: number[];
  /** A hand-written write frame → the SDK listener's value event. */
  sdkListener: number[];
  /** The SDK's `set` → the SDK listener's value event (the SDK at both ends). */
  sdkBoth: number[];
  /**
   * A hand-written writer on a thread of its own (a worker of the page) → the SDK listener's
   * value event on the page's thread, which then handles nothing of the writer's (its `ok`s):
   * as when the writer is another phone. Empty where there are no workers (Node).
   */
  sdkListenerApart: number[];
  /** How far the worker's clock was from the page's (best of 200 exchanges), and that exchange's round trip, ms. */
  apartClock: { offsetMs: number; roundTripMs: number } | null;
  /** `performance.now()`'s resolution here, ms (a page that is not cross-origin isolated rounds it to 0.1). */
  clockMs: number;
}

const HANDSHAKE_TIMEOUT_MS = 10_000;
const PASSES = 4;

/** A hand-written database socket: open once the server's handshake is in. */
async function openDbSocket(port: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-tormalea`);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no handshake from the database on port ${port}`)), HANDSHAKE_TIMEOUT_MS);
    ws.addEventListener('message', () => (clearTimeout(timer), resolve()), { once: true });
    ws.addEventListener('error', () => (clearTimeout(timer), reject(new Error(`no socket to the database on port ${port}`))), { once: true });
  });
  return ws;
}

const putFrame = (r: number, path: string, value: number) =>
  JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: `/${path}`, d: value } } });

/** Runs `rounds` rounds of `round` one after another, returning each one's time. */
async function timeRounds(rounds: number, round: (i: number) => Promise<void>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await round(i);
    out.push(performance.now() - t0);
  }
  return out;
}

async function echo(port: number, rounds: number): Promise<number[]> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise((r) => ws.addEventListener('open', r, { once: true }));
  const msg = JSON.stringify({ t: 'd', d: { a: 'd', b: { p: 'bench/lat', d: 0 } } });
  const out = await timeRounds(rounds, () => new Promise<void>((r) => {
    ws.addEventListener('message', () => r(), { once: true });
    ws.send(msg);
  }));
  ws.close();
  return out;
}

/** Both ends hand-written, no SDK: through the database, or through the bare relay. */
async function wire(port: number, path: string, rounds: number, from: number): Promise<number[]> {
  const [writer, listener] = [await openDbSocket(port), await openDbSocket(port)];
  listener.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: `/${path}`, h: '' } } }));
  await new Promise((r) => listener.addEventListener('message', r, { once: true }));
  let wake: () => void = () => {};
  let target = '';
  listener.addEventListener('message', (e) => {
    if (String(e.data).includes(target)) wake();
  });
  const out = await timeRounds(rounds, (i) => new Promise<void>((r) => {
    wake = r;
    target = `"d":${from + i}}`;
    writer.send(putFrame(i + 2, path, from + i));
  }));
  writer.close();
  listener.close();
  return out;
}

let apps = 0;
function sdkClient(port: number) {
  const app = initializeApp(
    { apiKey: 'bench', projectId: 'demo-tormalea', databaseURL: 'https://demo-tormalea-default-rtdb.firebaseio.com' },
    `notify-probe-${++apps}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return { app, db };
}

/** An SDK listener at `path`, and a writer: hand-written (`sdkWriter` false) or the SDK. */
async function sdkNotify(port: number, path: string, rounds: number, from: number, sdkWriter: boolean): Promise<number[]> {
  const listener = sdkClient(port);
  const writer = sdkWriter ? sdkClient(port) : null;
  const hand = sdkWriter ? null : await openDbSocket(port);
  let target = NaN;
  let wake: () => void = () => {};
  await new Promise<void>((ready) =>
    onValue(ref(listener.db, path), (s) => {
      if (s.val() === target) wake();
      else ready();
    }),
  );
  const out = await timeRounds(rounds, (i) => new Promise<void>((r) => {
    wake = r;
    target = from + i;
    if (writer) void set(ref(writer.db, path), target);
    else hand!.send(putFrame(i + 2, path, target));
  }));
  hand?.close();
  await deleteApp(listener.app);
  if (writer) await deleteApp(writer.app);
  return out;
}

/**
 * The writer's thread: opens its socket, then for each frame posted to it takes the time and
 * hands the frame to its socket; the times go back together at the end, so that nothing of
 * the writer's reaches the page's thread while it is measured.
 */
const WRITER_WORKER = `
let ws; const sent = [];
const now = () => performance.timeOrigin + performance.now();
onmessage = (e) => {
  const m = e.data;
  if (m.url) { ws = new WebSocket(m.url); ws.onmessage = () => { ws.onmessage = null; postMessage({ ready: true }); }; return; }
  if (m.ping) return postMessage({ at: now() });
  if (m.done) { ws.close(); return postMessage({ sent }); }
  sent.push(now());
  ws.send(m.frame);
};`;

interface WorkerLike {
  postMessage(m: unknown): void;
  addEventListener(type: 'message', f: (e: { data: unknown }) => void, o?: { once: boolean }): void;
  terminate(): void;
}

async function sdkNotifyApart(
  port: number,
  path: string,
  rounds: number,
  from: number,
  clock: (c: { offsetMs: number; roundTripMs: number }) => void,
): Promise<number[]> {
  const Worker = (globalThis as { Worker?: new (url: string) => WorkerLike }).Worker;
  if (!Worker) return [];
  const worker = new Worker(URL.createObjectURL(new Blob([WRITER_WORKER], { type: 'text/javascript' })));
  const reply = <T>() => new Promise<T>((r) => worker.addEventListener('message', (e) => r(e.data as T), { once: true }));
  const now = () => performance.timeOrigin + performance.now();
  worker.postMessage({ url: `ws://127.0.0.1:${port}/.ws?v=5&ns=demo-tormalea` });
  await reply();
  let best = { offsetMs: 0, roundTripMs: Infinity };
  for (let k = 0; k < 200; k++) {
    const a = now();
    worker.postMessage({ ping: true });
    const { at } = await reply<{ at: number }>();
    const b = now();
    if (b - a < best.roundTripMs) best = { offsetMs: at - (a + b) / 2, roundTripMs: b - a };
  }
  clock(best);
  const listener = sdkClient(port);
  let target = NaN;
  let wake: () => void = () => {};
  await new Promise<void>((ready) =>
    onValue(ref(listener.db, path), (s) => {
      if (s.val() === target) wake();
      else ready();
    }),
  );
  const seen: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((r) => {
      wake = () => (seen.push(now()), r());
      target = from + i;
      worker.postMessage({ frame: putFrame(i + 2, path, target) });
    });
  }
  worker.postMessage({ done: true });
  const { sent } = await reply<{ sent: number[] }>();
  worker.terminate();
  await deleteApp(listener.app);
  return seen.map((t, i) => t - sent[i]);
}

/** The smallest step of `performance.now()` seen over a few thousand readings. */
function clockResolution(): number {
  let step = Infinity;
  let last = performance.now();
  for (let i = 0; i < 20_000; i++) {
    const now = performance.now();
    if (now > last) step = Math.min(step, now - last);
    last = now;
  }
  return step;
}

/**
 * Each arrangement in four passes of a quarter of the samples, all of them taking turns, so that a
 * slower spell of a shared machine falls on all of them alike. The first pass of each starts
 * after `warm` rounds (the code optimised at both ends), the later ones after a tenth of that.
 */
export async function measureNotify(input: NotifyProbeInput): Promise<NotifyProbeResult> {
  forceWebSockets();
  const { dbPort, echoPort, relayPort, path } = input;
  const share = Math.ceil(input.samples / PASSES);
  const result: NotifyProbeResult = {
    echo: [],
    relay: [],
    wire: [],
    sdkListener: [],
    sdkBoth: [],
    sdkListenerApart: [],
    apartClock: null,
    clockMs: clockResolution(),
  };
  let next = 0;
  const values = (n: number) => ((next += n), next - n);
  for (let pass = 0; pass < PASSES; pass++) {
    const warm = pass === 0 ? input.warm : Math.ceil(input.warm / 10);
    // Warm-up and measured rounds on the same connections.
    const measure = async (into: number[], run: (rounds: number, from: number) => Promise<number[]>) => {
      const got = await run(warm + share, values(warm + share));
      into.push(...got.slice(warm));
    };
    await measure(result.echo, (n) => echo(echoPort, n));
    await measure(result.relay, (n, from) => wire(relayPort, `${path}/relay`, n, from));
    await measure(result.wire, (n, from) => wire(dbPort, `${path}/wire`, n, from));
    await measure(result.sdkListener, (n, from) => sdkNotify(dbPort, `${path}/sdk-listener`, n, from, false));
    await measure(result.sdkBoth, (n, from) => sdkNotify(dbPort, `${path}/sdk-both`, n, from, true));
    await measure(result.sdkListenerApart, (n, from) =>
      sdkNotifyApart(dbPort, `${path}/sdk-apart`, n, from, (c) => {
        if (!result.apartClock || c.roundTripMs < result.apartClock.roundTripMs) result.apartClock = c;
      }),
    );
  }
  return result;
}
