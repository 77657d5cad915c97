// The check page of the phones against the hosted services: Google reCAPTCHA rendered by
// the auth SDK for the backend's authentication domain. The web view shows it as inline
// HTML with the auth domain as its base address, so nothing has to be deployed for it.
// It posts the same messages as the local cloud's page (./recaptchaMessages.ts). The SDK's
// scripts carry integrity hashes (./sdkIntegrity.ts): the browser refuses any other file.
import { SDK_INTEGRITY } from './sdkIntegrity';

export type FirebaseWebConfig = { authDomain?: unknown; [field: string]: unknown };

/** Where the SDK's browser builds are served, per version. */
export const SDK_SCRIPT_BASE = 'https://www.gstatic.com/firebasejs';

/** JSON that is safe inside a script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const SCRIPT = `(function(){
  function send(msg){
    var text = JSON.stringify(msg);
    if (window.ReactNativeWebView && typeof window.ReactNativeWebView.postMessage === 'function') {
      window.ReactNativeWebView.postMessage(text);
    } else if (window.parent) {
      window.parent.postMessage(text, '*');
    }
  }
  function failed(){ send({ type: 'recaptcha-error' }); }
  try {
    var app = firebase.initializeApp(CONFIG);
    app.auth().languageCode = 'en';
    var verifier = new firebase.auth.RecaptchaVerifier('recaptcha-cont', {
      size: 'normal',
      callback: function(token){ send({ type: 'recaptcha-token', token: token }); },
      'expired-callback': failed
    }, app);
    verifier.render().then(function(){ send({ type: 'recaptcha-loaded' }); }, failed);
  } catch (e) {
    failed();
  }
})();`;

/**
 * The page for `firebaseConfig` with the SDK's browser build of `sdkVersion`, or null when
 * the configuration names no authentication domain or the version's files are not known.
 */
export function hostedRecaptchaPage(
  firebaseConfig: FirebaseWebConfig,
  sdkVersion: string,
): { html: string; baseUrl: string } | null {
  const domain = typeof firebaseConfig.authDomain === 'string' ? firebaseConfig.authDomain.trim() : '';
  if (!domain || /[\s/\\?#@]/.test(domain)) return null;
  // Only a version whose files are known is loaded.
  const hashes = Object.hasOwn(SDK_INTEGRITY, sdkVersion) ? SDK_INTEGRITY[sdkVersion] : null;
  if (!hashes) return null;
  const scripts = Object.entries(hashes)
    .map(
      ([file, hash]) =>
        `<script src="${SDK_SCRIPT_BASE}/${encodeURIComponent(sdkVersion)}/${file}" integrity="${hash}" crossorigin="anonymous"></script>`,
    )
    .join('\n');
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>reCAPTCHA</title>
<style>body{margin:0;display:flex;justify-content:center;padding-top:24px;background:#fff}</style>
${scripts}
</head><body><div id="recaptcha-cont"></div>
<script>var CONFIG = ${scriptJson(firebaseConfig)};
${SCRIPT}</script></body></html>`;
  return { html, baseUrl: `https://${domain}/` };
}
