/*
 * Exercises the push endpoints of a local cloud over real HTTP. One cloud is started before the
 * first test and shared to the end, so kept messages and the outbox grow from test to test, and
 * the tests keep apart by asking for tokens of different devices. A message is posted to the send
 * endpoint, answered with a ticket, and then looked for in the token's event stream, in its kept
 * messages or in the cloud's outbox. A stream has to be open before the send for the message to
 * arrive live; otherwise it is replayed after a given event id.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { deflateSync, gzipSync } from 'node:zlib';
import { startTestCloud, type TestCloud } from './support/cloud.ts';
import { openEventStream } from '../src/push/sse.ts';

/**
 * Sent as `origin` by the streams and the preflights, and expected back unchanged in
 * `access-control-allow-origin`.
 */
const WEB_ORIGIN = 'http://localhost:8081';

/** The message the app posts for a rider, field for field. */
const appMessage = (to: unknown, text: string) => ({
  to,
  title: 'Tormalea Notification',
  body: text,
  data: { msg: text, title: 'Tormalea Notification' },
  priority: 'high',
  sound: 'default',
  channelId: 'messages',
  _displayInForeground: true,
});

/**
 * Assigned in `before`, so the helpers below may use it only from inside a test or hook, not while
 * the module loads.
 */
let cloud: TestCloud;
before(async () => {
  cloud = await startTestCloud();
});
after(() => cloud.dispose());

/**
 * Without a method, the presence of `body` or `raw` selects POST, and neither selects GET. The
 * test is against undefined, so an empty `raw` string still makes a POST. `raw` goes out as it is
 * and wins over `body`, which is turned into JSON. Headers given by the caller replace the default
 * content type.
 */
async function call(
  path: string,
  init: { method?: string; body?: unknown; raw?: Buffer | string; headers?: Record<string, string> } = {},
) {
  const res = await fetch(cloud.urls.maps + path, {
    method: init.method ?? (init.body !== undefined || init.raw !== undefined ? 'POST' : 'GET'),
    headers: { 'content-type': 'application/json', ...init.headers },
    body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const text = await res.text();
  // An empty reply gives `json` undefined instead of a parse error; a reply that is neither empty
  // nor JSON makes the call reject.
  return { status: res.status, headers: res.headers, json: text ? (JSON.parse(text) as any) : undefined };
}

/**
 * Does not check the HTTP status, because a refused recipient is reported inside the ticket;
 * callers look at both as they need.
 */
const sendPush = (body: unknown) => call('/--/api/v2/push/send', { body });

async function tokenFor(deviceId: string): Promise<string> {
  const res = await call('/--/localcloud/push/token', { body: { deviceId } });
  assert.equal(res.status, 200);
  return res.json.data.token;
}

/** An open event stream of one token; events are read one at a time. */
async function openStream(token: string, headers: Record<string, string> = {}) {
  // The brackets in a token are escaped for the query string. The caller's headers are spread
  // last, which is how the reconnection test adds `last-event-id`.
  const stream = await openEventStream(
    `${cloud.urls.maps}/--/localcloud/push/stream?token=${encodeURIComponent(token)}`,
    { origin: WEB_ORIGIN, ...headers },
  );
  assert.equal(stream.res.status, 200);
  return stream;
}

describe('push send', () => {
  test('a message posted as the app posts it reaches the stream, the kept messages and the outbox', async () => {
    const token = await tokenFor('device-send');
    const stream = await openStream(token);
    // The stream is closed in `finally`, so that a failed assertion does not leave its connection
    // open behind the test.
    try {
      assert.match(stream.res.headers.get('content-type')!, /^text\/event-stream/);
      assert.equal(stream.res.headers.get('access-control-allow-origin'), WEB_ORIGIN);

      // node:http rather than fetch, to send the relay host name in `host` as the app does
      const payload = gzipSync(
        JSON.stringify(appMessage(token, 'Driver started your ride. your booking id is-Nb1')),
      );
      // Resolves once the whole reply has been collected. node:http does not decompress, so the
      // parse relies on a plain JSON reply even though `accept-encoding` offers gzip.
      const answer = await new Promise<{ status: number; body: any }>((resolve, reject) => {
        const req = request(cloud.urls.maps + '/--/api/v2/push/send', {
          method: 'POST',
          headers: {
            Accept: 'application/json',
            'Content-Type': 'application/json',
            'accept-encoding': 'gzip, deflate',
            'content-encoding': 'gzip',
            host: 'exp.host',
          },
        });
        req.on('response', (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString()) }),
          );
        });
        req.on('error', reject);
        req.end(payload);
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.data.status, 'ok');
      assert.equal(typeof answer.body.data.id, 'string');

      // The event id equals the ticket id, which lets a client resume a stream from an id it got
      // when sending.
      const event = await stream.next();
      const received = JSON.parse(event.data);
      assert.equal(event.id, answer.body.data.id);
      // `receivedAt` is stamped by the relay and cannot be predicted, so it is zeroed on both
      // sides. The rest must match exactly: the posted fields plus `id`, with nothing added or
      // lost.
      assert.deepEqual(
        { ...received, receivedAt: 0 },
        {
          ...appMessage(token, 'Driver started your ride. your booking id is-Nb1'),
          id: answer.body.data.id,
          receivedAt: 0,
        },
      );

      const kept = await call(`/--/localcloud/push/messages?token=${encodeURIComponent(token)}`);
      // Here the real `receivedAt` is compared, so the stream, the kept list and the outbox must
      // all carry the same stamp.
      assert.deepEqual(kept.json.data, [received]);
      const outboxed = cloud.outbox.list('push').at(-1)!;
      assert.equal(outboxed.token, token);
      assert.deepEqual(outboxed.message, received);
    } finally {
      stream.close();
    }
  });

  test('arrays of messages and messages to several tokens get one ticket per recipient, in order', async () => {
    const [a, b] = [await tokenFor('device-a'), await tokenFor('device-b')];
    // Two messages make four recipients: a, then b, 'nonsense' and a again. Tickets follow that
    // flattened order, so the third is the error, and the bad token does not stop delivery to the
    // one after it.
    const res = await sendPush([appMessage(a, 'first'), { ...appMessage([b, 'nonsense', a], 'second') }]);
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.json.data.map((t: { status: string }) => t.status),
      ['ok', 'ok', 'error', 'ok'],
    );
    const bodies = async (token: string) =>
      (await call(`/--/localcloud/push/messages?token=${encodeURIComponent(token)}`)).json.data.map(
        (m: { body: string }) => m.body,
      );
    assert.deepEqual(await bodies(a), ['second', 'first'], 'newest first');
    assert.deepEqual(await bodies(b), ['second']);

    const single = await sendPush({ ...appMessage([b], 'to an array of one') });
    // The shape of `data` follows the shape of `to`: a plain string gets a single ticket object,
    // an array gets an array even for one recipient.
    assert.ok(Array.isArray(single.json.data), 'a `to` array is answered with an array');
    // An empty list of messages is a valid request with no tickets, unlike a message whose `to`
    // array is empty, which is refused with 400 below.
    assert.deepEqual((await sendPush([])).json, { data: [] });
  });

  test('a recipient that is missing, null or not a push token gets an error ticket and nothing is kept', async () => {
    // `undefined` is dropped by JSON.stringify, so that row posts a message with no `to` at all,
    // and the relay reports it as null. The bracketed rows show that the part inside must be
    // non-empty and free of spaces.
    const cases: { to: unknown; shown: string }[] = [
      { to: null, shown: 'null' },
      { to: undefined, shown: 'null' },
      { to: 'abc', shown: 'abc' },
      { to: '', shown: '' },
      { to: 42, shown: '42' },
      { to: 'ExponentPushToken[]', shown: 'ExponentPushToken[]' },
      { to: 'ExponentPushToken[has space]', shown: 'ExponentPushToken[has space]' },
    ];
    // Earlier tests have already filled the outbox, so the count is compared rather than expected
    // to be zero.
    const before = cloud.outbox.list('push').length;
    for (const { to, shown } of cases) {
      const res = await sendPush(appMessage(to, 'unseen'));
      assert.equal(res.status, 200, `to: ${JSON.stringify(to)}`);
      assert.deepEqual(res.json, {
        data: {
          status: 'error',
          message: `"${shown}" is not a registered push notification recipient`,
          details: { error: 'DeviceNotRegistered' },
        },
      });
    }
    assert.equal(cloud.outbox.list('push').length, before);
  });

  test('a well-formed token the relay never issued is accepted and kept, such as a real phone token', async () => {
    // Neither token comes from `tokenFor`; both prefixes are accepted on their form alone.
    for (const token of [
      'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]',
      'ExpoPushToken[a1B2-c3_D4e5F6g7H8i9J0kL]',
    ]) {
      const res = await sendPush(appMessage(token, 'from a phone'));
      assert.equal(res.json.data.status, 'ok');
      const kept = await call(`/--/localcloud/push/messages?token=${encodeURIComponent(token)}`);
      assert.equal(kept.json.data[0].body, 'from a phone');
    }
  });

  test('a message whose payload is over 4096 bytes gets a MessageTooBig ticket', async () => {
    const token = await tokenFor('device-big');
    // The 5000 characters of text exceed 4096 bytes on their own, yet the request stays far below
    // the 1 MiB limit, so it gets a ticket and not an HTTP error.
    const res = await sendPush(appMessage(token, 'x'.repeat(5000)));
    assert.equal(res.json.data.status, 'error');
    assert.equal(res.json.data.details.error, 'MessageTooBig');
  });

  test('requests the relay refuses as a whole get an HTTP error with the errors envelope', async () => {
    const msg = appMessage('ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]', 'hi');
    // Each row spoils the whole request, so even the valid message beside the 7 gets no ticket.
    // The padding of 1,100,000 characters passes 1 MiB (1,048,576 bytes); its gzip form is small
    // on the wire, so the limit has to be applied to the inflated size as well.
    const cases: { name: string; init: Parameters<typeof call>[1]; status: number; code: string }[] = [
      { name: 'invalid JSON', init: { raw: '{"to": ' }, status: 400, code: 'VALIDATION_ERROR' },
      { name: 'empty body', init: { raw: '' }, status: 400, code: 'VALIDATION_ERROR' },
      { name: 'a string', init: { body: 'hello' }, status: 400, code: 'VALIDATION_ERROR' },
      {
        name: 'an array holding a non-object',
        init: { body: [msg, 7] },
        status: 400,
        code: 'VALIDATION_ERROR',
      },
      {
        name: 'an empty `to` array',
        init: { body: { ...msg, to: [] } },
        status: 400,
        code: 'VALIDATION_ERROR',
      },
      {
        name: '101 recipients',
        init: { body: Array.from({ length: 101 }, () => msg) },
        status: 400,
        code: 'PUSH_TOO_MANY_NOTIFICATIONS',
      },
      {
        name: 'a body over 1 MiB',
        init: { raw: JSON.stringify({ ...msg, pad: 'x'.repeat(1_100_000) }) },
        status: 413,
        code: 'PAYLOAD_TOO_LARGE',
      },
      {
        name: 'a gzip body inflating past 1 MiB',
        init: {
          raw: gzipSync(JSON.stringify({ ...msg, pad: 'x'.repeat(1_100_000) })),
          headers: { 'content-encoding': 'gzip' },
        },
        status: 413,
        code: 'PAYLOAD_TOO_LARGE',
      },
      {
        name: 'corrupt gzip',
        init: { raw: 'not gzip', headers: { 'content-encoding': 'gzip' } },
        status: 400,
        code: 'VALIDATION_ERROR',
      },
      { name: 'GET', init: { method: 'GET' }, status: 405, code: 'METHOD_NOT_ALLOWED' },
    ];
    for (const { name, init, status, code } of cases) {
      const res = await call('/--/api/v2/push/send', init);
      assert.equal(res.status, status, name);
      assert.equal(res.json.errors[0].code, code, name);
      assert.equal(typeof res.json.errors[0].message, 'string', name);
    }
  });

  test('a deflate-compressed body is read too', async () => {
    const token = await tokenFor('device-deflate');
    // `deflateSync` writes the zlib format, which is what the HTTP `deflate` coding means; a raw
    // deflate stream is not covered here.
    const res = await call('/--/api/v2/push/send', {
      raw: deflateSync(JSON.stringify(appMessage(token, 'deflated'))),
      headers: { 'content-encoding': 'deflate' },
    });
    assert.equal(res.json.data.status, 'ok');
  });

  test('receipts are ok for delivered tickets; unknown ids are left out', async () => {
    const token = await tokenFor('device-receipts');
    const { id } = (await sendPush(appMessage(token, 'r'))).json.data;
    const res = await call('/--/api/v2/push/getReceipts', { body: { ids: [id, 'unknown-id'] } });
    // Receipts come as an object keyed by ticket id, and the strict comparison fails if the
    // unknown id appears in any form.
    assert.deepEqual(res.json, { data: { [id]: { status: 'ok' } } });
  });

  test('each token keeps its newest 200 messages', async () => {
    const token = await tokenFor('device-many');
    for (let batch = 0; batch < 3; batch++) {
      // More than 100 recipients in one request are refused, so 205 messages go out as 100, 100
      // and 5. Their texts run from m0 to m204; keeping 200 drops m0 to m4, which leaves m204
      // first and m5 last.
      const size = batch < 2 ? 100 : 5;
      const msgs = Array.from({ length: size }, (_, i) => appMessage(token, `m${batch * 100 + i}`));
      assert.equal((await sendPush(msgs)).status, 200);
    }
    const kept = (await call(`/--/localcloud/push/messages?token=${encodeURIComponent(token)}`)).json.data;
    assert.equal(kept.length, 200);
    assert.equal(kept[0].body, 'm204');
    assert.equal(kept.at(-1).body, 'm5');
  });
});

describe('push stream', () => {
  test('delivers messages in order and replays what came after Last-Event-ID on reconnection', async () => {
    const token = await tokenFor('device-stream');
    const first = await openStream(token);
    const ids: string[] = [];
    try {
      for (const text of ['one', 'two']) ids.push((await sendPush(appMessage(token, text))).json.data.id);
      assert.equal(JSON.parse((await first.next()).data).body, 'one');
      assert.equal(JSON.parse((await first.next()).data).body, 'two');
    } finally {
      first.close();
    }
    await sendPush(appMessage(token, 'three'));
    // Resumes after 'one'. 'two' comes again although the first stream had delivered it, and
    // 'three' was sent while no stream was open, so the replay depends on the header and not on
    // earlier delivery.
    const again = await openStream(token, { 'last-event-id': ids[0] });
    try {
      assert.deepEqual(
        [JSON.parse((await again.next()).data).body, JSON.parse((await again.next()).data).body],
        ['two', 'three'],
      );
    } finally {
      again.close();
    }
  });

  test('a stream of one token does not see messages of another', async () => {
    const [mine, other] = [await tokenFor('device-mine'), await tokenFor('device-other')];
    const stream = await openStream(mine);
    try {
      // The foreign message is sent first, so a leak would show up as the first event read.
      await sendPush([appMessage(other, 'not for me'), appMessage(mine, 'for me')]);
      assert.equal(JSON.parse((await stream.next()).data).body, 'for me');
    } finally {
      stream.close();
    }
  });

  test('stream and messages refuse a missing or malformed token', async () => {
    for (const path of ['/--/localcloud/push/stream', '/--/localcloud/push/messages']) {
      for (const query of ['', '?token=abc']) {
        // A refused stream request ends with a JSON body that `call` can read; an accepted one
        // would stay open and keep `call` waiting for its end.
        const res = await call(path + query);
        assert.equal(res.status, 400, path + query);
        assert.equal(res.json.errors[0].code, 'VALIDATION_ERROR');
      }
    }
  });

  test('every endpoint answers CORS preflights from the web build', async () => {
    const paths = [
      '/--/api/v2/push/send',
      '/--/localcloud/push/token',
      '/--/localcloud/push/stream',
      '/--/localcloud/push/messages',
    ];
    for (const path of paths) {
      // Plain fetch, because `call` would add a content type that a preflight does not carry. The
      // allowed headers are matched by pattern, so the endpoints may list others too.
      const res = await fetch(cloud.urls.maps + path, {
        method: 'OPTIONS',
        headers: {
          origin: WEB_ORIGIN,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      assert.equal(res.status, 204, path);
      assert.equal(res.headers.get('access-control-allow-origin'), WEB_ORIGIN, path);
      assert.match(res.headers.get('access-control-allow-headers')!, /content-type/, path);
    }
  });
});
