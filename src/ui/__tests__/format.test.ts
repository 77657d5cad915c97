import {
  amountText,
  amountTextZeroAs0,
  dateTimeText,
  timeOfDayText,
  twoDecimalText,
} from '../format';

describe('twoDecimalText rounds the exact value of the double, halves away from zero', () => {
  test.each([
    [12.125, '12.13'], // exactly representable half: away from zero
    [-12.125, '-12.13'],
    [0.125, '0.13'],
    [1.005, '1.00'], // stored as 1.00499999999999989...
    [2.675, '2.67'], // stored just below the half
    [1.115, '1.11'], // stored as 1.1149999999999999911...
    [0.285, '0.28'], // stored as 0.284999999999999975...
    [1.125, '1.13'],
    [8.345, '8.35'], // stored as 8.3450000000000006...
    [0, '0.00'],
    [-0, '0.00'],
    [-0.004, '0.00'], // rounds to zero: no minus sign
    [-0.005, '-0.01'], // stored as -0.005000000000000000104...
    [20, '20.00'],
    [1234567.891, '1234567.89'],
    [1e21, '1000000000000000000000.00'],
    [Number.MIN_VALUE, '0.00'],
    [0.1 + 0.2, '0.30'],
  ])('%p -> %p', (value, text) => {
    expect(twoDecimalText(value)).toBe(text);
  });

  test.each([
    ['12.50', '12.50'],
    ['12.125', '12.13'],
    ['1.005', '1.00'],
    [' 7 ', '7.00'],
    ['-3.1', '-3.10'],
    ['.5', '0.50'],
    ['2e2', '200.00'],
  ])('decimal text %p -> %p', (value, text) => {
    expect(twoDecimalText(value)).toBe(text);
  });

  test.each([undefined, null, '', 'abc', '12,50', '12.5.1', NaN, Infinity])(
    'unreadable %p counts as zero',
    (value) => {
      expect(twoDecimalText(value as never)).toBe('0.00');
    },
  );
});


describe('amount texts put the symbol directly before the amount', () => {
  test.each([
    ['$', 12.125, '$12.13'],
    ['€', '12.5', '€12.50'],
    ['$', 0, '$0.00'],
    ['', 3, '3.00'],
  ])('amountText(%p, %p) -> %p', (symbol, value, text) => {
    expect(amountText(symbol, value)).toBe(text);
  });

  test.each([
    ['$', 0, '$0'],
    ['$', '0.00', '$0'],
    ['$', undefined, '$0'],
    ['$', 'abc', '$0'],
    ['', 0, '0'],
    ['$', 0.004, '$0.00'], // not zero, only rounds to it
    ['$', 12.125, '$12.13'],
    ['$', '12.50', '$12.50'],
  ])('amountTextZeroAs0(%p, %p) -> %p', (symbol, value, text) => {
    expect(amountTextZeroAs0(symbol, value)).toBe(text);
  });
});

describe('time of day in the US form with a plain blank before AM/PM', () => {
  test.each([
    [15, 7, 45, '3:07:45 PM'],
    [0, 0, 5, '12:00:05 AM'],
    [12, 0, 0, '12:00:00 PM'],
    [11, 59, 59, '11:59:59 AM'],
    [9, 5, 0, '9:05:00 AM'],
    [23, 10, 9, '11:10:09 PM'],
  ])('%p:%p:%p -> %p', (h, m, s, text) => {
    expect(timeOfDayText(new Date(2026, 2, 14, h, m, s))).toBe(text);
  });

  test('accepts milliseconds since the epoch and adds the date for date-time texts', () => {
    const when = new Date(2026, 11, 3, 15, 7, 45);
    expect(timeOfDayText(when.getTime())).toBe('3:07:45 PM');
    expect(dateTimeText(when)).toBe('12/3/2026, 3:07:45 PM');
  });
});
