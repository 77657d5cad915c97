// Starts a local cloud with an empty data folder, builds the production web export (in a
// folder of its own under .tmp/) with the cloud's ports baked into its config, serves the export, and
// publishes the addresses to the tests through the environment (read by ./cloud.ts).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');
const PREFERRED = { database: 19000, auth: 19099, storage: 19199, maps: 19300 };
const ANY = { database: 0, auth: 0, storage: 0, maps: 0 };

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

function bundleText(dist: string): string {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
}

function exportWeb(dist: string, env: Record<string, string>, clear: boolean) {
  execFileSync('node', [join(root, 'scripts', 'copy-map-worker.mjs')], { stdio: 'inherit' });
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dist, ...(clear ? ['--clear'] : [])],
    {
      cwd: root,
      env: { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

export default async function globalSetup() {
  // Plain Node modules shared with `npm start` (ES modules, so loaded dynamically from here).
  const { startLocalCloud } =
    (await import('../../scripts/localcloud-process.mjs')) as typeof import('../../scripts/localcloud-process.mjs');
  const { serveStatic } =
    (await import('../../scripts/serve-web.mjs')) as typeof import('../../scripts/serve-web.mjs');
  // The cloud first, so that the ports baked into the build are ones it really holds: the
  // preferred ports when they are free, else ports the system picks (another run may hold them).
  const dataDir = mkdtempSync(join(tmpdir(), 'tormalea-e2e-'));
  const cloudEnv = (p: typeof PREFERRED) => ({
    LOCALCLOUD_DATA: dataDir,
    LOCALCLOUD_HOST: '127.0.0.1',
    LOCALCLOUD_DB_PORT: String(p.database),
    LOCALCLOUD_AUTH_PORT: String(p.auth),
    LOCALCLOUD_STORAGE_PORT: String(p.storage),
    LOCALCLOUD_MAPS_PORT: String(p.maps),
    LOCALCLOUD_LOG_LEVEL: 'warn',
  });
  console.log('e2e: starting the local cloud…');
  const preferredFree = (await Promise.all(Object.values(PREFERRED).map(portIsFree))).every(Boolean);
  let cloud;
  try {
    cloud = await startLocalCloud({ env: cloudEnv(preferredFree ? PREFERRED : ANY) });
  } catch (error) {
    if (!preferredFree) throw error;
    cloud = await startLocalCloud({ env: cloudEnv(ANY) });
  }
  const portOf = (url: string | undefined, name: string) => {
    if (!url) throw new Error(`the local cloud did not report its ${name} address`);
    return Number(new URL(url).port);
  };
  const ports = {
    database: portOf(cloud.urls.database, 'database'),
    auth: portOf(cloud.urls.auth, 'auth'),
    storage: portOf(cloud.urls.storage, 'storage'),
    maps: portOf(cloud.urls.maps, 'maps'),
  };

  // A build folder per run: several runs on one machine (each with its own ports) must not share one.
  mkdirSync(join(root, '.tmp'), { recursive: true });
  const dist = mkdtempSync(join(root, '.tmp', 'e2e-dist-'));
  const stopAll = async () => {
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  };
  const buildEnv = {
    TORMALEA_LOCALCLOUD_HOST: '127.0.0.1',
    TORMALEA_LOCALCLOUD_DB_PORT: String(ports.database),
    TORMALEA_LOCALCLOUD_AUTH_PORT: String(ports.auth),
    TORMALEA_LOCALCLOUD_STORAGE_PORT: String(ports.storage),
    TORMALEA_LOCALCLOUD_MAPS_PORT: String(ports.maps),
  };
  try {
    console.log(`e2e: exporting the web build (cloud ports ${Object.values(ports).join('/')})…`);
    exportWeb(dist, buildEnv, false);
    // The manifest travels in the bundle as escaped JSON text: this run's port, and the
    // manifest's newest field (a cache from before it was added holds a manifest without it).
    const baked = [new RegExp(`database\\\\?":${ports.database}\\b`), /defaultCountry\\?":\\?"MC/];
    const carried = () => {
      const text = bundleText(dist);
      return baked.every((r) => r.test(text));
    };
    if (!carried()) {
      // The bundler's cache held a config from another build: build again without it.
      exportWeb(dist, buildEnv, true);
      if (!carried()) throw new Error(`the web export does not carry this run's manifest (cloud port ${ports.database})`);
    }
  } catch (error) {
    await stopAll();
    throw error;
  }

  const web = await serveStatic({ dir: dist, port: 0, host: '127.0.0.1' });
  console.log(`e2e: app at ${web.url}`);

  Object.assign(process.env, {
    E2E_APP_URL: web.url,
    E2E_DB_URL: `http://127.0.0.1:${ports.database}`,
    E2E_AUTH_URL: `http://127.0.0.1:${ports.auth}`,
    E2E_STORAGE_URL: `http://127.0.0.1:${ports.storage}`,
    E2E_MAPS_URL: `http://127.0.0.1:${ports.maps}`,
  });

  return async () => {
    await new Promise<void>((done) => web.server.close(() => done()));
    await stopAll();
  };
}
