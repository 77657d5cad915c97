// The records the console writes, built from the app's own record definitions and paths so
// that every field name is the one the driver app reads.
import type {
  BookingRecord,
  ChatMessage,
  ChatNode,
  DriverBookingEntry,
  Place,
  RiderBookingEntry,
  UserRecord,
  WaitingRiderEntry,
} from '@tormalea/tree-records';
import { REQUEST_FIELDS } from '@tormalea/tree-records';

export type { BookingRecord, DriverBookingEntry, RiderBookingEntry, WaitingRiderEntry, Place, UserRecord, ChatMessage, ChatNode };
export {
  isApproved,
  isDriver,
  parseAboutUs,
  parseBookingRecord,
  parseCarTypeRates,
  parseChatThreads,
  parseDriverBookingEntry,
  parseRiderBookingEntry,
  parseSettingsRecord,
  parseUserRecord,
  parseWaitingRiderEntry,
  type AboutUs,
  type CarTypeRate,
  type SettingsRecord,
} from '@tormalea/tree-records';
export * as paths from '../../../src/data/paths.ts';

/** The fields of a request that the driver app copies unchanged when the driver accepts. */
export { REQUEST_FIELDS };

/** Status of a booking no driver has accepted yet (the app never reads it). */
export const NEW_BOOKING_STATUS = 'NEW';

export type RequestFields = Required<Pick<WaitingRiderEntry, (typeof REQUEST_FIELDS)[number]>>;

export type RequestInput = {
  riderUid: string;
  riderName: string;
  carType: string;
  pickup: Required<Place>;
  drop: Required<Place>;
  distanceM: number;
  distanceText: string;
  durationS: number;
  estimate: number;
  otp: string;
  tripdate: string;
  serviceType?: string;
};

/** The request as every offered driver gets it, with all fifteen copied fields present. */
export function requestEntry(input: RequestInput): RequestFields {
  return {
    carType: input.carType,
    customer: input.riderUid,
    customer_name: input.riderName,
    otp: input.otp,
    distance: Math.round(input.distanceM / 10) / 100,
    drop: input.drop,
    pickup: input.pickup,
    estimate: input.estimate,
    estimateDistance: input.distanceText,
    serviceType: input.serviceType ?? 'Ride',
    total_trip_time: input.durationS,
    trip_cost: 0,
    trip_end_time: '',
    trip_start_time: '',
    tripdate: input.tripdate,
  };
}

/** The three records of a new booking: the shared one, the rider's copy and each driver's request. */
export function newBookingRecords(request: RequestFields, drivers: string[], web: boolean) {
  const waiting: WaitingRiderEntry = { ...request, booking_type_web: web };
  const booking: BookingRecord = { ...request, status: NEW_BOOKING_STATUS, booking_type_web: web, requestedDriver: drivers };
  const { customer: _c, customer_name: _n, ...riderFields } = request;
  const rider: RiderBookingEntry = { ...riderFields, status: NEW_BOOKING_STATUS };
  return { waiting, booking, rider };
}

export type PaymentMode = 'Card' | 'Cash' | 'Wallet';

/** The rider's payment of a booking waiting for it: the fields of the three copies. */
export function paymentFields(amount: number, mode: PaymentMode, discount = 0) {
  const paid = Math.max(0, Math.round((amount - discount) * 100) / 100);
  const shared = {
    payment_status: 'PAID',
    payment_mode: mode,
    customer_paid: paid,
    discount_amount: discount,
    usedWalletMoney: mode === 'Wallet' ? paid : 0,
    cashPaymentAmount: mode === 'Cash' ? paid : 0,
  } satisfies BookingRecord & RiderBookingEntry;
  const driver: DriverBookingEntry = { ...shared, cardPaymentAmount: mode === 'Card' ? paid : 0 };
  return { booking: shared as BookingRecord, rider: shared as RiderBookingEntry, driver };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A chat message in the shared format, dated now in local time. */
export function chatMessage(text: string, fromUid: string, now = new Date()): ChatMessage {
  return {
    message: text,
    from: fromUid,
    type: 'msg',
    msgDate: `${two(now.getMonth() + 1)}:${two(now.getDate())}:${now.getFullYear()}`,
    msgTime: `${now.getHours()}:${now.getMinutes()}`,
    source: 'rider',
  };
}

/** The rider's record: what the driver app reads of it (`pushToken`, `mobile`) and the name. */
export function riderRecord(input: { firstName: string; lastName: string; email: string; mobile: string; pushToken: string }): UserRecord {
  return {
    firstName: input.firstName,
    lastName: input.lastName,
    email: input.email,
    mobile: input.mobile,
    usertype: 'rider',
    pushToken: input.pushToken,
    userPlatform: 'ANDROID',
    createdAt: new Date().toISOString(),
  };
}
