/** Code lifetimes (with a movable clock) and the action-link pages a person opens from the inbox. */
import { TokenKeys } from '../src/tokens.ts';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createAuthApp } from '../src/auth/index.ts';
import { OOB_CODE_LIFETIME } from '../src/auth/oob.ts';
import { SMS_CODE_LIFETIME } from '../src/auth/phone.ts';
import { ID_TOKEN_LIFETIME } from '../src/auth/idTokens.ts';
import { Outbox } from '../src/outbox.ts';
import { makeLogger, type ServiceApp } from '../src/service.ts';

/**
 * The service's clock in milliseconds, read through the `now` callback given to `createAuthApp`.
 * Tests only move it forward and never reset it, so a later test starts at the time an earlier one
 * left.
 */
let now = Date.UTC(2026, 11, 23, 8, 0, 0);
let dataDir: string;
let app: ServiceApp;
let server: Server;
let base: string;
/**
 * Shared with the service, so the tests can read the mails and SMS codes it sends.
 */
const outbox = new Outbox(null);
/**
 * Numbers the addresses, so that accounts of different tests never collide in the one service.
 */
let seq = 0;

// The data folder is fresh, so `TokenKeys.open` generates a new key pair here. It gets the same
// project id as the app.
before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'localcloud-auth-codes-'));
  app = await createAuthApp(
    { dataDir, projectId: 'demo-tormalea', log: makeLogger('auth', 'silent') },
    { outbox, mapsKey: '', maxUploadBytes: 0, emailPrivacy: true, keys: await TokenKeys.open(dataDir, 'demo-tormalea') },
    { now: () => now },
  );
  server = createServer((req, res) => {
    // The app resolves to a falsy value for a request it did not handle, and that becomes a 404.
    void Promise.resolve(app.handle(req, res)).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  // Port 0 lets the system choose a free port, so `base` can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The order matters: the server stops taking requests, then the app closes, and only then is its
// data folder removed.
after(async () => {
  await new Promise((resolve) => server.close(resolve));
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Error statuses are returned, not thrown, so tests can inspect refusals as well as successes.
 */
async function api(method: string, body: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}
/**
 * Gives undefined when the call succeeded, so comparing it with an error code also fails if no
 * error came.
 */
const errorOf = async (p: Promise<{ json: any }>) => (await p).json.error?.message;

async function account(): Promise<{ email: string; idToken: string; refreshToken: string }> {
  const email = `codes-${++seq}@example.com`;
  const { json } = await api('signUp', { email, password: 'secret1', returnSecureToken: true });
  return { email, idToken: json.idToken, refreshToken: json.refreshToken };
}
/**
 * Takes the last match, which the tests rely on being the newest mail to that address.
 */
const lastMail = (to: string) =>
  outbox
    .list('email')
    .filter((m) => m.to === to)
    .at(-1)!;

describe('lifetimes', () => {
  test('e-mailed codes and SMS sessions expire; expired ones answer the hosted errors', async () => {
    const { email, idToken } = await account();
    await api('sendOobCode', { requestType: 'PASSWORD_RESET', email });
    await api('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken });
    // Two mails went to this address, so the reset code is picked by its request type; the
    // verification mail, sent second, is the last one.
    const reset = outbox
      .list('email')
      .find((m) => m.to === email && m.requestType === 'PASSWORD_RESET')!.oobCode;
    const verify = lastMail(email).oobCode;
    const { json: sent } = await api('sendVerificationCode', {
      phoneNumber: '+15555550199',
      recaptchaToken: 'x',
    });
    const sms = outbox.list('sms').at(-1)!.code;

    // Both lifetimes are in milliseconds. Taking the longer one and adding a second puts the clock
    // past both expiries with a single step.
    now += Math.max(OOB_CODE_LIFETIME.PASSWORD_RESET, SMS_CODE_LIFETIME) + 1000;
    assert.equal(
      await errorOf(api('resetPassword', { oobCode: reset, newPassword: 'secret2' })),
      'EXPIRED_OOB_CODE',
    );
    assert.equal(
      await errorOf(api('signInWithPhoneNumber', { sessionInfo: sent.sessionInfo, code: sms })),
      'SESSION_EXPIRED',
    );
    // Runs at the same advanced time as the two refusals, so it passes only while verification
    // codes outlive both password reset codes and SMS sessions.
    assert.equal(
      (await api('update', { oobCode: verify })).json.emailVerified,
      true,
      'verification codes live longer',
    );
  });

  test('ID tokens expire after their lifetime; the refresh token then mints a new one', async () => {
    const { idToken, refreshToken } = await account();
    // This lifetime is in seconds, unlike the code lifetimes above, hence the factor of 1000. The
    // account was created after the earlier clock jump, so its token starts out fresh.
    now += ID_TOKEN_LIFETIME * 1000 + 1000;
    assert.equal(await errorOf(api('lookup', { idToken })), 'TOKEN_EXPIRED');
    // The token endpoint takes a form body and has a path of its own, so `api` cannot be used.
    const res = await fetch(`${base}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }),
    });
    const fresh = (await res.json()) as { expires_in: string; refresh_token: string; id_token: string };
    assert.equal(fresh.expires_in, String(ID_TOKEN_LIFETIME));
    // The refresh token is handed back unchanged, so a client may go on using the one it holds.
    assert.equal(fresh.refresh_token, refreshToken);
    assert.equal((await api('lookup', { idToken: fresh.id_token })).status, 200);
  });
});

describe('action pages', () => {
  // Reads the body as text, because these pages answer in HTML where `api` expects JSON.
  const page = async (url: string, init?: RequestInit) => {
    const res = await fetch(url, init);
    return { status: res.status, html: await res.text(), type: res.headers.get('content-type') };
  };

  test('the verification link verifies once and says so', async () => {
    const { email, idToken } = await account();
    await api('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken });
    const { link } = lastMail(email);
    assert.ok(link.startsWith(`${base}/emulator/action?`), 'links carry the host the client used');
    // Merely opening the link uses up the code, which is why the second visit gets a 400.
    const first = await page(link);
    assert.equal(first.status, 200);
    assert.match(first.type ?? '', /text\/html/);
    assert.match(first.html, /verified/);
    // The ID token issued before the verification still works here; the lookup reports the
    // account's present state.
    assert.equal((await api('lookup', { idToken })).json.users[0].emailVerified, true);
    const second = await page(link);
    assert.equal(second.status, 400);
    assert.match(second.html, /invalid or has already been used/);
  });

  test('the reset link shows a form; a weak password is refused on the form; a good one is set', async () => {
    const { email } = await account();
    await api('sendOobCode', { requestType: 'PASSWORD_RESET', email });
    const { link, oobCode } = lastMail(email);
    const form = await page(link);
    assert.equal(form.status, 200);
    assert.match(form.html, /<form method="post" action="\/emulator\/action">/);
    // The form has to carry the code, since the later POST is what spends it; showing the form
    // does not.
    assert.match(form.html, new RegExp(`name="oobCode" value="${oobCode}"`));

    // Sends the fields the form would post, with the same code on each call.
    const submit = (newPassword: string) =>
      page(`${base}/emulator/action`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', oobCode, apiKey: 'k', newPassword }),
      });
    // Three characters are too few. The refusal must leave the code usable, because the next
    // submit succeeds with it.
    const weak = await submit('123');
    assert.equal(weak.status, 400);
    assert.match(weak.html, /at least 6 characters/);
    assert.match(weak.html, /<form/);
    const done = await submit('brand-new');
    assert.equal(done.status, 200);
    assert.match(done.html, /Password changed/);
    // Signing in shows that the new password was really stored, beyond what the page says.
    assert.equal(
      (await api('signInWithPassword', { email, password: 'brand-new', returnSecureToken: true })).status,
      200,
    );
    // The password itself is long enough, so the refusal comes from the code having been spent by
    // the successful submit.
    assert.equal((await submit('again-new')).status, 400);
  });

  test('unknown modes and codes get a plain error page, with what was sent escaped', async () => {
    const unknown = await page(`${base}/emulator/action?mode=frobnicate&oobCode=x`);
    assert.equal(unknown.status, 400);
    // The code decodes to `<script>`; the page may mention it only in escaped form, so the raw tag
    // must not appear.
    const bad = await page(`${base}/emulator/action?mode=resetPassword&oobCode=%3Cscript%3E`);
    assert.equal(bad.status, 400);
    assert.doesNotMatch(bad.html, /<script>/);
  });
});
