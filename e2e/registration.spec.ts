/*
 * Takes new e-mail accounts through the driver registration form and checks the record left under
 * `users/<uid>`, the uploaded licence picture and the messages shown when a step fails. Most tests
 * seed the settings and car types, sign in with `reachRegistration`, complete the form with
 * `fillForm` and `pickPicture`, and press the submit button. The seeds go in before the sign-in,
 * so that they are in the tree when the screen opens. Failure tests break one step, such as the
 * read of the car types, the upload or the record's write, and several then mend it and go on with
 * the same form, which shows that its content was kept.
 */
import { deflateSync } from 'node:zlib';

import type { Page } from '@playwright/test';

import {
  allowAllWrites,
  closeAlert,
  cloudUrls,
  createAccount,
  denyWrites,
  deviceStoreKeys,
  expect,
  expectAlert,
  expectInDrawer,
  expectTree,
  listOobCodes,
  openAtIntro,
  readTree,
  seedSettings,
  setTree,
  signInWithEmail,
  test,
  uniqueEmail,
} from './support/fixtures';
import { readRefusal } from './support/refusedReads';

const WAITING_FOR_APPROVAL =
  'Your account has been successfully created and waiting for approve confirmation by admin.';
const VERIFY_EMAIL = 'Please verify your email. Email is already sent to your Inbox.';
const TOO_LARGE = 'Image Size should not be greater than 2mb.';

/** A valid 4x3 PNG padded with trailing bytes (which decoders ignore) to exactly `size` bytes. */
function pngOfSize(size: number): Buffer {
  // Lookup table for a CRC-32 taken byte by byte, the checksum every PNG chunk carries. Each entry
  // is what eight single-bit steps make of one byte value; the polynomial is in its bit-reversed
  // form, which is why the shifts go right.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    // The low byte of the running value, mixed with the data byte, picks the table entry, and the
    // other three bytes move down by one place.
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // Bit operations in JavaScript give signed 32-bit numbers; `>>> 0` makes the result unsigned,
    // as writeUInt32BE throws on a negative value.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Builds one chunk: four bytes of length, four of type, the data, four of checksum, hence 12
  // more than the data. The 13-byte header gives a 25-byte chunk with its checksum at offset 21.
  // The length counts the data alone, while the checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  // Width 4 and height 3. Bytes 10 to 12 keep the zeros from alloc, which stand for the standard
  // compression and filter methods and no interlacing.
  header.writeUInt32BE(4, 0);
  header.writeUInt32BE(3, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Each row is one filter byte and four pixels of three bytes, so 13 bytes, and three rows make
  // 39. The fill turns every pixel mid-grey.
  const rows = Buffer.alloc(3 * (1 + 4 * 3), 0x80);
  // The filter bytes sit at 0, 13 and 26. They must be reset to 0, no filter, because the fill
  // value is not a valid filter type.
  for (let r = 0; r < 3; r++) rows[r * 13] = 0;
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  // A negative padding length would make Buffer.alloc throw as well, but with a message that says
  // nothing about the picture.
  if (png.length > size) throw new Error('size too small for a PNG');
  // The padding comes after the end chunk, so the file's length can be set to the byte around the
  // 2,000,000 limit while the image stays the same.
  return Buffer.concat([png, Buffer.alloc(size - png.length)]);
}

/**
 * The order matters: tests that leave the picker alone expect 'Sedan', the first entry, in the
 * record or in the picker.
 */
async function seedCarTypes() {
  await setTree('rates/car_type', [
    { name: 'Sedan', rate_per_kilometer: 2, rate_per_hour: 10, min_fare: 5, convenience_fees: 10 },
    { name: 'Van', rate_per_kilometer: 3, rate_per_hour: 12, min_fare: 8, convenience_fees: 10 },
  ]);
}

/** An e-mail account without a display name, signed in on the e-mail screen: the gate opens registration. */
async function reachRegistration(page: Page) {
  // A fresh address for each call keeps the accounts of different tests apart. Callers use the
  // returned uid to find the record, and the e-mail and password to sign in again.
  const account = await createAccount({ email: uniqueEmail('new'), password: 'secret-pass-1' });
  await openAtIntro(page);
  await signInWithEmail(page, account.email, account.password);
  await expect(page.getByTestId('driver-registration-screen')).toBeVisible();
  return account;
}

async function pickPicture(page: Page, bytes: Buffer) {
  // The wait is started before the click and awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('reg-license-pick').click();
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: bytes });
  // Waits for the preview, so that a submit right after this helper finds the picture in the form.
  await expect(page.getByTestId('reg-license-picture')).toBeVisible();
}

/**
 * Fills the text fields except the e-mail, which is locked to the account, and leaves the car type
 * at its default. Without `mobile` that field stays untouched; an empty string is still typed in,
 * since only undefined is skipped.
 */
async function fillForm(page: Page, values: { first?: string; last?: string; mobile?: string } = {}) {
  await page.getByTestId('reg-first-name').fill(values.first ?? 'Ann');
  await page.getByTestId('reg-last-name').fill(values.last ?? 'Lee');
  if (values.mobile !== undefined) await page.getByTestId('reg-mobile').fill(values.mobile);
  await page.getByTestId('reg-vehicle-model').fill('Corolla');
  await page.getByTestId('reg-vehicle-number').fill('MC-4321');
}

test('a new e-mail account must verify its address first, then reaches registration', async ({ page }) => {
  await seedSettings({ email_verify: true, driver_approval: false });
  const email = uniqueEmail('fresh');
  await openAtIntro(page);
  await page.getByTestId('intro-email-button').click();
  await page.getByTestId('email-mode-register').click();
  await page.getByTestId('email-input').fill(email);
  await page.getByTestId('password-input').fill('secret123');
  await page.getByTestId('confirm-password-input').fill('secret123');
  await page.getByTestId('email-submit').click();

  await expect(page.getByTestId('intro-screen')).toBeVisible();
  await expectAlert(page, VERIFY_EMAIL);
  await closeAlert(page);

  // The person opens the link of the e-mail, which applies the code at the auth service.
  let link: string | undefined;
  // Tried again until it passes, as the code may be listed a little later than the alert shows.
  // The list can hold codes of other accounts and other kinds, hence the match on both address and
  // request type.
  await expect(async () => {
    link = (await listOobCodes()).find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL')?.oobLink;
    expect(link).toBeTruthy();
  }).toPass();
  // The link opens in a tab of its own, so the app's page stays where it is on the intro screen.
  const mail = await page.context().newPage();
  await mail.goto(link!);
  await expect(mail.getByText('Your email has been verified')).toBeVisible();
  await mail.close();

  // The first attempt ended on the intro screen, so the person has to sign in again once the
  // address is verified.
  await signInWithEmail(page, email, 'secret123');
  await expect(page.getByTestId('driver-registration-screen')).toBeVisible();
  await expect(page.getByTestId('reg-email')).toHaveValue(email);
  await expect(page.getByTestId('reg-email')).not.toBeEditable();
  await expect(page.getByTestId('reg-mobile')).toBeEditable();
});

test('registration without approval uploads the picture and enters the drawer', async ({ page }) => {
  await seedSettings({ driver_approval: false });
  await seedCarTypes();
  const account = await reachRegistration(page);

  await fillForm(page, { mobile: '+37799123456' });
  // 'Van' is the second type, so finding it in the record proves that the choice was stored and
  // not the default.
  await page.getByTestId('reg-car-type').selectOption('Van');
  // Exactly 2,000,000 bytes is within the limit.
  const picture = pngOfSize(2_000_000);
  await pickPicture(page, picture);
  await page.getByTestId('reg-submit').click();

  await expectInDrawer(page);
  let record: Record<string, unknown> = {};
  await expectTree<Record<string, unknown>>(`users/${account.uid}`, (r) => {
    // Only the listed fields are compared; `createdAt` and `licenseImage` can't be known
    // beforehand and are checked on their own below.
    expect(r).toMatchObject({
      firstName: 'Ann',
      lastName: 'Lee',
      email: account.email,
      mobile: '+37799123456',
      vehicleModel: 'Corolla',
      vehicleNumber: 'MC-4321',
      carType: 'Van',
      usertype: 'driver',
      approved: true,
      driverActiveStatus: true,
      queue: false,
    });
    record = r;
  });
  expect(record.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  // Allows two minutes either way between the stored time and the clock of the test process.
  expect(Math.abs(Date.parse(record.createdAt as string) - Date.now())).toBeLessThan(120_000);

  // The stored picture is the chosen file, under users/driver_licenses/<milliseconds>.
  const url = String(record.licenseImage);
  // The slashes of the object's path are percent-encoded in the address, so it is decoded before
  // the match. Present-day times in milliseconds have 13 digits.
  expect(decodeURIComponent(url)).toMatch(/\/o\/users\/driver_licenses\/\d{13}\?/);
  const stored = Buffer.from(await (await fetch(url)).arrayBuffer());
  // A comparison of every byte, padding included, so a picture that was re-encoded or cut short on
  // its way would fail.
  expect(stored.equals(picture)).toBe(true);
  // Its name carries no account: the owner the storage rules let read it back is in its metadata.
  const meta = (await (
    await fetch(url.split('?')[0], { headers: { Authorization: 'Bearer owner' } })
  ).json()) as { metadata?: unknown };
  // Without its query the address answers with the object's description as JSON instead of its
  // bytes. The exact match also rules out any further custom entry beside the owner.
  expect(meta.metadata).toEqual({ owner: account.uid });
});

test('registration while approval is required ends signed out on the intro screen', async ({ page }) => {
  await seedSettings({ driver_approval: true });
  await seedCarTypes();
  const account = await reachRegistration(page);

  // A short number without a country prefix is enough for the form; '12345' goes through here and
  // in the tests below.
  await fillForm(page, { mobile: '12345' });
  await pickPicture(page, pngOfSize(1000));
  await page.getByTestId('reg-submit').click();

  await expect(page.getByTestId('intro-screen')).toBeVisible();
  await expectAlert(page, WAITING_FOR_APPROVAL);
  await closeAlert(page);
  const record = await readTree<Record<string, unknown>>(`users/${account.uid}`);
  expect(record).toMatchObject({ approved: false, queue: false, usertype: 'driver', carType: 'Sedan' });
  // Needs its own check, because toMatchObject says nothing about fields it isn't given. The test
  // without approval expects this field to be true.
  expect(record).not.toHaveProperty('driverActiveStatus');

  // Signed out: a reload stays on the intro screen.
  await page.reload();
  await expect(page.getByTestId('intro-screen')).toBeVisible({ timeout: 30_000 });
});

test('a picture over 2,000,000 bytes is refused and stays shown', async ({ page }) => {
  await seedCarTypes();
  const account = await reachRegistration(page);
  await fillForm(page, { mobile: '12345' });
  // One byte above the size that the test without approval uploads successfully, so the two
  // together fix the limit exactly.
  await pickPicture(page, pngOfSize(2_000_001));
  await page.getByTestId('reg-submit').click();

  await expectAlert(page, TOO_LARGE);
  await closeAlert(page);
  await expect(page.getByTestId('reg-license-picture')).toBeVisible();
  await expect(page.getByTestId('reg-submit')).toBeEnabled();
  // The size is refused before anything is saved, so no record exists that could let a
  // half-registered driver in.
  expect(await readTree(`users/${account.uid}`)).toBeNull();
});

test('an empty form shows every error at once and the licence title in red', async ({ page }) => {
  await seedCarTypes();
  await reachRegistration(page);
  // The e-mail is the account's and locked; the other fields are empty.
  await page.getByTestId('reg-submit').click();
  // The button was pressed once, so all five texts must come from the same check; a form that
  // stopped at its first invalid field would fail here.
  for (const [id, text] of [
    ['reg-first-name-error', 'Please enter your first name'],
    ['reg-last-name-error', 'Please enter your last name'],
    ['reg-mobile-error', 'Please enter a valid mobile number.'],
    ['reg-vehicle-model-error', "Vehicle Name Can't be blank"],
    ['reg-vehicle-number-error', "Vehicle number Can't be blank"],
  ]) {
    await expect(page.getByTestId(id)).toHaveText(text);
  }
  await expect(page.getByTestId('reg-email-error')).toHaveCount(0);
  await expect(page.getByTestId('reg-license-title-invalid')).toBeVisible();
});

test('the return key checks each field and moves on to the next one', async ({ page }) => {
  await seedCarTypes();
  await reachRegistration(page);
  // The e-mail is the account's and locked: it passes; each empty field shows its error.
  for (const [id, next, error] of [
    ['reg-first-name', 'reg-last-name', 'Please enter your first name'],
    ['reg-last-name', 'reg-email', 'Please enter your last name'],
    ['reg-email', 'reg-mobile', null],
    ['reg-mobile', 'reg-vehicle-model', 'Please enter a valid mobile number.'],
    ['reg-vehicle-model', 'reg-vehicle-number', "Vehicle Name Can't be blank"],
  ] as const) {
    // Focus moves on even when the field just left is invalid. `press` focuses its own field
    // first, so a step doesn't lean on where the one before it ended. The `as const` keeps `next`
    // a plain string, while `error` may be null.
    await page.getByTestId(id).press('Enter');
    await expect(page.getByTestId(next), `after ${id}`).toBeFocused();
    if (error) await expect(page.getByTestId(`${id}-error`)).toHaveText(error);
    else await expect(page.getByTestId(`${id}-error`)).toHaveCount(0);
  }
});

test('after a failed record write the driver is told and can register again', async ({ page }) => {
  await seedSettings({ driver_approval: false });
  await seedCarTypes();
  const account = await reachRegistration(page);
  await fillForm(page, { mobile: '12345' });
  await pickPicture(page, pngOfSize(1000));

  // Set only after the sign-in and the filling of the form, so that the refusal meets the write
  // made on submit and nothing before it.
  await denyWrites(`users/${account.uid}`);
  await page.getByTestId('reg-submit').click();
  await expectAlert(page, 'Your registration could not be saved. Please try again.');
  await closeAlert(page);
  await expect(page.getByTestId('reg-submit')).toBeEnabled();
  await expect(page.getByTestId('reg-submit-busy')).toHaveCount(0);

  await allowAllWrites();
  // Nothing is filled in again: the name and picture from before the failure must still be in the
  // form for this press to succeed.
  await page.getByTestId('reg-submit').click();
  await expectInDrawer(page);
  await expectTree<Record<string, unknown>>(`users/${account.uid}`, (r) =>
    expect(r).toMatchObject({ firstName: 'Ann', approved: true }),
  );
});

test('registering without approval gives the new driver his push token and position at once', async ({
  page,
  context,
}) => {
  // Permission and position have to be in place before the submit, because entering the drawer is
  // what starts the reporting.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 43.7384, longitude: 7.4246 });
  await seedSettings({ driver_approval: false });
  await seedCarTypes();
  const account = await reachRegistration(page);
  await fillForm(page, { mobile: '12345' });
  await pickPicture(page, pngOfSize(1000));
  await page.getByTestId('reg-submit').click();
  await expectInDrawer(page);

  // No reload: the entry actions ran on this path too.
  await expectTree<Record<string, unknown>>(`users/${account.uid}`, (r) => {
    expect(r.pushToken).toMatch(/^ExponentPushToken\[.+\]$/);
    expect(r.userPlatform).toBe('ANDROID');
    expect(r.location).toEqual({ lat: 43.7384, lng: 7.4246 });
  });
  // And the build's display currency is on the phone for the amount screens.
  await expect.poll(async () => (await deviceStoreKeys(page)).currency).toBe('{"code":"EUR","symbol":"€"}');
});

test('back from registration and signing in again with the same e-mail opens registration again', async ({
  page,
}) => {
  await seedCarTypes();
  const account = await reachRegistration(page);
  await page.getByTestId('reg-back').click();
  await expect(page.getByTestId('email-login-screen')).toBeVisible();

  // The account still exists but was never registered, so the same credentials lead to the form
  // again and not into the drawer.
  await page.getByTestId('email-input').fill(account.email);
  await page.getByTestId('password-input').fill(account.password);
  await page.getByTestId('email-submit').click();
  await expect(page.getByTestId('driver-registration-screen')).toBeVisible();
  await expect(page.getByTestId('reg-email')).toHaveValue(account.email);
});

test('the form as a driver sees it: the sky-blue button, locked value in the text colour, the whole licence box', async ({
  page,
}) => {
  await seedCarTypes();
  await reachRegistration(page);
  // The locked e-mail is drawn in the same colour as what the driver types, not the placeholder grey.
  await page.getByTestId('reg-first-name').fill('Ann');
  // Opacity is compared along with the colour, since a locked field can look paler through opacity
  // alone while its colour value stays the same.
  const colour = (id: string) =>
    page.getByTestId(id).evaluate((el) => getComputedStyle(el).color + ' ' + getComputedStyle(el).opacity);
  expect(await colour('reg-email')).toBe(await colour('reg-first-name'));
  // "Register Now" in SKY.
  await expect(page.getByTestId('reg-submit')).toHaveCSS('background-color', 'rgb(30, 129, 211)');

  // A tap anywhere on the white box (here its title) opens the picker.
  const chooser = page.waitForEvent('filechooser');
  // Clicks the title and not the pick button that `pickPicture` uses, which is why the chooser is
  // handled here by hand.
  await page.getByTestId('reg-license-title').click();
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: pngOfSize(1000) });
  await expect(page.getByTestId('reg-license-picture')).toBeVisible();
});

test('with no car types in the tree the driver is told that registration is not possible yet', async ({
  page,
}) => {
  const account = await reachRegistration(page);
  await expect(page.getByTestId('reg-no-car-types')).toHaveText(
    'Registration is not possible yet: the service has no car types. Please try again later.',
  );
  // The rest of the form is complete, so the missing car types are the one thing left that can
  // stop the submit.
  await fillForm(page, { mobile: '12345' });
  await pickPicture(page, pngOfSize(1000));
  await page.getByTestId('reg-submit').click();
  await expectAlert(
    page,
    'Registration is not possible yet: the service has no car types. Please try again later.',
  );
  await closeAlert(page);
  expect(await readTree(`users/${account.uid}`)).toBeNull();

  // The operator adds the car types meanwhile: "Try again" brings the picker.
  await seedCarTypes();
  // Loads the types again on the open screen, without a reload or a new sign-in.
  await page.getByTestId('reg-no-car-types-retry').click();
  await expect(page.getByTestId('reg-no-car-types')).toHaveCount(0);
  await expect(page.getByTestId('reg-car-type')).toBeVisible();
});

test('a picture that can no longer be read: the driver is told and the form stays usable', async ({
  page,
}) => {
  await seedCarTypes();
  const account = await reachRegistration(page);
  await fillForm(page, { mobile: '12345' });
  await pickPicture(page, pngOfSize(1000));
  // The chosen file's address stops answering (the browser dropped it).
  await page
    .getByTestId('reg-license-picture')
    .locator('img')
    .first()
    .evaluate((img) => URL.revokeObjectURL((img as HTMLImageElement).src));
  // The preview is already drawn and stays visible after its address is revoked; only a new read
  // of that address fails, and the submit runs into it.
  await page.getByTestId('reg-submit').click();
  await expectAlert(page, 'Uploaded image problem. Please try again.');
  await closeAlert(page);
  await expect(page.getByTestId('reg-submit')).toBeEnabled();
  expect(await readTree(`users/${account.uid}`)).toBeNull();
});

test('a failed upload: the driver is told, nothing is written, and a second try goes through', async ({
  page,
}) => {
  await seedSettings({ driver_approval: false });
  await seedCarTypes();
  const account = await reachRegistration(page);
  await fillForm(page, { mobile: '12345' });
  await pickPicture(page, pngOfSize(1000));

  // The file store refuses the upload (as its rules would).
  await page.route(`${cloudUrls.storage}/**`, (route) =>
    route.fulfill({
      status: 403,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 403, message: 'Permission denied.' } }),
    }),
  );
  // The route answers 403 inside the browser, so the request never gets to the file store.
  await page.getByTestId('reg-submit').click();
  await expectAlert(page, 'Uploaded image problem. Please try again.');
  await closeAlert(page);
  // The record is written only after the picture has been uploaded, so a refused upload leaves no
  // record without a licence.
  expect(await readTree(`users/${account.uid}`)).toBeNull();

  // The pattern has to be the same string as in the `route` call, or the refusal would stay in
  // force for the second try.
  await page.unroute(`${cloudUrls.storage}/**`);
  await page.getByTestId('reg-submit').click();
  await expectInDrawer(page);
});

test('registering replaces the whole record: fields left from before are gone', async ({ page }) => {
  await seedSettings({ driver_approval: false });
  await seedCarTypes();
  const account = await createAccount({ email: uniqueEmail('again'), password: 'secret-pass-1' });
  // The old record must be in the tree before the sign-in, so this test does the steps of
  // `reachRegistration` itself. The form opens although a driver's record already exists.
  await setTree(`users/${account.uid}`, { usertype: 'driver', leftover: 'old', vehicleNumber: 'OLD-1' });
  await openAtIntro(page);
  await signInWithEmail(page, account.email, account.password);
  await expect(page.getByTestId('driver-registration-screen')).toBeVisible();
  await fillForm(page, { mobile: '12345' });
  await pickPicture(page, pngOfSize(1000));
  await page.getByTestId('reg-submit').click();
  await expectInDrawer(page);
  await expectTree<Record<string, unknown>>(`users/${account.uid}`, (r) => {
    expect(r.vehicleNumber).toBe('MC-4321');
    expect(r.approved).toBe(true);
    // The new vehicle number would also appear if the fields were merged into the old record; only
    // the missing `leftover` proves a full replacement.
    expect(r).not.toHaveProperty('leftover');
  });
});

test('a failed read of the car types is told in place of the picker and by "Register Now"; "Try again" brings the picker', async ({
  page,
  context,
}) => {
  const CAR_TYPES_FAILED =
    'The car types could not be loaded, so registration is not possible yet. Please try again.';
  const reads = await readRefusal(context);
  await seedSettings({ driver_approval: false });
  await seedCarTypes();
  // The types are in the tree and only the page's read of them is refused. That separates this
  // case from an empty list, which has a message of its own.
  await reads.refuse('rates/car_type');
  const account = await reachRegistration(page);
  await expect(page.getByTestId('reg-car-types-failed-message')).toHaveText(CAR_TYPES_FAILED);
  await expect(page.getByTestId('reg-car-type')).toHaveCount(0);

  await fillForm(page, { mobile: '12345' });
  await pickPicture(page, pngOfSize(1000));
  await page.getByTestId('reg-submit').click();
  await expectAlert(page, CAR_TYPES_FAILED);
  await closeAlert(page);
  // A complete form must not be saved while the types are unknown, as the record would have no
  // valid car type.
  expect(await readTree(`users/${account.uid}`)).toBeNull();

  reads.allow();
  await page.getByRole('button', { name: 'Try again' }).click();
  // The list has arrived without a reload, and the picker starts on its first entry as usual.
  await expect(page.getByTestId('reg-car-type')).toHaveValue('Sedan');
  await expect(page.getByTestId('reg-car-types-failed')).toHaveCount(0);
  // What was typed and picked stays, and the registration goes through.
  await expect(page.getByTestId('reg-first-name')).toHaveValue('Ann');
  await page.getByTestId('reg-car-type').selectOption('Van');
  await page.getByTestId('reg-submit').click();
  await expectInDrawer(page);
  await expectTree<Record<string, unknown>>(`users/${account.uid}`, (r) =>
    expect(r).toMatchObject({ firstName: 'Ann', carType: 'Van', approved: true }),
  );
});
