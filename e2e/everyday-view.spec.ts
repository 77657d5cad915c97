// The driver's everyday view at a phone's width (390 px) and a laptop's (1366 px): the screens'
// column, the intro's buttons beside its car, the About picture, the side menu's e-mail, the
// rider-code keypad, and going online or offline from the request list's title bar.
import type { Locator, Page } from '@playwright/test';

import { openEntry, signInDriver } from './support/driverPages';
import { expect, expectTree, openAtIntro, openSideMenu, readTree, seedDriver, setTree, test, updateTree } from './support/fixtures';
import { clearedWatches, countClearedWatches } from './support/positionWatches';
import { accept, enterAt, enterWithOffers, pickupScreen, requestList } from './support/trip';

const PHONE = { width: 390, height: 844 };
const LAPTOP = { width: 1366, height: 768 };
type Box = { x: number; y: number; width: number; height: number };

const boxOf = async (l: Locator): Promise<Box> => {
  const b = await l.boundingBox();
  if (!b) throw new Error(`${String(l)} is not on the page`);
  return b;
};
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The car of the intro picture (assets/images/intro.jpg, 720 × 1280, drawn by
 * scripts/make-images.mjs): where it lies on the page, from the picture's box and how the page
 * draws it (stretched to the box, or covering it).
 */
async function introCar(page: Page): Promise<Box> {
  const picture = page.getByTestId('intro-screen');
  const frame = await boxOf(picture);
  const size = await picture.evaluate((el) => {
    const drawn = [el, ...el.querySelectorAll('*')].find((e) => getComputedStyle(e).backgroundImage !== 'none');
    return drawn ? getComputedStyle(drawn).backgroundSize : '';
  });
  const [W, H] = [720, 1280];
  // The car's box in picture pixels: its cabin's top to its shadow, its shadow's width.
  const car = { x0: 243, x1: 477, y0: 648, y1: 745 };
  let scaleX = frame.width / W;
  let scaleY = frame.height / H;
  if (size === 'cover') scaleX = scaleY = Math.max(scaleX, scaleY);
  else expect(size).toBe('100% 100%');
  const left = frame.x + (frame.width - W * scaleX) / 2;
  const top = frame.y + (frame.height - H * scaleY) / 2;
  return { x: left + car.x0 * scaleX, y: top + car.y0 * scaleY, width: (car.x1 - car.x0) * scaleX, height: (car.y1 - car.y0) * scaleY };
}

test('the intro keeps its buttons clear of the car at a phone\'s and a laptop\'s width', async ({ page }) => {
  for (const size of [PHONE, LAPTOP]) {
    await page.setViewportSize(size);
    await openAtIntro(page);
    const car = await introCar(page);
    for (const id of ['intro-email-button', 'intro-mobile-button']) {
      const button = await boxOf(page.getByTestId(id));
      expect(overlaps(button, car), `${id} over the car at ${size.width} px`).toBe(false);
    }
  }
});

test('at a laptop\'s width the screens keep a column in the middle and the About picture is whole; at a phone\'s they fill the window', async ({ page }) => {
  await setTree('About_Us', { heading: 'Who we are', contents: 'Rides across the principality.', email: 'hello@tormalea.test', phone: '+377 99 00 00 00' });
  await page.setViewportSize(LAPTOP);
  await signInDriver(page);
  const list = await boxOf(requestList(page));
  expect(list.width).toBeLessThanOrEqual(720);
  expect(Math.abs(list.x + list.width / 2 - LAPTOP.width / 2)).toBeLessThan(2);

  await openEntry(page, 'side-menu-about-us', 'screen-about');
  const about = page.getByTestId('screen-about').filter({ visible: true });
  const picture = await boxOf(about.getByRole('img', { name: 'About Us' }));
  // The picture is 720 × 300: drawn at its own proportions across the column, nothing cut.
  expect(Math.abs(picture.width / picture.height - 720 / 300)).toBeLessThan(0.03);
  expect(picture.width).toBeGreaterThan(700);
  const contents = await boxOf(about.getByTestId('about-contents'));
  expect(contents.x + contents.width).toBeLessThanOrEqual(list.x + list.width);

  await page.setViewportSize(PHONE);
  await expect.poll(async () => (await boxOf(page.getByTestId('screen-about').filter({ visible: true }))).width).toBe(PHONE.width);
});

test('at a phone\'s width the side menu shows a long e-mail address whole', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await signInDriver(page, { email: 'ann.longname-driver@tormalea-example.com' });
  await openSideMenu(page);
  const email = page.getByTestId('side-menu-email');
  await expect(email).toHaveText('ann.longname-driver@tormalea-example.com');
  const cut = await email.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
  expect(cut).toBe(false);
  // The menu slides in: measure once it is in place.
  await expect.poll(async () => (await boxOf(page.getByTestId('side-menu-header'))).x).toBe(0);
  const menu = await boxOf(page.getByTestId('side-menu-header'));
  const text = await boxOf(email);
  expect(text.x).toBeGreaterThanOrEqual(menu.x);
  expect(text.x + text.width).toBeLessThanOrEqual(menu.x + menu.width);
});

test('the request list\'s title bar switches availability as the profile does: the field, the profile\'s switch, position reporting', async ({ page, context }) => {
  const MONACO = { latitude: 43.7384, longitude: 7.4246 };
  const LARVOTTO = { latitude: 43.7455, longitude: 7.4349 };
  await countClearedWatches(context);
  const driver = await seedDriver();
  await enterAt(page, context, driver, MONACO);
  const location = `users/${driver.uid}/location`;
  await expectTree(location, (v) => expect(v).toMatchObject({ lat: MONACO.latitude, lng: MONACO.longitude }));

  const bar = requestList(page).getByTestId('title-bar');
  const toggle = bar.getByTestId('availability-switch').getByRole('switch');
  await expect(toggle).toBeChecked();
  await expect(bar.getByTestId('availability-state')).toHaveText('Online');

  const clearedBefore = await clearedWatches(page);
  await toggle.click();
  await expectTree(`users/${driver.uid}/driverActiveStatus`, (v) => expect(v).toBe(false));
  await expect(bar.getByTestId('availability-state')).toHaveText('Offline');
  await expect(toggle).not.toBeChecked();
  await expect.poll(() => clearedWatches(page)).toBeGreaterThan(clearedBefore);
  await context.setGeolocation(LARVOTTO);
  expect(await readTree(location)).toMatchObject({ lat: MONACO.latitude });

  // The profile's switch reads the same field.
  await openEntry(page, 'side-menu-profile-settings', 'screen-profile');
  await expect(page.getByTestId('screen-profile').getByTestId('profile-active-switch').getByRole('switch')).not.toBeChecked();
  await openEntry(page, 'side-menu-booking-requests', 'screen-driver-trip-accept');

  // Back online from the title bar: reporting starts again from where the phone is now.
  await toggle.click();
  await expectTree(`users/${driver.uid}/driverActiveStatus`, (v) => expect(v).toBe(true));
  await expect(bar.getByTestId('availability-state')).toHaveText('Online');
  await expectTree(location, (v) => expect(v).toMatchObject({ lat: LARVOTTO.latitude, lng: LARVOTTO.longitude }));

  // A change made elsewhere shows in the title bar.
  await updateTree(`users/${driver.uid}`, { driverActiveStatus: false });
  await expect(bar.getByTestId('availability-state')).toHaveText('Offline');
});

test('the rider-code field asks for the numeric keypad', async ({ page, context }) => {
  await enterWithOffers(page, context, [{ bookingId: 'kp1' }]);
  await accept(page, 'kp1');
  await pickupScreen(page).getByTestId('start-trip').click();
  await expect(page.getByTestId('code-input')).toHaveAttribute('inputmode', 'numeric');
});

test('the trip map shows its wait while the tiles of the car\'s place load after its first view', async ({ page }) => {
  const driver = await seedDriver();
  await setTree('bookings/tm1', {
    pickup: { lat: 43.7347, lng: 7.4206, add: 'Port Hercule, 98000 Monaco' },
    drop: { lat: 43.7394, lng: 7.4277, add: 'Place du Casino, 98000 Monaco' },
    status: 'START',
    customer: 'rider-1',
    driver: driver.uid,
  });
  // Tiles around Monaco are held back once asked for: slow tiles, as on a slow line.
  let release = () => {};
  const tilesHeld = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/maps\/tiles\/\d+\/\d+\/\d+\.pbf/, async (route) => {
    const [, z, x] = /\/maps\/tiles\/(\d+)\/(\d+)\//.exec(route.request().url())!;
    const lng = (Number(x) / 2 ** Number(z)) * 360 - 180;
    if (lng > 0 && lng < 20) await tilesHeld;
    await route.continue();
  });
  await page.goto('/maps-lab?view=track&bId=tm1');
  await page.waitForFunction(() => 'mapsLabSignIn' in window);
  await page.evaluate(
    ({ email, password }) => (window as unknown as { mapsLabSignIn: (e: string, p: string) => Promise<string> }).mapsLabSignIn(email, password),
    { email: driver.email, password: driver.password },
  );
  // Without the phone's position the map opens on its start-up view, far from Monaco.
  const map = page.getByTestId('track-now-map');
  await expect(map).toHaveAttribute('data-map-state', 'ready', { timeout: 30_000 });
  await expect(map).toHaveAttribute('data-map-idle', 'true', { timeout: 30_000 });
  await expect(map.getByTestId('map-loading')).toHaveCount(0);

  // The car's position arrives: the map jumps to Monaco, whose tiles are slow to come.
  await setTree('bookings/tm1/current', { lat: 43.7384, lng: 7.4246 });
  await expect.poll(async () => Number((await map.getAttribute('data-center'))?.split(',')[0])).toBeCloseTo(43.7384, 3);
  await expect(map.getByTestId('map-loading')).toBeVisible();
  release();
  await expect(map).toHaveAttribute('data-map-idle', 'true', { timeout: 30_000 });
  await expect(map.getByTestId('map-loading')).toHaveCount(0);
});
