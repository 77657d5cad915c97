import {
  parseBookingRecord,
  parseCarTypeRates,
  parseChatThread,
  parseDriverBookingEntry,
  parseSettingsRecord,
  parseUserRecord,
  parseWaitingRiderEntry,
  newestFirst,
  isApproved,
} from '..';

describe('records read off the shared tree', () => {
  it.each([[null], [undefined], ['text'], [42], [true], [['a']]])(
    'a node that is not an object (%j) is no record',
    (v) => {
      expect(parseUserRecord(v)).toBeNull();
      expect(parseBookingRecord(v)).toBeNull();
      expect(parseWaitingRiderEntry(v)).toBeNull();
    },
  );

  it('keeps well-formed user fields and drops those of the wrong kind', () => {
    const record = parseUserRecord({
      firstName: 'Ann',
      lastName: 7,
      email: { nested: true },
      approved: 'yes',
      driverActiveStatus: 'true',
      profile_image: null,
      location: { add: 'Quai', lat: '43.7', lng: 7.4 },
      ratings: { userrating: 4.5 },
      unknownField: 'ignored',
    });
    expect(record).toEqual({
      firstName: 'Ann',
      lastName: '7',
      location: { add: 'Quai', lng: 7.4 },
      ratings: { userrating: 4.5 },
    });
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    [2, false],
    ['true', false],
    [undefined, false],
  ])('approved %j counts as %s', (approved, expected) => {
    expect(isApproved(parseUserRecord({ approved })!)).toBe(expected);
  });

  it('reads a booking with a list stored as an object, amounts as numbers or decimal texts', () => {
    const b = parseBookingRecord({
      requestedDriver: { 1: 'd2', 0: 'd1', 2: 17 },
      pickup: { add: 'A', lat: 43.73, lng: 7.42 },
      drop: 'not a place',
      trip_cost: '12.50',
      estimate: 'twelve',
      customer_paid: 12.125,
      distance: { text: '2 km' },
      status: 'NEW',
      current: { lat: 1, lng: 'x' },
    });
    expect(b).toEqual({
      requestedDriver: ['d1', 'd2'],
      pickup: { add: 'A', lat: 43.73, lng: 7.42 },
      trip_cost: '12.50',
      customer_paid: 12.125,
      distance: { text: '2 km' },
      status: 'NEW',
      current: { lat: 1 },
    });
  });

  it('lists map entries newest key first and leaves out malformed entries', () => {
    const list = newestFirst(
      { '-a': { status: 'END' }, '-c': 'broken', '-b': { status: 'START' } },
      parseDriverBookingEntry,
    );
    expect(list.map(([k]) => k)).toEqual(['-b', '-a']);
  });

  it.each<[string, unknown, string[]]>([
    [
      'integer keys by value, before the others',
      { '10': {}, '9': {}, '-b': {}, '-a': {}, '2': {} },
      ['-b', '-a', '10', '9', '2'],
    ],
    // The SDK hands over a map whose keys are all small integers as an array, holes for the gaps.
    ['a map read as an array', [{}, null, {}, {}], ['3', '2', '0']],
    [
      'a key beyond 32 bits sorts as text',
      { '9': {}, '10000000000': {}, '2147483647': {} },
      ['10000000000', '2147483647', '9'],
    ],
  ])("lists map entries in the reverse of the tree's key order: %s", (_name, map, keys) => {
    expect(newestFirst(map, parseDriverBookingEntry).map(([k]) => k)).toEqual(keys);
  });

  it("keeps a driver's booking maps that the SDK read as arrays", () => {
    const record = parseUserRecord({
      my_bookings: [null, { status: 'END' }],
      waiting_riders_list: [{ otp: 5 }],
    });
    expect(record?.my_bookings).toEqual({ '1': { status: 'END' } });
    expect(record?.waiting_riders_list).toEqual({ '0': { otp: 5 } });
  });

  it('neutralises chat messages without text or sender', () => {
    expect(
      parseChatThread({ k2: { from: 'r' }, k1: { message: 'hi', from: 'd', source: 'driver' }, k3: 5 }),
    ).toEqual([
      ['k1', { message: 'hi', from: 'd', source: 'driver' }],
      ['k2', { message: '', from: 'r' }],
    ]);
  });

  it('reads settings: absent is off; a malformed approval flag keeps approval required', () => {
    expect(parseSettingsRecord(null)).toEqual({ driver_approval: false, email_verify: false });
    expect(parseSettingsRecord({ driver_approval: 'true', email_verify: 'true' })).toEqual({
      driver_approval: true,
      email_verify: false,
    });
  });

  it('reads car type rates from a list, prices as numbers, nameless elements left out', () => {
    expect(
      parseCarTypeRates([
        { name: 'Sedan', rate_per_kilometer: '1.5', rate_per_hour: 20, min_fare: null },
        { rate_per_hour: 3 },
        null,
      ]),
    ).toEqual([
      { name: 'Sedan', rate_per_kilometer: 1.5, rate_per_hour: 20, min_fare: 0, convenience_fees: 0 },
    ]);
  });
});
