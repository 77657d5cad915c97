/*
 * Fills a push store beyond its small limits, then opens a second store on the same directory to
 * check that the file gives back the same messages and has shrunk to them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PushStore } from '../src/push/store.ts';

const token = (c: string) => `ExponentPushToken[${c.repeat(22)}]`;

test('the store forgets old messages and idle tokens, and its file stays as small as what it keeps', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'push-store-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const limits = { perToken: 3, tokens: 2 };
  const [a, b, c] = [token('a'), token('b'), token('c')];

  const store = new PushStore(dir, limits);
  // Five messages against a limit of three per token: with a5 delivered later, only a5, a4 and a3
  // remain, listed newest first.
  for (let i = 0; i < 5; i++) store.deliver(a, { body: `a${i}` });
  store.deliver(b, { body: 'b0' });
  store.deliver(a, { body: 'a5' });
  store.deliver(c, { body: 'c0' }); // b is now the token idle longest
  const view = (s: PushStore) => [a, b, c].map((tk) => s.messagesFor(tk).map((m) => m.body));
  assert.deepEqual(view(store), [['a5', 'a4', 'a3'], [], ['c0']]);

  appendFileSync(join(dir, 'messages.jsonl'), '{"torn": '); // a crash in the middle of a write
  const reloaded = new PushStore(dir, limits);
  assert.deepEqual(view(reloaded), view(store));
  const lines = readFileSync(join(dir, 'messages.jsonl'), 'utf8').trim().split('\n');
  // Three messages of a and one of c make four lines; the dropped messages and the torn line are
  // gone.
  assert.equal(lines.length, 4, 'compacted to the kept messages on start');
});
