// The driver's earnings from his bookings: today's, this month's and the total share, and
// the shares of the last seven days for the chart. Pure: the bookings and "now" come in.
import { readAmount } from '../../ui/format';
import { tripDateOf } from './tripDate';

/** The two fields a booking contributes. */
export type ShareSource = { driver_share?: unknown; tripdate?: unknown };

export type EarningSums = { today: number; thisMonth: number; total: number };

export type DayShare = {
  /** Local midnight of the day. */
  day: Date;
  sum: number;
};

/** The share to add, or null when the booking carries none (absent, null or unreadable). */
function shareOf(booking: ShareSource): number | null {
  return readAmount(booking.driver_share);
}

/**
 * The three sums: every booking with a `driver_share` counts in the total; it counts as
 * today's / this month's when its `tripdate`, in the phone's time zone, falls on today's
 * day, month and year / today's month and year. Status and payment are not looked at.
 */
export function eraningCalculation(bookings: Iterable<ShareSource>, now: Date = new Date()): EarningSums {
  const sums: EarningSums = { today: 0, thisMonth: 0, total: 0 };
  const day = now.getDate();
  const month = now.getMonth();
  const year = now.getFullYear();
  for (const booking of bookings) {
    const share = shareOf(booking);
    if (share === null) continue;
    const when = tripDateOf(booking.tripdate);
    if (when && when.getMonth() === month && when.getFullYear() === year) {
      if (when.getDate() === day) sums.today += share;
      sums.thisMonth += share;
    }
    sums.total += share;
  }
  return sums;
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The shares of the seven days ending today (oldest first), by `tripdate` in the phone's time zone. */
export function lastSevenDays(bookings: Iterable<ShareSource>, now: Date = new Date()): DayShare[] {
  const today = startOfDay(now);
  const days: DayShare[] = [];
  for (let back = 6; back >= 0; back--) {
    days.push({ day: new Date(today.getFullYear(), today.getMonth(), today.getDate() - back), sum: 0 });
  }
  const byDay = new Map(days.map((d) => [d.day.getTime(), d]));
  for (const booking of bookings) {
    const share = shareOf(booking);
    const when = tripDateOf(booking.tripdate);
    if (share === null || !when) continue;
    const slot = byDay.get(startOfDay(when).getTime());
    if (slot) slot.sum += share;
  }
  return days;
}
