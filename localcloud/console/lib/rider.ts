// The rider's side, as the rider's application does it: booking, cancelling, paying, chatting.
import { readBooking } from './bookings.ts';
import type { CloudAddress, Session } from './cloud.ts';
import { listDrivers, nearestDrivers, type DriverChoice, type DriverSummary } from './drivers.ts';
import { ConsoleError } from './errors.ts';
import { fetchPushes, type PushMessage } from './push.ts';
import { estimateFare } from './fare.ts';
import { distanceM as distanceOf, isLatLng, type LatLng } from './geo.ts';
import { MapsClient, type Route } from './maps.ts';
import {
  chatMessage,
  newBookingRecords,
  parseCarTypeRates,
  parseUserRecord,
  paths,
  paymentFields,
  requestEntry,
  type BookingRecord,
  type CarTypeRate,
  type PaymentMode,
  type UserRecord,
} from './records.ts';
import { append, mergeUpdate, newKey, readOnce, removeValue, setValue } from './tree.ts';
import { MAX_OFFERED_DRIVERS } from '@tormalea/tree-records';

export const DEFAULT_OFFER_COUNT = 3;
/** The most drivers a booking is offered to: the access rules refuse a longer `requestedDriver`. */
export const MAX_OFFER_COUNT = MAX_OFFERED_DRIVERS;

export type PlaceInput = LatLng & { add?: string };

export type BookOptions = {
  from: PlaceInput;
  to: PlaceInput;
  /** A car type of `rates/car_type`; the first one when absent. */
  carType?: string;
  /** How many of the nearest drivers to offer it to, or the uids to offer it to. */
  drivers?: number | string[];
  /** A booking made on the web: the driver completes it as a cash payment. */
  web?: boolean;
  /**
   * The drivers to choose from, when the rider may not read the `users` node (access rules):
   * the operator's list. By default the rider reads it.
   */
  candidates?: DriverSummary[];
};

export type BookingResult = {
  id: string;
  booking: BookingRecord;
  offeredTo: DriverChoice[];
  route: Route;
  rate: CarTypeRate;
};

function randomOtp(): string {
  const n = new Uint32Array(1);
  globalThis.crypto.getRandomValues(n);
  return String(1000 + (n[0] % 9000));
}

export class Rider {
  readonly maps: MapsClient;

  constructor(
    readonly cloud: CloudAddress,
    readonly session: Session,
  ) {
    this.maps = new MapsClient(cloud);
  }

  get uid() {
    return this.session.uid;
  }
  get email() {
    return this.session.email;
  }
  private get db() {
    return this.session.db;
  }

  async record(): Promise<UserRecord> {
    const rec = parseUserRecord(await readOnce(this.db, paths.userPath(this.uid)));
    if (!rec) throw new ConsoleError('unknown-rider', `The account ${this.email} has no rider record.`);
    return rec;
  }

  /** The car type's rate, or `unknown-car-type` naming the ones there are. */
  async rateOf(carType: string | undefined): Promise<CarTypeRate> {
    const rates = parseCarTypeRates(await readOnce(this.db, paths.CAR_TYPE_RATES));
    if (rates.length === 0) throw new ConsoleError('unknown-car-type', 'No car type has rates yet: set them first (console rates --set).');
    if (carType === undefined) return rates[0];
    const rate = rates.find((r) => r.name === carType);
    if (!rate) {
      throw new ConsoleError('unknown-car-type', `The car type "${carType}" has no rates (there are: ${rates.map((r) => r.name).join(', ')}).`);
    }
    return rate;
  }

  private async placeOf(p: PlaceInput, what: string): Promise<{ add: string; lat: number; lng: number }> {
    if (!isLatLng(p)) throw new ConsoleError('bad-coordinates', `The ${what} is not a position (lat, lng in degrees).`);
    const add = p.add?.trim() || (await this.maps.address(p));
    if (!add) throw new ConsoleError('outside-map', `The ${what} ${p.lat},${p.lng} lies outside the map of the local cloud.`);
    return { add, lat: p.lat, lng: p.lng };
  }

  private async chooseDrivers(choice: BookOptions['drivers'], carType: string, pickup: LatLng, candidates?: DriverSummary[]): Promise<DriverChoice[]> {
    if (Array.isArray(choice) && new Set(choice).size > MAX_OFFER_COUNT) {
      throw new ConsoleError('bad-input', `A booking is offered to at most ${MAX_OFFER_COUNT} drivers.`);
    }
    if (Array.isArray(choice) && candidates) {
      const out: DriverChoice[] = [];
      for (const uid of [...new Set(choice)]) {
        const driver = candidates.find((d) => d.uid === uid);
        if (!driver) throw new ConsoleError('unknown-driver', `No driver with the uid "${uid}".`);
        out.push({ uid, name: driver.name, distanceM: driver.location ? Math.round(distanceOf(pickup, driver.location)) : -1 });
      }
      return out;
    }
    if (Array.isArray(choice)) {
      if (choice.length === 0) throw new ConsoleError('bad-input', 'Name at least one driver to offer the booking to.');
      const out: DriverChoice[] = [];
      for (const uid of [...new Set(choice)]) {
        let raw: unknown = null;
        try {
          raw = await readOnce(this.db, paths.userPath(uid));
        } catch (error) {
          if (error instanceof ConsoleError && error.code === 'cloud') throw error;
        }
        const [driver] = listDrivers({ [uid]: raw });
        if (!driver) throw new ConsoleError('unknown-driver', `No driver with the uid "${uid}".`);
        out.push({ uid, name: driver.name, distanceM: driver.location ? Math.round(distanceOf(pickup, driver.location)) : -1 });
      }
      return out;
    }
    const count = choice ?? DEFAULT_OFFER_COUNT;
    if (!Number.isInteger(count) || count < 1 || count > MAX_OFFER_COUNT) {
      throw new ConsoleError('bad-input', `The number of drivers must be a whole number from 1 to ${MAX_OFFER_COUNT}.`);
    }
    const all = candidates ?? listDrivers(await readOnce(this.db, paths.USERS));
    const chosen = nearestDrivers(all, carType, pickup, count);
    if (chosen.length === 0) {
      const ofType = all.filter((d) => d.carType === carType);
      const detail = ofType.length
        ? `${ofType.length} driver(s) of that type, none approved, available, free and with a known position`
        : 'no driver of that type';
      throw new ConsoleError('no-drivers', `No driver to offer a "${carType}" booking to: ${detail}.`);
    }
    return chosen;
  }

  /** Books a ride and offers it to the chosen drivers. */
  async book(options: BookOptions): Promise<BookingResult> {
    const rate = await this.rateOf(options.carType);
    if (!isLatLng(options.from)) throw new ConsoleError('bad-coordinates', 'The pickup is not a position (lat, lng in degrees).');
    if (!isLatLng(options.to)) throw new ConsoleError('bad-coordinates', 'The drop is not a position (lat, lng in degrees).');
    const route = await this.maps.route(options.from, options.to);
    const [pickup, drop] = await Promise.all([this.placeOf(options.from, 'pickup'), this.placeOf(options.to, 'drop')]);
    const offeredTo = await this.chooseDrivers(options.drivers, rate.name, pickup, options.candidates);
    const me = await this.record();
    const request = requestEntry({
      riderUid: this.uid,
      riderName: [me.firstName, me.lastName].filter(Boolean).join(' ') || this.email,
      carType: rate.name,
      pickup,
      drop,
      distanceM: route.distanceM,
      distanceText: route.distanceText,
      durationS: route.durationS,
      estimate: estimateFare(route.distanceM, route.durationS, rate),
      otp: randomOtp(),
      tripdate: new Date().toISOString(),
    });
    const uids = offeredTo.map((d) => d.uid);
    const records = newBookingRecords(request, uids, options.web === true);
    const id = newKey(this.db, paths.BOOKINGS);
    // The shared booking first: a driver who sees the request can read it at once.
    await setValue(this.db, paths.bookingPath(id), records.booking);
    await setValue(this.db, paths.riderBookingPath(this.uid, id), records.rider);
    await Promise.all(uids.map((uid) => setValue(this.db, paths.waitingRiderPath(uid, id), records.waiting)));
    return { id, booking: records.booking, offeredTo, route, rate };
  }

  private async ownBooking(id: string): Promise<BookingRecord> {
    // Access rules let a rider read only his own bookings: a refusal means it is not his.
    const booking = await readBooking(this.db, id).catch((error: unknown) => {
      if (error instanceof ConsoleError && /permission denied/.test(error.message)) {
        throw new ConsoleError('unknown-booking', `No booking ${id} of ${this.email}.`);
      }
      throw error;
    });
    if (booking.customer !== this.uid) throw new ConsoleError('unknown-booking', `Booking ${id} is not a booking of ${this.email}.`);
    return booking;
  }

  /**
   * Cancels the rider's booking. Accepted: the driver's copy first (the driver's screen
   * watches it), then the shared booking and the rider's copy. Not accepted yet: the shared
   * booking loses its offered drivers, each driver's request goes, then the rider's copy.
   */
  async cancel(id: string): Promise<{ id: string; accepted: boolean }> {
    const booking = await this.ownBooking(id);
    const status = booking.status ?? '';
    if (status === 'CANCELLED') throw new ConsoleError('bad-state', `Booking ${id} is already cancelled.`);
    if (status === 'START' || status === 'END') {
      throw new ConsoleError('bad-state', `Booking ${id} can no longer be cancelled: its trip has ${status === 'START' ? 'started' : 'ended'}.`);
    }
    if (booking.driver) {
      await mergeUpdate(this.db, paths.myBookingPath(booking.driver, id), { status: 'CANCELLED' });
      await mergeUpdate(this.db, paths.bookingPath(id), { status: 'CANCELLED' });
      await mergeUpdate(this.db, paths.riderBookingPath(this.uid, id), { status: 'CANCELLED' });
      return { id, accepted: true };
    }
    await mergeUpdate(this.db, paths.bookingPath(id), { status: 'CANCELLED', requestedDriver: null });
    await Promise.all((booking.requestedDriver ?? []).map((uid) => removeValue(this.db, paths.waitingRiderPath(uid, id))));
    await mergeUpdate(this.db, paths.riderBookingPath(this.uid, id), { status: 'CANCELLED' });
    return { id, accepted: false };
  }

  /** Pays a booking whose driver asked for payment ("WAITING" → "PAID") on its three copies. */
  async pay(id: string, mode: PaymentMode = 'Card'): Promise<{ id: string; amount: number; mode: PaymentMode }> {
    if (!['Card', 'Cash', 'Wallet'].includes(mode)) throw new ConsoleError('bad-input', `Pay by Card, Cash or Wallet, not "${mode}".`);
    const booking = await this.ownBooking(id);
    if (booking.payment_status !== 'WAITING') {
      throw new ConsoleError(
        'bad-state',
        `Booking ${id} is not waiting for payment (payment status: ${booking.payment_status ?? 'none'}; the driver asks for it after the trip).`,
      );
    }
    const amount = Number(booking.trip_cost);
    if (!Number.isFinite(amount)) throw new ConsoleError('bad-state', `Booking ${id} has no fare to pay.`);
    const fields = paymentFields(amount, mode);
    if (booking.driver) await mergeUpdate(this.db, paths.myBookingPath(booking.driver, id), fields.driver);
    await mergeUpdate(this.db, paths.bookingPath(id), fields.booking);
    await mergeUpdate(this.db, paths.riderBookingPath(this.uid, id), fields.rider);
    return { id, amount: fields.booking.customer_paid as number, mode };
  }

  /** Sends the driver of the booking a chat message. */
  async say(id: string, text: string): Promise<{ id: string; key: string; thread: string }> {
    if (typeof text !== 'string' || text.trim() === '') throw new ConsoleError('bad-input', 'Write something to send.');
    const booking = await this.ownBooking(id);
    if (!booking.driver) throw new ConsoleError('bad-state', `Booking ${id} has no driver yet: a chat starts once a driver accepted.`);
    const thread = paths.chatThreadKey(this.uid, booking.driver);
    const node = await readOnce(this.db, paths.chatPath(id));
    if (!node) {
      await mergeUpdate(this.db, paths.chatPath(id), {
        distance: booking.distance ?? null,
        car: booking.carType ?? null,
        bookingId: id,
      });
    }
    const key = await append(this.db, paths.chatThreadPath(id, thread), chatMessage(text, this.uid));
    return { id, key, thread };
  }

  /** The pushes this rider's token received, newest first. */
  async pushes(): Promise<PushMessage[]> {
    const token = (await this.record()).pushToken;
    return token ? fetchPushes(this.cloud, token) : [];
  }
}
