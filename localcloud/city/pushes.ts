// The rider's pushes as the app's screens send them after each step (read the rider's push
// token, post through the relay with the app's own request), and what each attempt came to:
// the relay took it, refused it, or could not be reached (the cloud was down; the app does not
// send a push again), or no token could be read (no push at all, as on the phone).
import { pushTokenPath } from '../../src/data/paths.ts';
import { postPushMessage } from '../../src/services/push/pushRequest.ts';
import { AppStrings } from '../../src/ui/strings.ts';
import type { TreeOps } from '../../src/data/bookingChains/tree.ts';

export type PushStep = 'accept' | 'rejected' | 'start' | 'end' | 'payment' | 'cashEnd';

export type PushAttempt = { bookingId: string; rider: string; step: PushStep; outcome: 'taken' | 'refused' | 'unreachable' | 'noToken'; at: number };

/** The text the app sends for a step (`driverName` for the accept). */
export function pushText(step: PushStep, bookingId: string, driverName = ''): string {
  switch (step) {
    case 'accept':
      return driverName + AppStrings.accept_booking_request;
    case 'rejected':
      return AppStrings.booking_request_rejected;
    case 'start':
      return AppStrings.driver_journey_err + bookingId;
    case 'end':
      return AppStrings.driver_ride_complete_status + bookingId;
    case 'payment':
      return AppStrings.driver_requested_for_payment + bookingId;
    case 'cashEnd':
      return AppStrings.driver_completed_ride + bookingId;
  }
}

/** Which step a received text belongs to, and the booking it names ('' for the two texts that name none). */
export function stepOfText(text: string): { step: PushStep; bookingId: string } | null {
  const named: [PushStep, string][] = [
    ['start', AppStrings.driver_journey_err],
    ['end', AppStrings.driver_ride_complete_status],
    ['payment', AppStrings.driver_requested_for_payment],
    ['cashEnd', AppStrings.driver_completed_ride],
  ];
  for (const [step, prefix] of named) if (text.startsWith(prefix)) return { step, bookingId: text.slice(prefix.length) };
  if (text === AppStrings.booking_request_rejected) return { step: 'rejected', bookingId: '' };
  if (text.endsWith(AppStrings.accept_booking_request)) return { step: 'accept', bookingId: '' };
  return null;
}

export class PushSender {
  readonly attempts: PushAttempt[] = [];

  constructor(private readonly relayBase: string) {}

  /** As the screens do: nothing is thrown, the outcome is only noted. */
  async send(tree: TreeOps, rider: string, bookingId: string, step: PushStep, driverName = ''): Promise<void> {
    let outcome: PushAttempt['outcome'] = 'noToken';
    try {
      const token = await tree.read(pushTokenPath(rider));
      if (typeof token !== 'string' || token === '') throw new Error('no push token');
      outcome = 'unreachable';
      const noting: typeof fetch = async (input, init) => {
        const res = await fetch(input, init);
        const answer = (await res.clone().json().catch(() => null)) as { data?: { status?: string } } | null;
        outcome = res.ok && answer?.data?.status === 'ok' ? 'taken' : 'refused';
        return res;
      };
      await postPushMessage(this.relayBase, token, pushText(step, bookingId, driverName), noting);
    } catch {
      // no token could be read: no push, as on the phone
    }
    this.attempts.push({ bookingId, rider, step, outcome, at: Date.now() });
  }
}
