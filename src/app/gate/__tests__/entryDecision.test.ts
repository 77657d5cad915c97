import { decideEntry, type EntryFacts, type GateAccount, type GateStep } from '../entryDecision';
import { parseSettingsRecord, type SettingsRecord, type UserRecord } from '@tormalea/tree-records';

const base: GateAccount = {
  uid: 'u1',
  displayName: 'Ann Lee',
  email: 'ann@example.com',
  phoneNumber: null,
  emailVerified: true,
  firstProviderId: 'password',
};
const account = (over: Partial<GateAccount> = {}): GateAccount => ({ ...base, ...over });
const settings = (driver_approval: boolean, email_verify: boolean): SettingsRecord => ({
  driver_approval,
  email_verify,
});
const driver = (approved: UserRecord['approved']): UserRecord => ({ usertype: 'driver', approved });

/** Runs the decision to its end, answering its reads from the given facts. */
function decideAll(
  acc: GateAccount | null,
  record: UserRecord | null,
  set: SettingsRecord,
): { reads: string[]; steps: GateStep[] } {
  const facts: EntryFacts = { account: acc };
  const reads: string[] = [];
  for (let i = 0; i < 3; i++) {
    const d = decideEntry(facts);
    if ('steps' in d) return { reads, steps: d.steps };
    reads.push(d.need);
    if (d.need === 'record') facts.record = record;
    else facts.settings = set;
  }
  throw new Error('the decision did not end');
}

const toRegistration = (email: string, mobile: string): GateStep => ({
  do: 'navigate',
  route: 'DriverReg',
  requireData: { profile: { name: '', first_name: '', last_name: '', email, mobile } },
});
const approvedEntry: GateStep[] = [
  { do: 'approvedEntry', uid: 'u1' },
  { do: 'navigate', route: 'DriverRoot' },
];
const notApproved: GateStep[] = [
  { do: 'signOut' },
  { do: 'navigate', route: 'Intro' },
  { do: 'alert', text: 'driver_account_approve_err' },
];
const approveOnEntry: GateStep[] = [
  { do: 'write', path: 'users/u1', fields: { approved: true, driverActiveStatus: true, queue: false } },
  { do: 'approvedEntry', uid: 'u1' },
  { do: 'navigate', route: 'DriverRoot' },
];
const verifyFirst: GateStep[] = [
  { do: 'alert', text: 'email_verify_message' },
  { do: 'sendVerification' },
  { do: 'signOut' },
  { do: 'navigate', route: 'Intro' },
];

describe('decideEntry', () => {
  it.each<[string, GateAccount | null, UserRecord | null, SettingsRecord, string[], GateStep[]]>([
    ['no account', null, null, settings(true, true), [], [{ do: 'navigate', route: 'Intro' }]],
    // display name, record present
    ['approved driver (true)', account(), driver(true), settings(true, true), ['record'], approvedEntry],
    [
      'approved driver (the number 1)',
      account(),
      driver(1),
      settings(true, false),
      ['record'],
      approvedEntry,
    ],
    [
      'driver approved by 1, approval not required',
      account(),
      driver(1),
      settings(false, false),
      ['record'],
      approvedEntry,
    ],
    [
      'driver waiting, approval required',
      account(),
      driver(false),
      settings(true, false),
      ['record', 'settings'],
      notApproved,
    ],
    [
      'driver waiting (2), approval required',
      account(),
      driver(2),
      settings(true, false),
      ['record', 'settings'],
      notApproved,
    ],
    [
      'driver without approved field, approval required',
      account(),
      { usertype: 'driver' },
      settings(true, true),
      ['record', 'settings'],
      notApproved,
    ],
    [
      'driver waiting, approval not required',
      account(),
      driver(false),
      settings(false, true),
      ['record', 'settings'],
      approveOnEntry,
    ],
    [
      'rider record, approval not required',
      account(),
      { usertype: 'rider', approved: true },
      settings(false, false),
      ['record', 'settings'],
      notApproved,
    ],
    [
      'record without usertype',
      account(),
      { approved: true },
      settings(false, false),
      ['record', 'settings'],
      notApproved,
    ],
    // display name, no record
    [
      'display name but no record',
      account(),
      null,
      settings(true, true),
      ['record'],
      [toRegistration('ann@example.com', '')],
    ],
    // no display name: not registered yet
    [
      'new e-mail account, verification required, not verified',
      account({ displayName: null, emailVerified: false }),
      null,
      settings(false, true),
      ['settings'],
      verifyFirst,
    ],
    [
      'new e-mail account, verification required, verified',
      account({ displayName: null, emailVerified: true }),
      null,
      settings(false, true),
      ['settings'],
      [toRegistration('ann@example.com', '')],
    ],
    [
      'new e-mail account, verification not required',
      account({ displayName: null, emailVerified: false }),
      null,
      settings(true, false),
      ['settings'],
      [toRegistration('ann@example.com', '')],
    ],
    [
      'empty display name counts as none',
      account({ displayName: '', emailVerified: false }),
      null,
      settings(false, true),
      ['settings'],
      verifyFirst,
    ],
    [
      'new phone account, verification required',
      account({
        displayName: null,
        email: null,
        phoneNumber: '+15555550100',
        emailVerified: false,
        firstProviderId: 'phone',
      }),
      null,
      settings(true, true),
      ['settings'],
      [toRegistration('', '+15555550100')],
    ],
  ])('%s', (_name, acc, record, set, reads, steps) => {
    expect(decideAll(acc, record, set)).toEqual({ reads, steps });
  });

  it('an absent settings node counts as both flags false', () => {
    expect(decideAll(account(), driver(false), parseSettingsRecord(null)).steps).toEqual(approveOnEntry);
    expect(
      decideAll(account({ displayName: null, emailVerified: false }), null, parseSettingsRecord(null)).steps,
    ).toEqual([toRegistration('ann@example.com', '')]);
  });
});
