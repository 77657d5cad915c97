// The browser's addresses and history: each screen its own address, back and forward inside
// the app, a reload through the gate, addresses of signed-in screens while signed out.
import type { Page } from '@playwright/test';

import {
  expect,
  expectInDrawer,
  openAtIntro,
  openSideMenu,
  test,
} from './support/fixtures';
import { enterAsDriver } from './support/driverPages';

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The visible title bar's title (the screen the driver looks at). */
const title = (page: Page) => page.getByTestId('title-bar-title').filter({ visible: true });

test('signed out: the sign-in screens have addresses, and back and forward move between them', async ({
  page,
}) => {
  await openAtIntro(page);
  expect(pathOf(page)).toBe('/');
  await page.getByTestId('intro-email-button').click();
  await expect(page.getByTestId('email-login-screen')).toBeVisible();
  expect(pathOf(page)).toBe('/sign-in/email');

  await page.goBack();
  await expect(page.getByTestId('intro-screen')).toBeVisible();
  expect(pathOf(page)).toBe('/');
  await page.goForward();
  await expect(page.getByTestId('email-login-screen')).toBeVisible();

  // A reload stays on the screen.
  await page.reload();
  await expect(page.getByTestId('email-login-screen')).toBeVisible({ timeout: 30_000 });
  expect(pathOf(page)).toBe('/sign-in/email');
});

for (const address of ['/profile', '/requests/trip-start', '/register']) {
  test(`the address ${address} opened while signed out lands on the intro screen`, async ({ page }) => {
    await page.goto(address);
    await expect(page.getByTestId('intro-screen')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => pathOf(page)).toBe('/');
  });
}

test('signed in: the drawer entries have addresses, back goes back inside the app, a reload stays', async ({
  page,
}) => {
  await enterAsDriver(page);
  await expect.poll(() => pathOf(page)).toBe('/requests');

  await openSideMenu(page);
  await page.getByTestId('side-menu-about-us').click();
  await expect(title(page)).toHaveText('About Us');
  expect(pathOf(page)).toBe('/about');

  await page.reload();
  await expect(title(page)).toHaveText('About Us', { timeout: 30_000 });
  expect(pathOf(page)).toBe('/about');

  await page.goBack();
  await expectInDrawer(page);
  expect(pathOf(page)).toBe('/requests');

  // Back again, past the sign-in: the signed-in driver stays in the drawer, at its address.
  await page.goBack();
  await page.waitForTimeout(500);
  await expectInDrawer(page);
  await expect(page.getByTestId('intro-screen')).toHaveCount(0);
  await expect.poll(() => pathOf(page)).toBe('/requests');
});

test("a reload of a screen that needs a booking lands on its entry's first screen", async ({ page }) => {
  await enterAsDriver(page);

  await page.goto('/bookings/ride-details');
  await expect(title(page)).toHaveText('My Bookings', { timeout: 30_000 });
  await expect.poll(() => pathOf(page)).toBe('/bookings');

  await page.goto('/requests/trip-start');
  await expectInDrawer(page);
  await expect.poll(() => pathOf(page)).toBe('/requests');
});

test('after a sign-out, back does not return into the drawer', async ({ page }) => {
  await enterAsDriver(page);
  await openSideMenu(page);
  await page.getByTestId('side-menu-log-out').click();
  await expect(page.getByTestId('intro-screen')).toBeVisible();

  await page.goBack();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('intro-screen')).toBeVisible();
  await expect(page.getByTestId('screen-driver-trip-accept')).toHaveCount(0);
});
