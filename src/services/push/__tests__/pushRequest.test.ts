import { buildPushRequest, hostOf, postPushMessage } from '../pushRequest';

test('the request: path, four headers and the body fields', () => {
  const request = buildPushRequest(
    'http://127.0.0.1:9300/',
    'ExponentPushToken[x]',
    'Ann DriverAccept Your Booking Request',
  );
  expect(request.url).toBe('http://127.0.0.1:9300/--/api/v2/push/send');
  expect(request.method).toBe('POST');
  expect(request.headers).toEqual({
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'accept-encoding': 'gzip, deflate',
    host: '127.0.0.1:9300',
  });
  expect(JSON.parse(request.body)).toEqual({
    to: 'ExponentPushToken[x]',
    title: 'Tormalea Notification',
    body: 'Ann DriverAccept Your Booking Request',
    data: { msg: 'Ann DriverAccept Your Booking Request', title: 'Tormalea Notification' },
    priority: 'high',
    sound: 'default',
    channelId: 'messages',
    _displayInForeground: true,
  });
});

test('a recipient without a token is sent with "to" null', () => {
  const body = JSON.parse(buildPushRequest('https://relay.example', null, 'hi').body);
  expect(body).toHaveProperty('to', null);
});

test.each([
  ['https://relay.example', 'relay.example'],
  ['https://relay.example/', 'relay.example'],
  ['http://10.0.2.2:9300', '10.0.2.2:9300'],
  ['http://[::1]:9300/base', '[::1]:9300'],
  ['https://user@relay.example:8443/x?y', 'relay.example:8443'],
])('host of %s is %s', (base, host) => {
  expect(hostOf(base)).toBe(host);
});

describe('postPushMessage', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  // The relay's answers as it gives them (its message texts name the token).
  const answer = (status: number, body: unknown) => () =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));
  const refusedTicket = {
    status: 'error',
    message: '"ExponentPushToken[secret]" is not a registered push notification recipient',
    details: { error: 'DeviceNotRegistered' },
  };

  test.each([
    ['an unreachable relay', () => Promise.reject(new TypeError('Network request failed'))],
    ['an unreadable answer', () => Promise.resolve(new Response('<html>', { status: 502 }))],
    ['a refused message', answer(200, { data: refusedTicket })],
    ['a refused message in a list of tickets', answer(200, { data: [refusedTicket] })],
    [
      'a refused request',
      answer(400, { errors: [{ code: 'VALIDATION_ERROR', message: 'ExponentPushToken[secret] is bad' }] }),
    ],
  ])('%s is logged, not thrown, and the token stays out of the log', async (_what, fetchImpl) => {
    await expect(
      postPushMessage('http://127.0.0.1:1', 'ExponentPushToken[secret]', 'hi', fetchImpl as typeof fetch),
    ).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^push message not sent: /);
    expect(String(warn.mock.calls[0][0])).not.toContain('secret');
  });

  test.each([
    ['a message the relay took', answer(200, { data: { status: 'ok', id: 'ticket-1' } })],
    ['a list of taken messages', answer(200, { data: [{ status: 'ok', id: 'ticket-1' }] })],
  ])('%s is not logged', async (_what, fetchImpl) => {
    await postPushMessage('http://127.0.0.1:1', 'ExponentPushToken[x]', 'hi', fetchImpl as typeof fetch);
    expect(warn).not.toHaveBeenCalled();
  });
});
