// The console's Drivers and Service tabs, its layout at laptop and desktop widths, and the
// traps of its Book form and map: what Book sends, the car type it starts with, the car's
// position on the way to the pickup, labels of close markers.
import type { Page } from '@playwright/test';

import { bookInConsole, openConsole, setRates, SPOTS } from './support/console';
import { cloudUrls, expect, expectTree, readTree, seedDriver, seedSettings, setTree, test } from './support/fixtures';

const BUCKET = 'demo-tormalea.appspot.com';
/** A 1 × 1 PNG. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** Stores a licence picture as the app does and returns its download address (on 127.0.0.1, as the app builds it). */
async function storeLicence(owner: string): Promise<string> {
  const name = `users/driver_licenses/${Date.now()}`;
  const boundary = '5313848522767373062110132149594';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType: 'image/png', metadata: { owner } })}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Type: image/png\r\n\r\n`),
    PIXEL,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  const res = await fetch(`${cloudUrls.storage}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${boundary}`, Authorization: 'Bearer owner' },
    body,
  });
  expect(res.status).toBe(200);
  const { downloadTokens } = (await res.json()) as { downloadTokens: string };
  const url = `${cloudUrls.storage}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=${downloadTokens}`;
  expect(new URL(url).hostname).toBe('127.0.0.1');
  return url;
}

/** The console's address under the other name of the loopback than the cloud's own. */
const otherLoopback = () => {
  const url = new URL(`${cloudUrls.maps}/console`);
  url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.href;
};

async function openTab(page: Page, name: 'Book' | 'Bookings' | 'Drivers' | 'Service') {
  await page.getByRole('tab', { name }).click();
}

/** Nothing in the side column reaches past its right edge or the window's, and it does not scroll sideways. */
async function expectSideFits(page: Page, what: string) {
  const side = page.locator('.side');
  const fit = await side.evaluate((el) => {
    const edge = Math.min(el.getBoundingClientRect().left + el.clientWidth, window.innerWidth);
    const out = [...el.querySelectorAll('button, input, select, textarea, td, th')]
      .filter((c) => (c as HTMLElement).offsetParent !== null)
      .filter((c) => c.getBoundingClientRect().right > edge + 0.5)
      .map((c) => (c as HTMLElement).dataset.testid ?? c.textContent?.trim().slice(0, 30) ?? c.tagName);
    return { out, scroll: el.scrollWidth - el.clientWidth };
  });
  expect(fit.out, `${what}: controls past the right edge`).toEqual([]);
  expect(fit.scroll, `${what}: sideways scroll`).toBeLessThanOrEqual(0);
}

test('Drivers: approval given and withdrawn in the tree, the licence picture shown at either loopback address', async ({ page }) => {
  const pending = await seedDriver({ firstName: 'Penny', lastName: 'Wait', email: 'penny.a.rather.long.address@drivers.example.com', record: { approved: false, location: SPOTS.port } });
  await setTree(`users/${pending.uid}/licenseImage`, await storeLicence(pending.uid));

  await openConsole(page, otherLoopback());
  await openTab(page, 'Drivers');
  await expect(page.getByTestId(`driver-approved-${pending.uid}`)).toHaveText('no');
  await page.getByTestId(`driver-approve-${pending.uid}`).click();
  await expectTree(`users/${pending.uid}/approved`, (v) => expect(v).toBe(true));
  await expect(page.getByTestId(`driver-approved-${pending.uid}`)).toHaveText('yes');
  await expect(page.getByTestId(`driver-approve-${pending.uid}`)).toHaveText('Withdraw approval');
  await page.getByTestId(`driver-approve-${pending.uid}`).click();
  await expectTree(`users/${pending.uid}/approved`, (v) => expect(v).toBe(false));
  await expect(page.getByTestId(`driver-approved-${pending.uid}`)).toHaveText('no');

  // The page's policy lets the picture in from the address the app stored.
  await page.getByTestId(`driver-licence-${pending.uid}`).click();
  const picture = page.getByTestId('driver-licence-picture');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
});

test('Service: the two flags, a car type edited, added and removed, and the about page, each written to the tree', async ({ page }) => {
  await setRates();
  await seedSettings({ driver_approval: false, email_verify: true });
  await openConsole(page);
  await openTab(page, 'Service');

  await page.getByTestId('settings-driver_approval').check();
  await expectTree('settings', (v) => expect(v).toMatchObject({ driver_approval: true, email_verify: true }));
  await page.getByTestId('settings-email_verify').uncheck();
  await expectTree('settings', (v) => expect(v).toMatchObject({ driver_approval: true, email_verify: false }));

  await page.getByTestId('rate-edit-Van').click();
  await expect(page.getByTestId('rate-name')).toHaveValue('Van');
  await page.getByTestId('rate-rate_per_kilometer').fill('3.1');
  await page.getByTestId('rate-save').click();
  await expectTree<{ name: string; rate_per_kilometer: number }[]>('rates/car_type', (v) => expect(v.find((r) => r.name === 'Van')?.rate_per_kilometer).toBe(3.1));

  await page.getByTestId('rate-name').fill('Limousine');
  for (const [k, v] of [['rate_per_kilometer', '4'], ['rate_per_hour', '60'], ['min_fare', '25'], ['convenience_fees', '15']]) await page.getByTestId(`rate-${k}`).fill(v);
  await page.getByTestId('rate-save').click();
  await expect(page.getByTestId('rate-row-Limousine')).toBeVisible();
  await expectTree<{ name: string }[]>('rates/car_type', (v) => expect(v.map((r) => r.name)).toEqual(['Sedan', 'Van', 'Limousine']));
  await page.getByTestId('rate-remove-Sedan').click();
  await expectTree<{ name: string }[]>('rates/car_type', (v) => expect(v.map((r) => r.name)).toEqual(['Van', 'Limousine']));

  await page.getByTestId('rate-rate_per_hour').fill('lots');
  await page.getByTestId('rate-name').fill('Broken');
  await page.getByTestId('rate-save').click();
  await expect(page.getByTestId('service-error')).toHaveText('Per hour must be a number.');

  await page.getByTestId('about-heading').fill('Who we are');
  await page.getByTestId('about-contents').fill('Rides across the principality.');
  await page.getByTestId('about-email').fill('hello@tormalea.test');
  await page.getByTestId('about-save').click();
  await expectTree('About_Us', (v) => expect(v).toMatchObject({ heading: 'Who we are', contents: 'Rides across the principality.', email: 'hello@tormalea.test' }));
});

test('every control of the Drivers and Service tables stays inside the window at 1280, 1366 and 1920 px', async ({ page }) => {
  await setRates();
  await setTree('rates/car_type/2', { name: 'Comfort Plus Estate', rate_per_kilometer: 12.75, rate_per_hour: 120.5, min_fare: 150, convenience_fees: 12.5 });
  for (const n of [1, 2]) {
    const d = await seedDriver({ firstName: `Driver${n}`, lastName: 'With-A-Fairly-Long-Surname', email: `driver.number.${n}.with.a.long.mail@drivers.example.com`, record: { approved: n === 1, location: { ...SPOTS.casino, add: 'Avenue de la Costa, Place du Casino, 98000 Monaco' } } });
    await setTree(`users/${d.uid}/licenseImage`, await storeLicence(d.uid));
  }
  await openConsole(page);
  for (const width of [1280, 1366, 1920]) {
    await page.setViewportSize({ width, height: 860 });
    await openTab(page, 'Drivers');
    await expect(page.locator('[data-testid^="driver-row-"]')).toHaveCount(2);
    await expectSideFits(page, `Drivers at ${width} px`);
    await openTab(page, 'Service');
    await expect(page.getByTestId('rate-row-Comfort Plus Estate')).toBeVisible();
    await expectSideFits(page, `Service at ${width} px`);
  }
});

test('the Book form starts on a car type with an approved driver online', async ({ page }) => {
  await setRates();
  const van = await seedDriver({ firstName: 'Vera', lastName: 'Van', record: { carType: 'Van', location: SPOTS.casino } });
  await seedDriver({ firstName: 'Sid', lastName: 'Offline', record: { carType: 'Sedan', driverActiveStatus: false, location: SPOTS.casino } });
  await openConsole(page);
  await expect(page.getByTestId('book-car-type')).toHaveValue('Van');
  await expect(page.getByTestId(`book-driver-${van.uid}`)).toBeVisible();
});

test('Book sends the drop the field shows: a new lat,lng typed and booked at once', async ({ page }) => {
  await setRates();
  const driver = await seedDriver({ record: { location: SPOTS.casino } });
  await openConsole(page);
  await page.getByTestId('book-new-rider').click();
  await expect(page.getByTestId('book-rider')).toHaveValue(/^rider-/);
  await page.getByTestId('book-pickup-input').fill(`${SPOTS.casino.lat},${SPOTS.casino.lng}`);
  await expect(page.getByTestId(`book-driver-${driver.uid}`)).toBeChecked();
  await page.getByTestId('book-drop-input').fill(`${SPOTS.fontvieille.lat},${SPOTS.fontvieille.lng}`);
  await expect(page.getByTestId('book-drop-chosen')).toContainText(`${SPOTS.fontvieille.lat.toFixed(5)}`);
  await expect(page.getByTestId('book-estimate')).toContainText(/estimate/);
  await page.getByTestId('book-drop-input').fill(`${SPOTS.port.lat},${SPOTS.port.lng}`);
  await page.getByTestId('book-submit').click();
  await expect(page.getByTestId('console-booking')).toBeVisible();
  const id = (await page.getByTestId('console-booking').locator('h2').textContent())!.replace(/^Booking /, '').trim();
  expect(((await readTree(`bookings/${id}`)) as { drop: { lat: number; lng: number } }).drop).toMatchObject(SPOTS.port);
});

test('close markers keep their labels apart', async ({ page }) => {
  await setRates();
  const driver = await seedDriver({ firstName: 'Ada', lastName: 'Quay', record: { location: { lat: SPOTS.casino.lat + 0.00005, lng: SPOTS.casino.lng } } });
  await openConsole(page);
  await page.setViewportSize({ width: 1366, height: 860 });
  for (const [which, at] of [['pickup', SPOTS.casino], ['drop', SPOTS.fontvieille]] as const) {
    await page.getByTestId(`book-${which}-input`).fill(`${at.lat},${at.lng}`);
    await page.getByTestId(`book-${which}-input`).press('Enter');
    await expect(page.getByTestId(`map-marker-${which}`)).toBeVisible();
  }
  const boxes = await page.locator('[data-testid^="map-marker-"]').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { id: (e as HTMLElement).dataset.testid, x: r.x, y: r.y, w: r.width, h: r.height };
    }),
  );
  expect(boxes.map((b) => b.id).sort()).toEqual(['map-marker-drop', `map-marker-${driver.uid}`, 'map-marker-pickup'].sort());
  for (const a of boxes) for (const b of boxes) {
    if (a === b) continue;
    const apart = a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y;
    expect(apart, `${a.id} covers ${b.id}`).toBe(true);
  }
});

test('the booking shows the car\'s position on the way to the pickup', async ({ page }) => {
  await setRates();
  const driver = await seedDriver({ record: { location: SPOTS.port } });
  await openConsole(page);
  const id = await bookInConsole(page, driver.uid);
  // Accepted as the app does, then driven from the console.
  await setTree(`bookings/${id}/driver`, driver.uid);
  await setTree(`bookings/${id}/status`, 'ACCEPTED');
  await expect(page.getByTestId('booking-current')).toHaveText('-');
  await page.getByTestId('drive-speed').fill('20');
  await page.getByTestId('drive-pickup').click();
  await expect(page.getByTestId('drive-state')).toHaveText(/Driving/);
  await expect(page.getByTestId('booking-current')).toHaveText(/^43\.7\d+, 7\.4\d+$/);
  await expect(page.getByTestId('map-marker-car')).toBeVisible();
  expect(await readTree(`bookings/${id}/current`)).toBeNull();
  await page.getByTestId('drive-stop').click();
  await expect(page.getByTestId('booking-current')).toHaveText('-');
});
