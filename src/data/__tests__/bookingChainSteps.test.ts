// The pure parts of the booking chains: what an accept copies, the claim's and the ignore's
// transaction steps. The chains themselves run against the local cloud (e2e/trip-races.spec.ts).
import { acceptanceFields, claimStep, leaveStep } from '../bookingChains';

/**
 * These fifteen fields mix kinds: a numeric otp, a decimal text for the estimate, a 0 cost and
 * empty trip times. The counts of 22 and 20 below depend on them, so adding or removing a field
 * here changes both.
 */
const request = {
  carType: 'Sedan',
  customer: 'rider1',
  customer_name: 'Rita Rider',
  otp: 4711,
  distance: '2.4 km',
  drop: { add: 'Place du Casino', lat: 43.739, lng: 7.427 },
  pickup: { add: 'Port Hercule', lat: 43.735, lng: 7.421 },
  estimate: '12.5',
  estimateDistance: 2.4,
  serviceType: { kind: 'standard' },
  total_trip_time: 0,
  trip_cost: 0,
  trip_end_time: '',
  trip_start_time: '',
  tripdate: '2026-12-24T10:00:00.000Z',
};
const driver = {
  firstName: 'Ann',
  lastName: 'Lee',
  mobile: '+37799000001',
  vehicleNumber: 'MC-1234',
  profile_image: 'http://img/ann',
  ratings: { userrating: 4.5 },
};

describe('the acceptance fields', () => {
  // The driver side is the 15 request fields plus 7 from the accept (driver, four driver details,
  // rating and status), which makes 22. The rider side drops customer and customer_name, which
  // leaves 20. The 0 and '' values must come through as they are, since they count as present.
  it('copies the request unchanged and adds the driver: 22 fields for the driver side, 20 for the rider', () => {
    const { driverSide, riderSide } = acceptanceFields(request, driver, 'd1');
    expect(driverSide).toEqual({
      ...request,
      driver: 'd1',
      driver_image: 'http://img/ann',
      driver_name: 'Ann Lee',
      driver_contact: '+37799000001',
      vehicle_number: 'MC-1234',
      driverRating: 4.5,
      status: 'ACCEPTED',
    });
    // toEqual overlooks keys whose value is undefined; counting the keys catches one that was
    // added without a value.
    expect(Object.keys(driverSide)).toHaveLength(22);
    const { customer, customer_name, ...rest } = driverSide;
    expect(customer).toBe('rider1');
    expect(customer_name).toBe('Rita Rider');
    expect(riderSide).toEqual(rest);
    expect(Object.keys(riderSide)).toHaveLength(20);
    // The number stays a number, the object an object: nothing normalised.
    expect(driverSide.otp).toBe(4711);
    // toBe compares identity, so the nested object must be passed on by reference, not rebuilt.
    expect(driverSide.serviceType).toBe(request.serviceType);
  });

  // The rating's default is the text '0' and applies when the value is missing, not when it is
  // falsy: a real rating of 0 stays the number 0. A shortcut such as || would turn the last row
  // into '0'.
  it.each([
    [
      'no profile picture and no ratings',
      { ...driver, profile_image: undefined, ratings: undefined },
      { driver_image: '', driverRating: '0' },
    ],
    ['ratings without a value', { ...driver, ratings: {} }, { driverRating: '0' }],
    ['a rating of 0', { ...driver, ratings: { userrating: 0 } }, { driverRating: 0 }],
  ])('a driver with %s', (_what, d, expected) => {
    // toMatchObject looks only at the fields named in the row, so the other copied fields are not
    // checked here.
    expect(acceptanceFields(request, d, 'd1').driverSide).toMatchObject(expected);
  });

  it('leaves out what the request or the driver lacks instead of writing it empty', () => {
    const { otp, trip_cost, customer_name, ...partial } = request;
    void otp;
    void trip_cost;
    void customer_name;
    // A null estimate is treated like an absent one, while the 0 cost in the first test is kept.
    // The driver passed here has no mobile and no vehicle number, so the two fields made from them
    // must be missing too.
    const { driverSide, riderSide } = acceptanceFields(
      { ...partial, estimate: null },
      { firstName: 'Ann', lastName: 'Lee' },
      'd1',
    );
    for (const missing of [
      'otp',
      'trip_cost',
      'customer_name',
      'estimate',
      'driver_contact',
      'vehicle_number',
    ]) {
      expect(driverSide).not.toHaveProperty(missing);
      expect(riderSide).not.toHaveProperty(missing);
    }
    // The Realtime Database SDK throws on a write that contains undefined, so a lacking value has
    // to mean a lacking key.
    expect(Object.values(driverSide)).not.toContain(undefined);
  });
});

describe('the claim step', () => {
  // A database transaction may run its step first on a null from an empty local cache. Returning
  // undefined there would abort before the server's value was seen; returning null lets the server
  // reject the guess and run the step again with the real booking. For every other row undefined
  // means the claim is given up, including a retry by the driver who already holds it.
  it.each([
    ['nothing cached yet (null): null, so the store sends the value', null, null],
    [
      'an open booking: ACCEPTED with the driver',
      { status: 'NEW', requestedDriver: ['d1', 'd2'] },
      { status: 'ACCEPTED', driver: 'd1', requestedDriver: ['d1', 'd2'] },
    ],
    ['a booking without a status', { customer: 'r' }, { customer: 'r', status: 'ACCEPTED', driver: 'd1' }],
    ['held by another driver', { status: 'NEW', driver: 'd2' }, undefined],
    ['accepted without a driver named', { status: 'ACCEPTED' }, undefined],
    ['started', { status: 'START' }, undefined],
    ['ended', { status: 'END' }, undefined],
    ['cancelled', { status: 'CANCELLED' }, undefined],
    ["already this driver's (a retry)", { status: 'ACCEPTED', driver: 'd1' }, undefined],
    ['not an object', 'garbage', undefined],
  ])('%s', (_what, current, next) => {
    // At the top level toEqual tells null from undefined, so the first row cannot pass with an
    // abort.
    expect(claimStep(current, 'd1')).toEqual(next);
  });
});

describe('the ignore step', () => {
  // Each row gives the current booking, the value to write and whether this step cancels the
  // booking. Cancelling needs both an emptied list and no other driver holding the booking: in the
  // last row the list goes, but status ACCEPTED and driver d2 stay and the flag is false. A list
  // stored as an object is written back as an array.
  it.each([
    ['nothing cached yet', null, null, false],
    [
      'one of three',
      { status: 'NEW', requestedDriver: ['d2', 'd1', 'd3'] },
      { status: 'NEW', requestedDriver: ['d2', 'd3'] },
      false,
    ],
    [
      'the last one: cancelled, the list gone',
      { status: 'NEW', requestedDriver: ['d1'] },
      { status: 'CANCELLED' },
      true,
    ],
    [
      'a list stored as an object',
      { status: 'NEW', requestedDriver: { 0: 'd1', 1: 'd2' } },
      { status: 'NEW', requestedDriver: ['d2'] },
      false,
    ],
    ['not in the list', { status: 'NEW', requestedDriver: ['d2'] }, undefined, false],
    ['no list any more', { status: 'CANCELLED' }, undefined, false],
    [
      'the last one of a booking another driver holds',
      { status: 'ACCEPTED', driver: 'd2', requestedDriver: ['d1'] },
      { status: 'ACCEPTED', driver: 'd2' },
      false,
    ],
  ])('%s', (_what, current, next, cancels) => {
    expect(leaveStep(current, 'd1')).toEqual({ next, cancels });
  });
});
