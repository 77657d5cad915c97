import type { Page } from '@playwright/test';

import { openEntry, signInDriver } from './support/driverPages';
import {
  allowAllWrites,
  closeAlert,
  cloudUrls,
  denyWrites,
  expect,
  expectAlert,
  expectTree,
  openSideMenu,
  readTree,
  setTree,
  test,
} from './support/fixtures';

/** A one-pixel PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const ADDRESS = 'Place du Casino, Monte-Carlo, 98000, Monaco, Europe, Earth';

async function pickPicture(page: Page, screen: ReturnType<Page['getByTestId']>) {
  await screen.getByTestId('profile-picture').click();
  await expect(page.getByTestId('alert-dialog')).toContainText('Choose a Media Type ?');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
}

test('the profile shows the record; a new picture is stored, written and followed by the side menu', async ({
  page,
}) => {
  const driver = await signInDriver(page, {
    firstName: 'Ann',
    lastName: 'Lee',
    record: { location: { add: ADDRESS, lat: 43.7, lng: 7.4 } },
  });
  await openEntry(page, 'side-menu-profile-settings', 'screen-profile');
  const screen = page.getByTestId('screen-profile');
  await expect(screen.getByTestId('profile-name')).toHaveText('ANN LEE');
  await expect(screen.getByTestId('profile-email')).toHaveText(driver.email);
  await expect(screen.getByTestId('profile-location')).toHaveText(
    'Place du Casino, Monte-Carlo, Monaco, Europe',
  );
  await expect(screen.getByTestId('profile-mobile')).toHaveText('+37799000001');
  await expect(screen.getByTestId('profile-language')).toHaveText('English');
  await expect(screen.getByTestId('profile-photo')).toHaveAccessibleName('Default profile picture');

  await pickPicture(page, screen);
  const stored = await expectTree<string>(`users/${driver.uid}/profile_image`, (v) =>
    expect(v).toMatch(new RegExp(`^${cloudUrls.storage}/v0/b/[^/]+/o/users%2F${driver.uid}\\?`)),
  );
  const url = (await readTree<string>(`users/${driver.uid}/profile_image`))!;
  expect(stored === undefined || typeof stored === 'string').toBe(true);
  const download = await fetch(url);
  expect(download.ok).toBe(true);
  expect(Buffer.from(await download.arrayBuffer())).toEqual(PNG);
  await expect(screen.getByTestId('profile-photo').locator('img')).toHaveAttribute('src', url);

  await openSideMenu(page);
  await expect(page.getByTestId('side-menu-photo').locator('img')).toHaveAttribute('src', url);
});

test('a failed picture upload or record write is told and the old picture stays', async ({ page }) => {
  const driver = await signInDriver(page);
  await openEntry(page, 'side-menu-profile-settings', 'screen-profile');
  const screen = page.getByTestId('screen-profile');

  // The file store refuses the upload.
  await page.route(`${cloudUrls.storage}/**`, (route) =>
    route.request().method() === 'OPTIONS' ? route.continue() : route.fulfill({ status: 403, body: '{}' }),
  );
  await pickPicture(page, screen);
  await expectAlert(page, 'Your picture could not be saved. Please try again.');
  await closeAlert(page);
  await expect(screen.getByTestId('profile-photo')).toHaveAccessibleName('Default profile picture');
  await expect(screen.getByTestId('profile-uploading')).toHaveCount(0);
  await page.unroute(`${cloudUrls.storage}/**`);

  // The upload goes through but the record refuses the address.
  await denyWrites(`/users/${driver.uid}`);
  await pickPicture(page, screen);
  await expectAlert(page, 'Your picture could not be saved. Please try again.');
  await closeAlert(page);
  await expect(screen.getByTestId('profile-photo')).toHaveAccessibleName('Default profile picture');
  expect(await readTree(`users/${driver.uid}/profile_image`)).toBeNull();
});

test('the availability switch writes the other value and shows it once written', async ({ page }) => {
  const driver = await signInDriver(page);
  await openEntry(page, 'side-menu-profile-settings', 'screen-profile');
  const toggle = page.getByTestId('screen-profile').getByTestId('profile-active-switch');
  await expect(toggle.getByRole('switch')).toBeChecked();
  await toggle.getByRole('switch').click();
  await expectTree(`users/${driver.uid}/driverActiveStatus`, (v) => expect(v).toBe(false));
  await expect(toggle.getByRole('switch')).not.toBeChecked();
  await toggle.getByRole('switch').click();
  await expectTree(`users/${driver.uid}/driverActiveStatus`, (v) => expect(v).toBe(true));
});

test("the profile form's return key checks a name, the first name moving on to the last", async ({ page }) => {
  await signInDriver(page, { firstName: 'Ann', lastName: 'Lee' });
  await openEntry(page, 'side-menu-profile-settings', 'screen-profile');
  await page.getByTestId('screen-profile').getByTestId('profile-edit').click();
  const form = page.getByTestId('screen-edit-user');
  await expect(form.getByTestId('edit-first-name')).toHaveValue('Ann');
  await form.getByTestId('edit-first-name').fill('');
  await form.getByTestId('edit-first-name').press('Enter');
  await expect(form.getByTestId('edit-last-name')).toBeFocused();
  await expect(form.getByTestId('edit-first-name-error')).toHaveText('Please enter your first name');
  await form.getByTestId('edit-last-name').fill('');
  await form.getByTestId('edit-last-name').press('Enter');
  await expect(form.getByTestId('edit-last-name-error')).toHaveText('Please enter your last name');
});

test('profile editing: the form, its rules, a failed save keeps the typed text, a save returns to the profile', async ({
  page,
}) => {
  const driver = await signInDriver(page, { firstName: 'Ann', lastName: 'Lee' });
  await openEntry(page, 'side-menu-profile-settings', 'screen-profile');
  await page.getByTestId('screen-profile').getByTestId('profile-edit').click();
  const form = page.getByTestId('screen-edit-user');
  await expect(form.getByTestId('edit-heading')).toHaveText('Upadate Profile');
  await expect(form.getByTestId('edit-first-name')).toHaveValue('Ann');
  // An e-mail account: the e-mail is fixed, the mobile number may change.
  await expect(form.getByTestId('edit-email')).toHaveValue(driver.email);
  await expect(form.getByTestId('edit-email')).not.toBeEditable();
  await expect(form.getByTestId('edit-mobile')).toBeEditable();

  await form.getByTestId('edit-first-name').fill('');
  await form.getByTestId('edit-last-name').fill('');
  await form.getByTestId('edit-submit').click();
  await expect(form.getByTestId('edit-first-name-error')).toHaveText('Please enter your first name');
  await expect(form.getByTestId('edit-last-name-error')).toHaveText('Please enter your last name');

  await form.getByTestId('edit-first-name').fill(' Anna ');
  await form.getByTestId('edit-last-name').fill('Lee-Smith');
  await form.getByTestId('edit-mobile').fill('');
  await denyWrites(`/users/${driver.uid}`);
  await form.getByTestId('edit-submit').click();
  await expectAlert(page, 'Your profile could not be saved. Please try again.');
  await closeAlert(page);
  await expect(form.getByTestId('edit-first-name')).toHaveValue(' Anna ');
  await expect(form.getByTestId('edit-last-name')).toHaveValue('Lee-Smith');
  expect(await readTree(`users/${driver.uid}/firstName`)).toBe('Ann');

  await allowAllWrites();
  await form.getByTestId('edit-submit').click();
  await expect(form).toHaveCount(0);
  await expectTree<Record<string, unknown>>(`users/${driver.uid}`, (r) => {
    expect(r.firstName).toBe(' Anna ');
    expect(r.lastName).toBe('Lee-Smith');
    expect(r.mobile).toBe('');
    expect(r.email).toBe(driver.email);
  });
  await expect(page.getByTestId('screen-profile').getByTestId('profile-name')).toHaveText('ANNA  LEE-SMITH');
  await openSideMenu(page);
  await expect(page.getByTestId('side-menu-name')).toHaveText('ANNA  LEE-SMITH');
});

test('the close icon of the profile form discards the changes', async ({ page }) => {
  const driver = await signInDriver(page, { firstName: 'Ann' });
  await openEntry(page, 'side-menu-profile-settings', 'screen-profile');
  await page.getByTestId('screen-profile').getByTestId('profile-edit').click();
  const form = page.getByTestId('screen-edit-user');
  await form.getByTestId('edit-first-name').fill('Changed');
  await form.getByTestId('edit-close').click();
  await expect(form).toHaveCount(0);
  expect(await readTree(`users/${driver.uid}/firstName`)).toBe('Ann');
});

test('deleting the account: a refused removal changes nothing; a confirmed deletion removes record and account', async ({
  page,
}) => {
  const driver = await signInDriver(page);
  await openEntry(page, 'side-menu-profile-settings', 'screen-profile');
  const screen = page.getByTestId('screen-profile');

  await screen.getByTestId('profile-delete-account').click();
  await expect(page.getByTestId('alert-dialog')).toContainText('Do you want to delete your account ?');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);

  await denyWrites(`/users/${driver.uid}`);
  await screen.getByTestId('profile-delete-account').click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expectAlert(page, 'Your account could not be deleted. Please try again.');
  await closeAlert(page);
  expect(await readTree(`users/${driver.uid}/usertype`)).toBe('driver');
  await expect(screen).toBeVisible();

  await allowAllWrites();
  await screen.getByTestId('profile-delete-account').click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('intro-screen')).toBeVisible();
  expect(await readTree(`users/${driver.uid}`)).toBeNull();
  // The account is gone too: it can no longer sign in.
  const signIn = await page.request.post(
    `${cloudUrls.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    { data: { email: driver.email, password: driver.password, returnSecureToken: true } },
  );
  expect(signIn.status()).toBe(400);
});

test('log out from the profile signs out as the side menu does', async ({ page }) => {
  const driver = await signInDriver(page, {
    record: { pushToken: 'ExponentPushToken[p1]', userPlatform: 'ANDROID' },
  });
  await openEntry(page, 'side-menu-profile-settings', 'screen-profile');
  await page.getByTestId('screen-profile').getByTestId('profile-log-out').click();
  await expect(page.getByTestId('intro-screen')).toBeVisible();
  await expectTree<Record<string, unknown>>(`users/${driver.uid}`, (r) => {
    expect(r).not.toHaveProperty('pushToken');
    expect(r).not.toHaveProperty('userPlatform');
  });
});

test('the about page shows About_Us with its contact links, and only the fixed parts without it', async ({
  page,
}) => {
  await setTree('About_Us', {
    heading: 'About the service',
    contents: 'We drive you home.',
    email: 'help@example.com',
    phone: '+377 99 12 34',
  });
  await signInDriver(page);
  await openEntry(page, 'side-menu-about-us', 'screen-about');
  const screen = page.getByTestId('screen-about');
  await expect(screen.getByTestId('about-heading')).toHaveText('About the service');
  await expect(screen.getByTestId('about-contents')).toHaveText('We drive you home.');
  await expect(screen.getByText('Contact Details')).toBeVisible();
  await expect(screen.getByTestId('about-email')).toHaveText('help@example.com');
  await expect(screen.getByRole('link', { name: '+377 99 12 34' })).toBeVisible();
});

test('without About_Us the about page shows the picture and the fixed labels only', async ({ page }) => {
  await signInDriver(page);
  await openEntry(page, 'side-menu-about-us', 'screen-about');
  const screen = page.getByTestId('screen-about');
  await expect(screen.getByText('Contact Details')).toBeVisible();
  await expect(screen.getByTestId('about-heading')).toHaveCount(0);
  await expect(screen.getByTestId('about-email')).toHaveText('');
  await expect(screen.getByTestId('about-phone')).toHaveText('');
});
