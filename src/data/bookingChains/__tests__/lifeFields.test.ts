// The booking chains against the booking's life: the accept copies the request's fields the
// life names, and each chain writes exactly the fields its step names (a field a chain writes
// and its step does not name is refused by the generated rules).
import { REQUEST_FIELDS, STEPS } from '@tormalea/tree-records';

import { acceptanceFields } from '../acceptFields';
import { cashPaymentFields, endFields, startFields } from '../tripChains';

describe("the chains write what the life's steps name", () => {
  // A field a chain writes and its step does not name is refused by the generated rules.
  const sorted = (o: Record<string, unknown>) => Object.keys(o).sort();
  const { driverSide, riderSide } = acceptanceFields(
    { ...Object.fromEntries(REQUEST_FIELDS.map((f) => [f, 'x'])) },
    {
      firstName: 'A',
      lastName: 'B',
      mobile: '1',
      vehicleNumber: 'V',
      profile_image: 'p',
      ratings: { userrating: 5 },
    },
    'd1',
  );
  const end = endFields({
    grandTotal: 10,
    convenienceFees: 1,
    finalDistance: 1000,
    tripEndTime: '1:00:00 PM',
    drop: { add: 'a', lat: 1, lng: 2 },
  });
  it.each<[string, Record<string, unknown>, readonly string[] | undefined]>([
    ['accept, driver side', driverSide, STEPS.claim.writes.D],
    ['accept, shared booking', driverSide, STEPS.claim.writes.B],
    ["accept, rider's copy", riderSide, STEPS.claim.writes.R],
    ['start', startFields('1:00:00 PM'), STEPS.start.writes.B],
    ['end, driver side', end.driverSide, STEPS.end.writes.D],
    ["end, rider's copy", end.riderSide, STEPS.end.writes.R],
    ['cash payment', cashPaymentFields('10.00'), STEPS.cashPayment.writes.B],
  ])('%s', (_what, written, named) => {
    expect(sorted(written)).toEqual([...(named ?? [])].sort());
  });
});
