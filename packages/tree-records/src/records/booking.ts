// The four records of one booking: the request offered to a driver (W), the shared booking (B),
// the accepting driver's copy (D) and the rider's copy (R). They share field names.
import {
  asAmount,
  asBoolean,
  asJson,
  asLatitude,
  asLongitude,
  asNumber,
  asObject,
  asText,
  asTextual,
  listValues,
  mapEntries,
  pick,
  type Fields,
  type JsonValue,
} from './parse';

export const BookingStatus = {
  ACCEPTED: 'ACCEPTED',
  START: 'START',
  END: 'END',
  CANCELLED: 'CANCELLED',
} as const;
export type BookingStatus = (typeof BookingStatus)[keyof typeof BookingStatus];

export const PaymentStatus = {
  DUE: 'DUE',
  IN_PROGRESS: 'IN_PROGRESS',
  WAITING: 'WAITING',
  PAID: 'PAID',
} as const;
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus];

/** `pickup`, `drop`: an address and its position. */
export type Place = { add?: string; lat?: number; lng?: number };
export type LatLng = { lat?: number; lng?: number };

/** Fields common to every copy. Amounts keep their stored form: a number or a decimal text. */
export type BookingFields = {
  carType?: string;
  customer?: string;
  customer_name?: string;
  otp?: string;
  /** Written by the creating app in its own form; passed on unchanged. */
  distance?: JsonValue;
  estimateDistance?: JsonValue;
  serviceType?: JsonValue;
  total_trip_time?: JsonValue;
  driver?: string;
  driver_image?: string;
  driver_name?: string;
  driver_contact?: string;
  vehicle_number?: string;
  driverRating?: JsonValue;
  pickup?: Place;
  drop?: Place;
  estimate?: number | string;
  /** The creating app's status before acceptance can be any text; see `BookingStatus`. */
  status?: string;
  payment_status?: string;
  tripdate?: string | number;
  trip_start_time?: JsonValue;
  trip_end_time?: JsonValue;
  trip_cost?: number | string;
  finaldistance?: number;
  convenience_fees?: number | string;
  customer_paid?: number | string;
  discount_amount?: number | string;
  payment_mode?: string;
  usedWalletMoney?: number | string;
  cashPaymentAmount?: number | string;
};

/** `users/<driverUid>/waiting_riders_list/<bookingId>`: a request offered to this driver. */
export type WaitingRiderEntry = BookingFields & { booking_type_web?: boolean };
/** `bookings/<bookingId>`. */
export type BookingRecord = BookingFields & {
  booking_type_web?: boolean;
  requestedDriver?: string[];
  current?: LatLng;
  driver_share?: number | string;
};
/** `users/<driverUid>/my_bookings/<bookingId>`. */
export type DriverBookingEntry = BookingFields & {
  driver_share?: number | string;
  cardPaymentAmount?: number | string;
  rating?: JsonValue;
  booking_type_web?: boolean;
};
/** `users/<riderUid>/my-booking/<bookingId>`. */
export type RiderBookingEntry = BookingFields;

function asPlace(value: unknown): Place | undefined {
  const obj = asObject(value);
  if (!obj) return undefined;
  return pick<Place>(obj, { add: asText, lat: asLatitude, lng: asLongitude });
}

function asLatLng(value: unknown): LatLng | undefined {
  const obj = asObject(value);
  if (!obj) return undefined;
  return pick<LatLng>(obj, { lat: asLatitude, lng: asLongitude });
}

function asTripDate(value: unknown): string | number | undefined {
  return typeof value === 'string' ? value : asNumber(value);
}

function asUidList(value: unknown): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  return listValues(value).filter((v): v is string => typeof v === 'string' && v !== '');
}

const commonReaders: { [K in keyof BookingFields]-?: (value: unknown) => BookingFields[K] | undefined } = {
  carType: asText,
  customer: asText,
  customer_name: asTextual,
  otp: asTextual,
  distance: asJson,
  estimateDistance: asJson,
  serviceType: asJson,
  total_trip_time: asJson,
  driver: asText,
  driver_image: asText,
  driver_name: asTextual,
  driver_contact: asTextual,
  vehicle_number: asTextual,
  driverRating: asJson,
  pickup: asPlace,
  drop: asPlace,
  estimate: asAmount,
  status: asText,
  payment_status: asText,
  tripdate: asTripDate,
  trip_start_time: asJson,
  trip_end_time: asJson,
  trip_cost: asAmount,
  finaldistance: asNumber,
  convenience_fees: asAmount,
  customer_paid: asAmount,
  discount_amount: asAmount,
  payment_mode: asText,
  usedWalletMoney: asAmount,
  cashPaymentAmount: asAmount,
};

function common(obj: Fields): BookingFields {
  return pick<BookingFields>(obj, commonReaders);
}

export function parseWaitingRiderEntry(value: unknown): WaitingRiderEntry | null {
  const obj = asObject(value);
  if (!obj) return null;
  const out: WaitingRiderEntry = common(obj);
  const web = asBoolean(obj.booking_type_web);
  if (web !== undefined) out.booking_type_web = web;
  return out;
}

export function parseBookingRecord(value: unknown): BookingRecord | null {
  const obj = asObject(value);
  if (!obj) return null;
  const out: BookingRecord = common(obj);
  const web = asBoolean(obj.booking_type_web);
  if (web !== undefined) out.booking_type_web = web;
  const requested = asUidList(obj.requestedDriver);
  if (requested !== undefined) out.requestedDriver = requested;
  const current = asLatLng(obj.current);
  if (current !== undefined) out.current = current;
  const share = asAmount(obj.driver_share);
  if (share !== undefined) out.driver_share = share;
  return out;
}

export function parseDriverBookingEntry(value: unknown): DriverBookingEntry | null {
  const obj = asObject(value);
  if (!obj) return null;
  const out: DriverBookingEntry = common(obj);
  const share = asAmount(obj.driver_share);
  if (share !== undefined) out.driver_share = share;
  const card = asAmount(obj.cardPaymentAmount);
  if (card !== undefined) out.cardPaymentAmount = card;
  const rating = asJson(obj.rating);
  if (rating !== undefined) out.rating = rating;
  const web = asBoolean(obj.booking_type_web);
  if (web !== undefined) out.booking_type_web = web;
  return out;
}

export function parseRiderBookingEntry(value: unknown): RiderBookingEntry | null {
  const obj = asObject(value);
  return obj ? common(obj) : null;
}

/** The entries of `waiting_riders_list` or `my_bookings`, newest key first, malformed ones left out. */
export function newestFirst<T>(value: unknown, parse: (entry: unknown) => T | null): [string, T][] {
  return mapEntries(value, parse).reverse();
}
