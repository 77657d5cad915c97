// The gate's listener when a read of the tree fails. The local cloud always answers reads (and
// the SDK waits while it is unreachable), so the failing read is a stand-in here; the listener,
// its decision and its retries are the real ones.
import { onAuthStateChanged, type User } from 'firebase/auth';

import { readOnce } from '../../../data/ops';
import { startAvailabilitySubscription } from '../../../services/location';
import { startAccountGate } from '../accountGate';
import { goToDriverRoot, goToIntro, goToRegistration } from '../../navigation';

jest.mock('../../../data/backend', () => ({ auth: {} }));
// onAuthStateChanged only records its arguments, so no account change arrives unless a test calls
// the listener. The other two calls succeed at once unless a test overrides them.
jest.mock('firebase/auth', () => ({
  onAuthStateChanged: jest.fn(),
  signOut: jest.fn(async () => {}),
  sendEmailVerification: jest.fn(async () => {}),
}));
// readOnce has no answer of its own; each test sets what the tree returns.
jest.mock('../../../data/ops', () => ({ readOnce: jest.fn(), mergeUpdate: jest.fn(async () => {}) }));
jest.mock('../../../services/push', () => ({ registerPushToken: jest.fn(async () => {}) }));
jest.mock('../../../services/location', () => ({ startAvailabilitySubscription: jest.fn() }));
jest.mock('../../navigation', () => ({
  goToIntro: jest.fn(),
  goToRegistration: jest.fn(),
  goToDriverRoot: jest.fn(),
}));

const read = readOnce as jest.Mock;
/**
 * Keeps the retry warnings out of the test output and lets them be counted.
 */
const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

/**
 * A registered account: with a display name, the decision begins with the driver's record. The
 * cast is needed because only a few of the User fields are filled in.
 */
const driver = {
  uid: 'u1',
  displayName: 'Ann Lee',
  email: 'ann@example.com',
  phoneNumber: null,
  emailVerified: true,
  providerData: [{ providerId: 'password' }],
} as unknown as User;

/**
 * The callback the gate gave to the SDK. Calling it with a user or null plays a sign-in or a
 * sign-out.
 */
let listener: (user: User | null) => void;
const showAlert = jest.fn();

// The gate starts once, as in the app, so its state carries over from test to test. The listener
// has to be picked up here, because beforeEach clears the recorded calls.
beforeAll(() => {
  jest.useFakeTimers();
  startAccountGate({ showAlert, alertText: (key) => key });
  listener = (onAuthStateChanged as jest.Mock).mock.calls[0][1];
});

// Clearing forgets calls but keeps implementations. The reset of read also drops its answers,
// including unused one-time ones, so they cannot leak into the next test.
beforeEach(() => {
  jest.clearAllMocks();
  read.mockReset();
});

/** Lets the pending reads, pauses and steps run. */
async function settle(ms: number) {
  // The async form also runs promise callbacks between timers, so settle(0) is enough for steps
  // that wait for no pause.
  await jest.advanceTimersByTimeAsync(ms);
}

test('a failed read is tried again, after a longer pause each time, until it answers', async () => {
  read
    .mockRejectedValueOnce(new Error('network'))
    .mockRejectedValueOnce(new Error('network'))
    .mockResolvedValueOnce({ usertype: 'driver', approved: true });
  listener(driver);

  // The first pause is 1000 ms: after 999 there is still one read, and one more millisecond brings
  // the second.
  await settle(999);
  expect(read).toHaveBeenCalledTimes(1);
  await settle(1);
  expect(read).toHaveBeenCalledTimes(2);
  // The second pause is twice as long, so the third read comes only after 1999 + 1 ms.
  await settle(1999);
  expect(read).toHaveBeenCalledTimes(2);
  expect(goToDriverRoot).not.toHaveBeenCalled();
  await settle(1);

  expect(read).toHaveBeenCalledTimes(3);
  // An approved driver needs no settings, so each attempt reads the same record.
  expect(read.mock.calls.every(([path]) => path === 'users/u1')).toBe(true);
  expect(startAvailabilitySubscription).toHaveBeenCalledWith('u1');
  expect(goToDriverRoot).toHaveBeenCalledTimes(1);
  // One warning for each of the two failed reads.
  expect(warn).toHaveBeenCalledTimes(2);
  expect(goToIntro).not.toHaveBeenCalled();
});

test('a sign-out while a read is being retried drops the old decision', async () => {
  // A retry would find an approved driver, so a decision that survived the sign-out would show up
  // as a move to DriverRoot.
  read.mockRejectedValueOnce(new Error('network')).mockResolvedValue({ usertype: 'driver', approved: true });
  listener(driver);
  // Lets the first read fail, which leaves the decision waiting in its pause when the sign-out
  // arrives.
  await settle(0);
  listener(null);
  // Far longer than the first pause of 1 s, so a retry still alive would have run by now.
  await settle(60_000);

  expect(goToIntro).toHaveBeenCalledTimes(1);
  expect(read).toHaveBeenCalledTimes(1);
  expect(goToDriverRoot).not.toHaveBeenCalled();
  expect(goToRegistration).not.toHaveBeenCalled();
  expect(startAvailabilitySubscription).not.toHaveBeenCalled();
});

test('another sign-in while the verification e-mail is being sent: the old decision neither signs out nor moves', async () => {
  const { sendEmailVerification, signOut } = jest.requireMock('firebase/auth') as {
    sendEmailVerification: jest.Mock;
    signOut: jest.Mock;
  };
  let sent: () => void = () => {};
  // Keeps the sending open until the test calls sent(), so that the second sign-in falls in the
  // middle of the first decision.
  sendEmailVerification.mockImplementationOnce(() => new Promise<void>((resolve) => (sent = resolve)));
  read.mockImplementation(async (path: string) =>
    path === 'settings' ? { email_verify: true } : { usertype: 'driver', approved: true },
  );
  // No display name and an unverified address, with email_verify on, lead to the steps alert,
  // send, sign out and intro.
  const unverified = {
    ...driver,
    uid: 'new-1',
    displayName: null,
    emailVerified: false,
  } as unknown as User;
  listener(unverified);
  await settle(0);
  expect(sendEmailVerification).toHaveBeenCalledTimes(1);

  listener({ ...driver, uid: 'u2' } as unknown as User);
  await settle(0);
  // Lets the old decision go on. Its remaining steps would sign out u2, the account now current,
  // and show the intro screen.
  sent();
  await settle(0);

  expect(signOut).not.toHaveBeenCalled();
  expect(goToIntro).not.toHaveBeenCalled();
  expect(startAvailabilitySubscription).toHaveBeenCalledWith('u2');
  expect(goToDriverRoot).toHaveBeenCalledTimes(1);
});

test('signing in again as the account already current decides again; another account is left to the listener', async () => {
  const { signInThroughGate } = jest.requireActual('../signInAgain') as typeof import('../signInAgain');
  const backend = jest.requireMock('../../../data/backend') as { auth: { currentUser: unknown } };
  // A display name without a record leads to registration, so each decision for this account can
  // be counted by goToRegistration.
  read.mockResolvedValue(null);
  backend.auth.currentUser = driver;
  listener(driver);
  await settle(0);
  expect(goToRegistration).toHaveBeenCalledTimes(1);

  // Back from registration, the same account signs in again: the SDK reports no change.
  await signInThroughGate(async () => ({ user: { uid: 'u1' } }));
  await settle(0);
  expect(goToRegistration).toHaveBeenCalledTimes(2);

  // A different account: its own listener call decides; no second decision from here.
  await signInThroughGate(async () => {
    // Changes the current account as the SDK would, but the listener is left uncalled: a third
    // move could only come from signInThroughGate itself.
    backend.auth.currentUser = { ...driver, uid: 'u3' };
    return { user: { uid: 'u3' } };
  });
  await settle(0);
  expect(goToRegistration).toHaveBeenCalledTimes(2);
  // clearAllMocks does not touch this plain object, so the account is removed by hand.
  backend.auth.currentUser = undefined;
});

test('a driver approved at entry (no approval required) gets the entry actions before the move', async () => {
  // With driver_approval off, a waiting driver is approved on the spot and then enters like an
  // approved one.
  read.mockImplementation(async (path: string) =>
    path === 'settings' ? { driver_approval: false } : { usertype: 'driver', approved: false },
  );
  listener(driver);
  await settle(0);
  expect(startAvailabilitySubscription).toHaveBeenCalledWith('u1');
  const { registerPushToken } = jest.requireMock('../../../services/push') as {
    registerPushToken: jest.Mock;
  };
  expect(registerPushToken).toHaveBeenCalledTimes(1);
  expect(goToDriverRoot).toHaveBeenCalledTimes(1);
});

test("the gate's own sign-out does not cut its decision short: the intro screen and the alert follow", async () => {
  const { signOut } = jest.requireMock('firebase/auth') as { signOut: jest.Mock };
  // As the SDK does: the listener hears of the sign-out before the call resolves.
  signOut.mockImplementationOnce(async () => listener(null));
  // With driver_approval on, a waiting driver is signed out, sent to the intro screen and told
  // why.
  read.mockImplementation(async (path: string) =>
    path === 'settings' ? { driver_approval: true } : { usertype: 'driver', approved: false },
  );
  listener(driver);
  await settle(0);

  expect(signOut).toHaveBeenCalledTimes(1);
  // Exactly one move: the listener call made inside signOut must not add a second one to the
  // decision's own.
  expect(goToIntro).toHaveBeenCalledTimes(1);
  expect(showAlert).toHaveBeenCalledWith('driver_account_approve_err');
  expect(goToDriverRoot).not.toHaveBeenCalled();
});
