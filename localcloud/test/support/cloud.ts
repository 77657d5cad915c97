import './quietRefusals.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import { getDatabase, connectDatabaseEmulator, type Database } from 'firebase/database';
import { getAuth, connectAuthEmulator, signOut, type Auth } from 'firebase/auth';
import { getStorage, connectStorageEmulator, type FirebaseStorage } from 'firebase/storage';
import { startCloud, type RunningCloud } from '../../src/cloud.ts';
import { readSettings, type CloudSettings } from '../../src/settings.ts';

export interface TestCloud extends RunningCloud {
  dataDir: string;
  /** Stops the cloud and removes its data folder. */
  dispose(): Promise<void>;
}

/** The access rules shipped with the app, for tests of what the app and the console do under them. */
export const SHIPPED_RULES: Pick<CloudSettings, 'dbRules' | 'storageRules'> = {
  dbRules: fileURLToPath(new URL('../../../database.rules.json', import.meta.url)),
  storageRules: fileURLToPath(new URL('../../../storage.rules', import.meta.url)),
};

/**
 * The whole local cloud on free ports with a fresh data folder. Without access rules unless
 * `overrides` names them: the services' own tests exercise the protocols, not the rules.
 */
export async function startTestCloud(overrides: Partial<CloudSettings> = {}): Promise<TestCloud> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'localcloud-test-'));
  const base = readSettings({ LOCALCLOUD_LOG_LEVEL: 'warn', LOCALCLOUD_DB_RULES: 'open', LOCALCLOUD_STORAGE_RULES: 'open' });
  const cloud = await startCloud({
    ...base,
    dataDir,
    ports: { database: 0, auth: 0, storage: 0, maps: 0 },
    ...overrides,
  });
  return {
    ...cloud,
    dataDir,
    async dispose() {
      await cloud.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * An ID token signed with the cloud's key, as the auth service would issue it for `uid`
 * (claims added or replaced by `extra`; `iat` and `exp` in seconds).
 */
export function idTokenFor(cloud: RunningCloud, uid: string, extra: Record<string, unknown> = {}): Promise<string> {
  const projectId = cloud.settings.projectId;
  const iat = Math.floor(Date.now() / 1000);
  return cloud.keys.signIdToken({
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    sub: uid,
    user_id: uid,
    iat,
    exp: iat + 3600,
    auth_time: iat,
    ...extra,
  });
}

export interface SdkClient {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
  storage: FirebaseStorage;
  close(): Promise<void>;
}

let appSeq = 0;

/** A real Firebase SDK client wired to the test cloud, as the app wires itself. */
export function sdkClient(cloud: RunningCloud, projectId = cloud.settings.projectId): SdkClient {
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      projectId,
      appId: '1:123:web:abc',
      databaseURL: `https://${projectId}-default-rtdb.firebaseio.com`,
      storageBucket: `${projectId}.appspot.com`,
    },
    `test-${++appSeq}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', cloud.ports.database);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${cloud.ports.auth}`, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', cloud.ports.storage);
  return {
    app,
    db,
    auth,
    storage,
    // Signing out first ends the SDK's token refresh timer, which would keep the test process alive.
    close: async () => {
      if (auth.currentUser) await signOut(auth).catch(() => {});
      await deleteApp(app);
    },
  };
}
