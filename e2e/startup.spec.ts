import { expect, expectInDrawer, seedDriver, signInWithEmail, test } from './support/fixtures';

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
