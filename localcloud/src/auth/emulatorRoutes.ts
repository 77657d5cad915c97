/*
 * Serves the auth service's browser pages and its helper endpoints for tests: listing codes,
 * clearing and seeding accounts, the page behind e-mailed action links, the reCAPTCHA page and a
 * status answer at the root. handleEmulatorRoute picks the route from path and method and returns
 * true once a request has been answered, or false when it is not one of these. The JSON endpoints
 * let an AuthError pass to the caller, while actionPage turns it into an HTML page with a sentence
 * from CODE_PROBLEM.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders, refuseUnlessDev, sendJson } from '../http.ts';
import { AuthError } from './errors.ts';
import type { AuthEnv } from './call.ts';
import { randomId } from './call.ts';
import { hashPassword, isWeakPassword } from './passwords.ts';
import { applyEmailCode, findCode, listOobCodes, resetPasswordWithCode } from './oob.ts';
import { listVerificationCodes } from './phone.ts';
import { checkCustomAttributes } from './custom.ts';
import { messagePage, PAGE_CSP, recaptchaPage, resetPasswordForm } from './pages.ts';
import type { ProjectAccounts, UserRecord } from './store.ts';

type Json = Record<string, unknown>;

interface RouteEnv {
  env: AuthEnv;
  projectFrom(id: string | undefined): ProjectAccounts;
  readParams(req: IncomingMessage, url: URL): Promise<Json>;
}

/**
 * The length is counted in bytes, not characters, since "é" is one character but two bytes in
 * UTF-8; too small a number would cut the page short. no-store keeps pages that hold a one-time
 * code out of caches.
 */
function sendHtml(req: IncomingMessage, res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Content-Security-Policy': PAGE_CSP,
    'Cache-Control': 'no-store',
    ...corsHeaders(req),
  });
  res.end(html);
}

const CODE_PROBLEM: Record<string, string> = {
  INVALID_OOB_CODE: 'This link is invalid or has already been used.',
  EXPIRED_OOB_CODE: 'This link has expired. Ask for a new one in the app.',
  MISSING_OOB_CODE: 'This link is incomplete.',
  USER_NOT_FOUND: 'The account of this link no longer exists.',
  USER_DISABLED: 'The account of this link is disabled.',
  EMAIL_EXISTS: 'Another account already uses this address.',
  WEAK_PASSWORD: 'Password should be at least 6 characters.',
};
/**
 * Codes without a sentence of their own get the general one, so internal error names do not reach
 * the page.
 */
const problem = (err: AuthError) => CODE_PROBLEM[err.code] ?? 'Something went wrong.';

/** The page a person lands on from an e-mailed action link. */
async function actionPage(req: IncomingMessage, res: ServerResponse, url: URL, r: RouteEnv): Promise<void> {
  const p = await r.readParams(req, url);
  // A posted form is merged with the link's query string, and the form's fields win where both
  // have the same name.
  const q = req.method === 'POST' ? { ...Object.fromEntries(url.searchParams), ...p } : p;
  // Missing or non-string parameters become "", so a link without a code fails in the code lookup
  // like any other bad code.
  const str = (k: string) => (typeof q[k] === 'string' ? (q[k] as string) : '');
  const mode = str('mode');
  const oobCode = str('oobCode');
  const apiKey = str('apiKey');
  try {
    if (mode === 'verifyEmail' || mode === 'verifyAndChangeEmail') {
      // The route lets in only GET and POST, so this turns away a POST; opening the link is what
      // applies the code.
      if (req.method !== 'GET') throw new AuthError('INVALID_OOB_CODE');
      const { user, oob } = applyEmailCode(r.env, oobCode);
      sendHtml(
        req,
        res,
        200,
        messagePage(
          'Your email has been verified',
          `You can now sign in with ${user.email}.`,
          true,
          oob.continueUrl,
        ),
      );
      return;
    }
    if (mode === 'resetPassword') {
      if (req.method === 'POST') {
        const { oob } = await resetPasswordWithCode(r.env, oobCode, str('newPassword'));
        sendHtml(
          req,
          res,
          200,
          messagePage(
            'Password changed',
            `You can now sign in with ${oob.email} and the new password.`,
            true,
            oob.continueUrl,
          ),
        );
        return;
      }
      // Looking the code up before showing the form means that a dead link is reported at once,
      // not after a new password has been typed.
      const { oob } = findCode(r.env, oobCode, ['PASSWORD_RESET']);
      sendHtml(req, res, 200, resetPasswordForm({ oobCode, apiKey, email: oob.email }));
      return;
    }
    sendHtml(
      req,
      res,
      400,
      messagePage('Unknown action', 'This link is not one the local auth service knows.', false),
    );
  } catch (err) {
    // Only refusals become a page; unexpected errors go on to the caller.
    if (!(err instanceof AuthError)) throw err;
    // A weak password shows the form again with the reason, so the same link can be used for
    // another try. The code is looked up afresh because the form needs its e-mail address.
    if (mode === 'resetPassword' && err.code === 'WEAK_PASSWORD') {
      const { oob } = findCode(r.env, oobCode, ['PASSWORD_RESET']);
      sendHtml(req, res, 400, resetPasswordForm({ oobCode, apiKey, email: oob.email, error: problem(err) }));
      return;
    }
    sendHtml(req, res, 400, messagePage('This link cannot be used', problem(err), false));
  }
}

interface SeedUser {
  localId?: string;
  email?: string;
  password?: string;
  displayName?: string;
  photoUrl?: string;
  phoneNumber?: string;
  emailVerified?: boolean;
  disabled?: boolean;
  /** Custom claims as JSON text, as the admin API takes them. */
  customAttributes?: string;
}

/** Test aid: creates (or replaces) accounts as given. */
async function seedAccounts(project: ProjectAccounts, body: Json, now: number): Promise<Json> {
  const list = body.users;
  if (!Array.isArray(list)) throw new AuthError('INVALID_ARGUMENT', 'Expected {"users":[...]}');
  // Records are built here first and stored only after the whole list has passed, so one bad entry
  // leaves the project unchanged.
  const created: UserRecord[] = [];
  for (const raw of list as SeedUser[]) {
    const email = raw.email?.trim().toLowerCase();
    if (raw.password !== undefined && (!email || isWeakPassword(raw.password)))
      throw new AuthError('INVALID_ARGUMENT', 'password needs an email and 6 characters');
    const localId = raw.localId ?? randomId(28);
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(localId)) throw new AuthError('INVALID_ARGUMENT', 'bad localId');
    // An address or phone number held by the same localId is no clash, which lets a test seed the
    // same account repeatedly.
    const clash = (email && project.byEmail(email)) || (raw.phoneNumber && project.byPhone(raw.phoneNumber));
    if (clash && clash.localId !== localId)
      throw new AuthError(email && project.byEmail(email) ? 'EMAIL_EXISTS' : 'PHONE_NUMBER_EXISTS');
    // The record starts from scratch, so replacing an account drops whatever the new entry does
    // not give. validSince is set to now, so ID tokens issued in earlier seconds stop working.
    const user: UserRecord = {
      localId,
      emailVerified: !!raw.emailVerified,
      validSince: Math.floor(now / 1000),
      createdAt: now,
      lastLoginAt: now,
      disabled: !!raw.disabled,
    };
    if (email) user.email = email;
    if (raw.password !== undefined) {
      user.password = await hashPassword(raw.password);
      user.passwordUpdatedAt = now;
    }
    if (raw.displayName) user.displayName = raw.displayName;
    if (raw.photoUrl) user.photoUrl = raw.photoUrl;
    if (raw.phoneNumber) user.phoneNumber = raw.phoneNumber;
    if (raw.customAttributes !== undefined) {
      // An empty result, as for "{}", means no claims, and the field is then left off the record.
      const claims = checkCustomAttributes(raw.customAttributes);
      if (claims) user.customAttributes = claims;
    }
    created.push(user);
  }
  for (const u of created) project.users.set(u.localId, u);
  project.save();
  return { users: created.map((u) => ({ localId: u.localId, email: u.email, phoneNumber: u.phoneNumber })) };
}

/** Helper endpoints for people and tests, the action-link pages and the reCAPTCHA page. */
export async function handleEmulatorRoute(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  r: RouteEnv,
): Promise<boolean> {
  const path = url.pathname;
  // The project id is a single path segment and still percent-encoded at this point, hence the
  // decoding below.
  const m = /^\/emulator\/v1\/projects\/([^/]+)\/(oobCodes|verificationCodes|accounts)$/.exec(path);
  if (m) {
    // A true result means the refusal has already been sent, so the request counts as handled and
    // nothing more may be written.
    if (refuseUnlessDev(req, res)) return true;
    const project = r.projectFrom(decodeURIComponent(m[1]));
    // Method and resource are joined into one key, such as "DELETE accounts"; a pair not listed
    // below, such as "POST oobCodes", ends in a 405.
    const what = `${req.method} ${m[2]}`;
    if (what === 'GET oobCodes') sendJson(req, res, 200, listOobCodes(project));
    else if (what === 'GET verificationCodes')
      sendJson(req, res, 200, listVerificationCodes(project, r.env.now()));
    else if (what === 'DELETE accounts') {
      project.clear();
      project.save();
      sendJson(req, res, 200, {});
    } else if (what === 'POST accounts')
      sendJson(req, res, 200, await seedAccounts(project, await r.readParams(req, url), r.env.now()));
    else throw new AuthError('METHOD_NOT_ALLOWED', `${req.method} not allowed here`, 405);
    return true;
  }
  if (path === '/emulator/action' && (req.method === 'GET' || req.method === 'POST')) {
    await actionPage(req, res, url, r);
    return true;
  }
  if (path === '/emulator/recaptcha' && req.method === 'GET') {
    sendHtml(req, res, 200, recaptchaPage());
    return true;
  }
  if (path === '/' && req.method === 'GET') {
    sendJson(req, res, 200, { authEmulator: { ready: true, docs: 'localcloud/docs/auth.md' } });
    return true;
  }
  // Nothing has been written to res at this point, so the caller is free to answer. Known paths
  // with another method, such as DELETE on /emulator/action, also end here.
  return false;
}
