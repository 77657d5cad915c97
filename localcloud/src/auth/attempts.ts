/**
 * Failed sign-in attempts, counted per account and per client address over a sliding window:
 * past either limit, sign-in is refused with TOO_MANY_ATTEMPTS_TRY_LATER before the password
 * is even checked, as the hosted service refuses a run of guesses. A successful sign-in clears
 * the account's count. Memory only; both limits are settings (see docs/auth.md).
 */
export interface AttemptLimits {
  /** Failed attempts on one account within the window. */
  perAccount: number;
  /** Failed attempts from one client address within the window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = { perAccount: 10, perAddress: 100, windowMs: 10 * 60_000 };

const MAX_KEYS = 100_000;

export class FailedAttempts {
  private readonly seen = new Map<string, number[]>();

  constructor(private readonly limits: AttemptLimits) {}

  private recent(key: string, now: number): number[] {
    const list = (this.seen.get(key) ?? []).filter((t) => t > now - this.limits.windowMs);
    if (list.length) this.seen.set(key, list);
    else this.seen.delete(key);
    return list;
  }

  /** True when another attempt for this account from this address is to be refused. */
  blocked(account: string, address: string, now: number): boolean {
    return this.recent(`a:${account}`, now).length >= this.limits.perAccount || this.recent(`i:${address}`, now).length >= this.limits.perAddress;
  }

  failed(account: string, address: string, now: number): void {
    if (this.seen.size >= MAX_KEYS) this.seen.delete(this.seen.keys().next().value!);
    for (const key of [`a:${account}`, `i:${address}`]) this.seen.set(key, [...this.recent(key, now), now]);
  }

  succeeded(account: string): void {
    this.seen.delete(`a:${account}`);
  }
}
