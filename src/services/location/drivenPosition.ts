// Positions of a drive run: on a laptop, the local cloud can move a driver's car along a
// route (the console's "drive"), and the web build of a `demo-` project then reports those
// positions as the device's own while the run lasts. This is the source; the browser
// adapters (./position.web.ts, ./backgroundUpdates.web.ts) switch to it when it is active.
import type { Position } from './positionTypes';

export type DrivenDeps = {
  /** The event stream of the signed-in driver's run. */
  streamUrl(uid: string): string;
  /** Opens the stream; each event's data is handed over parsed. Returns the close function. */
  openStream(url: string, onEvent: (data: unknown) => void): () => void;
  /** Reports the signed-in account's uid (null when signed out) now and at each change. */
  followUid(onUid: (uid: string | null) => void): () => void;
};

/** A run's event: moving or parked with a position is active; anything else is not. */
export function positionOfEvent(data: unknown): Position | null {
  if (!data || typeof data !== 'object') return null;
  const { state, lat, lng } = data as { state?: unknown; lat?: unknown; lng?: unknown };
  if (state !== 'moving' && state !== 'parked') return null;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

export class DrivenPositions {
  private started = false;
  private uid: string | null = null;
  private closeStream: (() => void) | null = null;
  private position: Position | null = null;
  private known = false;
  private readonly listeners = new Set<(position: Position | null) => void>();
  private waiters: (() => void)[] = [];

  constructor(private readonly deps: DrivenDeps) {}

  /** Whether a run is moving the car now. */
  get active(): boolean {
    return this.position !== null;
  }

  /** The run's position now, or null when none is active; waits up to `waitMs` for the first answer. */
  async current(waitMs = 1500): Promise<Position | null> {
    this.start();
    if (!this.known) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, waitMs);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.position;
  }

  /** Calls `onChange` with each new position of a run, and with null when the run ends. */
  subscribe(onChange: (position: Position | null) => void): () => void {
    this.start();
    this.listeners.add(onChange);
    if (this.position) onChange(this.position);
    return () => this.listeners.delete(onChange);
  }

  private start() {
    if (this.started) return;
    this.started = true;
    this.deps.followUid((uid) => this.follow(uid));
  }

  private follow(uid: string | null) {
    if (uid === this.uid && (uid === null || this.closeStream)) return this.settle();
    this.closeStream?.();
    this.closeStream = null;
    this.uid = uid;
    this.known = false;
    this.apply(null);
    if (!uid) return this.settle();
    this.closeStream = this.deps.openStream(this.deps.streamUrl(uid), (data) => {
      if (this.uid !== uid) return;
      this.apply(positionOfEvent(data));
      this.settle();
    });
  }

  private settle() {
    this.known = true;
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) w();
  }

  private apply(next: Position | null) {
    if (next === null && this.position === null) return;
    this.position = next;
    for (const fn of [...this.listeners]) fn(next);
  }
}
