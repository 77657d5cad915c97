// A load run: drivers listening to their own record as the app's request list does, riders
// offering them bookings at a set rate, and how long each offer takes to reach its driver.
import { signUp, type CloudAddress, type Session } from './cloud.ts';
import { estimateFare } from './fare.ts';
import type { LatLng } from './geo.ts';
import { MapsClient, type Route } from './maps.ts';
import { newBookingRecords, parseCarTypeRates, paths, requestEntry, riderRecord, type CarTypeRate } from './records.ts';
import { deleteUser } from 'firebase/auth';

import { newKey, readOnce, removeValue, setValue, watch } from './tree.ts';
import { ConsoleError } from './errors.ts';
import { MAX_OFFERED_DRIVERS } from '@tormalea/tree-records';

export type LoadOptions = {
  drivers: number;
  bookings: number;
  /** Bookings started per second; 0 starts them all at once. */
  rate: number;
  /** Drivers each booking is offered to. */
  offersPerBooking?: number;
  riders?: number;
  /** Longest wait for the last offer to show, ms. */
  settleMs?: number;
  onProgress?: (text: string) => void;
  /** Leave the load's accounts, records and bookings in the tree (they are removed by default). */
  keep?: boolean;
  /**
   * Approves a load driver as the operator. Without it the drivers approve themselves, which the
   * access rules allow only while the service does not require approval.
   */
  approve?: (uid: string) => Promise<void>;
};

export type LoadResult = {
  drivers: number;
  bookings: number;
  offers: number;
  targetRate: number;
  /** Offers written per second, from the first write to the last acknowledgement. */
  writtenPerS: number;
  /** Offers seen by their driver's listener per second, from the first write to the last sighting. */
  visiblePerS: number;
  visible: number;
  missing: number;
  latencyMs: { p50: number; p99: number; max: number };
  durationS: number;
};

const AREA: LatLng[] = [
  { lat: 43.7394, lng: 7.4275 },
  { lat: 43.7349, lng: 7.4212 },
  { lat: 43.7297, lng: 7.4169 },
  { lat: 43.7447, lng: 7.4363 },
  { lat: 43.7421, lng: 7.4238 },
];

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

const round1 = (n: number) => Math.round(n * 10) / 10;

export async function runLoad(cloud: CloudAddress, options: LoadOptions): Promise<LoadResult> {
  const say = options.onProgress ?? (() => {});
  const perBooking = Math.min(options.offersPerBooking ?? 1, options.drivers, MAX_OFFERED_DRIVERS);
  if (!(options.drivers >= 1 && options.bookings >= 1 && options.rate >= 0)) {
    throw new ConsoleError('bad-input', 'load needs at least one driver and one booking, and a rate of at least 0.');
  }
  const tag = Date.now().toString(36);
  const sessions: Session[] = [];
  const stops: (() => void)[] = [];
  const made: { db: Session['db']; path: string }[] = [];
  try {
    say(`signing up ${options.drivers} drivers…`);
    const drivers: Session[] = [];
    for (let i = 0; i < options.drivers; i++) {
      const s = await signUp(cloud, `load-driver-${tag}-${i}@load.test`, `load-${tag}-pass`, `Load Driver${i}`);
      sessions.push(s);
      drivers.push(s);
      const at = AREA[i % AREA.length];
      await setValue(s.db, paths.userPath(s.uid), {
        firstName: 'Load',
        lastName: `Driver${i}`,
        usertype: 'driver',
        carType: 'Standard',
        approved: !options.approve,
        driverActiveStatus: true,
        queue: false,
        location: { lat: at.lat + (i % 7) * 1e-4, lng: at.lng },
      });
      if (options.approve) await options.approve(s.uid);
    }
    const riderCount = Math.max(1, Math.min(options.riders ?? 10, options.bookings));
    say(`signing up ${riderCount} riders…`);
    const riders: Session[] = [];
    for (let i = 0; i < riderCount; i++) {
      const s = await signUp(cloud, `load-rider-${tag}-${i}@load.test`, `load-${tag}-pass`, `Load Rider${i}`);
      sessions.push(s);
      riders.push(s);
      await setValue(s.db, paths.userPath(s.uid), riderRecord({ firstName: 'Load', lastName: `Rider${i}`, email: s.email, mobile: `+37760${String(i).padStart(6, '0')}`, pushToken: '' }));
    }
    const rates = parseCarTypeRates(await readOnce(riders[0].db, paths.CAR_TYPE_RATES));
    const rate: CarTypeRate = rates.find((r) => r.name === 'Standard') ?? { name: 'Standard', rate_per_kilometer: 1.6, rate_per_hour: 24, min_fare: 8, convenience_fees: 10 };
    const maps = new MapsClient(cloud);
    const routes: Route[] = [];
    for (let i = 0; i < AREA.length; i++) routes.push(await maps.route(AREA[i], AREA[(i + 2) % AREA.length]));

    // Every driver follows his own record, as the request list does; a new request key is a sighting.
    const sentAt = new Map<string, number>();
    const seen = new Map<string, number>();
    let expected = 0;
    let allSeen: () => void = () => {};
    const done = new Promise<void>((resolve) => (allSeen = resolve));
    await Promise.all(
      drivers.map(
        (d) =>
          new Promise<void>((ready) => {
            let first = true;
            stops.push(
              watch(d.db, paths.userPath(d.uid), (value) => {
                const now = performance.now();
                if (first) {
                  first = false;
                  ready();
                }
                const list = (value as { waiting_riders_list?: Record<string, unknown> } | null)?.waiting_riders_list;
                if (!list) return;
                for (const id of Object.keys(list)) {
                  const key = `${d.uid}/${id}`;
                  if (seen.has(key) || !sentAt.has(key)) continue;
                  seen.set(key, now - sentAt.get(key)!);
                  if (seen.size === expected) allSeen();
                }
              }),
            );
          }),
      ),
    );

    expected = options.bookings * perBooking;
    say(`offering ${options.bookings} bookings to ${perBooking} driver(s) each at ${options.rate || 'full'} /s…`);
    const started = performance.now();
    let lastAck = started;
    let lastSeenAt = started;
    const writes: Promise<void>[] = [];
    for (let i = 0; i < options.bookings; i++) {
      if (options.rate > 0) {
        const due = started + (i * 1000) / options.rate;
        const wait = due - performance.now();
        if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      }
      const rider = riders[i % riders.length];
      const route = routes[i % routes.length];
      const from = AREA[i % AREA.length];
      const to = AREA[(i + 2) % AREA.length];
      const offered = Array.from({ length: perBooking }, (_, k) => drivers[(i + k) % drivers.length].uid);
      const request = requestEntry({
        riderUid: rider.uid,
        riderName: `Load Rider${i % riders.length}`,
        carType: rate.name,
        pickup: { add: route.startAddress, ...from },
        drop: { add: route.endAddress, ...to },
        distanceM: route.distanceM,
        distanceText: route.distanceText,
        durationS: route.durationS,
        estimate: estimateFare(route.distanceM, route.durationS, rate),
        otp: String(1000 + (i % 9000)),
        tripdate: new Date().toISOString(),
      });
      const records = newBookingRecords(request, offered, false);
      const id = newKey(rider.db, paths.BOOKINGS);
      made.push({ db: rider.db, path: paths.bookingPath(id) });
      writes.push(
        (async () => {
          await setValue(rider.db, paths.bookingPath(id), records.booking);
          await setValue(rider.db, paths.riderBookingPath(rider.uid, id), records.rider);
          await Promise.all(
            offered.map((uid) => {
              sentAt.set(`${uid}/${id}`, performance.now());
              return setValue(rider.db, paths.waitingRiderPath(uid, id), records.waiting);
            }),
          );
          lastAck = Math.max(lastAck, performance.now());
        })(),
      );
    }
    await Promise.all(writes);
    const settle = options.settleMs ?? 15_000;
    await Promise.race([done, new Promise((r) => setTimeout(r, settle))]);
    const latencies = [...seen.values()].sort((a, b) => a - b);
    // The last sighting: the latest sent time plus its latency.
    for (const [key, lat] of seen) lastSeenAt = Math.max(lastSeenAt, sentAt.get(key)! + lat);
    const writtenS = (lastAck - started) / 1000;
    const visibleS = (lastSeenAt - started) / 1000;
    return {
      drivers: options.drivers,
      bookings: options.bookings,
      offers: expected,
      targetRate: options.rate,
      writtenPerS: round1(expected / Math.max(writtenS, 1e-3)),
      visiblePerS: round1(seen.size / Math.max(visibleS, 1e-3)),
      visible: seen.size,
      missing: expected - seen.size,
      latencyMs: { p50: round1(quantile(latencies, 0.5)), p99: round1(quantile(latencies, 0.99)), max: round1(latencies[latencies.length - 1] ?? NaN) },
      durationS: round1(visibleS),
    };
  } finally {
    for (const stop of stops) stop();
    if (!options.keep) {
      say('removing the load\'s bookings, records and accounts…');
      await Promise.all(made.map((m) => removeValue(m.db, m.path).catch(() => {})));
      await Promise.all(
        sessions.map(async (s) => {
          await removeValue(s.db, paths.userPath(s.uid)).catch(() => {});
          if (s.auth.currentUser) await deleteUser(s.auth.currentUser).catch(() => {});
        }),
      );
    }
    await Promise.all(sessions.map((s) => s.close()));
  }
}
