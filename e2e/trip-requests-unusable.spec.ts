// Requests that cannot be accepted leave the list at the first press with our word for why,
// and leave nothing half done: a booking that is gone or cancelled, a request naming no rider
// as text. A driver's rating that would make the copy too deep is not copied. An ignore of a
// booking that is gone is simply done.
import {
  closeAlert,
  expect,
  expectAlert,
  readTree,
  removeTree,
  setTree,
  test,
  updateTree,
} from './support/fixtures';
import { riderPushes, type RiderSeed } from './support/rider';
import { accept, enterWithOffers, pickupScreen, requestList, shownRequests } from './support/trip';

const ID = 'bu1';

/** A value nested `depth` levels deep. */
const nested = (depth: number): unknown => (depth === 0 ? 4.5 : { deeper: nested(depth - 1) });

type Case = {
  what: string;
  /** Changes the tree after the card is shown. */
  spoil: (driverUid: string, rider: RiderSeed) => Promise<void>;
  message: string;
  /** The shared booking afterwards (null: gone). */
  booking: Record<string, unknown> | null;
};

const cases: Case[] = [
  {
    what: 'whose shared booking is gone',
    spoil: async () => removeTree(`bookings/${ID}`),
    message: 'This booking is no longer available.',
    booking: null,
  },
  {
    what: 'whose booking was cancelled',
    spoil: async () => updateTree(`bookings/${ID}`, { status: 'CANCELLED' }),
    message: 'This booking was cancelled by the rider.',
    booking: { status: 'CANCELLED' },
  },
  {
    what: 'whose rider is not text',
    spoil: async (driverUid) => setTree(`users/${driverUid}/waiting_riders_list/${ID}/customer`, 42),
    message: 'This request could not be read and was removed from your list.',
    booking: { status: 'NEW' },
  },
];

for (const c of cases) {
  test(`a request ${c.what} leaves the list at the first press`, async ({ page, context }) => {
    const { rider, driver } = await enterWithOffers(page, context, [{ bookingId: ID }]);
    await expect.poll(() => shownRequests(page)).toEqual([ID]);
    await c.spoil(driver.uid, rider);

    await accept(page, ID);
    await expectAlert(page, c.message);
    await closeAlert(page);
    await expect.poll(() => shownRequests(page)).toEqual([]);
    await expect(requestList(page).getByTestId('requests-empty')).toBeVisible();

    const booking = await readTree<Record<string, unknown>>(`bookings/${ID}`);
    if (c.booking === null) expect(booking).toBeNull();
    else {
      expect(booking).toMatchObject(c.booking);
      // Nothing is left claimed by a driver who cannot reach the booking.
      expect(booking).not.toHaveProperty('driver');
    }
    expect(await readTree(`users/${driver.uid}/my_bookings`)).toBeNull();
    expect(await readTree(`users/${driver.uid}/queue`)).toBe(false);
    expect(await riderPushes(rider)).toEqual([]);
  });
}

test('an ignore of a booking that is gone removes the card and reports nothing', async ({
  page,
  context,
}) => {
  await enterWithOffers(page, context, [{ bookingId: ID }]);
  await expect.poll(() => shownRequests(page)).toEqual([ID]);
  await removeTree(`bookings/${ID}`);
  await requestList(page).getByTestId(`request-ignore-${ID}`).click();
  await page.getByTestId('ignore-dialog-ok').click();
  await expect.poll(() => shownRequests(page)).toEqual([]);
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
});

test('a driver whose rating is nested past what a copy can hold accepts with the rating "0"', async ({
  page,
  context,
}) => {
  // 3 levels in his record, 5 in the copy: 28 more pass the database's 32.
  const { rider, driver } = await enterWithOffers(page, context, [{ bookingId: ID }], {
    driver: { record: { ratings: { userrating: nested(28) } } },
  });
  await expect.poll(() => shownRequests(page)).toEqual([ID]);
  await accept(page, ID);
  await expect(pickupScreen(page)).toBeVisible();
  for (const path of [
    `bookings/${ID}`,
    `users/${driver.uid}/my_bookings/${ID}`,
    `users/${rider.uid}/my-booking/${ID}`,
  ])
    expect(await readTree(path)).toMatchObject({ status: 'ACCEPTED', driver: driver.uid, driverRating: '0' });
});
