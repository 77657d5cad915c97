import type { Page } from '@playwright/test';

import { expect, expectInDrawer, openAtIntro, seedDriver, signInWithEmail, test } from './support/fixtures';

/** Holds back the code fetched after the first screen (the navigators, the gate, the screens) until released. */
async function holdAppChunk(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/webChunk-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('the app starts on the waiting view, then shows the intro screen with its two buttons', async ({
  page,
}) => {
  // Record every waiting-view text the page renders, however briefly it is shown.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __waitingTexts: string[] }).__waitingTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="waiting-message"]')?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto('/');

  const intro = page.getByTestId('intro-screen');
  await expect(intro).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('intro-email-button')).toHaveText('Login with Email');
  await expect(page.getByTestId('intro-mobile-button')).toHaveText('Login with Mobile');
  await expect(page.getByRole('button', { name: 'Login with Email' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login with Mobile' })).toBeVisible();

  const texts = await page.evaluate(() => (window as unknown as { __waitingTexts: string[] }).__waitingTexts);
  // The start-up messages come in this order (a quick step may be collapsed into the next).
  const order = ['Checking For Updates...', 'Loading Assets...', 'Fetching Data...'];
  expect(texts.length).toBeGreaterThan(0);
  expect(texts.every((t) => order.includes(t))).toBe(true);
  expect([...texts].sort((a, b) => order.indexOf(a) - order.indexOf(b))).toEqual(texts);
  await expect(page.getByTestId('waiting-view')).toHaveCount(0);
});

// index.html starts the loads of the intro's picture and face before the first script runs, and
// the start-up takes them up: a file that never comes must not hold the start on its waiting view.
for (const { what, file } of [
  { what: 'picture', file: /\/intro\.[0-9a-f]+\.jpg$/ },
  { what: 'face', file: /\/Roboto_400Regular\.[0-9a-f]+\.ttf$/ },
]) {
  test(`the intro screen still shows when its ${what} fails to load`, async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.route(file, (route) => route.abort('failed'));
    await page.goto('/');
    await expect(page.getByTestId('intro-screen')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('intro-email-button')).toHaveText('Login with Email');
    // Said in the log (the start-up's wait and the later screens' loads each say so), named.
    const failed = warnings.filter((text) => text.startsWith('loading assets failed:'));
    expect(failed.length).toBeGreaterThan(0);
    expect(failed.every((text) => text.includes(`the ${what} `))).toBe(true);
  });
}

test('a deep link opens the app and the gate still decides where it starts', async ({ page }) => {
  await page.goto('/some/deep/link');
  await expect(page.getByTestId('intro-screen')).toBeVisible({ timeout: 30_000 });
});

test('the code fetched after the first screen arrives even when the network drops its first fetches', async ({
  page,
}) => {
  let dropped = 0;
  let dropNext = 0;
  await page.route(/\/webChunk-[^/]*\.js$/, (route) => {
    if (dropNext > 0) {
      dropNext--;
      dropped++;
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });
  const driver = await seedDriver();

  // Signed out: the intro screen, then the e-mail screen and the gate once the code is there.
  dropNext = 2;
  await page.goto('/');
  await expect(page.getByTestId('intro-screen')).toBeVisible({ timeout: 30_000 });
  await signInWithEmail(page, driver.email, driver.password);
  await expectInDrawer(page);
  expect(dropped).toBe(2);

  // Kept signed in: the gate's waiting view until the code is there, then the drawer.
  dropNext = 2;
  await page.reload();
  await expectInDrawer(page);
  expect(dropped).toBe(4);
});

test('before any script has run the page already shows the app background and name', async ({ page }) => {
  await page.route(/\.js(\?.*)?$/, (route) => route.abort());
  await page.goto('/');
  await expect(page.getByTestId('first-paint')).toHaveText('Tormalea Driver');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(17, 27, 30)');
});

test('once the app has drawn, the static first paint is gone', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('intro-screen')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('first-paint')).toHaveCount(0);
});

test.describe('the intro screen drawn before the navigators arrive', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1366, height: 768 },
  ]) {
    test(`looks the same and never leaves the page when they take over, at ${viewport.width} px`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      // Every moment, from the intro screen's first showing on, at which it was gone or drawn
      // without its picture.
      await page.addInitScript(() => {
        const gaps: string[] = [];
        let shown = false;
        (window as unknown as { __introGaps: string[] }).__introGaps = gaps;
        new MutationObserver(() => {
          const intro = document.querySelector('[data-testid="intro-screen"]');
          if (intro && !shown) shown = true;
          if (!shown) return;
          if (!intro) gaps.push('intro screen gone');
          else if (!intro.querySelector('img')) gaps.push('intro picture missing');
        }).observe(document, { subtree: true, childList: true, attributes: true });
      });
      const release = await holdAppChunk(page);
      await page.goto('/');
      await expect(page.getByTestId('intro-screen')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId('first-screen-frame')).toHaveCount(1);
      const drawnFirst = await page.screenshot();

      release();
      await expect(page.getByTestId('first-screen-frame')).toHaveCount(0);
      await expect(page.getByTestId('intro-screen')).toBeVisible();
      expect((await page.screenshot()).equals(drawnFirst)).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { __introGaps: string[] }).__introGaps)).toEqual(
        [],
      );
      // index.html's early fetches of the intro's picture and face are the ones the page uses.
      const fetches = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => /\/(intro\.[0-9a-f]+\.jpg|Roboto_400Regular\.[0-9a-f]+\.ttf)$/.test(name)),
      );
      expect(fetches).toHaveLength(2);
    });
  }
});

test('a press on the intro screen before its code is there waits, saying so, then opens its screen', async ({
  page,
}) => {
  const release = await holdAppChunk(page);
  await page.goto('/');
  await expect(page.getByTestId('first-screen-frame')).toHaveCount(1, { timeout: 30_000 });
  await page.getByTestId('intro-email-button').click();
  await expect(page.getByTestId('first-press-wait')).toHaveText('Loading the sign-in screen…');
  // A second press while it waits changes nothing.
  await page.getByTestId('intro-mobile-button').click({ force: true });

  release();
  await expect(page.getByTestId('email-login-screen')).toBeVisible();
  await expect(page.getByTestId('first-press-wait')).toHaveCount(0);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/sign-in/email');
  // The press went where the button's own press goes: back returns to the intro screen.
  await page.goBack();
  await expect(page.getByTestId('intro-screen')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the intro screen’s buttons answer Enter and Space, before the navigators are there and after', async ({
  page,
}) => {
  // Before: the first script's screen keeps the press until the code is there.
  const release = await holdAppChunk(page);
  await page.goto('/');
  await expect(page.getByTestId('first-screen-frame')).toHaveCount(1, { timeout: 30_000 });
  await page.getByTestId('intro-email-button').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('first-press-wait')).toHaveText('Loading the sign-in screen…');
  release();
  await expect(page.getByTestId('email-login-screen')).toBeVisible();
  await page.goBack();
  // After: the navigators' intro screen, with Space.
  await expect(page.getByTestId('intro-screen')).toBeVisible();
  await page.getByTestId('intro-mobile-button').focus();
  await page.keyboard.press('Space');
  await expect(page.getByTestId('mobile-login-screen')).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).not.toBe('/');
  await page.goBack();
  await expect(page.getByTestId('intro-screen')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a press held down while the code arrives is made once released, not lost in the takeover', async ({
  page,
}) => {
  const release = await holdAppChunk(page);
  await page.goto('/');
  await expect(page.getByTestId('first-screen-frame')).toHaveCount(1, { timeout: 30_000 });
  const button = await page.getByTestId('intro-email-button').boundingBox();
  await page.mouse.move(button!.x + button!.width / 2, button!.y + button!.height / 2);
  await page.mouse.down();
  const arrived = page.waitForResponse(/\/webChunk-[^/]*\.js$/);
  release();
  await arrived;
  // Long enough for the navigators to be there, were they not waiting for the press to end.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('first-screen-frame')).toHaveCount(1);
  await page.mouse.up();
  await expect(page.getByTestId('email-login-screen')).toBeVisible();
  await expect(page.getByTestId('first-screen-frame')).toHaveCount(0);
});

test('a kept sign-in waits on the gate’s view until the code is there, never on the intro screen', async ({
  page,
}) => {
  const driver = await seedDriver();
  await openAtIntro(page);
  await signInWithEmail(page, driver.email, driver.password);
  await expectInDrawer(page);

  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="intro-screen"]'))
        (window as unknown as { __introSeen: boolean }).__introSeen = true;
    }).observe(document, { subtree: true, childList: true });
  });
  const release = await holdAppChunk(page);
  await page.reload();
  await expect(page.getByTestId('auth-loading')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('waiting-message')).toHaveText('Fetching Data...');
  release();
  await expectInDrawer(page);
  expect(
    await page.evaluate(() => (window as unknown as { __introSeen?: boolean }).__introSeen),
  ).toBeUndefined();
});
