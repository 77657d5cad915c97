import {
  eraningCalculation,
  lastSevenDays,
  phoneCalendar,
  type Calendar,
  type ShareSource,
} from '../earnings';
import { tripDateOf } from '../tripDate';

/** The calendar of a named zone, from the engine's own zone data (as a phone in that zone has it). */
function zoneCalendar(timeZone: string): Calendar {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  });
  return (when) => {
    const parts = Object.fromEntries(format.formatToParts(when).map((p) => [p.type, p.value]));
    return { day: Number(parts.day), month: Number(parts.month) - 1, year: Number(parts.year) };
  };
}

/** A wall-clock time in UTC, as ms (the zone cases below say which zone reads it). */
const utc = (y: number, m: number, d: number, h = 12, min = 0) => Date.UTC(y, m - 1, d, h, min);
/** A local date-time in the machine's zone, as ms. */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('eraningCalculation', () => {
  type Case = {
    name: string;
    /** The phone's zone: a named one, or the machine's own (`phone`). */
    tz: string;
    now: number;
    bookings: ShareSource[];
    sums: [number, number, number];
  };
  const cases: Case[] = [
    {
      name: 'today, earlier this month and last year',
      tz: 'UTC',
      now: utc(2026, 12, 24, 15),
      bookings: [
        { driver_share: 10, tripdate: utc(2026, 12, 24, 9) },
        { driver_share: 2.5, tripdate: new Date(utc(2026, 12, 3)).toISOString() },
        { driver_share: 7, tripdate: utc(2025, 12, 10) },
      ],
      sums: [10, 12.5, 19.5],
    },
    {
      name: "today's day and month of last year count in the total only",
      tz: 'UTC',
      now: utc(2026, 12, 24, 15),
      bookings: [{ driver_share: 4, tripdate: utc(2025, 12, 24, 15) }],
      sums: [0, 0, 4],
    },
    {
      // 00:05 on March 1 in New York; 23:55 on Feb 28 there is already March 1 in UTC.
      name: 'on the first of a month the day before counts in the total only',
      tz: 'America/New_York',
      now: utc(2026, 3, 1, 5, 5),
      bookings: [
        { driver_share: 3, tripdate: utc(2026, 3, 1, 4, 55) },
        { driver_share: 1, tripdate: utc(2026, 3, 1, 5, 1) },
      ],
      sums: [1, 1, 4],
    },
    {
      name: 'shares of 0, absent, null or unreadable add nothing',
      tz: 'UTC',
      now: utc(2026, 6, 15),
      bookings: [
        { driver_share: 0, tripdate: utc(2026, 6, 15) },
        { tripdate: utc(2026, 6, 15) },
        { driver_share: null, tripdate: utc(2026, 6, 15) },
        { driver_share: 'n/a', tripdate: utc(2026, 6, 15) },
      ],
      sums: [0, 0, 0],
    },
    {
      name: 'shares stored as decimal texts; a trip date that cannot be read counts in the total only',
      tz: 'UTC',
      now: utc(2026, 6, 15),
      bookings: [
        { driver_share: '12.25', tripdate: utc(2026, 6, 15) },
        { driver_share: 5, tripdate: 'not a date' },
        { driver_share: 1 },
      ],
      sums: [12.25, 12.25, 18.25],
    },
    {
      name: 'a UTC trip date just before midnight is the next day, month and year east of UTC',
      tz: 'Pacific/Auckland',
      now: utc(2026, 12, 31, 23, 45),
      bookings: [
        { driver_share: 8, tripdate: '2026-12-31T23:30:00.000Z' },
        { driver_share: 2, tripdate: '2026-12-31T10:30:00.000Z' },
      ],
      sums: [8, 8, 10],
    },
    {
      name: 'a UTC trip date just after midnight is still the old day, month and year west of UTC',
      tz: 'America/Los_Angeles',
      now: utc(2027, 1, 1, 7, 59),
      bookings: [
        { driver_share: 8, tripdate: '2027-01-01T07:30:00.000Z' },
        { driver_share: 2, tripdate: '2027-01-01T08:30:00.000Z' },
      ],
      sums: [8, 8, 10],
    },
    {
      name: 'the US English date-and-time text is read in the phone zone',
      tz: 'phone',
      now: local(2026, 12, 24, 0, 10),
      bookings: [
        { driver_share: 6, tripdate: '12/24/2026, 12:05:00 AM' },
        { driver_share: 4, tripdate: '12/23/2026, 11:59:59 PM' },
        { driver_share: 1, tripdate: '11/30/2026, 11:59:59 PM' },
      ],
      sums: [6, 10, 11],
    },
  ];

  it.each(cases)('$name ($tz)', ({ tz, now, bookings, sums }) => {
    const calendar = tz === 'phone' ? phoneCalendar : zoneCalendar(tz);
    const result = eraningCalculation(bookings, new Date(now), calendar);
    expect([result.today, result.thisMonth, result.total].map((n) => Math.round(n * 100) / 100)).toEqual(
      sums,
    );
  });

  it('no bookings at all: three zeros', () => {
    expect(eraningCalculation([])).toEqual({ today: 0, thisMonth: 0, total: 0 });
  });
});

describe('lastSevenDays', () => {
  it('sums the shares per local day of the week ending today, oldest first', () => {
    const now = new Date(local(2026, 3, 2, 10));
    const days = lastSevenDays(
      [
        { driver_share: 5, tripdate: local(2026, 3, 2, 8) },
        { driver_share: 2, tripdate: local(2026, 3, 2, 23, 30) },
        { driver_share: 3, tripdate: local(2026, 2, 28, 1) },
        { driver_share: 9, tripdate: local(2026, 2, 23, 12) }, // seven days back: outside
        { driver_share: 1, tripdate: local(2026, 2, 25, 0, 0) },
        { tripdate: local(2026, 3, 1) },
      ],
      now,
    );
    expect(days.map((d) => `${d.day.getMonth() + 1}/${d.day.getDate()}=${d.sum}`)).toEqual([
      '2/24=0',
      '2/25=1',
      '2/26=0',
      '2/27=0',
      '2/28=3',
      '3/1=0',
      '3/2=7',
    ]);
  });
});

describe('tripDateOf', () => {
  it.each([
    [1767225600000, 1767225600000],
    ['2026-01-01T00:00:00.000Z', 1767225600000],
    ['', null],
    ['13/45/2026, 1:00:00 PM', null],
    [Number.NaN, null],
    [null, null],
    [{ when: 1 }, null],
  ])('%p', (input, expected) => {
    expect(tripDateOf(input)?.getTime() ?? null).toBe(expected);
  });

  it('reads the US English form in the phone zone, with 12 AM and 12 PM', () => {
    expect(tripDateOf('3/7/2026, 12:05:09 AM')?.getTime()).toBe(new Date(2026, 2, 7, 0, 5, 9).getTime());
    expect(tripDateOf('3/7/2026, 12:05:09 PM')?.getTime()).toBe(new Date(2026, 2, 7, 12, 5, 9).getTime());
  });
});
