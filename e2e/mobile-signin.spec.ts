import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { recaptchaPage } from '../src/screens/signin/recaptcha/pageUrl';

import {
  closeAlert,
  expect,
  expectAlert,
  listVerificationCodes,
  openAtIntro,
  seedSettings,
  test,
} from './support/fixtures';

async function openMobileLogin(page: Page) {
  await openAtIntro(page);
  await page.getByTestId('intro-mobile-button').click();
  await expect(page.getByTestId('mobile-login-screen')).toBeVisible();
}

/** Picks the country and types the number, then asks for the code. */
async function requestCode(page: Page, country: string, number: string) {
  await page.getByTestId('country-picker').selectOption(country);
  await page.getByTestId('mobile-number-input').fill(number);
  await page.getByTestId('mobile-request-otp').click();
}

/** Solves the check in the sheet's frame. */
async function passCheck(page: Page) {
  await expect(page.getByTestId('recaptcha-sheet')).toBeVisible();
  await expect(page.getByText('reCAPTCHA', { exact: true })).toBeVisible();
  await expect(page.getByTestId('recaptcha-loading')).toHaveCount(0);
  await page.frameLocator('[data-testid="recaptcha-frame"]').locator('#recaptcha-checkbox').click();
  await expect(page.getByTestId('recaptcha-sheet')).toHaveCount(0);
}

async function smsCode(phoneNumber: string): Promise<string> {
  let code = '';
  await expect(async () => {
    const sent = (await listVerificationCodes()).filter((c) => c.phoneNumber === phoneNumber);
    expect(sent.length).toBeGreaterThan(0);
    code = sent[sent.length - 1].code;
  }).toPass();
  return code;
}

test("the picker lists the placeholder, then the countries by name, and starts on the build's default country", async ({
  page,
}) => {
  await openMobileLogin(page);
  const picker = page.getByTestId('country-picker');
  const options = picker.locator('option');
  await expect(options).toHaveCount(249);
  await expect(options.nth(0)).toHaveText('Select Country');
  const labels = (await options.allTextContents()).slice(1).map((l) => l.replace(/ \(\+[\d-]+\)$/, ''));
  expect(labels).toEqual([...labels].sort((a, b) => a.localeCompare(b, 'en')));
  expect(labels.slice(0, 3)).toEqual(['Afghanistan', 'Albania', 'Algeria']);
  await expect(options.filter({ hasText: 'Antigua and Barbuda' })).toHaveAttribute('value', '+1-268');
  // The demo build's country: Monaco.
  await expect(picker).toHaveValue('+377');
  await expect(picker.locator('option:checked')).toHaveText('Monaco (+377)');
});

test('phone sign-in with the SMS code reaches registration with the number locked', async ({ page }) => {
  await seedSettings({ email_verify: true, driver_approval: false });
  await openMobileLogin(page);
  await requestCode(page, '+44', '7700 900-123');
  await passCheck(page);

  await expect(page.getByTestId('mobile-otp-input')).toBeVisible();
  await expect(page.getByTestId('mobile-otp-sent')).toHaveText('A code was sent by SMS to this number.');
  await expect(page.getByTestId('mobile-number-input')).not.toBeEditable();
  await expect(page.getByTestId('country-picker')).toBeDisabled();

  const code = await smsCode('+447700900123');
  await page.getByTestId('mobile-otp-input').fill(code);
  await page.getByTestId('mobile-authorize').click();

  await expect(page.getByTestId('driver-registration-screen')).toBeVisible();
  await expect(page.getByTestId('reg-mobile')).toHaveValue('+447700900123');
  await expect(page.getByTestId('reg-mobile')).not.toBeEditable();
  await expect(page.getByTestId('reg-email')).toBeEditable();
  await expect(page.getByTestId('reg-email')).toHaveValue('');

  // Behind registration the screen is back in the request state: no number, same country.
  await page.getByTestId('reg-back').click();
  await expect(page.getByTestId('mobile-request-otp')).toBeVisible();
  await expect(page.getByTestId('mobile-otp-input')).toHaveCount(0);
  await expect(page.getByTestId('mobile-number-input')).toHaveValue('');
  await expect(page.getByTestId('mobile-number-input')).toBeEditable();
  await expect(page.getByTestId('country-picker')).toHaveValue('+44');

  // Still signed in, the same number signs in again: registration opens again.
  await requestCode(page, '+44', '7700 900-123');
  await passCheck(page);
  await expect(page.getByTestId('mobile-otp-input')).toBeVisible();
  const again = await smsCode('+447700900123');
  await page.getByTestId('mobile-otp-input').fill(again);
  await page.getByTestId('mobile-authorize').click();
  await expect(page.getByTestId('driver-registration-screen')).toBeVisible();

  // The free e-mail field keeps what is typed, blanks included, for the e-mail rule to judge.
  await page.getByTestId('reg-email').fill(' driver@example.com');
  await expect(page.getByTestId('reg-email')).toHaveValue(' driver@example.com');
  await page.getByTestId('reg-submit').click();
  await expect(page.getByTestId('reg-email-error')).toHaveText('Please enter a valid email address');
});

test('a wrong code is refused and the code entry stays', async ({ page }) => {
  await openMobileLogin(page);
  await requestCode(page, '+33', '612345678');
  await passCheck(page);
  const code = await smsCode('+33612345678');
  const wrong = code === '000000' ? '111111' : '000000';

  await page.getByTestId('mobile-otp-input').fill(wrong);
  await page.getByTestId('mobile-authorize').click();
  await expectAlert(page, 'Please enter the correct OTP');
  await closeAlert(page);
  await expect(page.getByTestId('mobile-otp-input')).toHaveValue(wrong);

  // "Authorize" with no code at all gives the same answer.
  await page.getByTestId('mobile-otp-input').fill('');
  await page.getByTestId('mobile-authorize').click();
  await expectAlert(page, 'Please enter the correct OTP');
  await closeAlert(page);

  // "Cancel" empties the number and keeps the country.
  await page.getByTestId('mobile-cancel').click();
  await expect(page.getByTestId('mobile-request-otp')).toBeVisible();
  await expect(page.getByTestId('mobile-number-input')).toHaveValue('');
  await expect(page.getByTestId('mobile-number-input')).toBeEditable();
  await expect(page.getByTestId('country-picker')).toHaveValue('+33');
});

test('closing the check sheet cancels the request and keeps the number', async ({ page }) => {
  await openMobileLogin(page);
  await requestCode(page, '+49', '15123456789');
  await expect(page.getByTestId('recaptcha-sheet')).toBeVisible();
  await page.getByTestId('recaptcha-cancel').click();

  await expectAlert(page, 'Cancelled by user');
  await closeAlert(page);
  await expect(page.getByTestId('mobile-request-otp')).toBeVisible();
  await expect(page.getByTestId('mobile-number-input')).toHaveValue('15123456789');
  expect(await listVerificationCodes()).toEqual([]);
});

test('the local checks come before any request', async ({ page }) => {
  await openMobileLogin(page);
  for (const [country, number, alert] of [
    ['Select Country', '7700900123', 'Please select the country'],
    ['+44', '', 'Please enter a valid mobile number.'],
    ['+44', '12345', 'Please enter a valid mobile number.'],
  ] as const) {
    if (country) await page.getByTestId('country-picker').selectOption(country);
    await page.getByTestId('mobile-number-input').fill(number);
    await page.getByTestId('mobile-request-otp').click();
    await expectAlert(page, alert);
    await closeAlert(page);
    await expect(page.getByTestId('recaptcha-sheet')).toHaveCount(0);
  }
  expect(await listVerificationCodes()).toEqual([]);
});

test('characters other than blanks and hyphens are left to the service, which refuses them', async ({
  page,
}) => {
  await openMobileLogin(page);
  await requestCode(page, '+33', '6 12 ab 34 56');
  await passCheck(page);
  await expect(page.getByTestId('alert-message')).toContainText('auth/invalid-phone-number');
  await closeAlert(page);
  await expect(page.getByTestId('mobile-request-otp')).toBeVisible();
  await expect(page.getByTestId('mobile-number-input')).toHaveValue('6 12 ab 34 56');
  expect(await listVerificationCodes()).toEqual([]);
});

test('a country value with an area code is sent with its hyphen', async ({ page }) => {
  await openMobileLogin(page);
  await requestCode(page, '+1-268', '460-1234');
  await passCheck(page);
  // The service reads +1-2684601234 as the E.164 number +12684601234.
  await smsCode('+12684601234');
  await expect(page.getByTestId('mobile-otp-input')).toBeVisible();
});

test('a check page that cannot load fails the request with its message', async ({ page }) => {
  await page.route('**/emulator/recaptcha**', (route) => route.abort('connectionrefused'));
  await openMobileLogin(page);
  await requestCode(page, '+44', '7700900123');
  await expect(page.getByTestId('recaptcha-sheet')).toBeVisible();
  await expectAlert(page, 'Failed to load reCAPTCHA');
  await closeAlert(page);
  await expect(page.getByTestId('recaptcha-sheet')).toHaveCount(0);
  await expect(page.getByTestId('mobile-request-otp')).toBeVisible();
  expect(await listVerificationCodes()).toEqual([]);
});

/**
 * The phones' check page against the hosted services, as their web view runs it at the auth
 * domain: the real SDK build from the installed package, with a stand-in for Google's widget
 * (a box that yields a token) and for the service's site-key answer.
 */
async function openHostedCheckPage(page: Page, sdk: 'served' | 'altered' | 'unreachable') {
  const firebaseDir = join(process.cwd(), 'node_modules', 'firebase');
  const version = JSON.parse(readFileSync(join(firebaseDir, 'package.json'), 'utf8')).version as string;
  const firebaseConfig = {
    apiKey: 'hosted-key',
    authDomain: 'tormalea-check.firebaseapp.com',
    projectId: 'p',
  };
  const check = recaptchaPage({ firebaseConfig, localCloud: null }, version);
  if (!check || !('html' in check)) throw new Error('no hosted check page');

  await page.addInitScript(() => {
    const posted: unknown[] = [];
    Object.assign(window, {
      posted,
      ReactNativeWebView: { postMessage: (t: string) => posted.push(JSON.parse(t)) },
    });
  });
  await page.route(check.baseUrl, (route) => route.fulfill({ contentType: 'text/html', body: check.html }));
  await page.route(`https://www.gstatic.com/firebasejs/${version}/*.js`, (route) => {
    if (sdk === 'unreachable') return route.abort('connectionrefused');
    const file = readFileSync(
      join(firebaseDir, new URL(route.request().url()).pathname.split('/').pop()!),
      'utf8',
    );
    return route.fulfill({
      contentType: 'text/javascript',
      headers: { 'access-control-allow-origin': '*' },
      // One character more than the installed build: the integrity hash no longer matches.
      body: sdk === 'altered' ? `${file};` : file,
    });
  });
  const widget = { language: null as string | null, siteKey: null as string | null };
  await page.route('https://www.google.com/recaptcha/api.js?**', (route) => {
    const url = new URL(route.request().url());
    widget.language = url.searchParams.get('hl');
    const onload = JSON.stringify(url.searchParams.get('onload'));
    return route.fulfill({
      contentType: 'text/javascript',
      body: `window.grecaptcha = {
        render: function (el, p) {
          var box = document.createElement('input');
          box.type = 'checkbox'; box.id = 'widget-box'; box.dataset.sitekey = p.sitekey;
          box.onchange = function () { p.callback('hosted-token'); };
          el.appendChild(box);
          return 0;
        },
        getResponse: function () { return ''; }, reset: function () {}, execute: function () {}
      };
      window[${onload}]();`,
    });
  });
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
  await page.route('https://identitytoolkit.googleapis.com/v1/recaptchaParams?**', (route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: cors })
      : route.fulfill({ headers: cors, json: { recaptchaSiteKey: 'site-key-1' } }),
  );
  await page.goto(check.baseUrl);
  return { widget, posted: () => page.evaluate(() => (window as unknown as { posted: unknown[] }).posted) };
}

test("the phones' hosted check page shows the SDK's widget and posts its token", async ({ page }) => {
  const { widget, posted } = await openHostedCheckPage(page, 'served');
  await expect.poll(posted).toEqual([{ type: 'recaptcha-loaded' }]);
  await expect(page.locator('#widget-box')).toHaveAttribute('data-sitekey', 'site-key-1');
  expect(widget.language).toBe('en');

  await page.locator('#widget-box').check();
  await expect
    .poll(posted)
    .toEqual([{ type: 'recaptcha-loaded' }, { type: 'recaptcha-token', token: 'hosted-token' }]);
});

for (const sdk of ['unreachable', 'altered'] as const) {
  test(`the phones' hosted check page with the SDK ${sdk} says it did not load`, async ({ page }) => {
    const { posted } = await openHostedCheckPage(page, sdk);
    await expect.poll(posted).toEqual([{ type: 'recaptcha-error' }]);
  });
}
