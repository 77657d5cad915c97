/** What went wrong, as a short code the command line and the page can act on. */
export type ConsoleErrorCode =
  | 'bad-input'
  | 'bad-coordinates'
  | 'outside-map'
  | 'no-route'
  | 'unknown-driver'
  | 'unknown-rider'
  | 'unknown-booking'
  | 'unknown-car-type'
  | 'no-drivers'
  | 'bad-state'
  | 'sign-in'
  | 'cloud';

/** A refusal or failure with a message a person can read. */
export class ConsoleError extends Error {
  constructor(
    readonly code: ConsoleErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

export function isConsoleError(error: unknown): error is ConsoleError {
  return error instanceof ConsoleError;
}

/** The message of any thrown value, without a stack. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
