// The push module as the app uses it: the registration bound to the entry it was started for,
// and the screens' notification of a rider. The platform's token and the relay's HTTP request
// are stand-ins; the entry, the sign-out and the decisions are the real ones.
import { beginEntry } from '../../../data/entrySession';
import { mergeUpdate, readOnce, removeValue } from '../../../data/ops';
import { signOutDriver } from '../../../app/sideMenu/signOutDriver';
import { registerPushToken, sendPushNotification } from '..';
import { postPushMessage } from '../pushRequest';

const mockAuth: { currentUser: { uid: string } | null } = { currentUser: null };
jest.mock('../../../data/backend', () => ({
  get auth() {
    return mockAuth;
  },
  cloudEndpoints: { pushRelay: 'relay' },
}));
jest.mock('../../../data/ops', () => ({
  mergeUpdate: jest.fn(async () => {}),
  removeValue: jest.fn(async () => {}),
  readOnce: jest.fn(),
}));
jest.mock('../../../data/deviceStore', () => ({ clear: jest.fn(async () => {}) }));
// The SDK's sign-out answers later than the removals are issued: the account is still current meanwhile.
jest.mock('firebase/auth', () => ({ signOut: jest.fn(() => new Promise(() => {})) }));
let mockToken: (token: string) => void = () => {};
jest.mock('../pushClient', () => ({
  createPushClient: () => ({
    platform: 'ANDROID',
    isPhysicalDevice: () => true,
    hasPermission: async () => true,
    requestPermission: async () => true,
    getToken: () => new Promise<string>((resolve) => (mockToken = resolve)),
  }),
}));
jest.mock('../pushRequest', () => ({
  ...jest.requireActual('../pushRequest'),
  postPushMessage: jest.fn(async () => {}),
}));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  jest.clearAllMocks();
  mockAuth.currentUser = { uid: 'd1' };
});

describe('push registration', () => {
  test('stores the token and platform for the driver of the current entry', async () => {
    beginEntry('d1');
    const done = registerPushToken();
    await flush();
    mockToken('ExponentPushToken[one]');
    await done;
    expect(mergeUpdate).toHaveBeenCalledWith('users/d1', {
      pushToken: 'ExponentPushToken[one]',
      userPlatform: 'ANDROID',
    });
  });

  test.each([
    ['the side menu signed out meanwhile', () => signOutDriver()],
    [
      'another account entered meanwhile',
      () => {
        mockAuth.currentUser = { uid: 'd2' };
        beginEntry('d2');
      },
    ],
  ])('a token that arrives after %s is not written', async (_what, meanwhile) => {
    beginEntry('d1');
    const done = registerPushToken();
    await flush();
    meanwhile();
    mockToken('ExponentPushToken[late]');
    await done;
    expect(mergeUpdate).not.toHaveBeenCalled();
  });

  test('the sign-out still removes the token and platform', () => {
    beginEntry('d1');
    signOutDriver();
    expect(removeValue).toHaveBeenCalledWith('users/d1/pushToken');
    expect(removeValue).toHaveBeenCalledWith('users/d1/userPlatform');
  });
});

describe('sendPushNotification', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

  test.each([
    ['a rider with a token', 'ExponentPushToken[r]', [['relay', 'ExponentPushToken[r]', 'Hi']]],
    ['a rider without a token (or no rider record)', null, []],
    ['an empty token', '', []],
    ['a token that is not a text', { token: 'x' }, []],
  ])('%s', async (_what, token, sent) => {
    (readOnce as jest.Mock).mockResolvedValueOnce(token);
    await sendPushNotification('r1', 'Hi');
    expect(readOnce).toHaveBeenCalledWith('users/r1/pushToken');
    expect((postPushMessage as jest.Mock).mock.calls).toEqual(sent);
  });

  test('a failed read sends nothing and throws nothing', async () => {
    (readOnce as jest.Mock).mockRejectedValueOnce(new Error('offline'));
    await expect(sendPushNotification('r1', 'Hi')).resolves.toBeUndefined();
    expect(postPushMessage).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });
});
