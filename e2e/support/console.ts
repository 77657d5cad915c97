// The rider and operator console (served by the local cloud at /console) as a second page of
// an end-to-end test, and the tree writes of the driver app's accept for screens not built yet.
import { expect, type Page } from '@playwright/test';

import { cloudUrls, readTree, removeTree, setTree, updateTree } from './cloud';

export const CONSOLE_RATES = [
  { name: 'Sedan', rate_per_kilometer: 1.6, rate_per_hour: 24, min_fare: 8, convenience_fees: 10 },
  { name: 'Van', rate_per_kilometer: 2.6, rate_per_hour: 36, min_fare: 15, convenience_fees: 12 },
];

/** Points of the bundled map. */
export const SPOTS = {
  casino: { lat: 43.7394, lng: 7.4275 },
  fontvieille: { lat: 43.7297, lng: 7.4169 },
};

/** Opens the console and signs in as a new operator; waits for the booking panel. */
export async function openConsole(page: Page): Promise<void> {
  await page.goto(`${cloudUrls.maps}/console`);
  await page.getByTestId('console-operator-email').fill('operator@e2e.test');
  await page.getByTestId('console-operator-password').fill('operator-pass');
  await page.getByTestId('console-operator-create').click();
  await expect(page.getByTestId('console-book')).toBeVisible();
}

/** From the booking panel: a new rider books from the casino (by address search) to Fontvieille (by coordinates). */
export async function bookInConsole(page: Page, driverUid: string): Promise<string> {
  await page.getByTestId('book-new-rider').click();
  await expect(page.getByTestId('book-rider')).toHaveValue(/^rider-/);
  await page.getByTestId('book-pickup-input').fill('place du casino');
  await page.getByTestId('book-pickup-hit-0').click();
  await expect(page.getByTestId('book-pickup-chosen')).toContainText('Place du Casino, 98000 Monaco');
  await page.getByTestId('book-drop-input').fill(`${SPOTS.fontvieille.lat},${SPOTS.fontvieille.lng}`);
  await page.getByTestId('book-drop-input').press('Enter');
  await expect(page.getByTestId('book-drop-chosen')).toContainText('Monaco');
  await expect(page.getByTestId('book-estimate')).toContainText(/km, \d+ min, estimate \d+\.\d\d/);
  await expect(page.getByTestId(`book-driver-${driverUid}`)).toBeChecked();
  await page.getByTestId('book-submit').click();
  await expect(page.getByTestId('console-booking')).toBeVisible();
  const title = await page.getByTestId('console-booking').locator('h2').textContent();
  return title!.replace(/^Booking /, '').trim();
}

/** What the driver app writes when its driver accepts (its copy, the booking, the rider's copy), and its push. */
export async function acceptAsTheAppDoes(bookingId: string, driver: { uid: string; record: Record<string, unknown> }) {
  const booking = await readTree<Record<string, any>>(`bookings/${bookingId}`);
  const request = await readTree<Record<string, any>>(`users/${driver.uid}/waiting_riders_list/${bookingId}`);
  expect(request).not.toBeNull();
  const name = `${driver.record.firstName} ${driver.record.lastName}`;
  const { booking_type_web: _web, ...copied } = request;
  const accepted: Record<string, any> = {
    ...copied,
    status: 'ACCEPTED',
    driver: driver.uid,
    driver_name: name,
    driver_image: '',
    driver_contact: driver.record.mobile,
    vehicle_number: driver.record.vehicleNumber,
    driverRating: '0',
  };
  await updateTree(`users/${driver.uid}/my_bookings/${bookingId}`, accepted);
  const { customer, customer_name: _n, ...riderSide } = accepted;
  await updateTree(`users/${customer}/my-booking/${bookingId}`, riderSide);
  await updateTree(`users/${driver.uid}`, { queue: true });
  await updateTree(`bookings/${bookingId}`, accepted);
  for (const uid of booking.requestedDriver ?? []) await removeTree(`users/${uid}/waiting_riders_list/${bookingId}`);
  const rider = await readTree<{ pushToken?: string }>(`users/${customer}`);
  const res = await fetch(`${cloudUrls.maps}/--/api/v2/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ to: rider.pushToken ?? null, title: 'Tormalea Notification', body: `${name}Accept Your Booking Request`, data: { msg: `${name}Accept Your Booking Request` } }),
  });
  expect(res.ok).toBe(true);
  return name;
}

export async function setRates(): Promise<void> {
  await setTree('rates/car_type', CONSOLE_RATES);
}
