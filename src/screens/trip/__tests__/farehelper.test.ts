import { farehelper } from '../farehelper';

const rate = {
  name: 'Sedan',
  rate_per_kilometer: 12,
  rate_per_hour: 120,
  min_fare: 50,
  convenience_fees: 10,
};

describe('farehelper', () => {
  it.each([
    // metres, seconds, rate, distaceRate, timeRate, totalCost, fee, grandTotal
    ['the first worked example', 5250, 600, rate, 63, '20.00', 83, 8.3, 91.3],
    ['a fare under the minimum (1.125 km counts as 1.13)', 1125, 90, rate, 13.56, '3.00', 50, 5, 55],
    [
      'a sum equal to the minimum',
      2500,
      1000,
      { ...rate, min_fare: 63.33 },
      30,
      '33.33',
      63.33,
      6.333,
      69.663,
    ],
    ['nothing driven, no time', 0, 0, rate, 0, '0.00', 50, 5, 55],
    ['3,625 metres count as 3.63 km', 3625, 0, { ...rate, min_fare: 0 }, 43.56, '0.00', 43.56, 4.356, 47.916],
    [
      '1.005 km stays 1.00 (its double lies below the half)',
      1005,
      0,
      { ...rate, min_fare: 0 },
      12,
      '0.00',
      12,
      1.2,
      13.2,
    ],
    [
      'rates stored as decimal texts',
      5250,
      600,
      { ...rate, rate_per_kilometer: '12', rate_per_hour: '120' },
      63,
      '20.00',
      83,
      8.3,
      91.3,
    ],
  ] as const)('%s', (_what, metres, seconds, r, distaceRate, timeRate, totalCost, fee, grandTotal) => {
    const fare = farehelper(metres, seconds, r as never);
    expect(fare.distaceRate).toBe(distaceRate);
    expect(fare.timeRate).toBe(timeRate);
    expect(fare.totalCost).toBeCloseTo(totalCost, 10);
    expect(fare.convenience_fees).toBeCloseTo(fee, 10);
    expect(fare.grandTotal).toBeCloseTo(grandTotal, 10);
  });

  it('rounds the time charge half up from the exact double: 1.125 gives 1.13, 1.005 gives 1.00', () => {
    // 33.75 s at 120/h is exactly 1.125; 30.15 s at 120/h is 1.005 only up to double precision.
    expect(farehelper(0, 33.75, { ...rate, min_fare: 0 }).timeRate).toBe('1.13');
    expect(farehelper(0, 30.15, { ...rate, min_fare: 0 }).timeRate).toBe('1.00');
  });

  it('leaves the fee and the total unrounded', () => {
    const fare = farehelper(0, 0, { ...rate, min_fare: 73.8, convenience_fees: 5 });
    expect(fare.convenience_fees).toBe((73.8 * 5) / 100);
    expect(fare.grandTotal).toBe(73.8 + (73.8 * 5) / 100);
  });

  it('prices the duration per second: an hour costs rate_per_hour', () => {
    expect(farehelper(0, 3600, { ...rate, min_fare: 0 }).timeRate).toBe('120.00');
  });
});
