// The e-mail sign-in screen in the browser against the local cloud: refusals by the service,
// the local checks of the failure table, and the password reset.
import type { Page } from '@playwright/test';

import {
  API_KEY,
  closeAlert,
  cloudUrls,
  createAccount,
  expect,
  expectAlert,
  listOobCodes,
  openAtIntro,
  test,
  uniqueEmail,
} from './support/fixtures';

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Counts the sign-in and sign-up requests the page sends to the auth service. */
function countAuthRequests(page: Page) {
  const seen = { signIn: 0, signUp: 0, reset: 0 };
  page.on('request', (request) => {
    const url = request.url();
    if (url.includes('accounts:signInWithPassword')) seen.signIn++;
    if (url.includes('accounts:signUp')) seen.signUp++;
    if (url.includes('accounts:sendOobCode')) seen.reset++;
  });
  return seen;
}

async function openEmailScreen(page: Page) {
  await openAtIntro(page);
  await page.getByTestId('intro-email-button').click();
  await expect(page.getByTestId('email-login-screen')).toBeVisible();
}

const fields = (page: Page) => ({
  email: page.getByTestId('email-input'),
  password: page.getByTestId('password-input'),
  confirm: page.getByTestId('confirm-password-input'),
});

test('the intro screen offers both ways of signing in, and the back band returns to it', async ({ page }) => {
  await openAtIntro(page);
  await expect(page.getByTestId('intro-email-button')).toHaveText('Login with Email');
  await expect(page.getByTestId('intro-mobile-button')).toHaveText('Login with Mobile');
  await page.getByTestId('intro-email-button').click();
  await expect(page.getByTestId('email-submit')).toHaveText('Login');
  await page.getByTestId('email-back').click();
  await expect(page.getByTestId('intro-screen')).toBeVisible();
});

test('a wrong password shows the service code and message, then every field is empty and the e-mail field has the focus', async ({
  page,
}) => {
  const account = await createAccount({ email: uniqueEmail(), password: 'right-pass-1' });
  await openEmailScreen(page);
  const f = fields(page);

  // Leave a text in the (hidden) confirmation field too: a refusal empties all three.
  await page.getByTestId('email-mode-register').click();
  await f.confirm.fill('left-over-1');
  await page.getByTestId('email-mode-login').click();
  await expect(f.confirm).toHaveCount(0);

  await f.email.fill(account.email);
  await f.password.fill('wrong-pass-1');
  await page.getByTestId('email-submit').click();

  await expectAlert(page, 'auth/invalid-credential - Firebase: Error (auth/invalid-credential).');
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expect(f.email).toHaveValue('');
  await expect(f.password).toHaveValue('');
  await closeAlert(page);
  expect(await focusedTestId(page)).toBe('email-input');

  await page.getByTestId('email-mode-register').click();
  await expect(f.confirm).toHaveValue('');
  // The screen stays usable: the right password now signs in and the gate takes the driver on.
  await page.getByTestId('email-mode-login').click();
  await f.email.fill(account.email);
  await f.password.fill(account.password);
  await page.getByTestId('email-submit').click();
  await expect(page.getByTestId('email-login-screen')).toBeHidden({ timeout: 30_000 });
});

test.describe('local checks: an alert, the focus on the field concerned, nothing emptied, no request', () => {
  const cases: {
    name: string;
    mode: 'login' | 'register';
    email: string;
    password: string;
    confirm?: string;
    alert: string;
    focus: string;
  }[] = [
    {
      name: 'address with a leading blank',
      mode: 'login',
      email: ' driver@example.com',
      password: 'whatever1',
      alert: 'Please enter a valid email address.',
      focus: 'email-input',
    },
    {
      name: 'one-letter last label',
      mode: 'login',
      email: 'driver@example.c',
      password: 'whatever1',
      alert: 'Please enter a valid email address.',
      focus: 'email-input',
    },
    {
      name: 'empty password at sign-in',
      mode: 'login',
      email: 'driver@example.com',
      password: '',
      alert: 'Password cannot be blank.',
      focus: 'password-input',
    },
    {
      name: 'invalid address and invalid password at account creation: the address alert only',
      mode: 'register',
      email: 'driver@@example.com',
      password: 'short',
      confirm: 'short',
      alert: 'Please enter a valid email address.',
      focus: 'email-input',
    },
    {
      name: 'password with an exclamation mark',
      mode: 'register',
      email: 'driver@example.com',
      password: 'password!',
      confirm: 'password!',
      alert: 'Password must consists of at least 1 alphanumeric characters and 8-15 length.',
      focus: 'password-input',
    },
    {
      name: 'password of 16 characters',
      mode: 'register',
      email: 'driver@example.com',
      password: 'abcdefghijklmnop',
      confirm: 'abcdefghijklmnop',
      alert: 'Password must consists of at least 1 alphanumeric characters and 8-15 length.',
      focus: 'password-input',
    },
    {
      name: 'confirmation differs',
      mode: 'register',
      email: 'driver@example.com',
      password: '########',
      confirm: '#######',
      alert: 'Password and Confirm Password do not match',
      focus: 'confirm-password-input',
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      const requests = countAuthRequests(page);
      await openEmailScreen(page);
      const f = fields(page);
      if (c.mode === 'register') await page.getByTestId('email-mode-register').click();
      await f.email.fill(c.email);
      await f.password.fill(c.password);
      if (c.confirm !== undefined) await f.confirm.fill(c.confirm);
      await page.getByTestId('email-submit').click();

      await expectAlert(page, c.alert);
      await closeAlert(page);
      expect(await focusedTestId(page)).toBe(c.focus);
      await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
      await expect(f.email).toHaveValue(c.email);
      await expect(f.password).toHaveValue(c.password);
      if (c.confirm !== undefined) await expect(f.confirm).toHaveValue(c.confirm);
      expect(requests).toEqual({ signIn: 0, signUp: 0, reset: 0 });
    });
  }
});

test('a one-character password is sent to the service at sign-in', async ({ page }) => {
  const requests = countAuthRequests(page);
  await openEmailScreen(page);
  await fields(page).email.fill(uniqueEmail());
  await fields(page).password.fill('x');
  await page.getByTestId('email-submit').click();
  await expectAlert(page, 'auth/invalid-credential - Firebase: Error (auth/invalid-credential).');
  expect(requests.signIn).toBe(1);
});

test('creating an account whose address is taken: alert first, the fields empty after it', async ({
  page,
}) => {
  const taken = await createAccount({ email: uniqueEmail(), password: 'first-pass-1' });
  await openEmailScreen(page);
  const f = fields(page);
  await page.getByTestId('email-mode-register').click();
  await f.email.fill(taken.email);
  await f.password.fill('Second123');
  await f.confirm.fill('Second123');
  await expect(page.getByTestId('email-submit')).toHaveText('Register');
  await page.getByTestId('email-submit').click();

  await expectAlert(page, 'auth/email-already-in-use - Firebase: Error (auth/email-already-in-use).');
  await expect(f.email).toHaveValue(taken.email);
  await closeAlert(page);
  await expect(f.email).toHaveValue('');
  await expect(f.password).toHaveValue('');
  await expect(f.confirm).toHaveValue('');
  expect(await focusedTestId(page)).toBe('email-input');
  // Still in account-creation mode.
  await expect(page.getByTestId('email-submit')).toHaveText('Register');
});

test('while the service answers, the button shows a busy indicator and ignores further presses', async ({
  page,
}) => {
  const account = await createAccount({ email: uniqueEmail(), password: 'right-pass-1' });
  const requests = countAuthRequests(page);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/accounts:signInWithPassword*', async (route) => {
    await held;
    await route.continue();
  });
  await openEmailScreen(page);
  await fields(page).email.fill(account.email);
  await fields(page).password.fill('wrong-pass-1');
  await page.getByTestId('email-submit').click();

  await expect(page.getByTestId('email-submit-busy')).toBeVisible();
  await page.getByTestId('email-submit').click({ force: true });
  release();
  await expectAlert(page, 'auth/invalid-credential - Firebase: Error (auth/invalid-credential).');
  await expect(page.getByTestId('email-submit-busy')).toHaveCount(0);
  expect(requests.signIn).toBe(1);
});

test('an account created here is signed in and the gate takes over', async ({ page, request }) => {
  const email = uniqueEmail('new');
  await openEmailScreen(page);
  await page.getByTestId('email-mode-register').click();
  await fields(page).email.fill(email);
  await fields(page).password.fill('########');
  await fields(page).confirm.fill('########');
  await page.getByTestId('email-submit').click();
  await expect(page.getByTestId('email-login-screen')).toBeHidden({ timeout: 30_000 });
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);

  // The account exists with the password as typed.
  const signIn = await request.post(
    `${cloudUrls.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`,
    { data: { email, password: '########', returnSecureToken: true } },
  );
  expect(signIn.ok()).toBe(true);
});

test('switching tabs keeps the typed texts; the reset link shows in sign-in mode only', async ({ page }) => {
  await openEmailScreen(page);
  const f = fields(page);
  await f.email.fill('driver@example.com');
  await f.password.fill('abc');
  await page.getByTestId('email-mode-register').click();
  await expect(page.getByTestId('forgot-password-link')).toHaveCount(0);
  await expect(f.confirm).toBeVisible();
  await page.getByTestId('email-mode-login').click();
  await expect(f.email).toHaveValue('driver@example.com');
  await expect(f.password).toHaveValue('abc');
  await expect(page.getByTestId('forgot-password-link')).toHaveText('Forgot or Reset Password?');
});

test.describe('password reset', () => {
  test('asks first, then sends the reset e-mail to the typed address', async ({ page }) => {
    const account = await createAccount({ email: uniqueEmail(), password: 'right-pass-1' });
    await openEmailScreen(page);
    await fields(page).email.fill(account.email);

    // Cancel sends nothing.
    await page.getByTestId('forgot-password-link').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Forgot or Reset Password?');
    await expectAlert(page, 'Are you sure, you want to reset password?');
    await expect(page.getByTestId('alert-button-0')).toHaveText('Cancel');
    await expect(page.getByTestId('alert-button-1')).toHaveText('OK');
    await page.getByTestId('alert-button-0').click();
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
    expect(await listOobCodes()).toEqual([]);

    // A tap beside the dialog dismisses it, also without sending.
    await page.getByTestId('forgot-password-link').click();
    await page.getByTestId('alert-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
    expect(await listOobCodes()).toEqual([]);

    await page.getByTestId('forgot-password-link').click();
    await page.getByTestId('alert-button-1').click();
    await expectAlert(
      page,
      'A Password Reset Link sent to your email please check and reset your New Password.',
    );
    const codes = await listOobCodes();
    expect(codes.map((c) => ({ email: c.email, requestType: c.requestType }))).toEqual([
      { email: account.email, requestType: 'PASSWORD_RESET' },
    ]);
    await closeAlert(page);
    await expect(fields(page).email).toHaveValue(account.email);
  });

  test('an unknown address is answered like a known one (e-mail enumeration protection); nothing is sent', async ({ page }) => {
    await openEmailScreen(page);
    await fields(page).email.fill(uniqueEmail('nobody'));
    await page.getByTestId('forgot-password-link').click();
    await page.getByTestId('alert-button-1').click();
    await expectAlert(
      page,
      'A Password Reset Link sent to your email please check and reset your New Password.',
    );
    expect(await listOobCodes()).toEqual([]);
  });

  test('a reset the service refuses reads "Email not found in database"', async ({ page }) => {
    await openEmailScreen(page);
    // The form takes a quoted local part; the service refuses the address.
    await fields(page).email.fill('"no body"@example.com');
    await page.getByTestId('forgot-password-link').click();
    await page.getByTestId('alert-button-1').click();
    await expectAlert(page, 'Email not found in database');
    expect(await listOobCodes()).toEqual([]);
  });

  test('an empty e-mail field shows the address alert and no dialog', async ({ page }) => {
    const requests = countAuthRequests(page);
    await openEmailScreen(page);
    await page.getByTestId('forgot-password-link').click();
    await expectAlert(page, 'Please enter a valid email address.');
    await expect(page.getByTestId('alert-title')).toHaveCount(0);
    await closeAlert(page);
    expect(await focusedTestId(page)).toBe('email-input');
    expect(requests.reset).toBe(0);
  });
});
