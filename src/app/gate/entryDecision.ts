// The account gate's decision, as a pure function of what it knows so far. It answers
// either with the next read it needs (the account's record, then the settings) or with the
// steps to take, in the order to take them.
import { userPath } from '../../data/paths';
import { isApproved, isDriver, type SettingsRecord, type UserRecord } from '@tormalea/tree-records';
import type { RequireData } from '../routes';

/** The signed-in account as the gate sees it. */
export type GateAccount = {
  uid: string;
  displayName: string | null;
  email: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
  /** Provider id of the account's first sign-in method ("password", "phone", ...). */
  firstProviderId: string | null;
};

export type EntryFacts = {
  account: GateAccount | null;
  /** undefined: not read yet; null: there is no record. */
  record?: UserRecord | null;
  /** undefined: not read yet (an absent node reads as both flags false). */
  settings?: SettingsRecord;
};

export type GateAlert = 'driver_account_approve_err' | 'email_verify_message';

export type GateStep =
  | { do: 'approvedEntry'; uid: string }
  | { do: 'write'; path: string; fields: Record<string, unknown> }
  | { do: 'alert'; text: GateAlert }
  | { do: 'sendVerification' }
  | { do: 'signOut' }
  | { do: 'navigate'; route: 'Intro' }
  | { do: 'navigate'; route: 'DriverReg'; requireData: RequireData }
  | { do: 'navigate'; route: 'DriverRoot' };

export type EntryDecision = { need: 'record' | 'settings' } | { steps: GateStep[] };

export function requireDataFor(account: GateAccount): RequireData {
  return {
    profile: {
      name: '',
      first_name: '',
      last_name: '',
      email: account.email ?? '',
      mobile: account.phoneNumber ?? '',
    },
  };
}

export function decideEntry(facts: EntryFacts): EntryDecision {
  const { account } = facts;
  if (!account) return { steps: [{ do: 'navigate', route: 'Intro' }] };

  const toRegistration: GateStep = {
    do: 'navigate',
    route: 'DriverReg',
    requireData: requireDataFor(account),
  };

  if (account.displayName) {
    if (facts.record === undefined) return { need: 'record' };
    const record = facts.record;
    if (record === null) return { steps: [toRegistration] };
    if (isDriver(record) && isApproved(record)) {
      return {
        steps: [
          { do: 'approvedEntry', uid: account.uid },
          { do: 'navigate', route: 'DriverRoot' },
        ],
      };
    }
    if (facts.settings === undefined) return { need: 'settings' };
    if (facts.settings.driver_approval || !isDriver(record)) {
      return {
        steps: [
          { do: 'signOut' },
          { do: 'navigate', route: 'Intro' },
          { do: 'alert', text: 'driver_account_approve_err' },
        ],
      };
    }
    return {
      steps: [
        {
          do: 'write',
          path: userPath(account.uid),
          fields: { approved: true, driverActiveStatus: true, queue: false },
        },
        // The driver enters now, approved: the same entry actions as any approved entry,
        // else his phone has no push token and no reported position until the next start.
        { do: 'approvedEntry', uid: account.uid },
        { do: 'navigate', route: 'DriverRoot' },
      ],
    };
  }

  if (facts.settings === undefined) return { need: 'settings' };
  if (facts.settings.email_verify && account.firstProviderId === 'password' && !account.emailVerified) {
    return {
      steps: [
        { do: 'alert', text: 'email_verify_message' },
        { do: 'sendVerification' },
        { do: 'signOut' },
        { do: 'navigate', route: 'Intro' },
      ],
    };
  }
  return { steps: [toRegistration] };
}
