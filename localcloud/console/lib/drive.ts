// Driving a car without moving: the local cloud moves a driver's reported position along a
// route at a chosen speed, and the driver app's web build (of a `demo-` project) takes its
// positions from there while the run lasts. See ../README.md, "Drive runs".
import { readBooking } from './bookings.ts';
import { mapsBase, type CloudAddress, type Session } from './cloud.ts';
import { ConsoleError, messageOf } from './errors.ts';
import { isLatLng, type LatLng } from './geo.ts';
import { MapsClient } from './maps.ts';
import { parseLocationRecord } from '@tormalea/tree-records';
import { paths } from './records.ts';
import { readOnce } from './tree.ts';

import { DRIVE_PATH, type DriveState } from '../server/driveRuns.ts';

export { DRIVE_PATH, type DriveState };
export const DEFAULT_SPEED_KMH = 40;

export type DriveLeg = 'pickup' | 'trip';

async function call(cloud: CloudAddress, session: Session, method: string, path: string, body?: unknown): Promise<any> {
  let res: Response;
  try {
    res = await fetch(`${mapsBase(cloud)}${path}`, {
      method,
      headers: { Authorization: `Bearer ${await session.idToken()}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
  } catch (error) {
    throw new ConsoleError('cloud', `The local cloud does not answer (${messageOf(error)}).`);
  }
  const answer = (await res.json().catch(() => ({}))) as { data?: unknown; error?: { message?: string } };
  if (!res.ok) throw new ConsoleError(res.status === 400 ? 'bad-input' : 'cloud', answer?.error?.message ?? `HTTP ${res.status}`);
  return answer.data;
}

/** Starts (or replaces) the driver's run along `path` at `speedKmh`. */
export function startDrive(cloud: CloudAddress, session: Session, uid: string, path: LatLng[], speedKmh = DEFAULT_SPEED_KMH): Promise<DriveState> {
  if (!Number.isFinite(speedKmh) || speedKmh <= 0 || speedKmh > 300) {
    return Promise.reject(new ConsoleError('bad-input', 'The speed must be above 0 and at most 300 km/h.'));
  }
  return call(cloud, session, 'POST', DRIVE_PATH, { uid, path: path.map((p) => [p.lat, p.lng]), speedKmh });
}

/** Ends the driver's run: the app goes back to the device's own position. */
export function stopDrive(cloud: CloudAddress, session: Session, uid: string): Promise<DriveState> {
  return call(cloud, session, 'DELETE', `${DRIVE_PATH}?uid=${encodeURIComponent(uid)}`);
}

export async function driveState(cloud: CloudAddress, uid: string): Promise<DriveState> {
  const res = await fetch(`${mapsBase(cloud)}${DRIVE_PATH}?uid=${encodeURIComponent(uid)}`);
  return ((await res.json()) as { data: DriveState }).data;
}

export const driveStreamUrl = (cloud: CloudAddress, uid: string) =>
  `${mapsBase(cloud)}${DRIVE_PATH}/stream?uid=${encodeURIComponent(uid)}`;

/** Reads the run's event stream without EventSource (Node); resolves when `signal` aborts or the stream ends. */
export async function followDrive(cloud: CloudAddress, uid: string, onState: (s: DriveState) => void, signal: AbortSignal): Promise<void> {
  let res: Response;
  try {
    res = await fetch(driveStreamUrl(cloud, uid), { signal });
  } catch (error) {
    if (signal.aborted) return;
    throw error;
  }
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      pending += decoder.decode(value, { stream: true });
      let cut: number;
      while ((cut = pending.indexOf('\n\n')) >= 0) {
        const frame = pending.slice(0, cut);
        pending = pending.slice(cut + 2);
        const data = frame.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
        if (data) onState(JSON.parse(data) as DriveState);
      }
    }
  } catch (error) {
    if (!signal.aborted) throw error;
  }
}

/**
 * The road a booking's driver drives: to the pickup while the booking is accepted, from the
 * pickup to the drop once the trip started (or as `leg` says).
 */
export async function driveRoute(cloud: CloudAddress, session: Session, bookingId: string, leg?: DriveLeg): Promise<{ uid: string; leg: DriveLeg; path: LatLng[]; distanceM: number }> {
  const booking = await readBooking(session.db, bookingId);
  const uid = booking.driver;
  if (!uid) throw new ConsoleError('bad-state', `Booking ${bookingId} has no driver yet: a driver must accept it first.`);
  const which: DriveLeg = leg ?? (booking.status === 'START' ? 'trip' : 'pickup');
  const pickup = booking.pickup;
  const drop = booking.drop;
  if (!isLatLng(pickup) || !isLatLng(drop)) throw new ConsoleError('bad-state', `Booking ${bookingId} has no usable pickup or drop.`);
  let from: LatLng = pickup;
  let to: LatLng = drop;
  if (which === 'pickup') {
    const here = parseLocationRecord(await readOnce(session.db, paths.locationPath(uid)));
    if (!here || !isLatLng(here)) throw new ConsoleError('bad-state', `The driver of booking ${bookingId} has no position yet to drive to the pickup from.`);
    from = here;
    to = pickup;
  }
  const route = await new MapsClient(cloud).route(from, to);
  return { uid, leg: which, path: route.path, distanceM: route.distanceM };
}
