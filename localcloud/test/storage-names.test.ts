/** Object names that try to leave the data folder, sent raw (the SDK would tidy some of them). */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { get } from 'node:http';
import { idTokenFor, startTestCloud, type TestCloud } from './support/cloud.ts';

/**
 * Parent of the data folder. The closing checks list it, so it has to outlive every request.
 */
let sandbox: string;
let cloud: TestCloud;
let auth: { Authorization: string };
const bucketPath = '/v0/b/demo-tormalea.appspot.com/o';

before(async () => {
  // the data folder sits one level down, so anything written beside it shows up
  sandbox = mkdtempSync(join(tmpdir(), 'localcloud-names-'));
  // Because `dataDir` is given, `startTestCloud` makes no temporary folder of its own, and
  // `dispose` removes only `data`; the sandbox is left to `after`.
  cloud = await startTestCloud({ dataDir: join(sandbox, 'data') });
  auth = { Authorization: `Firebase ${await idTokenFor(cloud, 'names-user')}` };
});
after(async () => {
  await cloud.dispose();
  rmSync(sandbox, { recursive: true, force: true });
});

/**
 * Returns folders as well as files, at every depth, so the name checks at the end cover folder
 * names too.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? [p, ...filesUnder(p)] : [p];
  });
}

/**
 * Encoding makes the name a single query value that one decoding restores: `%2e%2e%2fescape.txt`
 * travels as `%252e%252e%252fescape.txt` and must come back with its percent signs intact.
 */
const upload = (name: string, body: string) =>
  fetch(`${cloud.urls.storage}${bucketPath}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'text/plain' },
    body,
  });
/** GET with the path sent exactly as written (fetch would resolve dot segments first). */
const read = (rawPath: string) =>
  new Promise<{ status: number; text(): Promise<string> }>((resolve, reject) => {
    get(
      {
        host: '127.0.0.1',
        port: cloud.ports.storage,
        path: `${bucketPath}/${rawPath}?alt=media`,
        headers: auth,
      },
      (res) => {
        // Chunks are joined before decoding, so a character such as ü that is split between two
        // chunks still reads correctly.
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, text: async () => Buffer.concat(chunks).toString() }),
        );
      },
    ).on('error', reject);
  });

test('hostile object names are refused or stored under their exact name, and nothing lands outside the data folder', async () => {
  // The `stored` names look dangerous only if backslashes count as separators, `~` is expanded or
  // percent signs are decoded twice; as plain names they are valid.
  const cases: [string, 'stored' | 'refused'][] = [
    ['../../escape.txt', 'refused'],
    ['a/../../../escape.txt', 'refused'],
    ['./escape.txt', 'refused'],
    ['..', 'refused'],
    ['/etc/escape.txt', 'refused'],
    ['nul\u0000byte.txt', 'refused'],
    ['line\nbreak.txt', 'refused'],
    ['', 'refused'],
    ['x'.repeat(1025), 'refused'],
    ['..\\..\\escape.txt', 'stored'],
    ['C:\\Windows\\escape.txt', 'stored'],
    ['%2e%2e%2fescape.txt', 'stored'],
    ['..%2F..%2Fescape.txt', 'stored'],
    ['....//....//escape.txt', 'stored'],
    ['~/escape.txt', 'stored'],
    ['drivers/ü ñ/licence photo (1).jpg', 'stored'],
  ];
  for (const [name, expected] of cases) {
    // The name is part of the body, so reading back another object's bytes would fail the
    // comparison below.
    const res = await upload(name, `bytes of ${name}`);
    const what = JSON.stringify(name);
    if (expected === 'refused') {
      assert.equal(res.status, 400, what);
      assert.ok(((await res.json()) as { error: { message: string } }).error.message, what);
      continue;
    }
    assert.equal(res.status, 200, what);
    assert.equal(((await res.json()) as { name: string }).name, name, what);
    const back = await read(encodeURIComponent(name));
    assert.equal(back.status, 200, what);
    assert.equal(await back.text(), `bytes of ${name}`, what);
  }

  // Here the name sits in the path and is decoded once, so `..%2F..%2Fescape.txt` means
  // `../../escape.txt` and is refused, although the same text was stored above as a literal name.
  // `%E0%A4%A` ends in a broken escape and must give 400 as well.
  const rawPaths: [string, number][] = [
    ['..%2F..%2Fescape.txt', 400],
    ['%2e%2e%2f%2e%2e%2fescape.txt', 400],
    ['%2e%2e', 400],
    ['a%00b', 400],
    ['%E0%A4%A', 400],
    ['../../escape.txt', 400],
  ];
  for (const [raw, status] of rawPaths) assert.equal((await read(raw)).status, status, raw);
  // `fetch` can be used here because `..%2F..%2Fetc` is one path segment to the URL parser, not a
  // dot segment, so it is sent unchanged.
  const badBucket = await fetch(`${cloud.urls.storage}/v0/b/..%2F..%2Fetc/o?name=x`, {
    method: 'POST',
    headers: auth,
    body: 'x',
  });
  assert.equal(badBucket.status, 400);
  // The query has no name; it arrives only in the JSON metadata, which must be checked when the
  // upload starts.
  const nameInBody = await fetch(`${cloud.urls.storage}${bucketPath}`, {
    method: 'POST',
    headers: {
      ...auth,
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ name: '../../escape.txt' }),
  });
  assert.equal(nameInBody.status, 400);

  assert.deepEqual(readdirSync(sandbox), ['data'], 'nothing beside the data folder');
  const blobs = join(sandbox, 'data', 'storage', 'blobs');
  // Paths are taken relative to the sandbox, so the temporary directory's own name cannot affect
  // the match. Entries under `blobs` must be 64 hex digits, a dot and a decimal number, which
  // leaves no room for subfolders.
  for (const file of filesUnder(join(sandbox, 'data'))) {
    assert.ok(!/escape/.test(relative(sandbox, file)), `no file named after an object: ${file}`);
    if (file.startsWith(blobs + '/')) assert.match(relative(blobs, file), /^[0-9a-f]{64}\.\d+$/);
  }
});
