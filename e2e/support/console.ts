// The rider and operator console (served by the local cloud at /console) as a second page of
// an end-to-end test.
import { expect, type Page } from '@playwright/test';

import { cloudUrls, setTree } from './cloud';

export const CONSOLE_RATES = [
  { name: 'Sedan', rate_per_kilometer: 1.6, rate_per_hour: 24, min_fare: 8, convenience_fees: 10 },
  { name: 'Van', rate_per_kilometer: 2.6, rate_per_hour: 36, min_fare: 15, convenience_fees: 12 },
];

/** Points of the bundled map. */
export const SPOTS = {
  casino: { lat: 43.7394, lng: 7.4275 },
  fontvieille: { lat: 43.7297, lng: 7.4169 },
  port: { lat: 43.7349, lng: 7.4212 },
};

/**
 * Opens the console and creates its operator account there, as a person does on a fresh local
 * cloud; the page gets him the `admin` claim the access rules ask of the console (his list of
 * drivers needs it). Waits for the booking panel. `at` is the page's address (the cloud's own
 * host by default).
 */
export async function openConsole(page: Page, at = `${cloudUrls.maps}/console`): Promise<void> {
  await page.goto(at);
  await page.getByTestId('console-operator-email').fill('operator@e2e.test');
  await page.getByTestId('console-operator-password').fill('operator-pass');
  await page.getByTestId('console-operator-create').click();
  await expect(page.getByTestId('console-book')).toBeVisible();
}

/** From the booking panel: a new rider books from the casino (by address search) to `drop` (by coordinates). */
export async function bookInConsole(page: Page, driverUid: string, drop = SPOTS.fontvieille): Promise<string> {
  await page.getByTestId('book-new-rider').click();
  await expect(page.getByTestId('book-rider')).toHaveValue(/^rider-/);
  await page.getByTestId('book-pickup-input').fill('place du casino');
  await page.getByTestId('book-pickup-hit-0').click();
  await expect(page.getByTestId('book-pickup-chosen')).toContainText('Place du Casino, 98000 Monaco');
  await page.getByTestId('book-drop-input').fill(`${drop.lat},${drop.lng}`);
  await page.getByTestId('book-drop-input').press('Enter');
  await expect(page.getByTestId('book-drop-chosen')).toContainText('Monaco');
  await expect(page.getByTestId('book-estimate')).toContainText(/km, \d+ min, estimate \d+\.\d\d/);
  await expect(page.getByTestId(`book-driver-${driverUid}`)).toBeChecked();
  await page.getByTestId('book-submit').click();
  // The panel is titled "Booking" alone while it reads the booking, then "Booking <id>".
  const heading = page.getByTestId('console-booking').locator('h2');
  await expect(heading).toHaveText(/^Booking \S+$/);
  const title = await heading.textContent();
  return title!.replace(/^Booking /, '').trim();
}

export async function setRates(): Promise<void> {
  await setTree('rates/car_type', CONSOLE_RATES);
}
