import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAppOrigins } from './origins.ts';

export interface CloudSettings {
  dataDir: string;
  host: string;
  ports: { database: number; auth: number; storage: number; maps: number };
  projectId: string;
  mapsKey: string;
  maxUploadBytes: number;
  logLevel: 'debug' | 'info' | 'warn' | 'silent';
  /**
   * E-mail enumeration protection of the auth service (`LOCALCLOUD_AUTH_EMAIL_PRIVACY=on|off`):
   * on, no answer tells whether an address has an account.
   */
  emailPrivacy: boolean;
  /**
   * The administrator credential (`LOCALCLOUD_ADMIN_SECRET`); unset, the emulators' `owner` is
   * honoured from loopback clients only.
   */
  adminSecret?: string;
  /**
   * Failed sign-ins allowed per account and per client address within 10 minutes
   * (`LOCALCLOUD_AUTH_SIGNIN_LIMITS=<per account>,<per address>`, default 10,100).
   */
  signInLimits: { perAccount: number; perAddress: number; windowMs: number };
  /**
   * Open connections allowed over every service (`LOCALCLOUD_MAX_CONNECTIONS`); default: the
   * process's open-file limit less 256, at most 16,384.
   */
  maxConnections?: number;
  /**
   * The origins the app is served from (`LOCALCLOUD_APP_ORIGINS`, a comma-separated list), or
   * 'loopback' (the default) for every origin on a loopback name or address.
   */
  appOrigins: string[] | 'loopback';
  /**
   * Unsigned ID tokens (`alg: none`, as the official emulators take them from
   * `@firebase/rules-unit-testing`) honoured from loopback clients (`LOCALCLOUD_UNSIGNED_TOKENS=on`,
   * for test runs only; default off).
   */
  unsignedTokens: boolean;
  /** The database rules file (`LOCALCLOUD_DB_RULES`), or null for none (`open`). */
  dbRules: string | null;
  /** The storage rules file (`LOCALCLOUD_STORAGE_RULES`), or null for none (`open`). */
  storageRules: string | null;
}

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/** The maps key of the default (local) build configuration. */
export const DEFAULT_MAPS_KEY = 'demo-maps-key';

const FLAGS: Record<string, string> = {
  '--data': 'LOCALCLOUD_DATA',
  '--host': 'LOCALCLOUD_HOST',
  '--db-port': 'LOCALCLOUD_DB_PORT',
  '--auth-port': 'LOCALCLOUD_AUTH_PORT',
  '--storage-port': 'LOCALCLOUD_STORAGE_PORT',
  '--maps-port': 'LOCALCLOUD_MAPS_PORT',
  '--maps-key': 'LOCALCLOUD_MAPS_KEY',
  '--log-level': 'LOCALCLOUD_LOG_LEVEL',
};

function port(v: string | undefined, dflt: number): number {
  if (v === undefined || v === '') return dflt;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${v}`);
  return n;
}

function signInLimits(v: string | undefined): CloudSettings['signInLimits'] {
  const windowMs = 10 * 60_000;
  if (v === undefined || v === '') return { perAccount: 10, perAddress: 100, windowMs };
  const m = /^(\d+),(\d+)$/.exec(v);
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) throw new Error(`LOCALCLOUD_AUTH_SIGNIN_LIMITS must be <per account>,<per address>, not ${v}`);
  return { perAccount: Number(m[1]), perAddress: Number(m[2]), windowMs };
}

/**
 * A rules setting: `shipped` (the default) for the file at the repository root, `open` for
 * none, else a path.
 */
function rulesFile(v: string | undefined, shipped: string): string | null {
  if (v === 'open') return null;
  if (v === undefined || v === '' || v === 'shipped') return shipped;
  return resolve(v);
}

function onOff(name: string, v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt;
  if (v === 'on') return true;
  if (v === 'off') return false;
  throw new Error(`${name} must be on or off, not ${v}`);
}

/** Settings from the environment, with command-line flags (`--db-port 9001`) taking precedence. */
export function readSettings(env: NodeJS.ProcessEnv = process.env, argv: string[] = []): CloudSettings {
  const e: Record<string, string | undefined> = { ...env };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split('=', 2);
    const name = FLAGS[flag];
    if (!name) throw new Error(`unknown option: ${flag}`);
    e[name] = inline ?? argv[++i];
  }
  const level = (e.LOCALCLOUD_LOG_LEVEL ?? 'info') as CloudSettings['logLevel'];
  return {
    dataDir: resolve(e.LOCALCLOUD_DATA || resolve(repoRoot, '.localcloud')),
    host: e.LOCALCLOUD_HOST || '127.0.0.1',
    ports: {
      database: port(e.LOCALCLOUD_DB_PORT, 9000),
      auth: port(e.LOCALCLOUD_AUTH_PORT, 9099),
      storage: port(e.LOCALCLOUD_STORAGE_PORT, 9199),
      maps: port(e.LOCALCLOUD_MAPS_PORT, 9300),
    },
    projectId: e.LOCALCLOUD_PROJECT || 'demo-tormalea',
    mapsKey: e.LOCALCLOUD_MAPS_KEY || DEFAULT_MAPS_KEY,
    maxUploadBytes: Number(e.LOCALCLOUD_MAX_UPLOAD || 20 * 1024 * 1024),
    logLevel: ['debug', 'info', 'warn', 'silent'].includes(level) ? level : 'info',
    adminSecret: e.LOCALCLOUD_ADMIN_SECRET || undefined,
    signInLimits: signInLimits(e.LOCALCLOUD_AUTH_SIGNIN_LIMITS),
    maxConnections: e.LOCALCLOUD_MAX_CONNECTIONS ? Number(e.LOCALCLOUD_MAX_CONNECTIONS) : undefined,
    dbRules: rulesFile(e.LOCALCLOUD_DB_RULES, resolve(repoRoot, 'database.rules.json')),
    storageRules: rulesFile(e.LOCALCLOUD_STORAGE_RULES, resolve(repoRoot, 'storage.rules')),
    appOrigins: parseAppOrigins(e.LOCALCLOUD_APP_ORIGINS),
    unsignedTokens: onOff('LOCALCLOUD_UNSIGNED_TOKENS', e.LOCALCLOUD_UNSIGNED_TOKENS, false),
    emailPrivacy: onOff('LOCALCLOUD_AUTH_EMAIL_PRIVACY', e.LOCALCLOUD_AUTH_EMAIL_PRIVACY, true),
  };
}
