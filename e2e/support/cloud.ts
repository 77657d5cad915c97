// Talking to the test's local cloud over its plain HTTP interfaces: the database's REST API
// and test controls, and the auth service's REST endpoints (as the SDK calls them).
import { expect } from '@playwright/test';

export const PROJECT_ID = 'demo-tormalea';
/** The `apiKey` of the app's default configuration (the auth service sends it back as `key`). */
export const API_KEY = 'demo-api-key';

function env(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the tests through playwright (its global setup sets it)`);
  return value;
}

export const cloudUrls = {
  get app() {
    return env('E2E_APP_URL');
  },
  get database() {
    return env('E2E_DB_URL');
  },
  get auth() {
    return env('E2E_AUTH_URL');
  },
  get storage() {
    return env('E2E_STORAGE_URL');
  },
  /** Directions, geocoding, the push relay and the inbox page. */
  get maps() {
    return env('E2E_MAPS_URL');
  },
};

async function call(method: string, url: string, body?: unknown): Promise<unknown> {
  const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
  // Seeding and the test controls act as the administrator (the credential counts from loopback only).
  if (url.startsWith(cloudUrls.database)) headers.Authorization = 'Bearer owner';
  const res = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url} answered ${res.status}: ${text.slice(0, 500)}`);
  return text ? JSON.parse(text) : null;
}

const treeUrl = (path: string) => `${cloudUrls.database}/${path.replace(/^\/+|\/+$/g, '')}.json`;

// ---- the tree -------------------------------------------------------------------------

/** The value at a path of the tree (null when absent). */
export function readTree<T = unknown>(path = ''): Promise<T> {
  return call('GET', treeUrl(path)) as Promise<T>;
}

/** Replaces the value at a path (null removes it). */
export async function setTree(path: string, value: unknown): Promise<void> {
  await call('PUT', treeUrl(path), value);
}

/** Merges named children into the node at a path. */
export async function updateTree(path: string, fields: Record<string, unknown>): Promise<void> {
  await call('PATCH', treeUrl(path), fields);
}

export async function removeTree(path: string): Promise<void> {
  await call('DELETE', treeUrl(path));
}

/** Replaces the whole tree with `tree`. */
export async function loadTree(tree: unknown): Promise<void> {
  await call('PUT', `${cloudUrls.database}/.localcloud/load`, tree);
}

/** Makes every write at or under `path` fail with permission_denied until `allowAllWrites()`. */
export async function denyWrites(path: string): Promise<void> {
  await call('POST', `${cloudUrls.database}/.localcloud/deny`, { path });
}

export async function allowAllWrites(): Promise<void> {
  await call('DELETE', `${cloudUrls.database}/.localcloud/deny`);
}

/** Waits until the value at `path` satisfies `check` (polls the REST API; the test's timeout bounds it). */
export async function expectTree<T = unknown>(
  path: string,
  check: (value: T) => void,
  options: { timeout?: number } = {},
): Promise<void> {
  await expect(async () => check(await readTree<T>(path))).toPass({ timeout: options.timeout ?? 15_000 });
}

// ---- accounts -------------------------------------------------------------------------

const identity = (method: string) =>
  `${cloudUrls.auth}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${API_KEY}`;

export type Account = { uid: string; email: string; password: string; idToken: string };

/** Creates an e-mail/password account, optionally with a display name (a registered driver has one). */
export async function createAccount(options: {
  email: string;
  password: string;
  displayName?: string;
}): Promise<Account> {
  const created = (await call('POST', identity('signUp'), {
    email: options.email,
    password: options.password,
    returnSecureToken: true,
  })) as { localId: string; idToken: string };
  let idToken = created.idToken;
  if (options.displayName) {
    const updated = (await call('POST', identity('update'), {
      idToken,
      displayName: options.displayName,
      returnSecureToken: true,
    })) as { idToken?: string };
    idToken = updated.idToken ?? idToken;
  }
  return { uid: created.localId, email: options.email, password: options.password, idToken };
}

/** Marks the account's e-mail address verified, the way a person does: through the e-mailed code. */
export async function verifyEmail(account: Account): Promise<void> {
  await call('POST', identity('sendOobCode'), { requestType: 'VERIFY_EMAIL', idToken: account.idToken });
  const { oobCodes } = (await call(
    'GET',
    `${cloudUrls.auth}/emulator/v1/projects/${PROJECT_ID}/oobCodes`,
  )) as {
    oobCodes: { email: string; oobCode: string; requestType: string }[];
  };
  const code = oobCodes.filter((c) => c.email === account.email && c.requestType === 'VERIFY_EMAIL').pop();
  if (!code) throw new Error(`no verification code was sent to ${account.email}`);
  await call('POST', identity('update'), { oobCode: code.oobCode });
}

/** The out-of-band codes (verification, password reset) the auth service has "sent". */
export async function listOobCodes(): Promise<
  { email: string; oobCode: string; requestType: string; oobLink: string }[]
> {
  const body = (await call('GET', `${cloudUrls.auth}/emulator/v1/projects/${PROJECT_ID}/oobCodes`)) as {
    oobCodes: { email: string; oobCode: string; requestType: string; oobLink: string }[];
  };
  return body.oobCodes;
}

/** The SMS codes the auth service has "sent". */
export async function listVerificationCodes(): Promise<
  { phoneNumber: string; code: string; sessionInfo: string }[]
> {
  const body = (await call(
    'GET',
    `${cloudUrls.auth}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`,
  )) as {
    verificationCodes: { phoneNumber: string; code: string; sessionInfo: string }[];
  };
  return body.verificationCodes;
}

// ---- seeds ------------------------------------------------------------------------------

let seq = 0;

/** A fresh address per call, so tests never collide. */
export function uniqueEmail(prefix = 'driver'): string {
  return `${prefix}.${Date.now().toString(36)}${(seq++).toString(36)}@example.com`;
}

export type DriverSeed = {
  email?: string;
  password?: string;
  firstName?: string;
  lastName?: string;
  /** Fields of the record to add, change, or (given as undefined) leave out. */
  record?: Record<string, unknown>;
};

/** A registered driver: an account with a display name and his `users/<uid>` record (approved unless overridden). */
export async function seedDriver(
  seed: DriverSeed = {},
): Promise<Account & { record: Record<string, unknown> }> {
  const firstName = seed.firstName ?? 'Ann';
  const lastName = seed.lastName ?? 'Lee';
  const account = await createAccount({
    email: seed.email ?? uniqueEmail(),
    password: seed.password ?? 'secret-pass-1',
    displayName: `${firstName} ${lastName}`,
  });
  const record: Record<string, unknown> = {
    firstName,
    lastName,
    email: account.email,
    mobile: '+37799000001',
    vehicleNumber: 'MC-1234',
    vehicleModel: 'Model S',
    carType: 'Sedan',
    usertype: 'driver',
    approved: true,
    queue: false,
    driverActiveStatus: true,
    createdAt: new Date().toISOString(),
    ...seed.record,
  };
  for (const k of Object.keys(record)) if (record[k] === undefined) delete record[k];
  await setTree(`users/${account.uid}`, record);
  return { ...account, record };
}

/** Writes the service flags. */
export async function seedSettings(settings: {
  driver_approval?: boolean;
  email_verify?: boolean;
}): Promise<void> {
  await setTree('settings', settings);
}

// ---- between tests ------------------------------------------------------------------------

/** Empties the tree, removes every account and lifts write denials. */
export async function resetCloud(): Promise<void> {
  await call('POST', `${cloudUrls.database}/.localcloud/reset`);
  await call('DELETE', `${cloudUrls.database}/.localcloud/deny`);
  await call('DELETE', `${cloudUrls.auth}/emulator/v1/projects/${PROJECT_ID}/accounts`);
}
