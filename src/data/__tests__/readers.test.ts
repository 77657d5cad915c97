// Malformed values as other apps may store them, through the one reader of each kind and the
// texts the screens build from them: nothing unreadable is shown, billed or summed to infinity.
import { eraningCalculation } from '../../screens/history/earnings';
import { timeOfDayOf } from '../../screens/history/rideDetailsView';
import { isWebBooking } from '../../screens/trip/webBooking';
import { spotOf, tripDateText } from '../../screens/trip/tripTexts';
import { amountText, amountTextZeroAs0 } from '../../ui/format';
import {
  parseBookingRecord,
  parseCarTypeRate,
  parseSettingsRecord,
  readAmount,
  readCoordinate,
  readDate,
  readFlag,
  readPositiveAmount,
} from '@tormalea/tree-records';

const junk = [
  undefined,
  null,
  '',
  '  ',
  'abc',
  '12,50',
  '1e999',
  NaN,
  Infinity,
  -Infinity,
  true,
  {},
  [],
  [1],
];

describe('amounts', () => {
  it.each([
    [12.125, 12.125],
    ['12.50', 12.5],
    [' 7 ', 7],
    ['-3', -3],
    [0, 0],
    ...junk.map((v) => [v, null] as [unknown, null]),
  ])('readAmount(%p) is %p', (value, want) => {
    expect(readAmount(value)).toBe(want);
  });

  it.each([
    [91.3, 91.3],
    ['12.50', 12.5],
    [0, null],
    [-0.07, null],
    ['abc', null],
    [1e309, null],
  ])('a billable amount of %p is %p', (value, want) => {
    expect(readPositiveAmount(value)).toBe(want);
  });

  it.each(junk)('an amount of %p shows as nothing but the zero text', (value) => {
    expect(amountText('€', value as never)).toBe('€0.00');
    expect(amountTextZeroAs0('€', value as never)).toBe('€0');
  });

  it('rates that are text, negative or absent price as 0, never as NaN', () => {
    for (const price of ['abc', -5, null, '1e999', {}]) {
      const rate = parseCarTypeRate({
        name: 'Sedan',
        rate_per_kilometer: price,
        rate_per_hour: price,
        min_fare: price,
        convenience_fees: price,
      });
      expect(rate).toEqual({
        name: 'Sedan',
        rate_per_kilometer: 0,
        rate_per_hour: 0,
        min_fare: 0,
        convenience_fees: 0,
      });
    }
  });

  it('shares whose sum would overflow stay finite', () => {
    const sums = eraningCalculation(
      [
        { driver_share: 1e308, tripdate: Date.now() },
        { driver_share: 1e308, tripdate: Date.now() },
        { driver_share: 5, tripdate: Date.now() },
      ],
      new Date(),
    );
    for (const sum of Object.values(sums)) expect(Number.isFinite(sum)).toBe(true);
    expect(sums.total).toBe(1e308 + 5);
  });
});

describe('dates', () => {
  it.each([
    [1e16, ''],
    [-1e16, ''],
    [NaN, ''],
    ['not a date', ''],
    ['13/45/2026', ''],
    ['', ''],
    [{}, ''],
    [true, ''],
  ])('a tripdate of %p shows %p', (value, want) => {
    expect(tripDateText(value)).toBe(want);
    if (want === '') expect(readDate(value)).toBeNull();
  });

  it('the stored forms of a real date all read', () => {
    const when = new Date(2026, 11, 24, 15, 7, 45);
    for (const value of [when.getTime(), when.toISOString(), '12/24/2026, 3:07:45 PM'])
      expect(tripDateText(value)).toBe('12/24/2026, 3:07:45 PM');
  });

  it.each([
    ['3:07:45 PM', '3:07:45 PM'],
    [new Date(2026, 0, 1, 9, 5, 0).getTime(), '9:05:00 AM'],
    [1e16, ''],
    [{}, ''],
    [null, ''],
  ])('a trip time of %p shows %p', (value, want) => {
    expect(timeOfDayOf(value)).toBe(want);
  });
});

describe('flags', () => {
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    ['yes', false],
    [null, false],
    [undefined, false],
  ])('%p is %p as a flag and as a web booking', (value, want) => {
    expect(readFlag(value)).toBe(want);
    expect(isWebBooking(value)).toBe(want);
  });

  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [true, true],
    ['true', true],
    ['false', true],
    [0, true],
  ])(
    'driver_approval %p requires approval: %p (a value that is not a boolean fails closed)',
    (value, want) => {
      expect(parseSettingsRecord({ driver_approval: value }).driver_approval).toBe(want);
    },
  );

  it('email_verify is on only for the boolean true', () => {
    expect(parseSettingsRecord({ email_verify: 'true' }).email_verify).toBe(false);
    expect(parseSettingsRecord({ email_verify: true }).email_verify).toBe(true);
  });
});

describe('coordinates', () => {
  it.each([
    [
      { lat: 43.7, lng: 7.4 },
      { lat: 43.7, lng: 7.4 },
    ],
    [
      { lat: -90, lng: 180 },
      { lat: -90, lng: 180 },
    ],
    [{ lat: 999, lng: 7.4 }, null],
    [{ lat: 43.7, lng: 1e308 }, null],
    [{ lat: 90.0001, lng: 0 }, null],
    [{ lat: '43.7', lng: 7.4 }, null],
    [{ lat: NaN, lng: 7.4 }, null],
    [null, null],
    ['43.7,7.4', null],
    [[43.7, 7.4], null],
  ])('%p reads as %p', (place, want) => {
    expect(readCoordinate(place)).toEqual(want);
    expect(spotOf(place) === null).toBe(want === null);
  });

  it('a booking whose pickup is out of range keeps its address but no position', () => {
    const booking = parseBookingRecord({
      pickup: { add: 'Nowhere', lat: 999, lng: 1e308 },
      drop: { add: 'Port', lat: 43.7, lng: 7.4 },
    });
    expect(booking?.pickup).toEqual({ add: 'Nowhere' });
    expect(spotOf(booking?.pickup)).toBeNull();
    expect(spotOf(booking?.drop)).toEqual({ lat: 43.7, lng: 7.4, add: 'Port' });
  });
});
