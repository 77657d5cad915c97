// The one watch of the driver's copy that the pickup and the trip screens share: each value
// says where the booking stands, and a screen that is shown while the booking has moved on
// (another tab, a press before a reload, the back action) follows it instead of offering a
// step that is no longer next. A cancel takes the driver back to the requests and frees him.
import { freeAfterCancel, liveTree } from '../../data/bookingChains';
import { placeOf, type Place } from '../../data/bookingChains/stepGuard';
import { subscribe, type Unsubscribe } from '../../data/ops';
import { myBookingPath } from '../../data/paths';
import { asObject } from '@tormalea/tree-records';
import { showAlert } from '../../ui/alert';
import { AppStrings } from '../../ui/strings';
import { anyRunning } from './stepRuns';

type Navigation = {
  isFocused(): boolean;
  addListener(event: 'focus', run: () => void): () => void;
  navigate: (...args: never[]) => void;
};

export type BookingWatch = {
  uid: string;
  bookingId: string;
  /** Where this screen is on the road. */
  here: Place;
  navigation: Navigation;
  /** Every value of the copy (null when absent). */
  onCopy(copy: Record<string, unknown> | null): void;
  /** The booking is shown here but belongs at `place` (not 'cancelled': that is handled here). */
  onMovedOn(place: Exclude<Place, 'cancelled'>, copy: Record<string, unknown>): void;
};

/** Cancels already handled in this run, so that a cancel is told once whichever screen sees it. */
const toldCancelled = new Set<string>();
/** Cancels whose `queue` was cleared in this run. */
const freed = new Set<string>();

export type WatchHandle = {
  stop: Unsubscribe;
  /** Decides again on the copy last received (after a step of this screen ended). */
  recheck(): void;
};

/** Starts the watch. */
export function watchBooking(w: BookingWatch): WatchHandle {
  let latest: Record<string, unknown> | null = null;
  let ended = false;

  const decide = () => {
    if (ended || !latest || !w.navigation.isFocused() || anyRunning(w.bookingId)) return;
    const place = placeOf(latest);
    if (place === null || place === w.here) return;
    if (place === 'cancelled') {
      const key = `${w.uid}:${w.bookingId}`;
      (w.navigation.navigate as (name: string, params?: object, options?: object) => void)(
        'DriverTripAccept',
        undefined,
        { pop: true },
      );
      if (!toldCancelled.has(key)) {
        toldCancelled.add(key);
        showAlert(AppStrings.rider_ride_cancel_text);
      }
      return;
    }
    w.onMovedOn(place, latest);
  };

  const stopCopy = subscribe(
    myBookingPath(w.uid, w.bookingId),
    (value) => {
      latest = asObject(value) ?? null;
      w.onCopy(latest);
      // The driver is free again once his booking is cancelled: whichever screen sees it says so.
      const key = `${w.uid}:${w.bookingId}`;
      if (latest && placeOf(latest) === 'cancelled' && !freed.has(key)) {
        freed.add(key);
        freeAfterCancel(liveTree, w.uid).catch((error: unknown) =>
          console.warn(`queue not cleared after the cancel: ${String(error)}`),
        );
      }
      decide();
    },
    (error) => console.warn(`booking status not followed: ${error.message}`),
  );
  const stopFocus = w.navigation.addListener('focus', decide);
  return {
    stop: () => {
      ended = true;
      stopCopy();
      stopFocus();
    },
    recheck: decide,
  };
}
