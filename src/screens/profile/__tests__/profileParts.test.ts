import { deleteAccountCompletely, RECENT_SIGN_IN_REQUIRED, type DeletionSteps } from '../accountDeletion';
import { profileAddress } from '../profileAddress';

describe('profileAddress', () => {
  it.each([
    ['A, B, C, D, E, F', 'A, B, D, E'],
    ['A,B,C,D', 'A,B,D'],
    ['A, B', 'A, B'],
    ['', ''],
    [undefined, ''],
  ])('%p', (add, shown) => {
    expect(profileAddress(add)).toBe(shown);
  });
});

describe('deleteAccountCompletely', () => {
  const NOW = new Date('2026-12-24T10:00:00Z');
  const RECORD = { firstName: 'Ann', usertype: 'driver' };

  /** A fake account service and tree; the auth failure of a too old sign-in cannot be caused locally. */
  function world(
    options: {
      signedInMinutesAgo?: number;
      removeFails?: boolean;
      deleteError?: unknown;
      restoreFails?: number;
    } = {},
  ) {
    const state = { record: RECORD as unknown, account: true, log: [] as string[] };
    let restoreFailures = options.restoreFails ?? 0;
    const steps: DeletionSteps = {
      lastSignIn: () => new Date(NOW.getTime() - (options.signedInMinutesAgo ?? 1) * 60_000),
      now: () => NOW,
      readRecord: async () => state.record,
      removeRecord: async () => {
        if (options.removeFails) throw new Error('permission_denied');
        state.record = null;
      },
      restoreRecord: async (value) => {
        if (restoreFailures-- > 0) throw new Error('offline');
        state.record = value;
      },
      deleteAccount: async () => {
        if (options.deleteError) throw options.deleteError;
        state.account = false;
      },
      log: (m) => state.log.push(m),
    };
    return { state, steps };
  }

  const tooOld = Object.assign(new Error('requires recent login'), { code: RECENT_SIGN_IN_REQUIRED });

  it.each([
    ['a recent sign-in: record and account go', {}, 'deleted', null, false],
    [
      'a sign-in older than the service allows: nothing is touched',
      { signedInMinutesAgo: 6 },
      'sign-in-again',
      RECORD,
      true,
    ],
    [
      'the service still asks for a recent sign-in: the record comes back',
      { deleteError: tooOld },
      'sign-in-again',
      RECORD,
      true,
    ],
    [
      'the account deletion fails otherwise: the record comes back',
      { deleteError: new Error('offline') },
      'failed',
      RECORD,
      true,
    ],
    ['the record removal fails: the account stays', { removeFails: true }, 'failed', RECORD, true],
    [
      'putting the record back is tried again',
      { deleteError: new Error('offline'), restoreFails: 1 },
      'failed',
      RECORD,
      true,
    ],
  ] as const)('%s', async (_name, options, outcome, record, account) => {
    const { state, steps } = world(options);
    expect(await deleteAccountCompletely(steps)).toBe(outcome);
    expect(state.record).toEqual(record);
    expect(state.account).toBe(account);
  });

  it('an unknown last sign-in counts as too old', async () => {
    const { state, steps } = world();
    expect(await deleteAccountCompletely({ ...steps, lastSignIn: () => null })).toBe('sign-in-again');
    expect(state.record).toEqual(RECORD);
  });
});
