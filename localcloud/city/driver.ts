// One simulated driver: his own Firebase client signed in as his own account, following his
// record as the request list does, and the app's own chain modules for each step (accept or
// ignore, start with the rider's code, the trip's end with the fare, the payment step), with
// the screens' position reports at their rates (idle, on the way to the pickup, on the trip)
// and the pushes the screens send after each step. A restart loses everything but the tree
// and his device store, and resumes from them.
import { goOffline, goOnline } from 'firebase/database';

import { acceptBooking } from '../../src/data/bookingChains/accept.ts';
import { driverName } from '../../src/data/bookingChains/acceptFields.ts';
import { ignoreBooking } from '../../src/data/bookingChains/ignore.ts';
import { treeOn } from './sdkTree.ts';
import { ChainStepError } from '../../src/data/bookingChains/tree.ts';
import { freeAfterCancel, writeCashPayment, writePaymentRequest, writeTripStart } from '../../src/data/bookingChains/tripChains.ts';
import {
  RATES,
  bookingCurrentPath,
  bookingPath,
  locationPath,
  myBookingPath,
  myBookingsPath,
  userPath,
} from '../../src/data/paths.ts';
import { parseRates, type CarTypeRate } from '@tormalea/tree-records';
import { codeMatches } from '../../src/screens/trip/codeCheck.ts';
import type { PushStep } from './pushes.ts';
import { owedPushesIn } from '../../src/data/owedPushes.ts';
import { tellOwed, toldOnce, type OwedPushes } from '../../src/screens/trip/stepRuns.ts';
import { endTrip } from '../../src/screens/trip/tripEnd.ts';
import { mapsClient } from '../../src/services/maps/client.ts';
import { timeOfDayText, twoDecimalText } from '../../src/ui/format.ts';
import { mapsBase, newPassword, signIn, signUp, type Session } from '../console/lib/cloud.ts';
import type { LatLng } from '../console/lib/geo.ts';
import type { Operator } from '../console/lib/operator.ts';
import { setValue, watch } from '../console/lib/tree.ts';
import { loggedTree, type CountedTree } from './acks.ts';
import { sleep, type CityContext, type LiveBooking } from './context.ts';
import { IDLE_REPORT_MS } from './plan.ts';
import { between } from './random.ts';

/** The pickup screen's position timer and the trip screen's. */
export const PICKUP_REPORT_MS = 10_000;
export const TRIP_REPORT_MS = 30_000;
const RETRY_PAUSE_MS = 2_500;
const ATTEMPTS = 5;

type Raw = Record<string, unknown>;
const record = (v: unknown): Raw | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : null);
const place = (v: unknown): LatLng | null => {
  const p = record(v);
  return p && typeof p.lat === 'number' && typeof p.lng === 'number' ? { lat: p.lat, lng: p.lng } : null;
};
const between2 = (a: LatLng, b: LatLng, f: number): LatLng => ({ lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f });

/**
 * The chains' call that frees a driver whose booking was cancelled, where they have one: the
 * screens' shared watch of the driver's copy calls it and leaves the pickup or trip screen on a
 * cancel. Chains without it leave `queue` as it is, and only the pickup screen leaves on a cancel.
 */

/** A step's refusal (`{ ok: false, reason }`) where the chains refuse a step that is no longer next; null otherwise. */
function refusalOf(outcome: unknown): string | null {
  const o = record(outcome);
  return o && o.ok === false ? String(o.reason) : null;
}

/** The element of `car_type` named like the booking's car type, the last one when several are (as the trip screen picks it). */
function rateFor(rates: unknown, carType: unknown): CarTypeRate | null {
  if (typeof carType !== 'string' || carType === '') return null;
  const matching = parseRates(rates).car_type.filter((r) => r.name === carType);
  return matching.length ? matching[matching.length - 1] : null;
}

export class SimDriver {
  readonly email: string;
  private readonly password = newPassword();
  uid = '';
  private session: Session | null = null;
  private tree: CountedTree | null = null;
  /** Writes of the app runs before the current one. */
  private earlierWrites = 0;
  /** The phone's own store: it outlives a restart of the app. */
  readonly device = new Map<string, string>();
  /** The rider pushes a step still owes, kept in the device store as the app keeps them. */
  private readonly owed: OwedPushes = owedPushesIn({
    getItem: (key) => this.device.get(key) ?? null,
    setItem: (key, value) => void this.device.set(key, value),
    removeItem: (key) => void this.device.delete(key),
  });
  /** What the app holds in memory (lost at a restart). */
  private mine: { record: unknown; seen: Set<string>; busy: string | null; stops: (() => void)[] } = { record: null, seen: new Set(), busy: null, stops: [] };
  /** Bumped when the app's run ends: flows of the old run stop at their next step. */
  private generation = 0;
  private restarted = new Set<string>();
  private pos: LatLng;
  private readonly maps;

  constructor(
    private readonly ctx: CityContext,
    readonly index: number,
    start: LatLng,
  ) {
    this.email = `city-driver-${index}-${ctx.seed}@city.tormalea.test`;
    this.pos = start;
    this.maps = mapsClient(() => ({ base: mapsBase(ctx.cloud), key: ctx.cloud.mapsKey }));
  }

  get busy(): boolean {
    return this.mine.busy !== null;
  }

  writes(): number {
    return this.earlierWrites + (this.tree?.writes() ?? 0);
  }

  /** Signs up and writes his record as registration does; the operator approves him. */
  async register(operator: Operator): Promise<void> {
    const session = await signUp(this.ctx.cloud, this.email, this.password, `City Driver${this.index}`);
    this.uid = session.uid;
    await setValue(session.db, userPath(this.uid), {
      firstName: 'City',
      lastName: `Driver${this.index}`,
      email: this.email,
      mobile: `+37761${String(this.index).padStart(6, '0')}`,
      vehicleNumber: `MC-${1000 + this.index}`,
      vehicleModel: 'Sedan',
      carType: 'Standard',
      usertype: 'driver',
      approved: false,
      queue: false,
      driverActiveStatus: true,
      createdAt: new Date().toISOString(),
      location: { lat: this.pos.lat, lng: this.pos.lng, add: '' },
    });
    await operator.approveUid(this.uid);
    this.attach(session);
  }

  private attach(session: Session): void {
    this.session = session;
    this.tree = loggedTree(treeOn(session.db), this.ctx.acks, `driver ${this.index}`);
    const gen = ++this.generation;
    this.mine = { record: null, seen: new Set(), busy: null, stops: [] };
    this.mine.stops.push(
      watch(session.db, userPath(this.uid), (value) => {
        if (gen === this.generation) this.onRecord(value, gen);
      }),
    );
    // Background reports while available, at the platform's cadence, phase from the seed.
    const phase = between(this.ctx.seed, `driver ${this.index} report phase`, 0, IDLE_REPORT_MS);
    let tick = 0;
    const report = () => {
      if (gen !== this.generation || this.ctx.stopping) return;
      if (!this.busy) {
        tick++;
        const d = (what: string) => between(this.ctx.seed, `driver ${this.index} walk ${tick} ${what}`, -0.0003, 0.0003);
        this.pos = { lat: this.pos.lat + d('lat'), lng: this.pos.lng + d('lng') };
        this.tree!.update(locationPath(this.uid), { lat: this.pos.lat, lng: this.pos.lng }).catch(() => this.ctx.count('idle position reports failed'));
      }
    };
    let interval: ReturnType<typeof setInterval> | null = null;
    const first = setTimeout(() => {
      report();
      interval = setInterval(report, IDLE_REPORT_MS);
    }, phase);
    this.mine.stops.push(() => {
      clearTimeout(first);
      if (interval) clearInterval(interval);
    });
  }

  /** Ends the app's run: listeners and timers stop; the sign-in stays, as on a phone. */
  private async detach(): Promise<void> {
    this.generation++;
    for (const stop of this.mine.stops) stop();
    this.earlierWrites += this.tree?.writes() ?? 0;
    const session = this.session;
    this.session = null;
    this.tree = null;
    await session?.detach();
  }

  async close(): Promise<void> {
    await this.detach();
  }

  private onRecord(value: unknown, gen: number): void {
    this.mine.record = value;
    const list = record(record(value)?.waiting_riders_list);
    if (!list) return;
    for (const [id, raw] of Object.entries(list)) {
      if (this.mine.seen.has(id)) continue;
      this.mine.seen.add(id);
      this.offer(id, record(raw) ?? {}, gen).catch((error: unknown) => {
        this.ctx.count(`driver flow ended by an error: ${String(error).slice(0, 120)}`);
        if (gen === this.generation) this.mine.busy = null;
      });
    }
  }

  /** The push a screen sends the rider after a step. */
  private tell(customer: string | null, id: string, step: PushStep): void {
    if (customer && this.tree) void this.ctx.pushes.send(this.tree, customer, id, step);
  }

  private stillOffered(id: string): boolean {
    return record(record(this.mine.record)?.waiting_riders_list)?.[id] !== undefined;
  }

  /** Runs a chain; a failed step is pressed again after a pause, as a driver would. */
  private async chain<T>(name: string, gen: number, run: (tree: CountedTree) => Promise<T>): Promise<{ value: T } | null> {
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      if (gen !== this.generation || !this.tree) return null;
      try {
        return { value: await run(this.tree) };
      } catch (error) {
        const step = error instanceof ChainStepError ? error.step : 'other';
        this.ctx.count(`${name} failed at ${step} (pressed again)`);
        this.ctx.count(`${name} failed at ${step}: ${causeOf(error)}`);
        if (attempt === ATTEMPTS) {
          this.ctx.count(`${name} given up`);
          return null;
        }
        await sleep(RETRY_PAUSE_MS);
      }
    }
    return null;
  }

  /** The connection drops as the chain begins (its first write under way) and comes back after `ms`. */
  private dropConnection(ms: number): void {
    const db = this.session?.db;
    if (!db) return;
    this.ctx.count('fault: connection dropped');
    setTimeout(() => goOffline(db), 5);
    setTimeout(() => goOnline(db), 5 + ms);
  }

  private faultFor(live: LiveBooking, chain: 'accept' | 'start' | 'end' | 'payment'): void {
    const f = live.plan.fault;
    if (f.kind !== 'drop' || f.chain !== chain) return;
    if (chain === 'accept') {
      // The first offered driver who accepts is the one whose connection drops.
      const first = live.plan.answers.findIndex((a) => a.accept);
      if (live.offeredTo[first] !== this.uid) return;
    }
    this.dropConnection(f.ms);
  }

  private async offer(id: string, raw: Raw, gen: number): Promise<void> {
    const live = typeof raw.customer === 'string' ? this.ctx.byRider.get(raw.customer) : undefined;
    if (!live) {
      this.ctx.count('requests of unknown riders');
      return;
    }
    await Promise.race([live.booked, sleep(15_000)]);
    const rank = live.offeredTo.indexOf(this.uid);
    const answer = live.plan.answers[rank] ?? { accept: false, thinkMs: 2_000 };
    for (;;) {
      // On a trip the request list is not on the screen: he answers once he is back on it.
      while (this.busy && gen === this.generation && !this.ctx.stopping) await sleep(1_000);
      if (live.acceptAt !== undefined && answer.accept) await sleep(live.acceptAt - Date.now());
      else await sleep(answer.thinkMs);
      if (gen !== this.generation || this.ctx.stopping || !this.stillOffered(id)) return;
      // Another request he accepted meanwhile took him away: this one waits on the list.
      if (!this.busy) break;
    }
    if (answer.accept) await this.accept(id, raw, live, gen);
    else await this.ignore(id, raw, gen);
  }

  private async ignore(id: string, raw: Raw, gen: number): Promise<void> {
    const customer = typeof raw.customer === 'string' ? raw.customer : undefined;
    const done = await this.chain('ignore', gen, (tree) => ignoreBooking(tree, { bookingId: id, driverUid: this.uid, customer }));
    if (!done) return;
    this.ctx.count('offers ignored');
    if (done.value.cancelled && done.value.customer && this.tree) {
      this.ctx.count('bookings cancelled by the last ignore');
      void this.ctx.pushes.send(this.tree, done.value.customer, id, 'rejected');
    }
  }

  private async accept(id: string, raw: Raw, live: LiveBooking, gen: number): Promise<void> {
    this.mine.busy = id;
    const pressed = Date.now();
    const customer = typeof raw.customer === 'string' ? raw.customer : '';
    const rawDriver = this.mine.record;
    if (live.acceptAt !== undefined) this.ctx.count('fault: accepts pressed at the same moment');
    this.faultFor(live, 'accept');
    const done = await this.chain('accept', gen, (tree) =>
      acceptBooking(tree, {
        bookingId: id,
        driverUid: this.uid,
        rawRequest: raw,
        rawDriver,
        onDriverCopyWritten: () => {
          if (customer) void this.ctx.pushes.send(tree, customer, id, 'accept', driverName(rawDriver));
        },
      }),
    );
    if (!done || done.value.kind !== 'accepted') {
      this.ctx.count(`accepts answered ${done ? done.value.kind : 'not at all'}`);
      if (gen === this.generation) this.mine.busy = null;
      return;
    }
    live.marks.accepted = Date.now();
    live.chainMs.accept = Date.now() - pressed;
    live.heldBy = this.uid;
    await this.pickup(id, raw, live, gen);
  }

  /** Follows the driver's copy's status while a screen is open. */
  private followStatus(id: string): { now: () => string; stop: () => void } {
    let status = '';
    const stop = watch(this.session!.db, myBookingPath(this.uid, id), (value) => {
      const s = record(value)?.status;
      status = typeof s === 'string' ? s : '';
    });
    this.mine.stops.push(stop);
    return { now: () => status, stop };
  }

  /** The pickup screen: positions every 10 s while "ACCEPTED"; a cancel sends him back to the requests. */
  private async pickup(id: string, details: Raw, live: LiveBooking, gen: number): Promise<void> {
    const target = place(details.pickup) ?? this.pos;
    const status = this.followStatus(id);
    const from = this.pos;
    const opened = Date.now();
    const timer = setInterval(() => {
      if (gen !== this.generation || status.now() !== 'ACCEPTED') return;
      this.pos = between2(from, target, Math.min(1, (Date.now() - opened) / live.plan.pickupMs));
      this.tree?.update(locationPath(this.uid), { lat: this.pos.lat, lng: this.pos.lng }).catch(() => this.ctx.count('pickup position reports failed'));
    }, PICKUP_REPORT_MS);
    this.mine.stops.push(() => clearInterval(timer));
    while (Date.now() - opened < live.plan.pickupMs && status.now() !== 'CANCELLED' && gen === this.generation) await sleep(250);
    clearInterval(timer);
    status.stop();
    if (gen !== this.generation) return;
    if (status.now() === 'CANCELLED') {
      this.ctx.count('pickups ended by the rider\'s cancel');
      await this.freed(id);
      this.mine.busy = null;
      return;
    }
    this.pos = target;
    if (live.plan.cancel === 'whileStarting' && live.cancelNow) {
      this.ctx.count('fault: rider cancels as the driver starts');
      live.cancelNow();
    }
    // He types the code the rider tells him.
    if (!codeMatches(String(details.otp ?? ''), details.otp)) this.ctx.count('start codes refused');
    const startText = timeOfDayText(new Date());
    const customer = typeof details.customer === 'string' ? details.customer : null;
    const pressed = Date.now();
    this.faultFor(live, 'start');
    const done = await this.chain('start', gen, (tree) =>
      toldOnce(this.owed, 'start', id, () => writeTripStart(tree, { bookingId: id, driverUid: this.uid, customer }, startText), () => this.tell(customer, id, 'start')),
    );
    const refused = done ? refusalOf(done.value) : null;
    if (!done || refused) {
      if (refused) this.ctx.count(`start refused (${refused})`);
      if (refused === 'cancelled') await this.freed(id);
      if (gen === this.generation) this.mine.busy = null;
      return;
    }
    // The start moment on this phone; a start another press had stored keeps its own.
    if ((record(done.value)?.wrote ?? true) !== false || !this.device.has('startTime')) this.device.set('startTime', String(Date.now()));
    live.marks.started = Date.now();
    live.chainMs.start = Date.now() - pressed;
    await this.trip(id, details, live, gen);
  }

  /** The trip screen: `queue` true on opening, the car's position every 30 s while "START", then the end. */
  private async trip(id: string, details: Raw, live: LiveBooking, gen: number): Promise<void> {
    const tree = this.tree!;
    tree.update(userPath(this.uid), { queue: true }).catch(() => this.ctx.count('queue not set on the trip screen'));
    const ratesRead = tree.read(RATES);
    ratesRead.catch(() => {});
    const status = this.followStatus(id);
    const pickupAt = place(details.pickup) ?? this.pos;
    const dropAt = place(details.drop) ?? this.pos;
    const stored = Number(this.device.get('startTime'));
    const startMs = Number.isFinite(stored) && stored > 0 ? stored : Date.now();
    const endAt = startMs + live.plan.tripMs;
    const timer = setInterval(() => {
      if (gen !== this.generation || status.now() !== 'START') return;
      this.pos = between2(pickupAt, dropAt, Math.min(1, (Date.now() - startMs) / live.plan.tripMs));
      this.tree?.update(bookingCurrentPath(id), { lat: this.pos.lat, lng: this.pos.lng }).catch(() => this.ctx.count('trip position reports failed'));
    }, TRIP_REPORT_MS);
    this.mine.stops.push(() => clearInterval(timer));
    const fault = live.plan.fault;
    const restartAt = fault.kind === 'restart' && !this.restarted.has(id) ? startMs + fault.atFraction * live.plan.tripMs : Infinity;
    while (Date.now() < endAt && gen === this.generation) {
      if (status.now() === 'CANCELLED') {
        clearInterval(timer);
        status.stop();
        this.ctx.count('trips left on the rider\'s cancel');
        await this.freed(id);
        this.mine.busy = null;
        return;
      }
      if (Date.now() >= restartAt) {
        clearInterval(timer);
        status.stop();
        this.restarted.add(id);
        await this.restart(fault.kind === 'restart' ? fault.ms : 2_000);
        return;
      }
      await sleep(250);
    }
    clearInterval(timer);
    status.stop();
    if (gen !== this.generation) return;
    this.pos = dropAt;
    const pressed = Date.now();
    this.faultFor(live, 'end');
    let ratesAnswer: Promise<unknown> = ratesRead;
    const endCustomer = typeof details.customer === 'string' ? details.customer : null;
    const done = await this.chain('end', gen, (t) =>
      toldOnce(this.owed, 'end', id, () => endTrip(
        {
          tree: t,
          currentPosition: async () => ({ latitude: dropAt.lat, longitude: dropAt.lng }),
          roadDistance: this.maps.getRoadDistance,
          address: this.maps.reverseGeocode,
          rate: async () => {
            // A failed read of the rates is read again on the next press, as the trip screen does.
            const answer = ratesAnswer.catch((error: unknown) => {
              ratesAnswer = t.read(RATES);
              ratesAnswer.catch(() => {});
              throw error;
            });
            return rateFor(await answer, details.carType);
          },
          forgetStart: () => this.device.delete('startTime'),
          now: () => Date.now(),
        },
        {
          bookingId: id,
          driverUid: this.uid,
          customer: typeof details.customer === 'string' ? details.customer : null,
          carType: typeof details.carType === 'string' ? details.carType : undefined,
          pickup: place(details.pickup),
          startMs,
        },
      ), () => this.tell(endCustomer, id, 'end')),
    );
    const endRefused = done ? refusalOf(done.value) : null;
    if (!done || endRefused) {
      if (endRefused) this.ctx.count(`end refused (${endRefused})`);
      if (endRefused === 'cancelled') await this.freed(id);
      if (gen === this.generation) this.mine.busy = null;
      return;
    }
    live.marks.ended = Date.now();
    live.chainMs.end = Date.now() - pressed;
    await this.fare(id, details, live, (done.value as { grandTotal: number }).grandTotal, gen);
  }

  /** The fare summary's button: payment requested, or a web booking completed as cash. */
  private async fare(id: string, details: Raw, live: LiveBooking, tripCost: number, gen: number): Promise<void> {
    const web = details.booking_type_web === true;
    const customer = typeof details.customer === 'string' ? details.customer : null;
    const copies = { bookingId: id, driverUid: this.uid, customer };
    const pressed = Date.now();
    this.faultFor(live, 'payment');
    const done = await this.chain('payment', gen, (tree) =>
      toldOnce(
        this.owed,
        'payment',
        id,
        async () => {
          const outcome = await (web ? writeCashPayment(tree, copies, twoDecimalText(tripCost)) : writePaymentRequest(tree, copies));
          // The end's copies are complete now: an end push still owed goes first, as on the fare screen.
          if (outcome.ok || outcome.reason === 'done') await tellOwed(this.owed, 'end', id, () => this.tell(customer, id, 'end'));
          return outcome;
        },
        () => this.tell(customer, id, web ? 'cashEnd' : 'payment'),
      ),
    );
    if (gen !== this.generation) return;
    this.mine.busy = null;
    if (!done) return;
    const refused = refusalOf(done.value);
    if (refused) {
      this.ctx.count(`payment step refused (${refused})`);
      return;
    }
    live.marks.paymentAsked = Date.now();
    live.chainMs.payment = Date.now() - pressed;
  }

  /** After a cancel the screens' watch frees the driver. */
  private async freed(id: string): Promise<void> {
    if (!this.tree) return;
    const tree = this.tree;
    await freeAfterCancel(tree, this.uid).catch(() => this.ctx.count(`queue not cleared after the cancel of ${id}`));
  }

  /** The app is closed and opened again: signed in still, nothing in memory, the tree and the device store as they are. */
  private async restart(downMs: number): Promise<void> {
    this.ctx.count('fault: driver app restarted mid-trip');
    await this.detach();
    await sleep(downMs);
    for (let attempt = 1; ; attempt++) {
      try {
        this.attach(await signIn(this.ctx.cloud, this.email, this.password));
        break;
      } catch (error) {
        if (attempt >= ATTEMPTS) throw error;
        await sleep(RETRY_PAUSE_MS);
      }
    }
    await this.resume();
  }

  /** On entry: an unfinished booking of his own copies takes him back to its screen. */
  private async resume(): Promise<void> {
    const gen = this.generation;
    const tree = this.tree!;
    let mine: Raw | null = null;
    for (let attempt = 1; attempt <= ATTEMPTS && !mine; attempt++) {
      mine = record(await tree.read(myBookingsPath(this.uid)).catch(() => null));
      if (!mine) await sleep(RETRY_PAUSE_MS);
    }
    for (const [id, copy] of Object.entries(mine ?? {})) {
      const c = record(copy);
      const live = c && typeof c.customer === 'string' ? this.ctx.byRider.get(c.customer) : undefined;
      if (!c || !live) continue;
      const shared = record(await tree.read(bookingPath(id)).catch(() => null));
      const details = { ...c, booking_type_web: shared?.booking_type_web === true };
      if (c.status === 'START') {
        this.ctx.count('resumed on the trip screen');
        this.mine.busy = id;
        await this.trip(id, details, live, gen);
        return;
      }
      if (c.status === 'ACCEPTED') {
        this.ctx.count('resumed on the pickup screen');
        this.mine.busy = id;
        await this.pickup(id, details, live, gen);
        return;
      }
      if (c.status === 'END' && c.payment_status === 'IN_PROGRESS') {
        this.ctx.count('resumed on the fare screen');
        this.mine.busy = id;
        await this.fare(id, details, live, Number(c.trip_cost), gen);
        return;
      }
    }
  }
}

/** A failure's kind in a few words, for the run's counts: the store's code, else its message's first words. */
function causeOf(error: unknown): string {
  const cause = error instanceof ChainStepError ? error.cause : error;
  const code = cause !== null && typeof cause === 'object' ? (cause as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && code !== '') return code;
  const text = cause instanceof Error ? cause.message : String(cause);
  return text.split(/\s+/).slice(0, 6).join(' ');
}
