// The driver's earnings from his bookings: today's, this month's and the total share, and
// the shares of the last seven days for the chart. Pure: the bookings and "now" come in.
import { addFinite, readAmount } from '@tormalea/tree-records';
import { tripDateOf } from './tripDate';

/** The two fields a booking contributes. */
export type ShareSource = { driver_share?: unknown; tripdate?: unknown };

export type EarningSums = { today: number; thisMonth: number; total: number };

/** Day of the month, month (0-11) and year of an instant in some time zone. */
export type Calendar = (when: Date) => { day: number; month: number; year: number };

/** The phone's own time zone. */
export const phoneCalendar: Calendar = (when) => ({
  day: when.getDate(),
  month: when.getMonth(),
  year: when.getFullYear(),
});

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
export function eraningCalculation(
  bookings: Iterable<ShareSource>,
  now: Date = new Date(),
  calendar: Calendar = phoneCalendar,
): EarningSums {
  const sums: EarningSums = { today: 0, thisMonth: 0, total: 0 };
  const today = calendar(now);
  for (const booking of bookings) {
    const share = shareOf(booking);
    if (share === null) continue;
    const when = tripDateOf(booking.tripdate);
    const date = when ? calendar(when) : null;
    if (date && date.month === today.month && date.year === today.year) {
      if (date.day === today.day) sums.today = addFinite(sums.today, share);
      sums.thisMonth = addFinite(sums.thisMonth, share);
    }
    sums.total = addFinite(sums.total, share);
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
    if (slot) slot.sum = addFinite(slot.sum, share);
  }
  return days;
}
