/** The plain HTML pages of the auth service: reCAPTCHA check and e-mail action links. */

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** No external resources; inline script and style only. No frame-ancestors: embeddable anywhere. */
export const PAGE_CSP =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; form-action 'self'";

/**
 * Shared by `page` and `recaptchaPage`, and inlined because `PAGE_CSP` permits no external
 * stylesheet. `messagePage` chooses between `.ok` and `.err`.
 */
const STYLE = `body{font:16px/1.4 system-ui,sans-serif;margin:0;padding:24px;color:#222;background:#fff}
main{max-width:420px;margin:0 auto}h1{font-size:20px}.err{color:#b00020}.ok{color:#1b5e20}
input[type=password]{width:100%;box-sizing:border-box;padding:8px;font-size:16px;margin:8px 0}
button{padding:8px 16px;font-size:16px}`;

/**
 * Escapes the title but inserts `body` as it is, so callers must escape each outside value they
 * put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * The emulator's stand-in for Google's reCAPTCHA widget. Contract with the app's
 * phone sign-in sheet: on load it posts {"type":"recaptcha-loaded"}; when the box is
 * ticked it posts {"type":"recaptcha-token","token":"..."}; both as JSON text through
 * window.ReactNativeWebView.postMessage when present, else window.parent.postMessage(text, "*").
 */
export function recaptchaPage(): string {
  // Placed after `STYLE` in the page, so its `body` rule wins where both set a property: the
  // padding goes from 24px to 0.
  const style = `body{display:flex;align-items:center;justify-content:center;min-height:100vh;padding:0}
.box{display:flex;align-items:center;gap:12px;border:1px solid #d3d3d3;border-radius:3px;background:#f9f9f9;
padding:16px 20px;box-shadow:0 0 4px rgba(0,0,0,.08)}
.box input{width:28px;height:28px;margin:0;cursor:pointer}.box label{font-size:15px;cursor:pointer}
.note{font-size:11px;color:#777;margin-left:16px}`;
  // The token is `emulator-` plus 32 random bytes as 64 hex digits. The padding keeps two digits
  // per byte: 10 gives `0a` and 255 gives `ff`. Ticking disables the box, so one page load sends
  // one token. The change listener is attached before `recaptcha-loaded` is posted, so the box
  // already works when the host hears of it.
  const script = `(function(){
  function send(msg){
    var text = JSON.stringify(msg);
    if (window.ReactNativeWebView && typeof window.ReactNativeWebView.postMessage === 'function') {
      window.ReactNativeWebView.postMessage(text);
    } else if (window.parent) {
      window.parent.postMessage(text, '*');
    }
  }
  function token(){
    var bytes = new Uint8Array(32), out = '';
    (window.crypto || window.msCrypto).getRandomValues(bytes);
    for (var i = 0; i < bytes.length; i++) out += ('0' + bytes[i].toString(16)).slice(-2);
    return 'emulator-' + out;
  }
  var box = document.getElementById('recaptcha-checkbox');
  box.addEventListener('change', function(){
    if (!box.checked) return;
    box.disabled = true;
    send({ type: 'recaptcha-token', token: token() });
  });
  send({ type: 'recaptcha-loaded' });
})();`;
  // Built without `page` because the box is centred directly in `body`, with no `main` around it,
  // and the script must run after the checkbox exists.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>reCAPTCHA (local)</title><style>${STYLE}\n${style}</style></head>
<body><div class="box"><input type="checkbox" id="recaptcha-checkbox" aria-label="I'm not a robot">
<label for="recaptcha-checkbox">I'm not a robot</label><span class="note">local check</span></div>
<script>${script}</script></body></html>`;
}

export function messagePage(title: string, message: string, ok: boolean, continueUrl?: string): string {
  const more =
    continueUrl && /^https?:\/\//i.test(continueUrl)
      ? `<p><a href="${escapeHtml(continueUrl)}">Continue</a></p>`
      : '';
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1><p class="${ok ? 'ok' : 'err'}">${escapeHtml(message)}</p>${more}`,
  );
}

/**
 * `error` allows the form to be shown again after a refused password, with the same code still in
 * it.
 */
export function resetPasswordForm(fields: {
  oobCode: string;
  apiKey: string;
  email: string;
  error?: string;
}): string {
  // Only `value` is escaped; `name` must be a fixed word from this code.
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  // Posts to the same path that `issueCode` puts in its links. `minlength` mirrors the limit in
  // `isWeakPassword`, which `resetPasswordWithCode` enforces again because a browser check can be
  // skipped.
  return page(
    'Reset your password',
    `<h1>Reset your password</h1><p>for ${escapeHtml(fields.email)}</p>
${fields.error ? `<p class="err">${escapeHtml(fields.error)}</p>` : ''}
<form method="post" action="/emulator/action">
${hidden('mode', 'resetPassword')}${hidden('oobCode', fields.oobCode)}${hidden('apiKey', fields.apiKey)}
<label for="newPassword">New password</label>
<input type="password" id="newPassword" name="newPassword" minlength="6" required autocomplete="new-password">
<button type="submit">Save</button></form>`,
  );
}
