/** ID tokens from the auth service are what the database accepts as `auth`. */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createUserWithEmailAndPassword, getIdToken, signOut } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import { sdkClient, startTestCloud, type TestCloud } from './support/cloud.ts';
import { WireClient } from './db-support.ts';

let cloud: TestCloud;
before(async () => {
  cloud = await startTestCloud();
});
after(async () => {
  await cloud.dispose();
});

test('a signed-in user writes through the SDK; the database sees the uid, provider and e-mail claims', async () => {
  const c = sdkClient(cloud);
  try {
    const { user } = await createUserWithEmailAndPassword(c.auth, 'db-user@example.com', 'secret1');
    await set(ref(c.db, `users/${user.uid}/profile`), { name: 'Ann' });
    assert.deepEqual((await get(ref(c.db, `users/${user.uid}/profile`))).val(), { name: 'Ann' });

    // The loop takes the token held since sign-up first, then one from a forced refresh (the
    // `true` argument), so both ways of getting a token must yield the same claims and the same
    // database access.
    for (const idToken of [await getIdToken(user), await getIdToken(user, true)]) {
      // A new connection for each token, because `auth` belongs to the connection: on a shared
      // one, the first token's sign-in could stand in for the second's.
      const wire = await WireClient.open(cloud);
      try {
        const reply = await wire.request('auth', { cred: idToken });
        assert.equal(reply.s, 'ok');
        assert.equal(reply.d.auth.sub, user.uid);
        assert.equal(reply.d.auth.user_id, user.uid);
        assert.equal(reply.d.auth.email, 'db-user@example.com');
        assert.equal(reply.d.auth.email_verified, false);
        assert.equal(reply.d.auth.firebase.sign_in_provider, 'password');
      } finally {
        wire.close();
      }
      // The same token also has to work without a socket, as the `auth` query parameter of a REST
      // read. The path holds the user's own uid, so it reads back the profile the SDK wrote above.
      const rest = await fetch(
        `${cloud.urls.database}/users/${user.uid}/profile.json?auth=${encodeURIComponent(idToken)}`,
      );
      assert.equal(rest.status, 200);
      assert.deepEqual(await rest.json(), { name: 'Ann' });
    }
  } finally {
    // stops the SDK's proactive token refresh timer, which deleteApp leaves running
    await signOut(c.auth);
    await c.close();
  }
});
