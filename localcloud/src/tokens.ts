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
const CACHE_MAX = 4096;

/** True for a client on this machine (127.0.0.0/8, ::1, and their IPv4-mapped forms). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

export class TokenKeys {
  private readonly cache = new Map<string, TokenClaims>();

  private constructor(
    readonly account: ServiceAccount,
    private readonly privateKey: KeyObject,
    private readonly publicKey: KeyObject,
    private readonly adminSecret: string | undefined,
  ) {}

  /** Loads the key of the data folder, creating it on first start. */
  static async open(dataDir: string, projectId: string, adminSecret?: string): Promise<TokenKeys> {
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
    return new TokenKeys(account, privateKey, createPublicKey(privateKey), adminSecret || undefined);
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

  /** The administrator credential for a loopback client, for tools inside this process. */
  get adminCredential(): string {
    return this.adminSecret ?? OWNER_CREDENTIAL;
  }

  /** Whether `cred` is the administrator credential for a client at `remote`. */
  isAdmin(cred: unknown, remote: string | undefined): boolean {
    if (typeof cred !== 'string') return false;
    if (this.adminSecret !== undefined) {
      const a = Buffer.from(cred);
      const b = Buffer.from(this.adminSecret);
      return a.length === b.length && timingSafeEqual(a, b);
    }
    return cred === OWNER_CREDENTIAL && isLoopback(remote);
  }

  /**
   * Checks an ID token (or the administrator credential, for a client at `remote`); never
   * throws. `now` is in seconds.
   */
  async check(token: unknown, remote: string | undefined, now = Date.now() / 1000): Promise<TokenCheck> {
    if (this.isAdmin(token, remote)) return { ok: true, owner: true };
    if (typeof token !== 'string' || token.length > 8192) return { ok: false, reason: 'Invalid claim' };
    const cached = this.cache.get(token);
    if (cached) return cached.exp < now ? { ok: false, reason: 'Token expired', expired: true } : { ok: true, owner: false, claims: cached };
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.publicKey, { algorithms: [ALG], currentDate: new Date(now * 1000) }));
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'ERR_JWT_EXPIRED') return { ok: false, reason: 'Token expired', expired: true };
      return { ok: false, reason: 'Invalid token' };
    }
    const c = payload as Partial<TokenClaims>;
    if (typeof c.aud !== 'string' || !PROJECT_ID.test(c.aud)) return { ok: false, reason: 'Invalid claim: aud' };
    if (c.iss !== `https://securetoken.google.com/${c.aud}`) return { ok: false, reason: 'Invalid claim: iss' };
    if (typeof c.sub !== 'string' || !c.sub || c.sub.length > 128) return { ok: false, reason: 'Invalid claim: sub' };
    if (typeof c.exp !== 'number' || typeof c.iat !== 'number') return { ok: false, reason: 'Invalid claim: exp' };
    if (this.cache.size >= CACHE_MAX) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(token, c as TokenClaims);
    return { ok: true, owner: false, claims: c as TokenClaims };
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
