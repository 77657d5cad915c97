// Driving the trip screens: signing a driver in at a position (with the rider's bookings
// offered to him), accepting, starting, ending.
import { expect, type BrowserContext, type Page } from '@playwright/test';

import { expectInDrawer, openAtIntro, signInWithEmail } from './app';
import { seedDriver, type DriverSeed } from './cloud';
import { offerBooking, PORT_HERCULE, seedRates, seedRider, type RiderSeed } from './rider';

export type Spot = { latitude: number; longitude: number };

/** Where the tests' drivers wait: at the pickup of the rider's bookings. */
export const AT_PICKUP: Spot = { latitude: PORT_HERCULE.lat, longitude: PORT_HERCULE.lng };

/**
 * Chromium's emulated position answers a request for a fresh fix (`maximumAge` 0) only while
 * no position watch runs; with the driver's availability watch running such a request times
 * out, where phones and real browsers answer it. The app then falls back to the fix the
 * browser holds after its own longer wait; here the wait is short, so the tests do not idle.
 * The emulated position is exact and every change of it reaches the running watch, so the
 * held fix is the current one.
 */
async function answerFixesWhileWatching(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const geo = navigator.geolocation;
    const original = geo.getCurrentPosition.bind(geo);
    const TIMEOUT = 3;
    geo.getCurrentPosition = (success, error, options) =>
      original(
        success,
        (failure) =>
          failure.code === TIMEOUT
            ? original(success, error, { ...options, maximumAge: Number.POSITIVE_INFINITY })
            : error?.(failure),
        { ...options, timeout: Math.min(options?.timeout ?? 1500, 1500) },
      );
  });
}

/** Signs the driver in with the position permission granted at `at`, and waits for the request list. */
export async function enterAt(
  page: Page,
  context: BrowserContext,
  driver: { email: string; password: string },
  at: Spot,
): Promise<void> {
  await answerFixesWhileWatching(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
  await openAtIntro(page);
  await signInWithEmail(page, driver.email, driver.password);
  await expectInDrawer(page);
}

/** One booking of the rider's, offered to the new driver alone unless `drivers` says whom to. */
export type Offer = {
  bookingId: string;
  drivers?: (driverUid: string) => string[];
  overrides?: Record<string, unknown>;
  booking?: Record<string, unknown>;
};

/**
 * The start of a trip test: a rider, a new driver, the rider's bookings offered to him in the
 * order given, and the driver signed in at `at` (the pickup unless given), in the drawer.
 * `rates` writes the console's rates first (`true`: the sedan's).
 */
export async function enterWithOffers(
  page: Page,
  context: BrowserContext,
  offers: Offer[],
  options: {
    rates?: boolean | Parameters<typeof seedRates>[0];
    rider?: Parameters<typeof seedRider>[0];
    driver?: DriverSeed;
    at?: Spot;
  } = {},
) {
  if (options.rates) await seedRates(options.rates === true ? undefined : options.rates);
  const rider = await seedRider(options.rider);
  const driver = await seedDriver(options.driver);
  const requests: Record<string, unknown>[] = [];
  for (const { bookingId, drivers, overrides, booking } of offers) {
    const to = drivers ? drivers(driver.uid) : [driver.uid];
    requests.push(await offerBooking({ bookingId, rider, drivers: to, overrides, booking }));
  }
  await enterAt(page, context, driver, options.at ?? AT_PICKUP);
  return { rider, driver, requests };
}

/** The tree paths a booking's steps write: the three copies and the driver's work status. */
export function stepPaths(bookingId: string, rider: RiderSeed, driver: { uid: string }) {
  return {
    driverCopy: `users/${driver.uid}/my_bookings/${bookingId}`,
    booking: `bookings/${bookingId}`,
    riderCopy: `users/${rider.uid}/my-booking/${bookingId}`,
    queue: `users/${driver.uid}/queue`,
  };
}

/** The request list of the visible stack. */
export const requestList = (page: Page) =>
  page.getByTestId('screen-driver-trip-accept').filter({ visible: true });

/** The booking ids of the shown cards, top to bottom. */
export async function shownRequests(page: Page): Promise<string[]> {
  const ids = await requestList(page)
    .locator('[data-testid^="request-card-"]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')!.slice('request-card-'.length)));
  return ids;
}

export async function accept(page: Page, bookingId: string): Promise<void> {
  await requestList(page).getByTestId(`request-accept-${bookingId}`).click();
}

export const pickupScreen = (page: Page) =>
  page.getByTestId('screen-driver-trip-start').filter({ visible: true });
export const tripScreen = (page: Page) =>
  page.getByTestId('screen-driver-trip-complete').filter({ visible: true });
export const fareScreen = (page: Page) => page.getByTestId('screen-driver-fare').filter({ visible: true });

/** From the pickup screen: START TRIP, the code, Submit. */
export async function submitCode(page: Page, code: string): Promise<void> {
  const dialog = page.getByTestId('code-dialog');
  if (!(await dialog.isVisible())) await pickupScreen(page).getByTestId('start-trip').click();
  await expect(dialog).toBeVisible();
  await page.getByTestId('code-input').fill(code);
  await page.getByTestId('code-submit').click();
}

/** Accepts, and starts with the code: ends on the trip screen. */
export async function acceptAndStart(page: Page, bookingId: string, code: string): Promise<void> {
  await accept(page, bookingId);
  await expect(pickupScreen(page)).toBeVisible();
  await submitCode(page, code);
  await expect(tripScreen(page)).toBeVisible();
}
