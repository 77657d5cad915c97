// The sign-in screens sign in through this: when the sign-in is of the account already
// current (the driver went back from registration, still signed in, and signed in again), the
// auth SDK reports no change, so the gate is asked to decide again.
import { auth } from '../../data/backend';
import { decideAgainFor } from './accountGate';

export async function signInThroughGate<T extends { user: { uid: string } }>(
  signIn: () => Promise<T>,
): Promise<T> {
  const before = auth.currentUser?.uid ?? null;
  const result = await signIn();
  if (before !== null && result.user.uid === before) decideAgainFor(before);
  return result;
}
