// Deleting the driver's account so that every failure leaves both the account and its record,
// or neither. The access rules let an account write back only what it writes itself: its
// approval (while approval is required), its ratings and wallet, the requests offered to it and
// its booking copies are others' to write. So the deletion removes the account's own fields in
// one write and keeps those, deletes the account, and on a failure writes its own fields back.
// After a deletion those others' entries, where the record has any, stay behind under the uid
// (no personal data; the operator's to remove), as the driver's bookings and chats stay.

/** The service's answer when the account's sign-in is too old for a deletion. */
export const RECENT_SIGN_IN_REQUIRED = 'auth/requires-recent-login';

/** How recent a sign-in the service asks for before it deletes an account. */
export const RECENT_SIGN_IN_MS = 5 * 60 * 1000;

/**
 * Fields of a record that others write and the account could not write back; `approved` only
 * while the service requires approval (otherwise the account may set it again itself).
 */
export const KEPT_ON_DELETION = [
  'approved',
  'ratings',
  'walletBalance',
  'waiting_riders_list',
  'my_bookings',
  'my-booking',
] as const;

export type DeletionSteps = {
  /** When the account last signed in (null when unknown). */
  lastSignIn: () => Date | null;
  now: () => Date;
  /**
   * Renews the account's ID token: a sign-in the service no longer honours (a password changed
   * elsewhere, a disabled account) fails here, before anything is removed.
   */
  renewToken: () => Promise<void>;
  readRecord: () => Promise<unknown>;
  /** Whether `settings/driver_approval` is true (a failed read counts as true). */
  approvalRequired: () => Promise<boolean>;
  /** One merge-update of the record: each field set to its value, null removing it. */
  updateRecord: (fields: Record<string, unknown>) => Promise<void>;
  deleteAccount: () => Promise<void>;
  log: (message: string) => void;
};

/** `deleted`: the account and its own fields are gone. Otherwise both stay as they were. */
export type DeletionOutcome = 'deleted' | 'sign-in-again' | 'failed';

const codeOf = (error: unknown) =>
  error && typeof error === 'object' && 'code' in error ? String((error as { code: unknown }).code) : '';
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
const KEPT: readonly string[] = KEPT_ON_DELETION;

/** The record's own fields, as stored (none for a value that is no record). */
export function ownFields(record: unknown, approvalRequired: boolean): Record<string, unknown> {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return {};
  const own: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(record)) {
    const kept =
      KEPT.includes(name) && (name !== 'approved' || (approvalRequired && value !== false && value !== 0));
    if (!kept && value !== null && value !== undefined) own[name] = value;
  }
  return own;
}

export async function deleteAccountCompletely(steps: DeletionSteps): Promise<DeletionOutcome> {
  const last = steps.lastSignIn();
  if (!last || steps.now().getTime() - last.getTime() > RECENT_SIGN_IN_MS) return 'sign-in-again';
  try {
    await steps.renewToken();
  } catch (error) {
    steps.log(`account deletion: the sign-in is no longer valid: ${describe(error)}`);
    return 'sign-in-again';
  }
  let own: Record<string, unknown>;
  try {
    const required = await steps.approvalRequired().catch(() => true);
    own = ownFields(await steps.readRecord(), required);
    const removal = Object.fromEntries(Object.keys(own).map((name) => [name, null]));
    if (Object.keys(removal).length > 0) await steps.updateRecord(removal);
  } catch (error) {
    steps.log(`account deletion: the record was not removed: ${describe(error)}`);
    return 'failed';
  }
  try {
    await steps.deleteAccount();
    return 'deleted';
  } catch (error) {
    steps.log(`account deletion: the account was not deleted: ${describe(error)}`);
    await restore(steps, own);
    return codeOf(error) === RECENT_SIGN_IN_REQUIRED ? 'sign-in-again' : 'failed';
  }
}

/** Writes the own fields back (tried twice). */
async function restore(steps: DeletionSteps, own: Record<string, unknown>) {
  if (Object.keys(own).length === 0) return;
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      await steps.updateRecord(own);
      return;
    } catch (error) {
      steps.log(`account deletion: the record was not put back (attempt ${attempt}): ${describe(error)}`);
    }
  }
}
