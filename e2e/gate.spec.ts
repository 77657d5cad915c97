import type { Page } from '@playwright/test';

import {
  API_KEY,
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
import { enterAsDriver } from './support/driverPages';

/** Moves the SDK's kept sign-in from local storage into its IndexedDB store (as older builds kept it). */
async function moveSignInToIndexedDb(page: Page): Promise<void> {
  await page.evaluate(async (apiKey) => {
    const key = `firebase:authUser:${apiKey}:[DEFAULT]`;
    const value = JSON.parse(window.localStorage.getItem(key)!);
    await new Promise<void>((resolve, reject) => {
      const opening = indexedDB.open('firebaseLocalStorageDb', 1);
      opening.onupgradeneeded = () =>
        opening.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const db = opening.result;
        const writing = db.transaction('firebaseLocalStorage', 'readwrite');
        writing.objectStore('firebaseLocalStorage').put({ fbase_key: key, value });
        writing.oncomplete = () => {
          db.close();
          resolve();
        };
        writing.onerror = () => reject(writing.error);
      };
    });
    window.localStorage.removeItem(key);
  }, API_KEY);
}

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

  // The start shows the intro screen without waiting for the auth SDK only where the browser
  // provably keeps nobody; a kept sign-in, wherever the SDK keeps it, never sees it.
  for (const kept of ['local storage', 'IndexedDB'] as const) {
    test(`a driver kept signed in (${kept}) comes back into the drawer without the intro screen`, async ({
      page,
    }) => {
      await enterAsDriver(page);

      // Rearranged on a page of the same origin that does not run the app.
      await page.goto('/favicon.ico');
      if (kept === 'IndexedDB') await moveSignInToIndexedDb(page);
      await page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (document.querySelector('[data-testid="intro-screen"]')) {
            (window as unknown as { __introShown: boolean }).__introShown = true;
            observer.disconnect();
          }
        }).observe(document, { subtree: true, childList: true });
      });
      await page.goto('/');
      await expectInDrawer(page);
      expect(await page.evaluate(() => (window as unknown as { __introShown?: boolean }).__introShown)).toBe(
        undefined,
      );
    });
  }

  test('an account with a name but no record goes to registration', async ({ page }) => {
    const driver = await seedDriver();
    await removeTree(`users/${driver.uid}`);
    await openAtIntro(page);
    await signInWithEmail(page, driver.email, driver.password);
    await expect(page.getByTestId('driver-registration-screen')).toBeVisible();
  });
});
