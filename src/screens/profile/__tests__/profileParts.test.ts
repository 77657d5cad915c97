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
  const OWN = { firstName: 'Ann', usertype: 'driver', mobile: 37799000001 };
  const OTHERS = { approved: true, ratings: { userrating: 4.5 }, my_bookings: { b1: { status: 'END' } } };
  const RECORD = { ...OWN, ...OTHERS };

  /**
   * A fake account service and tree, for the order of the steps; the same steps run under the
   * shipped rules against the local cloud in localcloud/test/rules-account-deletion.test.ts.
   */
  function world(
    options: {
      signedInMinutesAgo?: number;
      renewFails?: boolean;
      removeFails?: boolean;
      deleteError?: unknown;
      restoreFails?: number;
      approvalRequired?: boolean;
    } = {},
  ) {
    const state = { record: { ...RECORD } as Record<string, unknown>, account: true, log: [] as string[] };
    let restoreFailures = options.restoreFails ?? 0;
    let writes = 0;
    const steps: DeletionSteps = {
      lastSignIn: () => new Date(NOW.getTime() - (options.signedInMinutesAgo ?? 1) * 60_000),
      now: () => NOW,
      renewToken: async () => {
        if (options.renewFails) throw new Error('TOKEN_EXPIRED');
      },
      readRecord: async () => state.record,
      approvalRequired: async () => options.approvalRequired ?? true,
      updateRecord: async (fields) => {
        writes += 1;
        if (writes === 1 && options.removeFails) throw new Error('permission_denied');
        if (writes > 1 && restoreFailures-- > 0) throw new Error('offline');
        const next = { ...state.record };
        for (const [k, v] of Object.entries(fields)) {
          if (v === null) delete next[k];
          else next[k] = v;
        }
        state.record = next;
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
  const { approved: _a, ...othersButApproval } = OTHERS;

  it.each([
    ['a recent sign-in: the account and its own fields go', {}, 'deleted', OTHERS, false],
    [
      'no approval required: the approval goes too',
      { approvalRequired: false },
      'deleted',
      othersButApproval,
      false,
    ],
    [
      'a sign-in older than the service allows: nothing is touched',
      { signedInMinutesAgo: 6 },
      'sign-in-again',
      RECORD,
      true,
    ],
    [
      'a sign-in the service no longer honours: nothing is touched',
      { renewFails: true },
      'sign-in-again',
      RECORD,
      true,
    ],
    [
      'the service still asks for a recent sign-in: the fields come back',
      { deleteError: tooOld },
      'sign-in-again',
      RECORD,
      true,
    ],
    [
      'the account deletion fails otherwise: the fields come back',
      { deleteError: new Error('offline') },
      'failed',
      RECORD,
      true,
    ],
    ['the removal fails: the account stays', { removeFails: true }, 'failed', RECORD, true],
    [
      'putting the fields back is tried again',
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
