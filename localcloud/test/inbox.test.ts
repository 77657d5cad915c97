/*
 * Drives the inbox over HTTP in its three forms: the page, the JSON feed and the event stream.
 * Items get in either straight through the cloud's outbox or through the push endpoint, and the
 * tests then compare how each form shows them. All tests share one cloud, so earlier items are
 * still there when a later test starts. They therefore look at the newest items or open a stream
 * before adding their own, and the test that clears the inbox comes last.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestCloud, type TestCloud } from './support/cloud.ts';
import { openEventStream } from '../src/push/sse.ts';
import type { OutboxItem } from '../src/outbox.ts';

let cloud: TestCloud;
before(async () => {
  cloud = await startTestCloud();
});
after(() => cloud.dispose());

const PHONE_TOKEN = 'ExponentPushToken[inboxTESTtoken_000001]';

async function getText(path: string) {
  const res = await fetch(cloud.urls.maps + path);
  return { res, text: await res.text() };
}

async function items(query = ''): Promise<OutboxItem[]> {
  const res = await fetch(`${cloud.urls.maps}/--/localcloud/inbox/items${query}`);
  assert.equal(res.status, 200);
  return ((await res.json()) as { data: OutboxItem[] }).data;
}

/**
 * Resolves after the server has answered, so a caller that awaits it can look for the push in the
 * feed right away.
 */
const push = (to: string, title: string, body: string) =>
  fetch(`${cloud.urls.maps}/--/api/v2/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ to, title, body, data: { msg: body, title } }),
  }).then((r) => r.json());

/**
 * Resolves when the response has begun, so a test that awaits it can add items and expect them on
 * the stream.
 */
async function openInboxStream(query = '') {
  const stream = await openEventStream(`${cloud.urls.maps}/--/localcloud/inbox/stream${query}`);
  assert.equal(stream.res.status, 200);
  assert.match(stream.res.headers.get('content-type')!, /^text\/event-stream/);
  return stream;
}

describe('inbox', () => {
  test('shows e-mails with their links, SMS codes and pushes, newest first, on the page and in the feed', async () => {
    const link = 'http://127.0.0.1:9099/emulator/action?mode=resetPassword&oobCode=RESET-1&apiKey=k';
    cloud.outbox.add({
      kind: 'email',
      project: 'demo-tormalea',
      to: 'rider@example.test',
      requestType: 'PASSWORD_RESET',
      oobCode: 'RESET-1',
      link,
    });
    cloud.outbox.add({
      kind: 'sms',
      project: 'demo-tormalea',
      phoneNumber: '+377 6 12 34 56 78',
      code: '482913',
    });
    await push(PHONE_TOKEN, 'Tormalea Notification', 'Driver has ended trip.');

    const feed = await items();
    // The items were added as e-mail, SMS and push, so newest first means exactly the reverse.
    assert.deepEqual(
      feed.slice(0, 3).map((i) => i.kind),
      ['push', 'sms', 'email'],
    );
    assert.deepEqual(
      (await items('?kind=sms')).map((i) => i.kind),
      ['sms'],
    );

    const { res, text } = await getText('/');
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type')!, /^text\/html/);
    // The link has two ampersands, and inside an HTML attribute each must be written as &amp;, so
    // the raw link would not be found on the page.
    assert.ok(text.includes(`href="${link.replaceAll('&', '&amp;')}"`), 'the reset link is clickable');
    assert.match(text, /<p class="code">482913<\/p>/);
    assert.ok(text.includes('+377 6 12 34 56 78'));
    assert.ok(text.includes('Driver has ended trip.'));
    assert.ok(text.includes(PHONE_TOKEN));
    assert.match(
      text,
      /Map data © <a href="https:\/\/www\.openstreetmap\.org\/copyright"[^>]*>OpenStreetMap<\/a> contributors/,
    );
    assert.doesNotMatch(text, /<link|<img|\ssrc=/i, 'nothing is loaded from elsewhere');
  });

  test('the stream delivers each new item with its card, and what came after ?after=', async () => {
    const stream = await openInboxStream();
    try {
      cloud.outbox.add({
        kind: 'sms',
        project: 'demo-tormalea',
        phoneNumber: '+33 6 00 00 00 01',
        code: '111222',
      });
      // Three items from the test before are already in the outbox, yet the first event must be
      // the new SMS: without ?after= the stream starts with what comes next.
      let event = await stream.next();
      assert.equal(event.event, 'item');
      let { item, html } = JSON.parse(event.data);
      assert.equal(item.kind, 'sms');
      assert.equal(item.code, '111222');
      // The event id is the item id, the same value that ?after= takes, so a reader can continue
      // from the last event it saw.
      assert.equal(event.id, item.id);
      assert.match(html, /<p class="code">111222<\/p>/);

      await push(PHONE_TOKEN, 'Tormalea Notification', 'live push');
      // The outer parentheses are needed, because a statement that starts with a brace would be
      // read as a block and not as an assignment.
      ({ item, html } = JSON.parse((await stream.next()).data));
      assert.equal(item.kind, 'push');
      assert.equal(item.message.body, 'live push');
      assert.ok(html.includes(`data-token="${PHONE_TOKEN}"`));
    } finally {
      stream.close();
    }

    // The feed puts the live push first and the SMS 111222 second, so asking for what came after
    // the SMS must replay just the push.
    const [newest, previous] = await items();
    const replay = await openInboxStream(`?after=${encodeURIComponent(previous.id)}`);
    try {
      assert.equal(JSON.parse((await replay.next()).data).item.id, newest.id);
    } finally {
      replay.close();
    }
  });

  test('hostile content shows as text, on the page and in streamed cards', async () => {
    const hostile = '<script>alert(1)</script>';
    const stream = await openInboxStream();
    try {
      // Markup goes into every free-text field, and the alert numbers differ, so a failure shows
      // which field got through.
      cloud.outbox.add({
        kind: 'email',
        project: 'demo-tormalea',
        to: `${hostile}@example.test`,
        requestType: `VERIFY_EMAIL"><img src=x onerror=alert(2)>`,
        oobCode: hostile,
        link: 'javascript:alert(3)',
      });
      cloud.outbox.add({
        kind: 'sms',
        project: hostile,
        phoneNumber: '<img src=x onerror=alert(4)>',
        code: '</p><b>5</b>',
      });
      await push(PHONE_TOKEN, hostile, `<iframe src="//evil.test"></iframe>`);

      const streamed: string[] = [];
      for (let i = 0; i < 3; i++) streamed.push(JSON.parse((await stream.next()).data).html);
      const { res, text } = await getText('/');
      // The page has an inline script of its own, which the pattern below would also match. Only
      // the first script with a nonce is cut out, so any further script tag still fails the test.
      const page = text.replace(/<script nonce="[^"]+">[\s\S]*?<\/script>/, '');
      assert.match(res.headers.get('content-security-policy')!, /script-src 'nonce-/);
      for (const html of [page, ...streamed]) {
        assert.doesNotMatch(html, /<script|<img|<iframe|<b>|href="javascript:|"><img/i);
      }
      // The absence of tags would also hold if the content were dropped; these checks make sure it
      // is still shown, in escaped form.
      assert.ok(page.includes('&lt;script&gt;alert(1)&lt;/script&gt;@example.test'));
      assert.ok(page.includes('&lt;img src=x onerror=alert(4)&gt;'));
      assert.ok(page.includes('&lt;/p&gt;&lt;b&gt;5&lt;/b&gt;'));
      assert.ok(
        page.includes('<code>javascript:alert(3)</code>'),
        'a link that is not a web address is shown, not linked',
      );
      assert.ok(page.includes('&lt;iframe src=&quot;//evil.test&quot;&gt;&lt;/iframe&gt;'));
    } finally {
      stream.close();
    }
  });

  test('clear empties the page, the feed and the open streams; newer items show again; the outbox keeps all', async () => {
    const stream = await openInboxStream();
    try {
      // Clearing only changes what the inbox shows, so the outbox must hold the same number of
      // items afterwards.
      const kept = cloud.outbox.list().length;
      const cleared = await fetch(`${cloud.urls.maps}/--/localcloud/inbox/clear`, { method: 'POST' });
      assert.equal(cleared.status, 200);
      assert.equal((await stream.next()).event, 'clear');
      assert.deepEqual(await items(), []);
      assert.doesNotMatch((await getText('/')).text, /<article/);
      assert.equal(cloud.outbox.list().length, kept);

      cloud.outbox.add({ kind: 'sms', project: 'demo-tormalea', phoneNumber: '+1 555 0100', code: '999000' });
      // The same stream goes on after the clear event and delivers the next item without being
      // opened again.
      assert.equal(JSON.parse((await stream.next()).data).item.code, '999000');
      // Testing the kind first lets TypeScript accept code, which not every kind of item has; an
      // item of another kind would give false and fail the comparison.
      assert.deepEqual(
        (await items()).map((i) => i.kind === 'sms' && i.code),
        ['999000'],
      );
    } finally {
      stream.close();
    }
  });
});
