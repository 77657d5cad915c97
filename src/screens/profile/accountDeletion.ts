// Deleting the driver's account completely or not at all: the record goes only while the
// account can go too, and comes back when the account could not be deleted after all.

/** The service's answer when the account's sign-in is too old for a deletion. */
export const RECENT_SIGN_IN_REQUIRED = 'auth/requires-recent-login';

/** How recent a sign-in the service asks for before it deletes an account. */
export const RECENT_SIGN_IN_MS = 5 * 60 * 1000;

export type DeletionSteps = {
  /** When the account last signed in (null when unknown). */
  lastSignIn: () => Date | null;
  now: () => Date;
  /** The record as stored, to put back if the account cannot go. */
  readRecord: () => Promise<unknown>;
  removeRecord: () => Promise<void>;
  restoreRecord: (value: unknown) => Promise<void>;
  deleteAccount: () => Promise<void>;
  log: (message: string) => void;
};

/** `deleted`: record and account are gone. Otherwise nothing changed (the record was put back). */
export type DeletionOutcome = 'deleted' | 'sign-in-again' | 'failed';

const codeOf = (error: unknown) =>
  error && typeof error === 'object' && 'code' in error ? String((error as { code: unknown }).code) : '';
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function deleteAccountCompletely(steps: DeletionSteps): Promise<DeletionOutcome> {
  const last = steps.lastSignIn();
  if (!last || steps.now().getTime() - last.getTime() > RECENT_SIGN_IN_MS) return 'sign-in-again';
  let record: unknown;
  try {
    record = await steps.readRecord();
    await steps.removeRecord();
  } catch (error) {
    steps.log(`account deletion: the record was not removed: ${describe(error)}`);
    return 'failed';
  }
  try {
    await steps.deleteAccount();
    return 'deleted';
  } catch (error) {
    steps.log(`account deletion: the account was not deleted: ${describe(error)}`);
    await restore(steps, record);
    return codeOf(error) === RECENT_SIGN_IN_REQUIRED ? 'sign-in-again' : 'failed';
  }
}

/** Puts the record back (tried twice); a record that was absent stays absent. */
async function restore(steps: DeletionSteps, record: unknown) {
  if (record === null || record === undefined) return;
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      await steps.restoreRecord(record);
      return;
    } catch (error) {
      steps.log(`account deletion: the record was not put back (attempt ${attempt}): ${describe(error)}`);
    }
  }
}
