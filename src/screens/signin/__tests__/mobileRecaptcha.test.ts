import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { recaptchaPage } from '../recaptcha/pageUrl';
import { SDK_INTEGRITY } from '../recaptcha/sdkIntegrity';
import {
  CANCELLED_BY_USER,
  FAILED_TO_LOAD,
  parseRecaptchaMessage,
  TokenRequest,
} from '../recaptcha/recaptchaMessages';
import { createRecaptchaVerifier } from '../recaptcha/verifier';

test.each([
  ['{"type":"recaptcha-loaded"}', { type: 'loaded' }],
  ['{"type":"recaptcha-token","token":"abc"}', { type: 'token', token: 'abc' }],
  [
    { type: 'recaptcha-token', token: 'abc' },
    { type: 'token', token: 'abc' },
  ],
  ['{"type":"recaptcha-token","token":""}', null],
  ['{"type":"recaptcha-token","token":5}', null],
  ['{"type":"recaptcha-error"}', { type: 'error' }],
  ['{"type":"something-else"}', null],
  ['not json', null],
  ['null', null],
  [42, null],
])('page message %j reads as %j', (data, expected) => {
  expect(parseRecaptchaMessage(data)).toEqual(expected);
});

describe('TokenRequest', () => {
  test('settles once: the first outcome wins', async () => {
    const request = new TokenRequest();
    const token = request.begin();
    request.resolve('t1');
    request.fail(CANCELLED_BY_USER);
    await expect(token).resolves.toBe('t1');
    expect(request.open).toBe(false);
  });

  test.each([CANCELLED_BY_USER, FAILED_TO_LOAD])('fails with the message %j', async (message) => {
    const request = new TokenRequest();
    const token = request.begin();
    request.fail(message);
    await expect(token).rejects.toThrow(message);
  });

  test('a new request cancels one still open', async () => {
    const request = new TokenRequest();
    const first = request.begin();
    const second = request.begin();
    request.resolve('t2');
    await expect(first).rejects.toThrow(CANCELLED_BY_USER);
    await expect(second).resolves.toBe('t2');
  });
});

describe('the verifier', () => {
  test('is of type recaptcha, has _reset, and returns the sheet token', async () => {
    const verifier = createRecaptchaVerifier(() => ({ requestToken: async () => 'tok' })) as unknown as {
      type: string;
      verify(): Promise<string>;
      _reset(): void;
    };
    expect(verifier.type).toBe('recaptcha');
    expect(typeof verifier._reset).toBe('function');
    await expect(verifier.verify()).resolves.toBe('tok');
  });

  test('without a sheet it fails as a page that did not load', async () => {
    const verifier = createRecaptchaVerifier(() => null);
    await expect(verifier.verify()).rejects.toThrow(FAILED_TO_LOAD);
  });
});

test.each([
  [
    { apiKey: 'k 1' },
    { host: '127.0.0.1', ports: { auth: 9099 } },
    'http://127.0.0.1:9099/emulator/recaptcha?apiKey=k%201&hl=en',
  ],
  [
    { apiKey: 'k' },
    { host: '::1', ports: { auth: 9099 } },
    'http://[::1]:9099/emulator/recaptcha?apiKey=k&hl=en',
  ],
])('the local check page for %j / %j is %s', (firebaseConfig, localCloud, expected) => {
  expect(recaptchaPage({ firebaseConfig, localCloud }, '13.5.1')).toEqual({ uri: expected });
});

describe('the hosted check page', () => {
  const config = { apiKey: 'k', authDomain: 'proj.firebaseapp.com', projectId: 'proj</script><b>' };
  const page = recaptchaPage({ firebaseConfig: config, localCloud: null }, '13.5.1');

  test('runs at the auth domain with the SDK build of the given version', () => {
    expect(page).toMatchObject({ baseUrl: 'https://proj.firebaseapp.com/' });
    const html = (page as { html: string }).html;
    expect(html).toContain('https://www.gstatic.com/firebasejs/13.5.1/firebase-app-compat.js');
    expect(html).toContain('https://www.gstatic.com/firebasejs/13.5.1/firebase-auth-compat.js');
    expect(html.match(/ integrity="sha384-[A-Za-z0-9+/=]+" crossorigin="anonymous"/g)).toHaveLength(2);
  });

  test('knows the hashes of the installed SDK build, and loads no version it does not know', () => {
    const dir = join(__dirname, '..', '..', '..', '..', 'node_modules', 'firebase');
    const installed = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version as string;
    expect(Object.keys(SDK_INTEGRITY)).toContain(installed);
    for (const [file, hash] of Object.entries(SDK_INTEGRITY[installed])) {
      expect(
        `sha384-${createHash('sha384')
          .update(readFileSync(join(dir, file)))
          .digest('base64')}`,
      ).toBe(hash);
    }
    expect(recaptchaPage({ firebaseConfig: config, localCloud: null }, '0.0.1')).toBeNull();
  });

  test('holds the whole configuration, and no value can end its script', () => {
    const html = (page as { html: string }).html;
    expect(html.match(/<\/script>/g)).toHaveLength(3);
    const json = /var CONFIG = (.*);\n/.exec(html)?.[1];
    expect(JSON.parse(json ?? 'null')).toEqual(config);
  });

  test.each([{ apiKey: 'k' }, { authDomain: ' ' }, { authDomain: 'evil.example/path' }])(
    'without a plain auth domain in %j there is no page',
    (firebaseConfig) => {
      expect(recaptchaPage({ firebaseConfig, localCloud: null }, '13.5.1')).toBeNull();
    },
  );
});
