// Drive runs: a driver's simulated position moving along a path at a chosen speed. The
// console starts and stops them; the driver app's web build of a `demo-` project follows
// its driver's run through an event stream and reports those positions as its own.

export type LatLngPair = [number, number];

/** Where the drive runs are served on the maps port (the state, its stream below it). */
export const DRIVE_PATH = '/--/localcloud/drive';

export type DriveState = {
  uid: string;
  /** moving along the path, parked at its end (until stopped), or idle (no run). */
  state: 'moving' | 'parked' | 'idle';
  lat?: number;
  lng?: number;
  doneM?: number;
  totalM?: number;
  speedKmh?: number;
};

/** How often a moving car reports. */
export const TICK_MS = 1000;
/** A car that arrived stays where it is this long unless stopped or sent on. */
export const PARKED_MS = 60 * 60 * 1000;
export const MAX_PATH_POINTS = 20_000;

type Run = {
  path: LatLngPair[];
  cumulative: number[];
  totalM: number;
  speedMs: number;
  speedKmh: number;
  startedAt: number;
  timer: ReturnType<typeof setInterval> | null;
  expiry: ReturnType<typeof setTimeout> | null;
  last: DriveState;
};

const R = 6_371_008.8;
const rad = (d: number) => (d * Math.PI) / 180;
function metres(a: LatLngPair, b: LatLngPair): number {
  const dLat = rad(b[0] - a[0]);
  const dLng = rad(b[1] - a[1]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Checks a run request; answers the problem as a sentence, or null. */
export function runProblem(body: unknown): string | null {
  if (!body || typeof body !== 'object') return 'The body must be a JSON object with uid, path and speedKmh.';
  const { uid, path, speedKmh } = body as Record<string, unknown>;
  if (typeof uid !== 'string' || uid === '' || uid.length > 128 || /[.#$[\]/]/.test(uid)) return '"uid" must be an account id.';
  if (!Array.isArray(path) || path.length < 1 || path.length > MAX_PATH_POINTS) return `"path" must hold 1 to ${MAX_PATH_POINTS} [lat, lng] points.`;
  for (const p of path) {
    if (!Array.isArray(p) || p.length !== 2 || !p.every((v) => typeof v === 'number' && Number.isFinite(v)) || Math.abs(p[0]) > 90 || Math.abs(p[1]) > 180) {
      return '"path" must hold [lat, lng] points in degrees.';
    }
  }
  if (typeof speedKmh !== 'number' || !(speedKmh > 0) || speedKmh > 300) return '"speedKmh" must be above 0 and at most 300.';
  return null;
}

export class DriveRuns {
  private readonly runs = new Map<string, Run>();
  private readonly listeners = new Map<string, Set<(s: DriveState) => void>>();

  constructor(private readonly tickMs = TICK_MS) {}

  state(uid: string): DriveState {
    return this.runs.get(uid)?.last ?? { uid, state: 'idle' };
  }

  start(uid: string, path: LatLngPair[], speedKmh: number): DriveState {
    this.end(uid, false);
    const cumulative = [0];
    for (let i = 1; i < path.length; i++) cumulative.push(cumulative[i - 1] + metres(path[i - 1], path[i]));
    const run: Run = {
      path,
      cumulative,
      totalM: cumulative[cumulative.length - 1],
      speedMs: speedKmh / 3.6,
      speedKmh,
      startedAt: Date.now(),
      timer: null,
      expiry: null,
      last: { uid, state: 'moving' },
    };
    this.runs.set(uid, run);
    this.step(uid, run);
    if (run.last.state === 'moving') {
      run.timer = setInterval(() => this.step(uid, run), this.tickMs);
      run.timer.unref?.();
    }
    return run.last;
  }

  stop(uid: string): DriveState {
    this.end(uid, true);
    return this.state(uid);
  }

  /** Calls `fn` with the current state at once and with every change. */
  subscribe(uid: string, fn: (s: DriveState) => void): () => void {
    let set = this.listeners.get(uid);
    if (!set) this.listeners.set(uid, (set = new Set()));
    set.add(fn);
    fn(this.state(uid));
    return () => {
      set!.delete(fn);
      if (set!.size === 0) this.listeners.delete(uid);
    };
  }

  close(): void {
    for (const uid of [...this.runs.keys()]) this.end(uid, false);
    this.listeners.clear();
  }

  private emit(uid: string, s: DriveState) {
    for (const fn of this.listeners.get(uid) ?? []) fn(s);
  }

  private end(uid: string, announce: boolean) {
    const run = this.runs.get(uid);
    if (!run) return;
    if (run.timer) clearInterval(run.timer);
    if (run.expiry) clearTimeout(run.expiry);
    this.runs.delete(uid);
    if (announce) this.emit(uid, { uid, state: 'idle' });
  }

  private step(uid: string, run: Run) {
    if (this.runs.get(uid) !== run) return;
    const done = Math.min(run.totalM, ((Date.now() - run.startedAt) / 1000) * run.speedMs);
    const [lat, lng] = this.pointAt(run, done);
    const arrived = done >= run.totalM;
    run.last = {
      uid,
      state: arrived ? 'parked' : 'moving',
      lat: Math.round(lat * 1e7) / 1e7,
      lng: Math.round(lng * 1e7) / 1e7,
      doneM: Math.round(done),
      totalM: Math.round(run.totalM),
      speedKmh: run.speedKmh,
    };
    this.emit(uid, run.last);
    if (arrived) {
      if (run.timer) clearInterval(run.timer);
      run.timer = null;
      run.expiry = setTimeout(() => this.end(uid, true), PARKED_MS);
      run.expiry.unref?.();
    }
  }

  private pointAt(run: Run, m: number): LatLngPair {
    const { path, cumulative } = run;
    if (path.length === 1 || m <= 0) return path[0];
    if (m >= run.totalM) return path[path.length - 1];
    let lo = 0;
    let hi = cumulative.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] <= m) lo = mid;
      else hi = mid;
    }
    const span = cumulative[hi] - cumulative[lo];
    const t = span > 0 ? (m - cumulative[lo]) / span : 0;
    return [path[lo][0] + t * (path[hi][0] - path[lo][0]), path[lo][1] + t * (path[hi][1] - path[lo][1])];
  }
}
