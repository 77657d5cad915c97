// Small builders for rule expressions, named for what they test. Each returns the text of one
// expression of the Realtime Database rules language, using only what the hosted service
// documents: snapshots (`data`, `newData`, `root`) with child/parent/val/exists/hasChildren and
// the type tests, `auth`, `$` names of the rule's own path, string `+`, `==`, `!=`, `&&`, `||`, `!`.
import { BookingStatus, MAX_OFFERED_DRIVERS, PHASE_VALUES, type Phase } from '@tormalea/tree-records';

export const SIGNED_IN = 'auth != null';
export const OPERATOR = 'auth.token.admin == true';

export const any = (...parts: string[]) => (parts.length === 1 ? parts[0] : `(${parts.join(' || ')})`);
export const all = (...parts: string[]) => parts.join(' && ');
export const quote = (s: string) => `'${s}'`;

/** `X.parent()` taken `n` times. */
export const up = (snapshot: string, n: number) => snapshot + '.parent()'.repeat(n);

/** The shared booking of `$bookingId`, as stored before the write. */
export const storedBooking = `root.child('bookings/' + $bookingId)`;

export const child = (snapshot: string, path: string) =>
  snapshot === storedBooking
    ? `root.child('bookings/' + $bookingId + '/${path}')`
    : `${snapshot}.child(${quote(path)})`;
export const valOf = (snapshot: string, path: string) => `${child(snapshot, path)}.val()`;
export const has = (snapshot: string, path: string) => `${child(snapshot, path)}.exists()`;

const HELD: string[] = [
  BookingStatus.ACCEPTED,
  BookingStatus.START,
  BookingStatus.END,
  BookingStatus.CANCELLED,
];

/** Whether the booking (or copy) at `x` is in `phase`; an absent node is `open`. */
export function phaseIs(x: string, phase: Phase): string {
  const status = valOf(x, 'status');
  const payment = valOf(x, 'payment_status');
  if (phase === 'open') {
    return all(
      `!${has(x, 'driver')}`,
      `!${has(x, 'payment_status')}`,
      ...HELD.map((s) => `${status} != ${quote(s)}`),
    );
  }
  if (phase === 'cancelled') return `${status} == ${quote(BookingStatus.CANCELLED)}`;
  const v = PHASE_VALUES[phase];
  return all(
    `${status} == ${quote(v.status)}`,
    v.payment === null ? `!${has(x, 'payment_status')}` : `${payment} == ${quote(v.payment)}`,
  );
}

/** `booking_type_web` present and not false, zero or empty, as the app reads it. */
export function isWeb(x: string): string {
  const v = valOf(x, 'booking_type_web');
  return `(${all(has(x, 'booking_type_web'), `${v} != false`, `${v} != 0`, `${v} != ''`)})`;
}

/**
 * Whether `uid` is among the drivers `requestedDriver` of the booking at `x` lists. The
 * language cannot search a list, so each place up to the cap is looked at.
 */
export function offered(x: string, uid = 'auth.uid'): string {
  const places = Array.from(
    { length: MAX_OFFERED_DRIVERS },
    (_, i) => `${valOf(x, `requestedDriver/${i}`)} == ${uid}`,
  );
  return `(${places.join(' || ')})`;
}

/** A `$` key naming a place of `requestedDriver` below the cap (0 to MAX_OFFERED_DRIVERS - 1). */
export function placeBelowCap(name: string): string {
  if (MAX_OFFERED_DRIVERS > 100 || MAX_OFFERED_DRIVERS < 10 || MAX_OFFERED_DRIVERS % 10 !== 0) {
    throw new Error('the cap test is written for a cap of 10, 20, ... 100');
  }
  const tens = Array.from(
    { length: MAX_OFFERED_DRIVERS / 10 - 1 },
    (_, i) => `${name}.beginsWith('${i + 1}')`,
  );
  const twoDigits = tens.length ? ` || (${name}.length == 2 && ${any(...tens)})` : '';
  return `(${name}.length == 1${twoDigits})`;
}

/**
 * Whether the new value at place `name` of a list is the stored value of the next place: the
 * list lost one entry at or before it. Spelled out place by place up to the cap, as the
 * language has no arithmetic on keys.
 */
export function movedUp(name: string): string {
  const places = Array.from(
    { length: MAX_OFFERED_DRIVERS - 1 },
    (_, i) => `(${name} == '${i}' && newData.val() == data.parent().child('${i + 1}').val())`,
  );
  return `(${places.join(' || ')})`;
}
