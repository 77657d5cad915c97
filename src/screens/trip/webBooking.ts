/** `booking_type_web` counts as set when present and not false, zero or empty. */
export function isWebBooking(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}
