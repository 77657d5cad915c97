/** Accounts and sessions kept on disk: a restart of the cloud signs nobody out. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestCloud } from './support/cloud.ts';
import { memoryStorage, rnAuth, rnClient } from './auth-support.ts';

/**
 * Walks the folder recursively and returns a flat list of file paths. Directories themselves are
 * left out, and an empty one adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

test('a phone that was signed in is still signed in after the cloud restarts on the same data folder', async () => {
  // The folder and the phone's storage are both created outside the cloud and the client, so they
  // outlive the first pair and can be handed to the second.
  const dataDir = mkdtempSync(join(tmpdir(), 'localcloud-auth-restart-'));
  const storage = memoryStorage();
  const password = 'restart-secret';
  let cloud = await startTestCloud({ dataDir });
  let phone = rnClient(cloud, { storage, name: 'phone' });
  const { user } = await rnAuth.createUserWithEmailAndPassword(phone.auth, 'keep@example.com', password);
  await rnAuth.updateProfile(user, { displayName: 'Kept Driver' });
  const uid = user.uid;
  await phone.close();
  // Stopped, not disposed, because the second cloud needs the same folder. The files are scanned
  // after this, when the first cloud has finished with them.
  await cloud.stop();

  // The SDK builds this key from the API key and the app name, so it depends on the values in
  // rnClient and on the name 'phone' above. If either changes, the lookup gives null and the next
  // line throws.
  const persisted = JSON.parse((await storage.getItem('firebase:authUser:demo-api-key:phone'))!);
  const refreshToken: string = persisted.stsTokenManager.refreshToken;
  for (const file of filesUnder(dataDir)) {
    const text = readFileSync(file, 'utf8');
    assert.ok(!text.includes(password), `no clear password in ${file}`);
    assert.ok(!text.includes(refreshToken), `no clear refresh token in ${file}`);
  }

  cloud = await startTestCloud({ dataDir });
  try {
    phone = rnClient(cloud, { storage, name: 'phone' });
    // The saved user is restored asynchronously, and `currentUser` is null until that is done.
    await phone.auth.authStateReady();
    const restored = phone.auth.currentUser;
    assert.ok(restored, 'the persisted user was accepted');
    assert.equal(restored.uid, uid);
    assert.equal(restored.displayName, 'Kept Driver');
    // The `true` matters: without it the SDK could return the saved ID token, and the restarted
    // server would not have to recognise the refresh token.
    const fresh = await rnAuth.getIdTokenResult(restored, true);
    assert.equal(fresh.claims.sub, uid, 'the refresh token still works');
    assert.equal(fresh.claims.name, 'Kept Driver');
    await phone.close();

    // This client starts with empty storage, so it can reach the account only through the password
    // kept on disk.
    const other = rnClient(cloud);
    const again = await rnAuth.signInWithEmailAndPassword(other.auth, 'keep@example.com', password);
    assert.equal(again.user.uid, uid);
    await other.close();
  } finally {
    await cloud.dispose();
  }
});
