// Driving the trip screens: signing a driver in at a position, accepting, starting, ending.
import { expect, type BrowserContext, type Page } from '@playwright/test';

import { expectInDrawer, openAtIntro, signInWithEmail } from './app';

export type Spot = { latitude: number; longitude: number };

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
