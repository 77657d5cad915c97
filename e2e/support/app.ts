// Driving the web app: opening it, signing in, the drawer, dialogs and the device store.
import { expect, type Page } from '@playwright/test';

/** Opens the app and waits for the intro screen (the gate found nobody signed in). */
export async function openAtIntro(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('intro-screen')).toBeVisible({ timeout: 30_000 });
  // The first script's intro screen is replaced by the navigators' (see e2e/startup.spec.ts).
  await expect(page.getByTestId('first-screen-frame')).toHaveCount(0, { timeout: 30_000 });
}

/** From the intro screen: e-mail sign-in with the given credentials. */
export async function signInWithEmail(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('intro-email-button').click();
  await expect(page.getByTestId('email-login-screen')).toBeVisible();
  await page.getByTestId('email-input').fill(email);
  await page.getByTestId('password-input').fill(password);
  await page.getByTestId('email-submit').click();
}

/** Waits until the signed-in drawer shows its first entry, the booking requests. */
export async function expectInDrawer(page: Page): Promise<void> {
  await expect(page.getByTestId('screen-driver-trip-accept')).toBeVisible({ timeout: 30_000 });
}

/** Opens the side menu from the current screen's title bar. */
export async function openSideMenu(page: Page): Promise<void> {
  await page.getByTestId('title-bar-menu').filter({ visible: true }).first().click();
  await expect(page.getByTestId('side-menu-header')).toBeInViewport();
}

/** The open alert's text. */
export async function expectAlert(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('alert-message')).toHaveText(text);
}

/** Closes the open alert with its first button. */
export async function closeAlert(page: Page): Promise<void> {
  await page.getByTestId('alert-button-0').click();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
}

/** The app's device store on the web (local storage), without the Firebase SDK's own keys. */
export async function deviceStoreKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i)!;
      if (!key.startsWith('firebase:')) out[key] = window.localStorage.getItem(key)!;
    }
    return out;
  });
}

export async function setDeviceStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate((e) => {
    for (const [k, v] of Object.entries(e)) window.localStorage.setItem(k, v);
  }, entries);
}
