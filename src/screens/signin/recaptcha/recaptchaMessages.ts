// The messages that the check page sends to the app, and the one pending token request
// that a sheet serves at a time.

import { OwnStrings } from '../../../ui/ownStrings';

export const CANCELLED_BY_USER = OwnStrings.recaptcha_cancelled;
export const FAILED_TO_LOAD = OwnStrings.recaptcha_failed_to_load;

export type RecaptchaMessage = { type: 'loaded' } | { type: 'token'; token: string } | { type: 'error' };

/** A message text from the page: `{"type":"recaptcha-loaded"}`, `{"type":"recaptcha-token","token":"..."}`. */
export function parseRecaptchaMessage(data: unknown): RecaptchaMessage | null {
  let value: unknown = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const { type, token } = value as { type?: unknown; token?: unknown };
  if (type === 'recaptcha-loaded') return { type: 'loaded' };
  if (type === 'recaptcha-token' && typeof token === 'string' && token !== '')
    return { type: 'token', token };
  if (type === 'recaptcha-error') return { type: 'error' };
  return null;
}

/** The sheet's side of a verification: one token request at a time, settled exactly once. */
export class TokenRequest {
  private pending: { resolve: (token: string) => void; reject: (error: Error) => void } | null = null;

  get open(): boolean {
    return this.pending !== null;
  }

  /** A new request; an earlier one still open is cancelled. */
  begin(): Promise<string> {
    this.settle(null, CANCELLED_BY_USER);
    return new Promise<string>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  resolve(token: string): void {
    this.settle(token, null);
  }

  fail(message: string): void {
    this.settle(null, message);
  }

  private settle(token: string | null, failure: string | null): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    if (token !== null) pending.resolve(token);
    else pending.reject(new Error(failure ?? CANCELLED_BY_USER));
  }
}
