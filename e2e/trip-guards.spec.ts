// The trip's steps with the connection to the database cut at the moment they are taken: the
// driver sees the banner and that the step waits for the connection (an accept's on its card);
// the end survives a reload (the trip reopens on entry and is ended from this phone); an end
// pressed again after the back action hid the loader is one end; the browser's back never
// reopens an ended trip as running; a rider's cancel while the start waits is honoured; and a
// screen that fails shows our message and a way back.
import {
  closeAlert,
  deviceStoreKeys,
  expect,
  expectAlert,
  expectTree,
  readTree,
  test,
} from './support/fixtures';
import { databaseLine } from './support/connection';
import { FONTVIEILLE, riderCancels, riderPushes } from './support/rider';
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

const ID = 'bg1';
const ENDED = ' Driver has Completed your ride. your booking id isbg1';

type Copy = Record<string, unknown> | null;

async function setUp(page: Page, context: BrowserContext) {
  const line = await databaseLine(context);
  const { rider, driver } = await enterWithOffers(page, context, [{ bookingId: ID }], { rates: true });
  const paths = stepPaths(ID, rider, driver);
  const copies = async () => ({
    driverCopy: await readTree<Copy>(paths.driverCopy),
    booking: await readTree<Copy>(paths.booking),
    riderCopy: await readTree<Copy>(paths.riderCopy),
  });
  const pushes = async (text: string) => (await riderPushes(rider)).filter((t) => t === text).length;
  return { rider, driver, paths, copies, pushes, line };
}

/** Every copy ended with one and the same fare. */
async function expectOneEnd(copies: () => Promise<Record<string, Copy>>) {
  await expect
    .poll(async () => Object.values(await copies()).map((c) => c?.payment_status))
    .toEqual(['IN_PROGRESS', 'IN_PROGRESS', 'IN_PROGRESS']);
  const now = await copies();
  const fare = now.driverCopy!.trip_cost;
  expect(typeof fare === 'number' && fare > 0).toBe(true);
  for (const copy of Object.values(now)) expect(copy).toMatchObject({ status: 'END', trip_cost: fare });
}

test('an accept pressed with the connection cut shows its wait on the card and goes on to the pickup screen once the connection is back', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const { copies, line } = await setUp(page, context);
  const card = requestList(page).getByTestId(`request-card-${ID}`);
  await expect(card).toBeVisible({ timeout: 30_000 });

  await line.cut();
  await expect(page.getByTestId('connection-banner')).toBeVisible({ timeout: 20_000 });
  await accept(page, ID);
  // The wait shows on the card (not at once: a quick accept has none), and says what it waits for.
  const button = card.getByTestId(`request-accept-${ID}`);
  await expect(button).toBeDisabled();
  await expect(button.getByRole('progressbar', { name: 'Accepting…' })).toBeVisible();
  await expect(card.getByTestId('waiting-for-connection')).toBeVisible({ timeout: 20_000 });
  expect((await copies()).driverCopy).toBeNull();

  await line.restore();
  await expect(pickupScreen(page).getByTestId('pickup-drop-address')).toBeVisible({ timeout: 30_000 });
  await expect.poll(async () => (await copies()).booking?.status, { timeout: 20_000 }).toBe('ACCEPTED');
  expect((await copies()).driverCopy).toMatchObject({ status: 'ACCEPTED' });
});

test('the end pressed with the connection cut survives a reload and is ended from this phone', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const { copies, pushes, paths, line } = await setUp(page, context);
  await acceptAndStart(page, ID, '4711');
  const started = (await deviceStoreKeys(page)).startTime;
  expect(started).toMatch(/^\d+$/);
  await context.setGeolocation(FONTVIEILLE);

  await line.cut();
  await expect(page.getByTestId('connection-banner')).toBeVisible({ timeout: 20_000 });
  await tripScreen(page).getByTestId('complete-trip').click();
  await expect(page.getByTestId('fare-loader').getByTestId('waiting-for-connection')).toBeVisible({
    timeout: 20_000,
  });
  // The end never reached the database: a reload loses it.
  await page.reload();
  expect((await copies()).driverCopy).toMatchObject({ status: 'START' });
  // The start moment stays on the phone until the end is stored.
  expect((await deviceStoreKeys(page)).startTime).toBe(started);

  await line.restore();
  // On entry the running trip reopens by itself, and ends from here.
  await expect(tripScreen(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('connection-banner')).toHaveCount(0);
  await tripScreen(page).getByTestId('complete-trip').click();
  await expect(fareScreen(page)).toBeVisible({ timeout: 30_000 });
  await expectOneEnd(copies);
  await expect.poll(() => pushes(ENDED)).toBe(1);
  await expect.poll(async () => (await deviceStoreKeys(page)).startTime).toBeUndefined();
  expect(await readTree(paths.queue)).toBe(true);
});

test('an end pressed again after the back action hid the loader is one end, and back never reopens the trip', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const { copies, pushes, line } = await setUp(page, context);
  await acceptAndStart(page, ID, '4711');
  await context.setGeolocation(FONTVIEILLE);

  await line.cut();
  await tripScreen(page).getByTestId('complete-trip').click();
  await expect(page.getByTestId('waiting-for-connection')).toBeVisible({ timeout: 20_000 });
  // The back action (Escape on the web) hides the loader; the trip screen offers the button again.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('fare-loader')).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
  await tripScreen(page).getByTestId('complete-trip').click();
  await expect(page.getByTestId('fare-loader')).toBeVisible();
  await line.restore();

  await expect(fareScreen(page)).toBeVisible({ timeout: 30_000 });
  await expectOneEnd(copies);
  await expect.poll(() => pushes(ENDED)).toBe(1);

  // The browser's back from the fare summary: not the running trip again.
  await page.goBack();
  await expect(requestList(page).or(fareScreen(page))).toBeVisible();
  await expect(tripScreen(page)).toHaveCount(0);
  await page.waitForTimeout(1_000);
  await expect(tripScreen(page)).toHaveCount(0);
  await expectOneEnd(copies);
  expect(await pushes(ENDED)).toBe(1);
});

test("a rider's cancel while the start waits for the connection is honoured and frees the driver", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const { driver, copies, paths, pushes, line } = await setUp(page, context);
  await accept(page, ID);
  await expect(pickupScreen(page)).toBeVisible();
  await expectTree(paths.queue, (q) => expect(q).toBe(true));

  await line.cut();
  await submitCode(page, '4711');
  await expect(page.getByTestId('code-dialog').getByTestId('waiting-for-connection')).toBeVisible({
    timeout: 20_000,
  });
  await riderCancels(driver.uid, ID);
  await line.restore();

  await expect(requestList(page)).toBeVisible({ timeout: 30_000 });
  await expectAlert(page, 'Rider has cancelled the ride');
  await closeAlert(page);
  await expectTree(paths.queue, (q) => expect(q).toBe(false));
  const now = await copies();
  expect(now.driverCopy).toMatchObject({ status: 'CANCELLED' });
  expect(now.booking).toMatchObject({ status: 'ACCEPTED' });
  expect(now.riderCopy).toMatchObject({ status: 'ACCEPTED' });
  expect(await pushes('Driver started your ride. your booking id isbg1')).toBe(0);
});

test('a screen that fails while drawing shows our message and a way back', async ({ page, context }) => {
  test.setTimeout(120_000);
  await setUp(page, context);
  await acceptAndStart(page, ID, '4711');
  await context.setGeolocation(FONTVIEILLE);
  // A fault the records cannot cause any more: dates that throw while the fare summary draws.
  await page.evaluate(() => {
    const w = window as unknown as { __getMonth: () => number };
    w.__getMonth = Date.prototype.getMonth;
    const dates: object = Date.prototype;
    Object.defineProperty(dates, 'getMonth', {
      configurable: true,
      writable: true,
      value: () => {
        throw new Error('broken for the test');
      },
    });
  });
  await tripScreen(page).getByTestId('complete-trip').click();
  await expect(page.getByTestId('screen-failed-message')).toHaveText(
    'Something went wrong on this screen. Your bookings are safe.',
  );
  await page.evaluate(() => {
    const dates: object = Date.prototype;
    Object.defineProperty(dates, 'getMonth', {
      configurable: true,
      writable: true,
      value: (window as unknown as { __getMonth: () => number }).__getMonth,
    });
  });
  await page.getByTestId('screen-failed-back').click();
  await expect(requestList(page)).toBeVisible();
});
