/*
 * Adds more items to an outbox than its limit allows and compares three views of them: the list in
 * memory, the announced events and the file. A second outbox on the same directory then shows what
 * survives a restart.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Outbox, type OutboxItem } from '../src/outbox.ts';

test('the outbox keeps its newest items, in memory and on disk, and announces each one', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'outbox-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const outbox = new Outbox(dir, 3);
  const announced: OutboxItem[] = [];
  outbox.on('item', (item: OutboxItem) => announced.push(item));
  for (let i = 0; i < 7; i++) outbox.add({ kind: 'sms', project: 'p', phoneNumber: '+1', code: String(i) });

  const codes = (o: Outbox) => o.list('sms').map((i) => i.code);
  assert.deepEqual(codes(outbox), ['4', '5', '6']);
  assert.equal(announced.length, 7);
  assert.equal(new Set(announced.map((i) => i.id)).size, 7, 'ids are unique');
  const lines = () => readFileSync(join(dir, 'outbox.jsonl'), 'utf8').trim().split('\n').length;
  // With a limit of 3, the seventh item would bring the file to seven lines, which is more than
  // twice the limit and forces a rewrite.
  assert.ok(lines() <= 6, `file rewritten once it passed twice the limit (${lines()} lines)`);

  const reloaded = new Outbox(dir, 3);
  assert.deepEqual(codes(reloaded), ['4', '5', '6']);
  assert.equal(lines(), 3, 'compacted on start');
  assert.deepEqual(reloaded.list('email'), []);
});
