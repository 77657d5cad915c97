/** Uploads, downloads, metadata and errors through the real SDK (Node build) against the storage service. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { createUserWithEmailAndPassword, getIdToken, signOut, type User } from 'firebase/auth';
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  listAll,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { sdkClient, SHIPPED_RULES, startTestCloud, type SdkClient, type TestCloud } from './support/cloud.ts';

const LIMIT = 4_000_000;
let cloud: TestCloud;
let client: SdkClient;
let storage: FirebaseStorage;
let user: User;
const closers: (() => Promise<void>)[] = [];

before(async () => {
  cloud = await startTestCloud({ maxUploadBytes: LIMIT });
  client = sdkClient(cloud);
  storage = client.storage;
  user = (await createUserWithEmailAndPassword(client.auth, 'files@example.com', 'secret1')).user;
});
after(async () => {
  for (const close of closers) await close();
  await signOut(client.auth);
  await client.close();
  await cloud.dispose();
});

async function download(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Buffer; type: string | null }> {
  const res = await fetch(url, { headers });
  return {
    status: res.status,
    body: Buffer.from(await res.arrayBuffer()),
    type: res.headers.get('content-type'),
  };
}

/** A raw request with a Host header of our choosing (fetch does not let one set it). */
function rawRequest(
  path: string,
  opts: { method?: string; host: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: cloud.ports.storage,
        path,
        method: opts.method ?? 'GET',
        headers: { ...opts.headers, Host: opts.host },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

describe('uploads and downloads', () => {
  test('exactly 2,000,000 bytes in one multipart upload: metadata, download URL and bytes', async () => {
    const bytes = randomBytes(2_000_000);
    const r = ref(storage, `drivers/${user.uid}/docs/licence photo.jpg`);
    const { metadata } = await uploadBytes(r, bytes, {
      contentType: 'image/jpeg',
      customMetadata: { kind: 'licence' },
    });
    assert.equal(metadata.size, 2_000_000);
    assert.equal(metadata.fullPath, `drivers/${user.uid}/docs/licence photo.jpg`);
    assert.equal(metadata.name, 'licence photo.jpg');
    assert.equal(metadata.contentType, 'image/jpeg');
    assert.deepEqual(metadata.customMetadata, { kind: 'licence' });

    const url = await getDownloadURL(r);
    assert.match(url, /\/o\/drivers%2F.+%2Fdocs%2Flicence%20photo\.jpg\?alt=media&token=/);
    const got = await download(url);
    assert.equal(got.status, 200);
    assert.equal(got.type, 'image/jpeg');
    assert.ok(got.body.equals(bytes));
    assert.ok(Buffer.from(await getBytes(r)).equals(bytes), 'signed-in SDK reads without the token');
  });

  test('more than 2 MB in a resumable upload, chunk by chunk, comes back identical', async () => {
    const bytes = randomBytes(3_500_001);
    const r = ref(storage, `drivers/${user.uid}/car.bin`);
    const task = uploadBytesResumable(r, bytes);
    const progress: number[] = [];
    task.on('state_changed', (s) => progress.push(s.bytesTransferred));
    const { metadata } = await task;
    assert.equal(metadata.size, bytes.length);
    assert.ok(progress.length > 2, 'several chunks');
    assert.equal(progress.at(-1), bytes.length);
    const got = await download(await getDownloadURL(r));
    assert.ok(got.body.equals(bytes));
  });

  test('replacing an object gives a new generation and token; the old URL stops working', async () => {
    const r = ref(storage, `drivers/${user.uid}/avatar.png`);
    const first = (await uploadBytes(r, Buffer.from('first'), { contentType: 'image/png' })).metadata;
    const oldUrl = await getDownloadURL(r);
    const second = (await uploadBytes(r, Buffer.from('second!'), { contentType: 'image/png' })).metadata;
    assert.ok(BigInt(second.generation) > BigInt(first.generation));
    const newUrl = await getDownloadURL(r);
    assert.notEqual(newUrl, oldUrl);
    assert.equal((await download(oldUrl)).status, 403);
    assert.equal((await download(newUrl)).body.toString(), 'second!');
  });

  test('downloads need the right token or a signed-in caller', async () => {
    const r = ref(storage, `drivers/${user.uid}/secret.txt`);
    await uploadBytes(r, Buffer.from('hello'), { contentType: 'text/plain' });
    const url = await getDownloadURL(r);
    const bare = url.replace(/&token=.*$/, '');
    const idToken = await getIdToken(user);
    const cases: [string, string, Record<string, string>, number][] = [
      ['right token', url, {}, 200],
      ['wrong token', `${bare}&token=00000000-0000-4000-8000-000000000000`, {}, 403],
      ['no token, no sign-in', bare, {}, 403],
      ['no token, signed in', bare, { Authorization: `Firebase ${idToken}` }, 200],
      ['wrong token, signed in', `${bare}&token=nope`, { Authorization: `Firebase ${idToken}` }, 200],
      ['bad ID token', bare, { Authorization: 'Firebase garbage' }, 401],
    ];
    for (const [what, u, headers, status] of cases) {
      const got = await download(u, headers);
      assert.equal(got.status, status, what);
      if (status === 200) assert.equal(got.body.toString(), 'hello', what);
      else assert.ok(JSON.parse(got.body.toString()).error.message, `${what}: JSON error body`);
    }
    const range = await download(url, { Range: 'bytes=1-3' });
    assert.equal(range.status, 206);
    assert.equal(range.body.toString(), 'ell');
  });

  test('metadata update, listing and delete', async () => {
    const r = ref(storage, `drivers/${user.uid}/list/a.txt`);
    await uploadBytes(r, Buffer.from('a'), { customMetadata: { keep: '1', drop: '2' } });
    await uploadBytes(ref(storage, `drivers/${user.uid}/list/sub/b.txt`), Buffer.from('b'));
    const updated = await updateMetadata(r, {
      contentType: 'text/plain',
      customMetadata: { drop: null as unknown as string, added: '3' },
    });
    assert.equal(updated.contentType, 'text/plain');
    assert.deepEqual(updated.customMetadata, { keep: '1', added: '3' });
    assert.equal(updated.metageneration, '2');

    const listing = await listAll(ref(storage, `drivers/${user.uid}/list`));
    assert.deepEqual(
      listing.items.map((i) => i.name),
      ['a.txt'],
    );
    assert.deepEqual(
      listing.prefixes.map((p) => p.name),
      ['sub'],
    );

    const url = await getDownloadURL(r);
    await deleteObject(r);
    await assert.rejects(getMetadata(r), (err: any) => err.code === 'storage/object-not-found');
    await assert.rejects(deleteObject(r), (err: any) => err.code === 'storage/object-not-found');
    assert.equal((await download(url)).status, 404);
  });
});

describe('rules on metadata updates', () => {
  test('an update is judged on the metadata it would leave, not on the stored one', async () => {
    const ruled = await startTestCloud({ storageRules: SHIPPED_RULES.storageRules });
    const c = sdkClient(ruled);
    try {
      const me = (await createUserWithEmailAndPassword(c.auth, 'picture@example.com', 'secret1')).user;
      const picture = ref(c.storage, `users/${me.uid}`);
      await uploadBytes(picture, Buffer.from([0xff, 0xd8, 0xff]), { contentType: 'image/jpeg' });
      const rows: [string, { contentType: string }, boolean][] = [
        ['image/jpeg to text/html', { contentType: 'text/html' }, false],
        ['image/jpeg to image/png', { contentType: 'image/png' }, true],
      ];
      for (const [what, change, allowed] of rows) {
        const outcome = await updateMetadata(picture, change).then(() => 'updated', (err: { code: string }) => err.code);
        assert.equal(outcome, allowed ? 'updated' : 'storage/unauthorized', what);
      }
      assert.equal((await getMetadata(picture)).contentType, 'image/png');
    } finally {
      await c.close();
      await ruled.dispose();
    }
  });
});

describe('errors', () => {
  test('uploads over the limit fail at once with the service error, both ways', async () => {
    const big = Buffer.alloc(LIMIT + 1);
    const attempts: [string, () => Promise<unknown>][] = [
      ['multipart', () => uploadBytes(ref(storage, 'too/big-multipart.bin'), big)],
      ['resumable', async () => uploadBytesResumable(ref(storage, 'too/big-resumable.bin'), big)],
    ];
    for (const [what, attempt] of attempts) {
      await assert.rejects(attempt, (err: any) => {
        assert.equal(err.code, 'storage/unknown', what);
        assert.equal(err.status, 413, what);
        return true;
      });
    }
    await assert.rejects(
      getMetadata(ref(storage, 'too/big-multipart.bin')),
      (err: any) => err.code === 'storage/object-not-found',
    );
    // the Node build does not surface answer bodies; a browser shows this one
    const res = await fetch(`${cloud.urls.storage}/v0/b/demo-tormalea.appspot.com/o?name=too%2Fraw.bin`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${await getIdToken(user)}`,
        'Content-Type': 'application/octet-stream',
      },
      body: big,
    });
    assert.equal(res.status, 413);
    assert.deepEqual(await res.json(), {
      error: { code: 413, message: `Object is larger than the upload limit of ${LIMIT} bytes.` },
    });
  });

  test('a client that is not signed in may not upload', async () => {
    const anonymous = sdkClient(cloud);
    closers.push(anonymous.close);
    await assert.rejects(
      uploadBytes(ref(anonymous.storage, 'anon.txt'), Buffer.from('x')),
      (err: any) => err.code === 'storage/unauthorized',
    );
  });
});

describe('resumable protocol', () => {
  test('query, a chunk sent again, a chunk from the future, a short finalize and cancel', async () => {
    const headers = { Authorization: `Firebase ${await getIdToken(user)}` };
    const start = await fetch(
      `${cloud.urls.storage}/v0/b/demo-tormalea.appspot.com/o?name=raw%2Fresumable.bin`,
      {
        method: 'POST',
        headers: {
          ...headers,
          'Content-Type': 'application/json',
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': '10',
        },
        body: JSON.stringify({ name: 'raw/resumable.bin', contentType: 'application/x-test' }),
      },
    );
    const uploadUrl = start.headers.get('x-goog-upload-url')!;
    const send = (command: string, offset?: number, body?: string) =>
      fetch(uploadUrl, {
        method: 'POST',
        headers: {
          ...headers,
          'X-Goog-Upload-Command': command,
          ...(offset === undefined ? {} : { 'X-Goog-Upload-Offset': String(offset) }),
        },
        body,
      });
    const steps: [string, () => Promise<Response>, number, string | null, string | null][] = [
      ['first chunk', () => send('upload', 0, '01234'), 200, 'active', '5'],
      ['query', () => send('query'), 200, 'active', '5'],
      ['the same chunk again with more', () => send('upload', 3, '34567'), 200, 'active', '8'],
      ['a chunk from the future', () => send('upload', 9, 'x'), 400, null, null],
      ['finalize with bytes missing', () => send('finalize', 8), 400, null, null],
      ['last chunk', () => send('upload, finalize', 8, '89'), 200, 'final', '10'],
      ['query after the end', () => send('query'), 200, 'final', '10'],
    ];
    for (const [what, step, status, uploadStatus, received] of steps) {
      const res = await step();
      assert.equal(res.status, status, what);
      assert.equal(res.headers.get('x-goog-upload-status'), uploadStatus, what);
      if (received) assert.equal(res.headers.get('x-goog-upload-size-received'), received, what);
      await res.arrayBuffer();
    }
    const r = ref(storage, 'raw/resumable.bin');
    assert.equal(Buffer.from(await getBytes(r)).toString(), '0123456789');
    assert.equal((await getMetadata(r)).contentType, 'application/x-test');

    const second = await fetch(
      `${cloud.urls.storage}/v0/b/demo-tormalea.appspot.com/o?name=raw%2Fcancelled.bin`,
      {
        method: 'POST',
        headers: { ...headers, 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start' },
        body: '{}',
      },
    );
    const cancelUrl = second.headers.get('x-goog-upload-url')!;
    const cancel = await fetch(cancelUrl, {
      method: 'POST',
      headers: { ...headers, 'X-Goog-Upload-Command': 'cancel' },
    });
    assert.equal(cancel.status, 200);
    const after = await fetch(cancelUrl, {
      method: 'POST',
      headers: { ...headers, 'X-Goog-Upload-Command': 'query' },
    });
    assert.equal(after.status, 404);
    await assert.rejects(
      getMetadata(ref(storage, 'raw/cancelled.bin')),
      (err: any) => err.code === 'storage/object-not-found',
    );
  });
});

describe('hosts and CORS', () => {
  test('URLs handed out carry the host the client used', async () => {
    const host = '192.168.1.20:9199';
    const auth = { Authorization: `Firebase ${await getIdToken(user)}` };
    const start = await rawRequest('/v0/b/demo-tormalea.appspot.com/o?name=lan%2Fpic.jpg', {
      method: 'POST',
      host,
      headers: {
        ...auth,
        'Content-Type': 'application/json',
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': '3',
      },
      body: JSON.stringify({ name: 'lan/pic.jpg', contentType: 'image/jpeg' }),
    });
    assert.equal(start.status, 200);
    assert.equal(start.headers['x-goog-upload-status'], 'active');
    const uploadUrl = new URL(String(start.headers['x-goog-upload-url']));
    assert.equal(uploadUrl.host, host);
    const done = await rawRequest(uploadUrl.pathname + uploadUrl.search, {
      method: 'POST',
      host,
      headers: { ...auth, 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' },
      body: 'abc',
    });
    assert.equal(done.headers['x-goog-upload-status'], 'final');
    assert.equal(new URL(JSON.parse(done.body).mediaLink).host, host);
  });

  test('preflights are answered and resumable upload headers are exposed', async () => {
    const origin = 'http://localhost:8081';
    const pre = await fetch(`${cloud.urls.storage}/v0/b/demo-tormalea.appspot.com/o?name=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-goog-upload-command',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), origin);
    for (const res of [
      pre,
      await fetch(`${cloud.urls.storage}/v0/b/demo-tormalea.appspot.com/o/missing`, {
        headers: { Origin: origin },
      }),
    ]) {
      const exposed = res.headers.get('access-control-expose-headers') ?? '';
      for (const h of ['X-Goog-Upload-URL', 'X-Goog-Upload-Status', 'X-Goog-Upload-Size-Received'])
        assert.match(exposed, new RegExp(h));
    }
  });
});
