/*
 * Requests push tokens for web devices over HTTP and checks what is issued, remembered and
 * refused. The first test runs two clouds in turn on one data directory, so the second can know
 * the token and message only from what the first left there. The other test sends unusable bodies
 * to a single cloud.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestCloud } from './support/cloud.ts';

async function post(base: string, path: string, body: unknown) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as any };
}

test('web device tokens: one per device id, of the relay form, kept with their messages across a restart', async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'localcloud-push-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));

  const first = await startTestCloud({ dataDir });
  let token: string;
  try {
    const issue = (deviceId: string) => post(first.urls.maps, '/--/localcloud/push/token', { deviceId });
    token = (await issue('browser-1')).json.data.token;
    assert.match(token, /^ExponentPushToken\[[A-Za-z0-9_-]{22}\]$/);
    assert.equal((await issue('browser-1')).json.data.token, token);
    assert.notEqual((await issue('browser-2')).json.data.token, token);
    const sent = await post(first.urls.maps, '/--/api/v2/push/send', {
      to: token,
      title: 't',
      body: 'before restart',
    });
    assert.equal(sent.json.data.status, 'ok');
  } finally {
    // Runs even when an assertion above fails, and ends the first cloud before the second opens
    // the same directory.
    await first.stop();
  }

  const second = await startTestCloud({ dataDir });
  try {
    assert.equal(
      (await post(second.urls.maps, '/--/localcloud/push/token', { deviceId: 'browser-1' })).json.data.token,
      token,
    );
    // The token contains square brackets, so it is encoded before it goes into the query string.
    const kept = await fetch(
      `${second.urls.maps}/--/localcloud/push/messages?token=${encodeURIComponent(token)}`,
    );
    assert.deepEqual(
      ((await kept.json()) as any).data.map((m: { body: string }) => m.body),
      ['before restart'],
    );
  } finally {
    await second.stop();
  }
});

test('a device id that is missing, empty or too long is refused', async (t) => {
  const cloud = await startTestCloud();
  t.after(() => cloud.dispose());
  // Besides missing and blank ids, the list has a number where a string belongs and a body that is
  // JSON null. Both must be answered with a 400 and a validation code, not fail while the id is
  // being read.
  for (const body of [
    {},
    { deviceId: '' },
    { deviceId: '   ' },
    { deviceId: 7 },
    { deviceId: 'd'.repeat(257) },
    null,
  ]) {
    const res = await post(cloud.urls.maps, '/--/localcloud/push/token', body);
    assert.equal(res.status, 400, JSON.stringify(body));
    assert.equal(res.json.errors[0].code, 'VALIDATION_ERROR');
  }
});
