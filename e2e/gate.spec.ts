import {
  closeAlert,
  expect,
  expectAlert,
  expectInDrawer,
  expectTree,
  openAtIntro,
  readTree,
  removeTree,
  seedDriver,
  seedSettings,
  signInWithEmail,
  test,
} from './support/fixtures';

const NOT_APPROVED = 'Your account is not approved yet as driver.';

test.describe('the account gate', () => {
  for (const [name, record] of [
    ['a driver waiting for approval', { approved: false }],
    ['a rider account', { usertype: 'rider', approved: true }],
  ] as const) {
    test(`signs out ${name} while approval is required`, async ({ page }) => {
      await seedSettings({ driver_approval: true, email_verify: false });
      const driver = await seedDriver({ record });
      await openAtIntro(page);
      await signInWithEmail(page, driver.email, driver.password);

      await expect(page.getByTestId('intro-screen')).toBeVisible();
      await expectAlert(page, NOT_APPROVED);
      await closeAlert(page);
      // Still signed out after a reload, and nothing was written to his record.
      await page.reload();
      await expect(page.getByTestId('intro-screen')).toBeVisible({ timeout: 30_000 });
      expect(await readTree(`users/${driver.uid}`)).toEqual(driver.record);
    });
  }

  test('approves a waiting driver on entry when no approval is required', async ({ page }) => {
    await seedSettings({ driver_approval: false });
    const driver = await seedDriver({
      record: { approved: false, queue: true, driverActiveStatus: undefined },
    });
    await openAtIntro(page);
    await signInWithEmail(page, driver.email, driver.password);

    await expectInDrawer(page);
    await expectTree<Record<string, unknown>>(`users/${driver.uid}`, (r) =>
      expect(r).toMatchObject({ approved: true, driverActiveStatus: true, queue: false }),
    );
  });

  test('a signed-in driver comes back into the drawer after a reload', async ({ page }) => {
    const driver = await seedDriver();
    await openAtIntro(page);
    await signInWithEmail(page, driver.email, driver.password);
    await expectInDrawer(page);
    await page.reload();
    await expectInDrawer(page);
  });

  test('an account with a name but no record goes to registration', async ({ page }) => {
    const driver = await seedDriver();
    await removeTree(`users/${driver.uid}`);
    await openAtIntro(page);
    await signInWithEmail(page, driver.email, driver.password);
    await expect(page.getByTestId('driver-registration-screen')).toBeVisible();
  });
});
