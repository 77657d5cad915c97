import { readFlag } from '@tormalea/tree-records';

/** `booking_type_web` counts as set only when it is the boolean true (a text "true" is not). */
export function isWebBooking(value: unknown): boolean {
  return readFlag(value);
}
