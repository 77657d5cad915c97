/**
 * Auth and storage figures with the real SDK (Node build) against the local cloud,
 * started in this process on free ports with a temporary data folder:
 *   - sign-in round trip (signInWithEmailAndPassword: password check with scrypt, then lookup);
 *   - token refresh round trip (getIdToken forced);
 *   - upload throughput of a 2 MB picture (uploadBytes, one multipart request; and
 *     uploadBytesResumable, chunked);
 *   - download throughput of that picture through its download URL and through getBytes.
 * Run: `cd localcloud && npx tsx bench/auth-storage.ts [--quick]`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  getIdToken,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import {
  connectStorageEmulator,
  getBytes,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from 'firebase/storage';
import { startCloud } from '../src/cloud.ts';
import { readSettings } from '../src/settings.ts';

const quick = process.argv.includes('--quick');
const SIGN_INS = quick ? 10 : 50;
const TRANSFERS = quick ? 5 : 20;
const PICTURE = 2_000_000;

const dataDir = mkdtempSync(join(tmpdir(), 'localcloud-bench-auth-storage-'));
const cloud = await startCloud({
  // The services' own speed, without access rules.
  ...readSettings({ LOCALCLOUD_LOG_LEVEL: 'warn', LOCALCLOUD_DB_RULES: 'open', LOCALCLOUD_STORAGE_RULES: 'open' }),
  dataDir,
  ports: { database: 0, auth: 0, storage: 0, maps: 0 },
});
const app = initializeApp(
  {
    apiKey: 'bench-key',
    projectId: cloud.settings.projectId,
    storageBucket: `${cloud.settings.projectId}.appspot.com`,
  },
  'bench',
);
const auth = getAuth(app);
connectAuthEmulator(auth, cloud.urls.auth, { disableWarnings: true });
const storage = getStorage(app);
connectStorageEmulator(storage, '127.0.0.1', cloud.ports.storage);

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
async function time(n: number, run: (i: number) => Promise<unknown>): Promise<number[]> {
  await run(-1); // warm-up
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await run(i);
    out.push(performance.now() - t);
  }
  return out;
}
const ms = (x: number) => `${x.toFixed(1)} ms`;
const mbps = (bytes: number, msTaken: number) => `${(bytes / 1e6 / (msTaken / 1000)).toFixed(0)} MB/s`;

const rows: [string, string, string, string][] = [];
try {
  const email = 'bench@example.com';
  const password = 'bench-secret';
  await createUserWithEmailAndPassword(auth, email, password);

  const signIns = await time(SIGN_INS, async () => {
    await signOut(auth);
    await signInWithEmailAndPassword(auth, email, password);
  });
  rows.push(['sign-in round trip (SDK)', ms(pct(signIns, 50)), ms(pct(signIns, 90)), `${SIGN_INS} runs`]);

  const user = auth.currentUser!;
  const refreshes = await time(SIGN_INS, () => getIdToken(user, true));
  rows.push([
    'token refresh (SDK, forced)',
    ms(pct(refreshes, 50)),
    ms(pct(refreshes, 90)),
    `${SIGN_INS} runs`,
  ]);

  const picture = randomBytes(PICTURE);
  const pic = ref(storage, `drivers/${user.uid}/docs/licence.jpg`);
  const multipart = await time(TRANSFERS, () => uploadBytes(pic, picture, { contentType: 'image/jpeg' }));
  rows.push([
    'upload 2 MB picture, uploadBytes',
    mbps(PICTURE, pct(multipart, 50)),
    ms(pct(multipart, 50)),
    `${TRANSFERS} runs`,
  ]);
  const resumable = await time(TRANSFERS, async () => {
    await uploadBytesResumable(pic, picture, { contentType: 'image/jpeg' });
  });
  rows.push([
    'upload 2 MB picture, uploadBytesResumable',
    mbps(PICTURE, pct(resumable, 50)),
    ms(pct(resumable, 50)),
    `${TRANSFERS} runs`,
  ]);

  const url = await getDownloadURL(pic);
  const byUrl = await time(TRANSFERS, async () => {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    if (body.length !== PICTURE) throw new Error('short download');
  });
  rows.push([
    'download 2 MB picture, download URL',
    mbps(PICTURE, pct(byUrl, 50)),
    ms(pct(byUrl, 50)),
    `${TRANSFERS} runs`,
  ]);
  const bySdk = await time(TRANSFERS, () => getBytes(pic));
  rows.push([
    'download 2 MB picture, getBytes',
    mbps(PICTURE, pct(bySdk, 50)),
    ms(pct(bySdk, 50)),
    `${TRANSFERS} runs`,
  ]);
} finally {
  await signOut(auth).catch(() => {});
  await deleteApp(app);
  await cloud.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

const head: [string, string, string, string] = ['measure', 'p50 / rate at p50', 'p90 / p50 time', 'runs'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log('Auth and storage (SDK in this process, cloud in this process, loopback)');
console.log(line(head));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows) console.log(line(r));
