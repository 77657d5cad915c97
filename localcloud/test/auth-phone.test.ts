/** Phone sign-in through the React Native build of the SDK, and the reCAPTCHA check page. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { startTestCloud, type TestCloud } from './support/cloud.ts';
import { emulatorVerifier, rnAuth, rnClient } from './auth-support.ts';

let cloud: TestCloud;
const closers: (() => Promise<void>)[] = [];
let numberSeq = 100;
/**
 * The counter goes up before use, so the first number is +15555550101. Tests share one cloud, and
 * a number used twice would find the earlier test's account instead of creating one.
 */
const newNumber = () => `+1555555${String(++numberSeq).padStart(4, '0')}`;

function newAuth() {
  const c = rnClient(cloud);
  // `close` is stored without its object, which works because rnClient returns an arrow function
  // that closes over the app and does not use `this`.
  closers.push(c.close);
  return c.auth;
}

/**
 * Gets the SMS code the way a tester would, from the emulator's listing. The SDK's
 * `verificationId` is the service's `sessionInfo`, and matching on it picks out one session even
 * when a number has been sent several codes.
 */
async function listedCode(sessionInfo: string): Promise<string> {
  const res = await fetch(
    `${cloud.urls.auth}/emulator/v1/projects/${cloud.settings.projectId}/verificationCodes`,
  );
  const { verificationCodes } = (await res.json()) as {
    verificationCodes: { sessionInfo: string; code: string }[];
  };
  const entry = verificationCodes.find((c) => c.sessionInfo === sessionInfo);
  assert.ok(entry, 'the session is listed');
  assert.match(entry.code, /^\d{6}$/);
  return entry.code;
}

/**
 * Gives a code that differs from the real one but still has six digits, so it is refused for its
 * value and not its shape. '123456' becomes '123457', and '999999' wraps to 0 and is padded to
 * '000000'.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

before(async () => {
  cloud = await startTestCloud();
});
after(async () => {
  // Clients are closed one after another while the cloud is still up, and the cloud goes last.
  for (const close of closers) await close();
  await cloud.dispose();
});

describe('phone sign-in', () => {
  test('the listed SMS code signs in; the first sign-in creates the account, the next finds it', async () => {
    const phone = newNumber();
    const auth = newAuth();
    const confirmation = await rnAuth.signInWithPhoneNumber(auth, phone, emulatorVerifier);
    const code = await listedCode(confirmation.verificationId);
    const sms = cloud.outbox.list('sms').find((m) => m.phoneNumber === phone);
    // The outbox and the HTTP listing are two views of one message and have to show the same code.
    assert.equal(sms?.code, code);

    const cred = await confirmation.confirm(code);
    assert.equal(rnAuth.getAdditionalUserInfo(cred)?.isNewUser, true);
    assert.equal(cred.providerId, 'phone');
    assert.equal(cred.user.phoneNumber, phone);
    assert.deepEqual(
      cred.user.providerData.map((p) => p.providerId),
      ['phone'],
    );
    const { claims, signInProvider } = await rnAuth.getIdTokenResult(cred.user);
    assert.equal(signInProvider, 'phone');
    assert.equal(claims.phone_number, phone);
    assert.equal(Number(claims.exp) - Number(claims.iat), 3600);

    // The second client has its own empty storage, so it starts signed out. Only the phone number
    // can lead it to the existing uid.
    const second = newAuth();
    const again = await rnAuth.signInWithPhoneNumber(second, phone, emulatorVerifier);
    const code2 = await listedCode(again.verificationId);
    const cred2 = await again.confirm(code2);
    assert.equal(cred2.user.uid, cred.user.uid);
    assert.equal(rnAuth.getAdditionalUserInfo(cred2)?.isNewUser, false);
    // The code is correct but already spent. The error names the verification id because using the
    // code ended the whole session.
    await assert.rejects(again.confirm(code2), (err: any) => {
      assert.equal(err.code, 'auth/invalid-verification-id', 'a code works once');
      return true;
    });
  });

  test('wrong codes are refused, and too many close the session', async () => {
    const auth = newAuth();
    const confirmation = await rnAuth.signInWithPhoneNumber(auth, newNumber(), emulatorVerifier);
    const code = await listedCode(confirmation.verificationId);
    const codes: string[] = [];
    for (let i = 0; i < 5; i++) {
      // The comma expression records the error code and then returns true, so `assert.rejects`
      // accepts whatever error comes. The order of the codes is checked after the loop.
      await assert.rejects(confirmation.confirm(wrongCode(code)), (err: any) => (codes.push(err.code), true));
    }
    // The first four wrong attempts get the plain refusal and the fifth gets the limit error. From
    // then on even the right code fails, as the next check shows.
    assert.deepEqual(codes, [...Array(4).fill('auth/invalid-verification-code'), 'auth/too-many-requests']);
    await assert.rejects(
      confirmation.confirm(code),
      (err: any) => err.code === 'auth/invalid-verification-id',
    );
    assert.equal(auth.currentUser, null);
  });

  test('a number that is not in international form is refused', async () => {
    await assert.rejects(
      rnAuth.signInWithPhoneNumber(newAuth(), '5550100', emulatorVerifier),
      (err: any) => err.code === 'auth/invalid-phone-number',
    );
  });
});

describe('reCAPTCHA check page', () => {
  async function loadPage() {
    const res = await fetch(`${cloud.urls.auth}/emulator/recaptcha?apiKey=demo-api-key&hl=en`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    return { res, html: await res.text() };
  }

  /** Runs the page's inline script against a minimal window and document. */
  function runPage(html: string, withWebView: boolean) {
    // Takes the first script tag without attributes. The match is lazy, so it stops at the first
    // closing tag.
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
    assert.ok(script, 'an inline script');
    const posted: { text: string; target?: string; via: string }[] = [];
    // Stays undefined if the page never listens for `change`. `tick` then does nothing, and the
    // test fails on the missing second message.
    let onChange: (() => void) | undefined;
    const checkbox = {
      checked: false,
      disabled: false,
      addEventListener: (ev: string, fn: () => void) => ev === 'change' && (onChange = fn),
    };
    const window: Record<string, unknown> = {
      crypto: { getRandomValues: (a: Uint8Array) => a.map((_, i) => (i * 37 + 11) & 255) },
      parent: { postMessage: (text: string, target: string) => posted.push({ text, target, via: 'parent' }) },
    };
    // `parent` stays in place here too, so the web view run shows that the page prefers the web
    // view when both are present.
    if (withWebView)
      window.ReactNativeWebView = { postMessage: (text: string) => posted.push({ text, via: 'webview' }) };
    const document = { getElementById: (id: string) => (id === 'recaptcha-checkbox' ? checkbox : null) };
    // The script sees only these three names and the language built-ins. If the page starts to use
    // another browser global, such as `setTimeout`, it throws here until that is added. The call
    // is synchronous, so messages sent on load are in `posted` before the function returns.
    runInNewContext(script, { window, document, JSON });
    return {
      posted,
      tick() {
        // The box is marked before the handler runs, as in a browser, so a handler that reads
        // `checked` sees the new state.
        checkbox.checked = true;
        onChange?.();
      },
    };
  }

  test('is a plain self-contained page with the checkbox, embeddable from another origin', async () => {
    const { res, html } = await loadPage();
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/);
    // Either this header or a `frame-ancestors` policy could make a browser refuse to show the
    // page in a frame of another origin. A missing policy header counts as the empty string and
    // passes.
    assert.equal(res.headers.get('x-frame-options'), null);
    assert.doesNotMatch(res.headers.get('content-security-policy') ?? '', /frame-ancestors/);
    assert.match(html, /<input type="checkbox" id="recaptcha-checkbox"/);
    assert.match(html, /I'm not a robot/);
    assert.doesNotMatch(html, /<script[^>]+src=|<link[^>]+href=|https?:\/\//, 'no external resources');
  });

  for (const withWebView of [true, false]) {
    test(`posts loaded, then a token when ticked, ${withWebView ? 'to the React Native web view' : 'to the parent frame'}`, async () => {
      const page = runPage((await loadPage()).html, withWebView);
      assert.equal(page.posted.length, 1);
      assert.deepEqual(JSON.parse(page.posted[0].text), { type: 'recaptcha-loaded' });
      page.tick();
      assert.equal(page.posted.length, 2);
      const msg = JSON.parse(page.posted[1].text);
      assert.equal(msg.type, 'recaptcha-token');
      assert.equal(typeof msg.token, 'string');
      assert.ok(msg.token.length >= 20);
      for (const p of page.posted) {
        assert.equal(p.via, withWebView ? 'webview' : 'parent');
        // Only the parent frame's `postMessage` takes a target origin. The web view's takes just
        // the text, so there is no target to check there.
        if (!withWebView) assert.equal(p.target, '*');
      }
    });
  }
});
