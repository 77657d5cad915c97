// The gate's listener when a read of the tree fails. The local cloud always answers reads (and
// the SDK waits while it is unreachable), so the failing read is a stand-in here; the listener,
// its decision and its retries are the real ones.
import { onAuthStateChanged, type User } from 'firebase/auth';

import { readOnce } from '../../../data/ops';
import { startAvailabilitySubscription } from '../../../services/location';
import { startAccountGate } from '../accountGate';
import { goToDriverRoot, goToIntro, goToRegistration } from '../../navigation';

jest.mock('../../../data/backend', () => ({ auth: {} }));
jest.mock('firebase/auth', () => ({
  onAuthStateChanged: jest.fn(),
  signOut: jest.fn(async () => {}),
  sendEmailVerification: jest.fn(async () => {}),
}));
jest.mock('../../../data/ops', () => ({ readOnce: jest.fn(), mergeUpdate: jest.fn(async () => {}) }));
jest.mock('../../../services/push', () => ({ registerPushToken: jest.fn(async () => {}) }));
jest.mock('../../../services/location', () => ({ startAvailabilitySubscription: jest.fn() }));
jest.mock('../../navigation', () => ({
  goToIntro: jest.fn(),
  goToRegistration: jest.fn(),
  goToDriverRoot: jest.fn(),
}));

const read = readOnce as jest.Mock;
const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

const driver = {
  uid: 'u1',
  displayName: 'Ann Lee',
  email: 'ann@example.com',
  phoneNumber: null,
  emailVerified: true,
  providerData: [{ providerId: 'password' }],
} as unknown as User;

let listener: (user: User | null) => void;

beforeAll(() => {
  jest.useFakeTimers();
  startAccountGate({ showAlert: jest.fn(), alertText: (key) => key });
  listener = (onAuthStateChanged as jest.Mock).mock.calls[0][1];
});

beforeEach(() => {
  jest.clearAllMocks();
  read.mockReset();
});

/** Lets the pending reads, pauses and steps run. */
async function settle(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

test('a failed read is tried again, after a longer pause each time, until it answers', async () => {
  read
    .mockRejectedValueOnce(new Error('network'))
    .mockRejectedValueOnce(new Error('network'))
    .mockResolvedValueOnce({ usertype: 'driver', approved: true });
  listener(driver);

  await settle(999);
  expect(read).toHaveBeenCalledTimes(1);
  await settle(1);
  expect(read).toHaveBeenCalledTimes(2);
  await settle(1999);
  expect(read).toHaveBeenCalledTimes(2);
  expect(goToDriverRoot).not.toHaveBeenCalled();
  await settle(1);

  expect(read).toHaveBeenCalledTimes(3);
  expect(read.mock.calls.every(([path]) => path === 'users/u1')).toBe(true);
  expect(startAvailabilitySubscription).toHaveBeenCalledWith('u1');
  expect(goToDriverRoot).toHaveBeenCalledTimes(1);
  expect(warn).toHaveBeenCalledTimes(2);
  expect(goToIntro).not.toHaveBeenCalled();
});

test('a sign-out while a read is being retried drops the old decision', async () => {
  read.mockRejectedValueOnce(new Error('network')).mockResolvedValue({ usertype: 'driver', approved: true });
  listener(driver);
  await settle(0);
  listener(null);
  await settle(60_000);

  expect(goToIntro).toHaveBeenCalledTimes(1);
  expect(read).toHaveBeenCalledTimes(1);
  expect(goToDriverRoot).not.toHaveBeenCalled();
  expect(goToRegistration).not.toHaveBeenCalled();
  expect(startAvailabilitySubscription).not.toHaveBeenCalled();
});
