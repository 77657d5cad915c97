// A booking's `tripdate` as a point in time. The creating app stores it in a form a date
// parser accepts: milliseconds since the epoch, an ISO 8601 text, or the US English
// "month/day/year, h:mm:ss AM" text. That last form is read by hand, because not every
// phone's JavaScript engine parses it (it is then taken in the phone's time zone).

const US_DATE_TIME =
  /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:,?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])?)?\s*$/;

function usDateTime(text: string): Date | null {
  const m = US_DATE_TIME.exec(text);
  if (!m) return null;
  const [, month, day, year, hour = '0', minute = '0', second = '0', half] = m;
  let h = Number(hour);
  if (half) {
    if (h < 1 || h > 12) return null;
    h = (h % 12) + (/p/i.test(half) ? 12 : 0);
  }
  const d = new Date(Number(year), Number(month) - 1, Number(day), h, Number(minute), Number(second));
  return d.getMonth() === Number(month) - 1 ? d : null;
}

/** The trip date as a Date, or null when it is absent or cannot be read. */
export function tripDateOf(tripdate: unknown): Date | null {
  if (typeof tripdate === 'number') {
    return Number.isFinite(tripdate) ? new Date(tripdate) : null;
  }
  if (typeof tripdate !== 'string' || tripdate.trim() === '') return null;
  const us = usDateTime(tripdate);
  if (us) return us;
  const parsed = Date.parse(tripdate);
  return Number.isNaN(parsed) ? null : new Date(parsed);
}
