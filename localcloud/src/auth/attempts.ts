/**
 * Rate limits of the auth service, over sliding windows, memory only:
 *
 * - Failed password sign-ins, counted per account *and client address* together, and per client
 *   address: past either limit, sign-in from that address is refused with
 *   TOO_MANY_ATTEMPTS_TRY_LATER before the password is checked, as the hosted service refuses a
 *   run of guesses. Keyed so, a stranger guessing from elsewhere locks only himself out: the
 *   owner of the account still signs in from his own address. The per-address limit is not
 *   applied to loopback clients (this machine's tools and the web build share that address).
 *   A successful sign-in clears the account's count for that address.
 * - Sign-ups per client address (the hosted limit of new accounts per IP address and hour).
 * - E-mails asked for (reset, verification) per recipient address, and per client address.
 *
 * Loopback clients are exempt from the per-client-address limits. The limits are settings
 * (see docs/auth.md).
 */
import { isLoopback } from '../origins.ts';

export interface AttemptLimits {
  /** Failed attempts on one account from one address within the window. */
  perAccount: number;
  /** Failed attempts from one client address within the window (not for loopback clients). */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = { perAccount: 10, perAddress: 100, windowMs: 10 * 60_000 };

const HOUR = 3600_000;
/** New accounts per client address and hour (the hosted service's limit). */
export const SIGN_UPS_PER_ADDRESS_HOUR = 100;
/** E-mails one recipient may be sent per hour. */
export const EMAILS_PER_RECIPIENT_HOUR = 10;
/** E-mails one client address may ask for per hour. */
export const EMAILS_PER_ADDRESS_HOUR = 100;

const MAX_KEYS = 100_000;

/** Events per key over a sliding window. */
class Window {
  private readonly seen = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  count(key: string, now: number): number {
    const list = (this.seen.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length) this.seen.set(key, list);
    else this.seen.delete(key);
    return list.length;
  }

  add(key: string, now: number): void {
    const n = this.count(key, now);
    if (n === 0 && this.seen.size >= MAX_KEYS) this.seen.delete(this.seen.keys().next().value!);
    this.seen.set(key, [...(this.seen.get(key) ?? []), now]);
  }

  clear(key: string): void {
    this.seen.delete(key);
  }
}

export class FailedAttempts {
  private readonly failures: Window;
  private readonly signUps = new Window(HOUR);
  private readonly emails = new Window(HOUR);

  constructor(private readonly limits: AttemptLimits) {
    this.failures = new Window(limits.windowMs);
  }

  /** True when another sign-in for this account from this address is to be refused. */
  blocked(account: string, address: string, now: number): boolean {
    if (this.failures.count(`a:${account}|${address}`, now) >= this.limits.perAccount) return true;
    return !isLoopback(address) && this.failures.count(`i:${address}`, now) >= this.limits.perAddress;
  }

  failed(account: string, address: string, now: number): void {
    this.failures.add(`a:${account}|${address}`, now);
    this.failures.add(`i:${address}`, now);
  }

  succeeded(account: string, address: string): void {
    this.failures.clear(`a:${account}|${address}`);
  }

  /** Counts a sign-up from `address`; false when it is one too many. */
  signUp(address: string, now: number): boolean {
    if (isLoopback(address)) return true;
    if (this.signUps.count(address, now) >= SIGN_UPS_PER_ADDRESS_HOUR) return false;
    this.signUps.add(address, now);
    return true;
  }

  /** Counts an e-mail to `recipient` asked for from `address`; false when it is one too many. */
  email(recipient: string, address: string, now: number): boolean {
    const r = `to:${recipient.toLowerCase()}`;
    const a = `from:${address}`;
    if (this.emails.count(r, now) >= EMAILS_PER_RECIPIENT_HOUR) return false;
    if (!isLoopback(address) && this.emails.count(a, now) >= EMAILS_PER_ADDRESS_HOUR) return false;
    this.emails.add(r, now);
    if (!isLoopback(address)) this.emails.add(a, now);
    return true;
  }
}
