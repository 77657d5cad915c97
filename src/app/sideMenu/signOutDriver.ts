// The side menu's sign-out, in this order without waiting between the steps: the push
// token and platform leave the record, the device store is emptied, auth signs out. The
// gate's listener then shows the intro screen.
import { signOut } from 'firebase/auth';

import { auth } from '../../data/backend';
import { clear as clearDeviceStore } from '../../data/deviceStore';
import { endEntry } from '../../data/entrySession';
import { removeValue } from '../../data/ops';
import { pushTokenPath, userPlatformPath } from '../../data/paths';

const logFailure = (what: string) => (error: unknown) =>
  console.warn(`sign-out: ${what} failed: ${error instanceof Error ? error.message : String(error)}`);

export function signOutDriver(): void {
  // First of all: a push registration still under way must not write the token back.
  endEntry();
  const uid = auth.currentUser?.uid;
  if (uid) {
    removeValue(pushTokenPath(uid)).catch(logFailure('removing the push token'));
    removeValue(userPlatformPath(uid)).catch(logFailure('removing the platform'));
  }
  clearDeviceStore().catch(logFailure('clearing the device store'));
  signOut(auth).catch(logFailure('signing out'));
}
