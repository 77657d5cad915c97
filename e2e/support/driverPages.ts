// Seeds and page steps for the driver's own pages: bookings in every state, signing in (with
// a currency on the phone or with nothing kept), and opening a drawer entry through the side menu.
import { expect, type Page } from '@playwright/test';

import { expectInDrawer, openAtIntro, openSideMenu, setDeviceStore, signInWithEmail } from './app';
import { seedDriver, setTree, type DriverSeed } from './cloud';

export const CURRENCY = { code: 'EUR', symbol: '€' };

/** Two Monaco points the local maps service routes between. */
export const PICKUP = { add: 'Place du Casino, 98000 Monaco', lat: 43.7396, lng: 7.4275 };
export const DROP = { add: 'Port Hercule, Quai Albert 1er, 98000 Monaco', lat: 43.7347, lng: 7.4206 };

/** A booking as the driver's copy and the shared booking hold it, with overrides. */
export function booking(driverUid: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    carType: 'Sedan',
    customer: 'rider-1',
    customer_name: 'Rita Rider',
    distance: '1.2 km',
    driver: driverUid,
    driver_name: 'Ann Lee',
    driver_image: '',
    pickup: PICKUP,
    drop: DROP,
    estimate: 7,
    otp: '4321',
    tripdate: new Date().toISOString(),
    trip_cost: 0,
    trip_start_time: '',
    trip_end_time: '',
    ...fields,
  };
}

/** Writes the bookings as the driver's copies and, unless told otherwise, as shared bookings too. */
export async function seedBookings(
  driverUid: string,
  bookings: Record<string, Record<string, unknown>>,
  options: { shared?: boolean } = {},
): Promise<void> {
  await setTree(`users/${driverUid}/my_bookings`, bookings);
  if (options.shared !== false) {
    for (const [id, b] of Object.entries(bookings)) await setTree(`bookings/${id}`, b);
  }
}

/** A seeded driver signed in from the intro screen, in the drawer, with nothing kept on the phone before. */
export async function enterAsDriver(page: Page, seed: DriverSeed = {}) {
  return enter(page, seed, null);
}

/** A seeded driver signed in, with the currency (and other entries) on the phone, in the drawer. */
export async function signInDriver(
  page: Page,
  seed: DriverSeed = {},
  deviceStore: Record<string, string> = {},
) {
  return enter(page, seed, { currency: JSON.stringify(CURRENCY), ...deviceStore });
}

async function enter(page: Page, seed: DriverSeed, deviceStore: Record<string, string> | null) {
  const driver = await seedDriver(seed);
  await openAtIntro(page);
  if (deviceStore) await setDeviceStore(page, deviceStore);
  await signInWithEmail(page, driver.email, driver.password);
  await expectInDrawer(page);
  return driver;
}

/** Opens a drawer entry from the side menu and waits for its screen. */
export async function openEntry(page: Page, menuTestId: string, screenTestId: string): Promise<void> {
  await openSideMenu(page);
  await page.getByTestId(menuTestId).click();
  await expect(page.getByTestId(screenTestId).filter({ visible: true })).toBeVisible();
}
