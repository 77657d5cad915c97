/**
 * The React Native build of firebase/auth, loaded in Node: the Node build refuses phone
 * sign-in, and this build is the one the app runs on phones (it also takes a storage
 * object for persistence, like AsyncStorage). It is CommonJS and talks to the CommonJS
 * copy of @firebase/app, so the app is created through that copy too.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type * as AuthModule from 'firebase/auth';
import type * as AppModule from 'firebase/app';
import type { RunningCloud } from '../src/cloud.ts';

const require = createRequire(import.meta.url);
const authDir = dirname(require.resolve('@firebase/auth/package.json'));

export type RnAuthModule = typeof AuthModule & {
  getReactNativePersistence(storage: KeyValueStorage): AuthModule.Persistence;
};
export const rnAuth = require(join(authDir, 'dist/rn/index.js')) as RnAuthModule;
const cjsApp = require('@firebase/app') as typeof AppModule;

/** The part of AsyncStorage the SDK uses, in memory; survives the clients that use it. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
export function memoryStorage(): KeyValueStorage & { keys(): string[] } {
  const map = new Map<string, string>();
  return {
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
    keys: () => [...map.keys()],
  };
}

/** The verifier the app passes to signInWithPhoneNumber against the emulator. */
export const emulatorVerifier = {
  type: 'recaptcha',
  verify: async () => 'emulator-token',
  _reset() {},
} as unknown as AuthModule.ApplicationVerifier;

let seq = 0;

/**
 * An auth client as on a phone. The persisted user is kept under a key holding the app
 * name, so a "restarted" phone passes the same storage and the same name (after closing
 * the previous client).
 */
export function rnClient(
  cloud: RunningCloud,
  opts: { storage?: KeyValueStorage; name?: string } = {},
): { auth: AuthModule.Auth; close(): Promise<void> } {
  const projectId = cloud.settings.projectId;
  const storage = opts.storage ?? memoryStorage();
  const app = cjsApp.initializeApp(
    { apiKey: 'demo-api-key', projectId, appId: '1:123:web:abc' },
    opts.name ?? `rn-${++seq}`,
  );
  const auth = rnAuth.initializeAuth(app, { persistence: rnAuth.getReactNativePersistence(storage) });
  rnAuth.connectAuthEmulator(auth, `http://127.0.0.1:${cloud.ports.auth}`, { disableWarnings: true });
  return { auth, close: () => cjsApp.deleteApp(app) };
}
