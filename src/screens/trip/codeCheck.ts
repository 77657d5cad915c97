// The rider's start code as the driver types it, against the booking's `otp`.

/** Whether the booking asks for a code at all: `otp` neither missing, empty nor the number zero. */
export function hasCode(otp: unknown): boolean {
  if (otp === undefined || otp === null) return false;
  if (typeof otp === 'number') return otp !== 0;
  if (typeof otp === 'string') return otp !== '';
  // Some other kind (a malformed entry): a code is asked for, and nothing typed matches it.
  return true;
}

const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * By value: a stored number matches a typed text that reads as that number (surrounding
 * blanks and leading zeros don't matter); a stored text matches only the same text.
 */
export function codeMatches(typed: string, otp: unknown): boolean {
  if (typeof otp === 'number') {
    const text = typed.trim();
    return NUMBER_TEXT.test(text) && Number(text) === otp;
  }
  if (typeof otp === 'string') return typed === otp;
  return false;
}
