import {
  deviceStoreKeys,
  expect,
  expectInDrawer,
  expectTree,
  openAtIntro,
  openSideMenu,
  removeTree,
  seedDriver,
  setDeviceStore,
  signInWithEmail,
  test,
  updateTree,
} from './support/fixtures';
import { enterAsDriver } from './support/driverPages';

test('an approved driver signs in by e-mail, sees himself in the side menu and logs out', async ({
  page,
}) => {
  const driver = await seedDriver({
    firstName: 'Ann',
    lastName: 'Lee',
    email: 'Ann.Lee@Example.com',
    record: {
      driverActiveStatus: undefined,
      pushToken: 'ExponentPushToken[seeded]',
      userPlatform: 'ANDROID',
    },
  });

  await openAtIntro(page);
  await signInWithEmail(page, driver.email, driver.password);
  await expectInDrawer(page);
  await expect(page.getByTestId('title-bar-title').filter({ visible: true })).toHaveText('Task List');

  // The side menu sets the missing availability flag as soon as it is built.
  await expectTree(`users/${driver.uid}/driverActiveStatus`, (v) => expect(v).toBe(true));

  await openSideMenu(page);
  await expect(page.getByTestId('side-menu-name')).toHaveText('ANN LEE');
  await expect(page.getByTestId('side-menu-email')).toHaveText('ann.lee@example.com');
  await expect(page.getByTestId('side-menu-photo')).toHaveAccessibleName('Default profile picture');
  for (const text of [
    'Booking Requests',
    'Profile Settings',
    'My Earning',
    'My Bookings',
    'About Us',
    'Log out',
  ]) {
    await expect(page.getByRole('button', { name: text, exact: true })).toBeVisible();
  }

  // A trip start and a currency on the phone, as later screens keep them.
  await setDeviceStore(page, { startTime: String(Date.now()), currency: '{"code":"EUR","symbol":"€"}' });
  await page.getByTestId('side-menu-log-out').click();

  await expect(page.getByTestId('intro-screen')).toBeVisible();
  await expectTree<Record<string, unknown>>(`users/${driver.uid}`, (record) => {
    expect(record).not.toHaveProperty('pushToken');
    expect(record).not.toHaveProperty('userPlatform');
    expect(record.firstName).toBe('Ann');
  });
  expect(await deviceStoreKeys(page)).toEqual({});

  // Signed out for good: a reload comes back to the intro screen.
  await page.reload();
  await expect(page.getByTestId('intro-screen')).toBeVisible({ timeout: 30_000 });
});

/** A one-pixel picture, as a download address would give one. */
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test('the side menu follows changes of the driver record and the drawer entries open their stacks', async ({
  page,
}) => {
  const driver = await enterAsDriver(page, { firstName: 'Bo', lastName: 'Ek' });

  await openSideMenu(page);
  await expect(page.getByTestId('side-menu-name')).toHaveText('BO EK');
  // The drawer is the window's width divided by 1.9.
  const viewport = page.viewportSize()!;
  const menu = (await page.getByTestId('side-menu').boundingBox())!;
  expect(Math.abs(menu.width - viewport.width / 1.9)).toBeLessThan(1);
  await expect(page.getByTestId('side-menu-photo')).toHaveAccessibleName('Default profile picture');
  await updateTree(`users/${driver.uid}`, { firstName: 'Bob', profile_image: PICTURE });
  await expect(page.getByTestId('side-menu-name')).toHaveText('BOB EK');
  await expect(page.getByTestId('side-menu-photo')).toHaveAccessibleName('Profile picture');
  await expect(page.getByTestId('side-menu-photo').locator('img')).toHaveAttribute('src', PICTURE);

  const entries: [string, string, string][] = [
    ['side-menu-my-bookings', 'screen-ride-list', 'My Bookings'],
    ['side-menu-profile-settings', 'screen-profile', 'My Profile'],
    ['side-menu-my-earning', 'screen-my-earning', 'My Earning'],
    ['side-menu-about-us', 'screen-about', 'About Us'],
    ['side-menu-booking-requests', 'screen-driver-trip-accept', 'Task List'],
  ];
  for (const [item, screen, title] of entries) {
    await page.getByTestId(item).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    await expect(page.getByTestId(screen).getByTestId('title-bar-title')).toHaveText(title);
    await openSideMenu(page);
  }
});

test('a malformed driver record from the shared tree does not break the side menu', async ({ page }) => {
  const driver = await enterAsDriver(page, { firstName: 'Cy', lastName: 'Do' });
  await openSideMenu(page);
  await expect(page.getByTestId('side-menu-name')).toHaveText('CY DO');

  // Another app writes fields of the wrong kinds: each is dropped, the menu keeps working.
  await updateTree(`users/${driver.uid}`, { firstName: { nested: true }, email: 12345, profile_image: 7 });
  await expect(page.getByTestId('side-menu-name')).toHaveText('DO');
  await expect(page.getByTestId('side-menu-email')).toHaveText('');
  await expect(page.getByTestId('side-menu-photo')).toHaveAccessibleName('Default profile picture');
  await page.getByTestId('side-menu-about-us').click();
  await expect(page.getByTestId('screen-about')).toBeVisible();
});

test.describe('on a laptop-wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the intro picture keeps its proportions and the registration form a phone width', async ({
    page,
  }) => {
    await openAtIntro(page);
    // Cropped to fill, not stretched sideways.
    const picture = page.getByTestId('intro-screen').locator('div[style*="background-image"]').first();
    await expect(picture).toHaveCSS('background-size', 'cover');

    const driver = await seedDriver({ record: { usertype: undefined, approved: undefined } });
    await removeTree(`users/${driver.uid}`);
    await signInWithEmail(page, driver.email, driver.password);
    await expect(page.getByTestId('driver-registration-screen')).toBeVisible();
    const field = (await page.getByTestId('reg-first-name').boundingBox())!;
    expect(field.width).toBeLessThanOrEqual(480);
  });

  test('the drawer is no wider than on a phone', async ({ page }) => {
    await openAtIntro(page);
    const approved = await seedDriver();
    await signInWithEmail(page, approved.email, approved.password);
    await expectInDrawer(page);
    await openSideMenu(page);
    const menu = (await page.getByTestId('side-menu').boundingBox())!;
    expect(menu.width).toBeLessThanOrEqual(480 / 1.9 + 1);
  });
});
