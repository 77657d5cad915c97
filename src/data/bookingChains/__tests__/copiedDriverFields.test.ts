// The request list keeps only some fields of the driver's record after its first value: an
// accept made from those fields must write what one made from the whole record writes.
import { acceptanceFields, COPIED_DRIVER_FIELDS, driverName } from '../acceptFields';

const request = {
  carType: 'Sedan',
  customer: 'rider1',
  customer_name: 'Rita Rider',
  pickup: { add: 'Port Hercule', lat: 43.7347, lng: 7.4206 },
  drop: { add: 'Place du Casino', lat: 43.7394, lng: 7.4277 },
  estimate: 12,
};

const onlyCopied = (record: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(record).filter(([k]) => (COPIED_DRIVER_FIELDS as readonly string[]).includes(k)),
  );

describe('an accept from the fields the request list keeps', () => {
  it.each<[string, Record<string, unknown>]>([
    [
      'a full record with bookings and a place',
      {
        firstName: 'Bea',
        lastName: 'Bench',
        email: 'bea@example.com',
        mobile: '+37799000009',
        vehicleNumber: 'MC-1',
        profile_image: 'https://example.com/bea.png',
        ratings: { userrating: 4.5, details: { r1: 5 } },
        queue: true,
        driverActiveStatus: true,
        location: { add: 'Monaco', lat: 43.7, lng: 7.4 },
        my_bookings: { b1: { status: 'END', driver: 'd1', trip_cost: 12 } },
        waiting_riders_list: { b2: request },
      },
    ],
    [
      'numbers where texts are kept',
      { firstName: 'Ann', mobile: 37799000001, vehicleNumber: 42, ratings: { userrating: '4' } },
    ],
    ['a record without any of them', { email: 'x@example.com', my_bookings: {} }],
  ])('%s: the same copies and name as from the whole record', (_what, record) => {
    expect(acceptanceFields(request, onlyCopied(record), 'd1')).toEqual(
      acceptanceFields(request, record, 'd1'),
    );
    expect(driverName(onlyCopied(record))).toBe(driverName(record));
  });
});
