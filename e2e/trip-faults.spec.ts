// A refused write at each step of each chain, one step at a time: the later copies stay as
// they were, the driver is told, and pressing again completes the chain. And a connection
// dropped while a chain is under way loses and duplicates nothing.
import {
  allowAllWrites,
  closeAlert,
  cloudUrls,
  denyWrites,
  expect,
  expectAlert,
  expectTree,
  readTree,
  test,
} from './support/fixtures';
import { FONTVIEILLE, riderPushes, type RiderSeed } from './support/rider';
import {
  accept,
  acceptAndStart,
  enterWithOffers,
  fareScreen,
  pickupScreen,
  requestList,
  stepPaths,
  submitCode,
  tripScreen,
} from './support/trip';
import type { BrowserContext, Page } from '@playwright/test';

const ID = 'bf1';

type Copy = Record<string, unknown> | null;

// A refused write is told as a refusal, never as a connection problem.
const REFUSED =
  ' The service refused this change (it is not permitted or not valid). Please contact the service if it happens again.';
const MESSAGE = {
  claim: 'The booking could not be reserved for you.' + REFUSED,
  driverCopy: 'Your copy of the booking could not be saved.' + REFUSED,
  booking: 'The booking could not be updated.' + REFUSED,
  riderCopy: "The rider's copy of the booking could not be updated." + REFUSED,
  queue: 'Your work status could not be updated.' + REFUSED,
};

async function setUp(page: Page, context: BrowserContext, web = false) {
  const overrides = web ? { booking_type_web: true, trip_cost: 12.5 } : {};
  const { rider, driver } = await enterWithOffers(page, context, [{ bookingId: ID, overrides }], {
    rates: true,
  });
  return { rider, driver, paths: stepPaths(ID, rider, driver) };
}

const copies = async (paths: Record<string, string>) => ({
  driverCopy: await readTree<Copy>(paths.driverCopy),
  booking: await readTree<Copy>(paths.booking),
  riderCopy: await readTree<Copy>(paths.riderCopy),
});

/** Refuses writes at `path`, presses, expects the step's message, and lifts the refusal. */
async function refusedOnce(page: Page, path: string, message: string, press: () => Promise<void>) {
  await denyWrites(path);
  await press();
  await expectAlert(page, message);
  await closeAlert(page);
  await allowAllWrites();
}

test('accept: a refused claim or driver copy tells the driver and a second press completes it', async ({
  page,
  context,
}) => {
  const { driver, paths } = await setUp(page, context);
  const press = () => accept(page, ID);

  await refusedOnce(page, paths.booking, MESSAGE.claim, press);
  let now = await copies(paths);
  expect(now.driverCopy).toBeNull();
  expect(now.booking).toMatchObject({ status: 'NEW' });
  expect(now.booking).not.toHaveProperty('driver');
  expect(now.riderCopy).toMatchObject({ status: 'NEW' });

  await refusedOnce(page, paths.driverCopy, MESSAGE.driverCopy, press);
  now = await copies(paths);
  expect(now.driverCopy).toBeNull();
  // Claimed, but the acceptance fields not merged into the booking.
  expect(now.booking).toMatchObject({ status: 'ACCEPTED', driver: driver.uid });
  expect(now.booking).not.toHaveProperty('driver_name');

  await press();
  await expect(pickupScreen(page)).toBeVisible();
  now = await copies(paths);
  for (const copy of Object.values(now))
    expect(copy).toMatchObject({ status: 'ACCEPTED', driver_name: 'Ann Lee' });
  await expectTree(`users/${driver.uid}/waiting_riders_list/${ID}`, (w) => expect(w).toBeNull());
});

test('accept: a refused rider copy comes after the driver copy and the booking, and a second press completes it', async ({
  page,
  context,
}) => {
  const { paths } = await setUp(page, context);
  const press = () => accept(page, ID);
  await refusedOnce(page, paths.riderCopy, MESSAGE.riderCopy, press);
  const now = await copies(paths);
  expect(now.riderCopy).toMatchObject({ status: 'NEW' });
  expect(now.driverCopy).toMatchObject({ status: 'ACCEPTED' });
  expect(now.booking).toMatchObject({ status: 'ACCEPTED', driver_name: 'Ann Lee' });
  await expect(requestList(page).getByTestId(`request-card-${ID}`)).toBeVisible();
  await press();
  await expect(pickupScreen(page)).toBeVisible();
  await expectTree(paths.riderCopy, (r) =>
    expect(r).toMatchObject({ status: 'ACCEPTED', driver_name: 'Ann Lee' }),
  );
});

test('start: a refused copy stops the start there, and Submit again completes it', async ({
  page,
  context,
}) => {
  const { paths } = await setUp(page, context);
  await accept(page, ID);
  await expect(pickupScreen(page)).toBeVisible();
  const press = () => submitCode(page, '4711');
  const order = ['driverCopy', 'booking', 'riderCopy'] as const;
  for (const [i, stepName] of order.entries()) {
    await refusedOnce(page, paths[stepName], MESSAGE[stepName], press);
    const now = await copies(paths);
    for (const later of order.slice(i)) expect(now[later]).toMatchObject({ status: 'ACCEPTED' });
    for (const earlier of order.slice(0, i)) expect(now[earlier]).toMatchObject({ status: 'START' });
    await expect(page.getByTestId('code-dialog')).toBeVisible();
  }
  await press();
  await expect(tripScreen(page)).toBeVisible();
  for (const copy of Object.values(await copies(paths)))
    expect(copy).toMatchObject({ status: 'START', payment_status: 'DUE' });
});

test('end: a refused copy hides the loader, keeps the trip, and COMPLETE TRIP again completes it', async ({
  page,
  context,
}) => {
  const { paths } = await setUp(page, context);
  await acceptAndStart(page, ID, '4711');
  await context.setGeolocation(FONTVIEILLE);
  const press = () => tripScreen(page).getByTestId('complete-trip').click();
  const order = ['driverCopy', 'booking', 'riderCopy'] as const;
  for (const [i, stepName] of order.entries()) {
    await refusedOnce(page, paths[stepName], MESSAGE[stepName], press);
    await expect(page.getByTestId('fare-loader')).toHaveCount(0);
    await expect(tripScreen(page)).toBeVisible();
    const now = await copies(paths);
    for (const later of order.slice(i)) expect(now[later]).toMatchObject({ status: 'START' });
    for (const earlier of order.slice(0, i)) expect(now[earlier]).toMatchObject({ status: 'END' });
  }
  await press();
  await expect(fareScreen(page)).toBeVisible();
  for (const copy of Object.values(await copies(paths)))
    expect(copy).toMatchObject({ status: 'END', payment_status: 'IN_PROGRESS' });
});

for (const web of [false, true]) {
  test(`payment of ${web ? 'a web' : 'an ordinary'} booking: each refused step, then a completing press`, async ({
    page,
    context,
  }) => {
    const { paths, rider } = await setUp(page, context, web);
    await accept(page, ID);
    await expect(pickupScreen(page)).toBeVisible();
    await submitCode(page, '4711');
    await expect(tripScreen(page)).toBeVisible();
    await tripScreen(page).getByTestId('complete-trip').click();
    await expect(fareScreen(page)).toBeVisible();
    const press = () => fareScreen(page).getByTestId('fare-done').click();
    const paid = web ? 'PAID' : 'WAITING';
    const order = web
      ? (['driverCopy', 'riderCopy', 'booking', 'queue'] as const)
      : (['driverCopy', 'booking', 'riderCopy', 'queue'] as const);
    for (const [i, stepName] of order.entries()) {
      await refusedOnce(page, paths[stepName], MESSAGE[stepName], press);
      await expect(fareScreen(page)).toBeVisible();
      const now = await copies(paths);
      for (const copy of order.slice(0, i))
        if (copy !== 'queue') expect(now[copy]).toMatchObject({ payment_status: paid });
      for (const copy of order.slice(i))
        if (copy !== 'queue') expect(now[copy]).toMatchObject({ payment_status: 'IN_PROGRESS' });
      expect(await readTree(paths.queue)).toBe(true);
    }
    await press();
    await expect(requestList(page)).toBeVisible();
    for (const copy of Object.values(await copies(paths)))
      expect(copy).toMatchObject({ payment_status: paid, status: 'END' });
    expect(await readTree(paths.queue)).toBe(false);
    // Refused presses notified nobody; the completing one once.
    const text = web
      ? 'Driver has ended trip. Please pay in Cash. Your booking id isbf1'
      : 'Driver has requested for payment. Your booking id isbf1';
    await expect.poll(async () => (await riderPushes(rider)).filter((t) => t === text)).toHaveLength(1);
  });
}

async function dropConnections(): Promise<void> {
  await fetch(`${cloudUrls.database}/.localcloud/drop-connections`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner' },
  });
}

const count = (rider: RiderSeed, text: string) => async () =>
  (await riderPushes(rider)).filter((t) => t === text).length;

test('connections dropped while the accept and the end are under way: every copy once, every push once', async ({
  page,
  context,
}) => {
  const { rider, driver, paths } = await setUp(page, context);
  await accept(page, ID);
  await dropConnections();
  await expect(pickupScreen(page)).toBeVisible({ timeout: 30_000 });
  for (const copy of Object.values(await copies(paths)))
    expect(copy).toMatchObject({ status: 'ACCEPTED', driver: driver.uid });
  await expectTree(`users/${driver.uid}/waiting_riders_list`, (w) => expect(w).toBeNull());
  await expect.poll(count(rider, 'Ann LeeAccept Your Booking Request')).toBe(1);

  await submitCode(page, '4711');
  await expect(tripScreen(page)).toBeVisible();
  await context.setGeolocation(FONTVIEILLE);
  await tripScreen(page).getByTestId('complete-trip').click();
  await dropConnections();
  await expect(fareScreen(page)).toBeVisible({ timeout: 30_000 });
  await expectTree<Copy>(paths.riderCopy, (r) => expect(r).toMatchObject({ status: 'END' }));
  const booking = (await readTree<Record<string, unknown>>(paths.booking))!;
  for (const copy of Object.values(await copies(paths))) {
    expect(copy).toMatchObject({
      trip_cost: booking.trip_cost,
      drop: booking.drop,
      finaldistance: booking.finaldistance,
    });
  }
  await expect.poll(count(rider, ' Driver has Completed your ride. your booking id isbf1')).toBe(1);
  expect(await riderPushes(rider)).toHaveLength(3);
});
