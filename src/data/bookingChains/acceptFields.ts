// The fields an accept writes: the request's own fields copied unchanged from the raw entry
// (the parsed records normalise some of them, and a copy must not change what the rider
// wrote), and the driver's details from his record.
import { BookingStatus, DRIVER_SIDE_ONLY_FIELDS, REQUEST_FIELDS } from '@tormalea/tree-records';

/** Fields the rider's copy does not get. */
const DRIVER_SIDE_ONLY = new Set<string>(DRIVER_SIDE_ONLY_FIELDS);

export type AcceptanceFields = {
  /** For the driver's copy and the shared booking. */
  driverSide: Record<string, unknown>;
  /** For the rider's copy: the same, less `customer` and `customer_name`. */
  riderSide: Record<string, unknown>;
};

const record = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

const present = (v: unknown) => v !== undefined && v !== null;

/** The fields of the driver's record that an accept copies (and its push names him by). */
export const COPIED_DRIVER_FIELDS = [
  'profile_image',
  'firstName',
  'lastName',
  'mobile',
  'vehicleNumber',
  'ratings',
] as const;

/**
 * `rawRequest` is the waiting entry as the tree holds it, `rawDriver` the driver's
 * `users/<uid>` record. A field the request lacks is left out rather than written empty (the
 * database refuses undefined inside an update); so is a driver field he has not filled in.
 */
export function acceptanceFields(
  rawRequest: unknown,
  rawDriver: unknown,
  driverUid: string,
): AcceptanceFields {
  const request = record(rawRequest);
  const driver = record(rawDriver);
  const fields: Record<string, unknown> = {};
  for (const name of REQUEST_FIELDS) {
    if (present(request[name])) fields[name] = request[name];
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  fields.driver = driverUid;
  fields.driver_image = typeof driver.profile_image === 'string' ? driver.profile_image : '';
  fields.driver_name = driverName(rawDriver);
  if (present(driver.mobile)) fields.driver_contact = text(driver.mobile);
  if (present(driver.vehicleNumber)) fields.vehicle_number = text(driver.vehicleNumber);
  // The rating as a number or its text; anything else (an object, a list) counts as none.
  const rating = record(driver.ratings).userrating;
  fields.driverRating =
    typeof rating === 'number' && Number.isFinite(rating)
      ? rating
      : typeof rating === 'string'
        ? rating
        : '0';
  fields.status = BookingStatus.ACCEPTED;

  const riderSide: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (!DRIVER_SIDE_ONLY.has(name)) riderSide[name] = value;
  }
  return { driverSide: fields, riderSide };
}

/** `firstName`, one blank, `lastName`: the name written into `driver_name` and the accept push. */
export function driverName(rawDriver: unknown): string {
  const driver = record(rawDriver);
  const part = (v: unknown) => (typeof v === 'string' ? v : '');
  return `${part(driver.firstName)} ${part(driver.lastName)}`;
}

/** The deepest nesting below a value (0 for a plain value). */
export function depthOf(value: unknown, limit = 64): number {
  if (value === null || typeof value !== 'object' || limit <= 0) return 0;
  let deepest = 0;
  for (const child of Object.values(value as Record<string, unknown>)) {
    deepest = Math.max(deepest, depthOf(child, limit - 1));
    if (deepest >= limit) break;
  }
  return deepest + 1;
}

/** The database's deepest path (levels below the root). */
export const MAX_TREE_DEPTH = 32;

/** Whether the copies fit in the tree: the driver's copy lies 4 levels deep (users/<uid>/my_bookings/<id>). */
export function copiesFit(fields: AcceptanceFields): boolean {
  return 4 + depthOf(fields.driverSide) <= MAX_TREE_DEPTH;
}
