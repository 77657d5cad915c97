import {
  NOT_A_DEVICE_LOG,
  NO_PERMISSION_LOG,
  registerWith,
  userPlatformFor,
  type PushClient,
  type UserPlatform,
} from '../registration';

type Options = {
  device?: boolean;
  permission?: boolean;
  answer?: boolean;
  token?: string | Error;
  channels?: boolean;
  platform?: UserPlatform;
  uid?: string | null;
  storeFails?: boolean;
};

async function run(options: Options = {}) {
  const events: string[] = [];
  const stored: unknown[] = [];
  const client: PushClient = {
    platform: options.platform ?? 'ANDROID',
    isPhysicalDevice: () => options.device ?? true,
    hasPermission: async () => {
      events.push('read-permission');
      return options.permission ?? true;
    },
    requestPermission: async () => {
      events.push('ask-permission');
      return options.answer ?? false;
    },
    getToken: async () => {
      events.push('token');
      const token = options.token ?? 'ExponentPushToken[abc]';
      if (token instanceof Error) throw token;
      return token;
    },
    createChannel:
      options.channels === false
        ? undefined
        : async () => {
            events.push('channel');
          },
    onTokenStored: (token) => events.push(`stored-callback:${token}`),
  };
  const logs: string[] = [];
  await registerWith({
    client,
    currentUid: () => (options.uid === undefined ? 'driver-1' : options.uid),
    storeToken: async (uid, fields) => {
      events.push('store');
      if (options.storeFails) throw new Error('permission_denied');
      stored.push({ uid, ...fields });
    },
    log: (m) => logs.push(m),
  });
  return { events, stored, logs };
}

test('granted permission: token, channel, then token and platform into the record', async () => {
  const { events, stored, logs } = await run();
  expect(events).toEqual([
    'read-permission',
    'token',
    'channel',
    'store',
    'stored-callback:ExponentPushToken[abc]',
  ]);
  expect(stored).toEqual([
    { uid: 'driver-1', pushToken: 'ExponentPushToken[abc]', userPlatform: 'ANDROID' },
  ]);
  expect(logs).toEqual([]);
});

test('missing permission is asked for; granted then registers', async () => {
  const { events, stored } = await run({ permission: false, answer: true });
  expect(events.slice(0, 3)).toEqual(['read-permission', 'ask-permission', 'token']);
  expect(stored).toHaveLength(1);
});

test('refused permission: logged, no token, no channel, no write', async () => {
  const { events, stored, logs } = await run({ permission: false, answer: false });
  expect(events).toEqual(['read-permission', 'ask-permission']);
  expect(stored).toEqual([]);
  expect(logs).toEqual([NO_PERMISSION_LOG]);
});

test('emulator: logged, channel still made, nothing stored', async () => {
  const { events, stored, logs } = await run({ device: false });
  expect(events).toEqual(['channel']);
  expect(stored).toEqual([]);
  expect(logs).toEqual([NOT_A_DEVICE_LOG]);
});

test('token failure: logged without a token, channel made, nothing stored', async () => {
  const { events, stored, logs } = await run({ token: new Error('offline') });
  expect(events).toEqual(['read-permission', 'token', 'channel']);
  expect(stored).toEqual([]);
  expect(logs).toEqual(['push token not obtained: offline']);
});

test('iOS stores "IOS" and has no channel', async () => {
  const { events, stored } = await run({ platform: 'IOS', channels: false });
  expect(events).not.toContain('channel');
  expect(stored).toEqual([{ uid: 'driver-1', pushToken: 'ExponentPushToken[abc]', userPlatform: 'IOS' }]);
});

test('signed out meanwhile: nothing stored', async () => {
  const { stored } = await run({ uid: null });
  expect(stored).toEqual([]);
});

test('a failed write is logged, never thrown, and the token is not logged', async () => {
  const { events, logs } = await run({ storeFails: true });
  expect(events).not.toContain('stored-callback:ExponentPushToken[abc]');
  expect(logs).toEqual(['push registration failed: permission_denied']);
  expect(logs.join(' ')).not.toContain('ExponentPushToken');
});

test.each([
  ['ios', 'IOS'],
  ['android', 'ANDROID'],
  ['web', 'ANDROID'],
  ['windows', 'ANDROID'],
  ['macos', 'ANDROID'],
])('platform %s is stored as %s', (os, expected) => {
  expect(userPlatformFor(os)).toBe(expected);
});
