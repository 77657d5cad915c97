// Helpers for the console's tests: the address of a test cloud, and drivers made the way the
// driver app registers them (their own account writing their own record).
import type { RunningCloud } from '../src/cloud.ts';
import { signUp, type CloudAddress, type Session } from '../console/lib/cloud.ts';
import { paths, type UserRecord } from '../console/lib/records.ts';
import { mergeUpdate, setValue } from '../console/lib/tree.ts';

export function addressOf(cloud: RunningCloud): CloudAddress {
  return {
    host: '127.0.0.1',
    ports: { database: cloud.ports.database, auth: cloud.ports.auth, maps: cloud.ports.maps },
    projectId: cloud.settings.projectId,
    apiKey: 'demo-api-key',
    mapsKey: cloud.settings.mapsKey,
  };
}

export const PLACES = {
  casino: { lat: 43.7394, lng: 7.4275 },
  port: { lat: 43.7349, lng: 7.4212 },
  fontvieille: { lat: 43.7297, lng: 7.4169 },
  larvotto: { lat: 43.7447, lng: 7.4363 },
  stationBeausoleil: { lat: 43.7421, lng: 7.4238 },
  atSea: { lat: 43.715, lng: 7.46 },
  paris: { lat: 48.8566, lng: 2.3522 },
};

export const RATES = [
  { name: 'Standard', rate_per_kilometer: 1.6, rate_per_hour: 24, min_fare: 8, convenience_fees: 10 },
  { name: 'Comfort', rate_per_kilometer: 2.1, rate_per_hour: 30, min_fare: 12, convenience_fees: 10 },
];

let seq = 0;

/** A registered driver: his account and the record the app writes, with the given changes. */
export async function makeDriver(
  cloud: CloudAddress,
  fields: Partial<UserRecord> & { firstName: string },
): Promise<Session> {
  const email = `driver-${Date.now().toString(36)}-${++seq}@drivers.test`;
  const session = await signUp(cloud, email, 'secret-driver', `${fields.firstName} Driver`);
  const record: UserRecord = {
    lastName: 'Driver',
    email,
    mobile: `+3776000${String(seq).padStart(4, '0')}`,
    vehicleNumber: `MC-${seq}`,
    vehicleModel: 'Zoe',
    carType: 'Standard',
    usertype: 'driver',
    approved: true,
    queue: false,
    driverActiveStatus: true,
    createdAt: new Date().toISOString(),
    ...fields,
  };
  await setValue(session.db, paths.userPath(session.uid), record);
  return session;
}

/** What the driver app writes when its driver accepts (the claim, the three copies, the requests removed). */
export async function acceptAsDriver(driver: Session, bookingId: string, booking: Record<string, any>, name: string) {
  const { requestedDriver = [], status: _s, booking_type_web: _w, ...request } = booking;
  const accepted: Record<string, any> = { ...request, status: 'ACCEPTED', driver: driver.uid, driver_name: name, driver_image: '', driver_contact: '+377', vehicle_number: 'MC', driverRating: '0' };
  // The claim comes first: the rules let a driver write the copies only of a booking he holds.
  await mergeUpdate(driver.db, paths.bookingPath(bookingId), { status: 'ACCEPTED', driver: driver.uid });
  await mergeUpdate(driver.db, paths.myBookingPath(driver.uid, bookingId), accepted);
  const { customer, customer_name: _n, ...riderSide } = accepted;
  await mergeUpdate(driver.db, paths.riderBookingPath(customer, bookingId), riderSide);
  await mergeUpdate(driver.db, paths.bookingPath(bookingId), accepted);
  for (const uid of requestedDriver as string[]) await setValue(driver.db, paths.waitingRiderPath(uid, bookingId), null);
}

/**
 * The driver app's steps from an accepted booking to the payment request, each on the three
 * copies in turn: start, end with `fare` (the fields the end stores), the payment request.
 * The rules let a booking move only one step at a time.
 */
export async function driveToPaymentRequest(driver: Session, bookingId: string, riderUid: string, fare: Record<string, unknown>) {
  const copies = [paths.myBookingPath(driver.uid, bookingId), paths.bookingPath(bookingId), paths.riderBookingPath(riderUid, bookingId)];
  for (const fields of [{ status: 'START', payment_status: 'DUE' }, { ...fare, status: 'END', payment_status: 'IN_PROGRESS' }, { payment_status: 'WAITING' }]) {
    for (const p of copies) await mergeUpdate(driver.db, p, fields);
  }
}
