// Plays the rider's application (and the console's rates): writes a booking as the rider
// app writes it — the shared booking with its requested drivers, the rider's copy and a
// request entry under each requested driver — and reads back what the rider was sent.
import { cloudUrls, setTree, updateTree } from './cloud';

export const PORT_HERCULE = { add: 'Port Hercule, 98000 Monaco', lat: 43.7347, lng: 7.4206 };
export const CASINO = { add: 'Place du Casino, 98000 Monaco', lat: 43.7394, lng: 7.4277 };
export const LARVOTTO = { add: 'Avenue Princesse Grace, 98000 Monaco', lat: 43.7455, lng: 7.4349 };
/** A point away from the planned drop, where the tests end trips. */
export const FONTVIEILLE = { latitude: 43.7283, longitude: 7.4154 };

export const SEDAN_RATE = {
  name: 'Sedan',
  rate_per_kilometer: 12,
  rate_per_hour: 0,
  min_fare: 5,
  convenience_fees: 10,
};

/** `rates/car_type` as the console writes it. */
export async function seedRates(rates: Record<string, unknown>[] = [SEDAN_RATE]): Promise<void> {
  await setTree('rates', { car_type: rates });
}

export type RiderSeed = { uid: string; token: string; mobile: string };

let riderSeq = 0;

/** A rider's record with a push token of the relay's form. */
export async function seedRider(fields: Record<string, unknown> = {}): Promise<RiderSeed> {
  riderSeq += 1;
  const uid = `rider${Date.now().toString(36)}${riderSeq}`;
  const token = `ExponentPushToken[${uid.padEnd(22, 'x').slice(0, 22)}]`;
  const mobile = '+37799112233';
  await setTree(`users/${uid}`, {
    firstName: 'Rita',
    lastName: 'Rider',
    usertype: 'rider',
    pushToken: token,
    mobile,
    ...fields,
  });
  return { uid, token, mobile };
}

/** The request's fields, all of them, as the rider app writes them. */
export function requestFields(
  rider: RiderSeed,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    carType: 'Sedan',
    customer: rider.uid,
    customer_name: 'Rita Rider',
    otp: 4711,
    distance: '1.2 km',
    pickup: PORT_HERCULE,
    drop: CASINO,
    estimate: 14.5,
    estimateDistance: 1.2,
    serviceType: 'standard',
    total_trip_time: 0,
    trip_cost: 0,
    trip_end_time: '',
    trip_start_time: '',
    tripdate: '2026-12-24T09:30:00.000Z',
    ...overrides,
  };
}

/**
 * Offers booking `bookingId` to `drivers`: the shared booking (with `requestedDriver` and
 * the rider app's own status), the rider's copy, and a request entry per driver.
 * `overrides` change the request's fields (given as undefined: left out).
 */
export async function offerBooking(options: {
  bookingId: string;
  rider: RiderSeed;
  drivers: string[];
  overrides?: Record<string, unknown>;
  booking?: Record<string, unknown>;
}): Promise<Record<string, unknown>> {
  const fields = requestFields(options.rider, options.overrides);
  for (const k of Object.keys(fields)) if (fields[k] === undefined) delete fields[k];
  await setTree(`bookings/${options.bookingId}`, {
    ...fields,
    status: 'NEW',
    requestedDriver: options.drivers,
    ...options.booking,
  });
  // The rider's own copy names no rider: it is kept under his record.
  const { customer, customer_name, ...riderCopy } = fields;
  void customer;
  void customer_name;
  await setTree(`users/${options.rider.uid}/my-booking/${options.bookingId}`, {
    ...riderCopy,
    status: 'NEW',
  });
  await Promise.all(
    options.drivers.map((d) => setTree(`users/${d}/waiting_riders_list/${options.bookingId}`, fields)),
  );
  return fields;
}

/** The rider app's cancellation: the driver's copy turns "CANCELLED". */
export async function riderCancels(driverUid: string, bookingId: string): Promise<void> {
  await updateTree(`users/${driverUid}/my_bookings/${bookingId}`, { status: 'CANCELLED' });
}

/** The bodies of the pushes the rider's token received, oldest first. */
export async function riderPushes(rider: RiderSeed): Promise<string[]> {
  const res = await fetch(
    `${cloudUrls.maps}/--/localcloud/push/messages?token=${encodeURIComponent(rider.token)}`,
  );
  const { data } = (await res.json()) as { data: { body?: string; message?: { body?: string } }[] };
  return data.map((m) => m.body ?? m.message?.body ?? '').reverse();
}

/** The road distance in metres the local directions service gives between two points, as the trip end asks. */
export async function roadDistance(
  from: { lat: number; lng: number },
  to: { latitude: number; longitude: number },
): Promise<number> {
  const q = new URLSearchParams({
    origin: `"${from.lat}, ${from.lng}"`,
    destination: `"${to.latitude}, ${to.longitude}"`,
    key: 'demo-maps-key',
  });
  const res = await fetch(`${cloudUrls.maps}/maps/api/directions/json?${q}`);
  const answer = (await res.json()) as { routes: { legs: { distance: { value: number } }[] }[] };
  return answer.routes[0].legs[0].distance.value;
}

/** The address the local geocoder gives for a point. */
export async function addressAt(p: { latitude: number; longitude: number }): Promise<string> {
  const q = new URLSearchParams({ latlng: `${p.latitude},${p.longitude}`, key: 'demo-maps-key' });
  const res = await fetch(`${cloudUrls.maps}/maps/api/geocode/json?${q}`);
  const answer = (await res.json()) as { results: { formatted_address: string }[] };
  return answer.results[0].formatted_address;
}
