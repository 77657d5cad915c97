/** E-mail enumeration protection, on (the default) and off, through the SDK's error codes. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  createUserWithEmailAndPassword,
  fetchSignInMethodsForEmail,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import { sdkClient, startTestCloud, type TestCloud } from './support/cloud.ts';

type Outcome = string | 'ok' | string[];

/** What each call gives, per mode: an error code, 'ok', or the listed sign-in methods. */
const table: { what: string; on: Outcome; off: Outcome; run: (auth: Auth, known: string, unknown: string) => Promise<unknown> }[] = [
  { what: 'sign-in, wrong password', on: 'auth/invalid-credential', off: 'auth/wrong-password', run: (a, k) => signInWithEmailAndPassword(a, k, 'wrong-1') },
  { what: 'sign-in, unknown address', on: 'auth/invalid-credential', off: 'auth/user-not-found', run: (a, _k, u) => signInWithEmailAndPassword(a, u, 'secret1') },
  { what: 'reset, unknown address', on: 'ok', off: 'auth/user-not-found', run: (a, _k, u) => sendPasswordResetEmail(a, u) },
  { what: 'reset, known address', on: 'ok', off: 'ok', run: (a, k) => sendPasswordResetEmail(a, k) },
  { what: 'sign-in methods, known address', on: [], off: ['password'], run: (a, k) => fetchSignInMethodsForEmail(a, k) },
  { what: 'sign-in methods, unknown address', on: [], off: [], run: (a, _k, u) => fetchSignInMethodsForEmail(a, u) },
];

// The mode is fixed when a cloud starts, so each one gets a cloud of its own. The addresses carry
// the mode in their name as well.
for (const mode of ['on', 'off'] as const) {
  describe(`e-mail privacy ${mode}`, () => {
    let cloud: TestCloud;
    before(async () => {
      cloud = await startTestCloud({ emailPrivacy: mode === 'on' });
    });
    after(() => cloud.dispose());

    test('each call answers as the hosted service does in this mode; an unknown address is sent nothing', async () => {
      const c = sdkClient(cloud);
      const known = `known-${mode}@example.com`;
      const unknown = `nobody-${mode}@example.com`;
      await createUserWithEmailAndPassword(c.auth, known, 'secret1');
      // Sign-up leaves the user signed in. Signing out first means every row of the table starts
      // as a stranger would.
      await signOut(c.auth);
      try {
        for (const row of table) {
          let got: Outcome;
          try {
            const r = await row.run(c.auth, known, unknown);
            // Only the sign-in methods call resolves to an array. Any other success becomes 'ok',
            // so a sign-in that wrongly succeeds shows up as 'ok' against the expected error code.
            got = Array.isArray(r) ? r : 'ok';
          } catch (err) {
            // An error without a code, such as a failed assertion or a network fault, is kept as
            // text so that the comparison below prints it.
            got = (err as { code?: string }).code ?? String(err);
          }
          assert.deepEqual(got, row[mode], row.what);
        }
        // The table asks for two resets, one per address, and only the known one may produce mail.
        // With privacy on, both calls answer 'ok', so the outbox is where the difference can be
        // seen. The list also shows that sign-up itself sends nothing.
        const sent = cloud.outbox.list('email').map((m) => m.to);
        assert.deepEqual(sent, [known]);
      } finally {
        await c.close();
      }
    });
  });
}
