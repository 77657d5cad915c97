// Builds the production web export with the local cloud's ports baked into its config,
// starts a local cloud on those ports with an empty data folder, serves the export, and
// publishes the addresses to the tests through the environment (see ./env.ts).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');
const PREFERRED = { database: 19000, auth: 19099, storage: 19199, maps: 19300 };

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

function anyFreePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

async function choosePorts(): Promise<typeof PREFERRED> {
  const chosen = { ...PREFERRED };
  const taken = new Set<number>();
  for (const name of Object.keys(chosen) as (keyof typeof PREFERRED)[]) {
    let port = chosen[name];
    if (!(await portIsFree(port))) {
      do port = await anyFreePort();
      while (taken.has(port));
    }
    taken.add(port);
    chosen[name] = port;
  }
  return chosen;
}

function bundleText(dist: string): string {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
}

function exportWeb(dist: string, env: Record<string, string>, clear: boolean) {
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
  const ports = await choosePorts();
  const dist = join(root, '.tmp', 'e2e-dist');
  const buildEnv = {
    TORMALEA_LOCALCLOUD_HOST: '127.0.0.1',
    TORMALEA_LOCALCLOUD_DB_PORT: String(ports.database),
    TORMALEA_LOCALCLOUD_AUTH_PORT: String(ports.auth),
    TORMALEA_LOCALCLOUD_STORAGE_PORT: String(ports.storage),
    TORMALEA_LOCALCLOUD_MAPS_PORT: String(ports.maps),
  };
  console.log(`e2e: exporting the web build (cloud ports ${Object.values(ports).join('/')})…`);
  exportWeb(dist, buildEnv, false);
  // The manifest travels in the bundle as escaped JSON text.
  const baked = new RegExp(`database\\\\?":${ports.database}\\b`);
  if (!baked.test(bundleText(dist))) {
    // The bundler's cache held a config from another build: build again without it.
    exportWeb(dist, buildEnv, true);
    if (!baked.test(bundleText(dist)))
      throw new Error(`the web export does not carry the cloud port ${ports.database}`);
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'tormalea-e2e-'));
  console.log('e2e: starting the local cloud…');
  const cloud = await startLocalCloud({
    env: {
      LOCALCLOUD_DATA: dataDir,
      LOCALCLOUD_HOST: '127.0.0.1',
      LOCALCLOUD_DB_PORT: String(ports.database),
      LOCALCLOUD_AUTH_PORT: String(ports.auth),
      LOCALCLOUD_STORAGE_PORT: String(ports.storage),
      LOCALCLOUD_MAPS_PORT: String(ports.maps),
      LOCALCLOUD_LOG_LEVEL: 'warn',
    },
  });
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
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
