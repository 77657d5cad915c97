import { parseLocationRecord, type LocationRecord } from './location';
import {
  asBoolean,
  asJson,
  asMap,
  asNumber,
  asObject,
  asText,
  asTextual,
  pick,
  type JsonValue,
} from './parse';

/** `users/<uid>`: a driver's account record (of a rider's, this app reads `pushToken` and `mobile`). */
export type UserRecord = {
  firstName?: string;
  lastName?: string;
  mobile?: string;
  email?: string;
  vehicleNumber?: string;
  vehicleModel?: string;
  carType?: string;
  licenseImage?: string;
  usertype?: string;
  /** true, or the number 1, means approved: see `isApproved`. */
  approved?: boolean | number;
  queue?: boolean;
  createdAt?: string;
  driverActiveStatus?: boolean;
  profile_image?: string;
  pushToken?: string;
  userPlatform?: string;
  location?: LocationRecord;
  ratings?: { userrating?: JsonValue };
  /** Raw maps; read them with the booking entry parsers. */
  my_bookings?: Record<string, unknown>;
  waiting_riders_list?: Record<string, unknown>;
};

function asApproved(value: unknown): boolean | number | undefined {
  return typeof value === 'boolean' ? value : asNumber(value);
}

function asRatings(value: unknown): UserRecord['ratings'] | undefined {
  const obj = asObject(value);
  if (!obj) return undefined;
  const userrating = asJson(obj.userrating);
  return userrating === undefined ? {} : { userrating };
}

function asLocation(value: unknown): LocationRecord | undefined {
  return parseLocationRecord(value) ?? undefined;
}

/** A record from the tree in a safe shape: null when it is not an object; fields of the wrong kind dropped. */
export function parseUserRecord(value: unknown): UserRecord | null {
  const obj = asObject(value);
  if (!obj) return null;
  return pick<UserRecord>(obj, {
    firstName: asTextual,
    lastName: asTextual,
    mobile: asTextual,
    email: asText,
    vehicleNumber: asTextual,
    vehicleModel: asTextual,
    carType: asText,
    licenseImage: asText,
    usertype: asText,
    approved: asApproved,
    queue: asBoolean,
    createdAt: asText,
    driverActiveStatus: asBoolean,
    profile_image: asText,
    pushToken: asText,
    userPlatform: asText,
    location: asLocation,
    ratings: asRatings,
    my_bookings: asMap,
    waiting_riders_list: asMap,
  });
}

/** Approved drivers may work: `approved` is true or the number 1. */
export function isApproved(record: UserRecord): boolean {
  return record.approved === true || record.approved === 1;
}

export function isDriver(record: UserRecord): boolean {
  return record.usertype === 'driver';
}
