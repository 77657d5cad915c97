/**
 * Signed tokens. The local cloud has one RS256 key pair, kept in the data folder as a
 * service account file (created on first start, 0600): the auth service signs ID tokens
 * with it, the admin side signs custom tokens with it, and the database, storage and auth
 * services verify both with its public half (signature, algorithm, issuer, audience, expiry).
 * Signing and verifying go through `jose`.
 *
 * The administrator credential: the emulators' literal `owner`, honoured only from loopback
 * clients, unless `LOCALCLOUD_ADMIN_SECRET` is set, in which case only that secret is.
 */
import { createPrivateKey, createPublicKey, randomBytes, timingSafeEqual, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportPKCS8, generateKeyPair, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { writeFileAtomic } from './fsAtomic.ts';
import { isLoopback, localRefusal, originOk, type Site } from './origins.ts';

export interface TokenClaims {
  sub: string;
  user_id?: string;
  iat: number;
  exp: number;
  [claim: string]: unknown;
}

/** The credential the admin SDK and the owner use against an emulator (from loopback only). */
export const OWNER_CREDENTIAL = 'owner';

/** The audience of custom tokens, as the admin SDK sets it. */
export const CUSTOM_TOKEN_AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

const PROJECT_ID = /^[a-z0-9][a-z0-9-]{0,62}$/;

export type TokenCheck =
  | { ok: true; owner: true }
  | { ok: false; reason: string; expired?: boolean }
  | { ok: true; owner: false; claims: TokenClaims };

/** The service account file, in the form the admin SDK reads. */
export interface ServiceAccount {
  type: 'service_account';
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
}

const ALG = 'RS256';
/** How far in the future a token's `iat` may be (clock skew between machines), in seconds. */
export const IAT_SKEW_SECONDS = 300;
const CACHE_MAX = 4096;

export class TokenKeys {
  private readonly cache = new Map<string, TokenClaims>();

  private constructor(
    readonly account: ServiceAccount,
    private readonly privateKey: KeyObject,
    private readonly publicKey: KeyObject,
    private readonly adminSecret: string | undefined,
    /** The project whose tokens the database, storage and console take. */
    readonly projectId: string,
    /** Unsigned tokens from loopback clients (test runs only). */
    private readonly unsignedTokens: boolean,
  ) {}

  /** Loads the key of the data folder, creating it on first start. */
  static async open(dataDir: string, projectId: string, adminSecret?: string, opts: { unsignedTokens?: boolean } = {}): Promise<TokenKeys> {
    const dir = join(dataDir, 'keys');
    const file = join(dir, 'service-account.json');
    let account: ServiceAccount;
    if (existsSync(file)) {
      account = JSON.parse(readFileSync(file, 'utf8')) as ServiceAccount;
    } else {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const { privateKey } = await generateKeyPair(ALG, { modulusLength: 2048, extractable: true });
      account = {
        type: 'service_account',
        project_id: projectId,
        private_key_id: randomBytes(20).toString('hex'),
        private_key: await exportPKCS8(privateKey),
        client_email: `localcloud@${projectId}.iam.gserviceaccount.com`,
        client_id: String(BigInt('0x' + randomBytes(8).toString('hex'))),
      };
      writeFileAtomic(file, JSON.stringify(account, null, 2) + '\n');
    }
    chmodSync(file, 0o600);
    const privateKey = createPrivateKey(account.private_key);
    return new TokenKeys(account, privateKey, createPublicKey(privateKey), adminSecret || undefined, projectId, opts.unsignedTokens === true);
  }

  /** An ID token for `claims` (which carry `aud`, `iss`, `iat`, `exp`). */
  signIdToken(claims: TokenClaims): Promise<string> {
    return new SignJWT(claims as JWTPayload)
      .setProtectedHeader({ alg: ALG, kid: this.account.private_key_id, typ: 'JWT' })
      .sign(this.privateKey);
  }

  /** A custom token for `uid`, as the admin SDK's `createCustomToken` makes it. */
  signCustomToken(uid: string, claims?: Record<string, unknown>, nowSec = Math.floor(Date.now() / 1000)): Promise<string> {
    return new SignJWT({ uid, ...(claims ? { claims } : {}) })
      .setProtectedHeader({ alg: ALG, kid: this.account.private_key_id, typ: 'JWT' })
      .setIssuer(this.account.client_email)
      .setSubject(this.account.client_email)
      .setAudience(CUSTOM_TOKEN_AUDIENCE)
      .setIssuedAt(nowSec)
      .setExpirationTime(nowSec + 3600)
      .sign(this.privateKey);
  }

  /** Whether unsigned test tokens are taken (`LOCALCLOUD_UNSIGNED_TOKENS=on`). */
  get unsignedTokensOn(): boolean {
    return this.unsignedTokens;
  }

  /** The administrator credential for a loopback client, for tools inside this process. */
  get adminCredential(): string {
    return this.adminSecret ?? OWNER_CREDENTIAL;
  }

  /**
   * Whether `cred` is the administrator credential for a request from `site`: `owner` from a
   * loopback client asking for a loopback `Host` with no foreign `Origin`; the secret, when
   * set, from anywhere but a page of a foreign origin. No site (a check inside the process)
   * never passes.
   */
  isAdmin(cred: unknown, site: Site | undefined): boolean {
    if (typeof cred !== 'string' || site === undefined) return false;
    if (this.adminSecret !== undefined) {
      const a = Buffer.from(cred);
      const b = Buffer.from(this.adminSecret);
      return a.length === b.length && timingSafeEqual(a, b) && originOk(site);
    }
    return cred === OWNER_CREDENTIAL && localRefusal(site) === null;
  }

  /**
   * Checks an ID token (or the administrator credential, for a request from `site`); never
   * throws. `now` is in seconds.
   */
  async check(token: unknown, site: Site | undefined, now = Date.now() / 1000, opts: { anyProject?: boolean } = {}): Promise<TokenCheck> {
    if (this.isAdmin(token, site)) return { ok: true, owner: true };
    if (typeof token !== 'string' || token.length > 8192) return { ok: false, reason: 'Invalid claim' };
    let c: Partial<TokenClaims> | undefined = this.cache.get(token);
    let unsigned: Partial<TokenClaims> | undefined;
    if (!c) {
      unsigned = this.unsignedTokens && site !== undefined && isLoopback(site.remote) ? unsignedClaims(token) : undefined;
      if (unsigned) c = unsigned;
      else {
        try {
          ({ payload: c } = (await jwtVerify(token, this.publicKey, { algorithms: [ALG], currentDate: new Date(now * 1000) })) as { payload: Partial<TokenClaims> });
        } catch (err) {
          if ((err as { code?: string }).code === 'ERR_JWT_EXPIRED') return { ok: false, reason: 'Token expired', expired: true };
          return { ok: false, reason: 'Invalid token' };
        }
      }
      const problem = claimsProblem(c);
      if (problem) return { ok: false, reason: problem };
      if (!unsigned) {
        if (this.cache.size >= CACHE_MAX) this.cache.delete(this.cache.keys().next().value!);
        this.cache.set(token, c as TokenClaims);
      }
    }
    const claims = c as TokenClaims;
    // Unsigned test tokens are made with iat 0 and exp 3600 (`mockUserToken`): their times are
    // not checked, as the official emulators do not check them.
    if (!unsigned) {
      if (claims.exp <= now) return { ok: false, reason: 'Token expired', expired: true };
      if (claims.iat > now + IAT_SKEW_SECONDS) return { ok: false, reason: 'Invalid claim: iat (issued in the future)' };
    }
    if (!opts.anyProject && claims.aud !== this.projectId) return { ok: false, reason: 'Invalid claim: aud (a token of another project)' };
    return { ok: true, owner: false, claims };
  }

  /** Checks a custom token; its `uid` and developer `claims`, or why not. */
  async checkCustomToken(token: unknown, now = Date.now() / 1000): Promise<{ ok: true; uid: string; claims: Record<string, unknown> } | { ok: false; expired?: boolean }> {
    if (typeof token !== 'string' || token.length > 8192) return { ok: false };
    try {
      const { payload } = await jwtVerify(token, this.publicKey, {
        algorithms: [ALG],
        audience: CUSTOM_TOKEN_AUDIENCE,
        issuer: this.account.client_email,
        subject: this.account.client_email,
        currentDate: new Date(now * 1000),
      });
      const uid = payload.uid;
      if (typeof uid !== 'string' || !uid || uid.length > 128) return { ok: false };
      const claims = payload.claims;
      if (claims !== undefined && (claims === null || typeof claims !== 'object' || Array.isArray(claims))) return { ok: false };
      return { ok: true, uid, claims: (claims as Record<string, unknown>) ?? {} };
    } catch (err) {
      return { ok: false, expired: (err as { code?: string }).code === 'ERR_JWT_EXPIRED' };
    }
  }
}

/** What is wrong with an ID token's claims (whoever signed it), or null. */
function claimsProblem(c: Partial<TokenClaims>): string | null {
  if (typeof c.aud !== 'string' || !PROJECT_ID.test(c.aud)) return 'Invalid claim: aud';
  if (c.iss !== `https://securetoken.google.com/${c.aud}`) return 'Invalid claim: iss';
  if (typeof c.sub !== 'string' || !c.sub || c.sub.length > 128) return 'Invalid claim: sub';
  if (typeof c.exp !== 'number' || typeof c.iat !== 'number') return 'Invalid claim: exp';
  return null;
}

/**
 * The claims of an unsigned token (`{"alg":"none"}` header, empty signature), as
 * `@firebase/rules-unit-testing` and the SDKs' `mockUserToken` make them; undefined for
 * anything else.
 */
function unsignedClaims(token: string): Partial<TokenClaims> | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[2] !== '') return undefined;
  try {
    const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as { alg?: unknown };
    if (header?.alg !== 'none') return undefined;
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as unknown;
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return undefined;
    const c = payload as Partial<TokenClaims>;
    // The library names the user in `sub` or `user_id`.
    if (c.sub === undefined && typeof c.user_id === 'string') c.sub = c.user_id;
    return c;
  } catch {
    return undefined;
  }
}
