// What `npm start` and `npm test` make sure of before anything else, so that both work as the
// first commands of a fresh clone: the locked dependencies are installed (when node_modules is
// missing or older than the lockfile), and, for the end-to-end tests, a system Chromium is
// there (installed as `.ci/run` does where this runs as root, else named as the one command to
// run), and the project's own Node (the pinned `node` dev dependency) runs the rest even where
// the machine's Node is older. Only Node's own modules are used here: nothing else may be
// installed yet.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { copyMapWorker } from './copy-map-worker.mjs';

const INSTALLED_MARK = join('node_modules', '.package-lock.json');

/** Why the dependencies need installing, or null when they are in place. */
export function dependenciesOutOfDate(root) {
  const lock = join(root, 'package-lock.json');
  const mark = join(root, INSTALLED_MARK);
  if (!existsSync(join(root, 'node_modules')) || !existsSync(mark)) return 'node_modules is missing';
  if (existsSync(lock) && statSync(lock).mtimeMs > statSync(mark).mtimeMs) {
    return 'node_modules is older than package-lock.json';
  }
  return null;
}

/** Runs `npm ci` when needed, with a line saying so; exits on failure. */
export function ensureDependencies(root) {
  const why = dependenciesOutOfDate(root);
  if (!why) {
    copyMapWorker();
    return;
  }
  console.log(`Installing the locked dependencies first (${why}): npm ci`);
  if (Number(process.versions.node.split('.')[0]) < NODE_MAJOR) {
    console.log(
      `(This machine's Node ${process.versions.node} is older than the packages ask for, so npm warns ` +
        `"EBADENGINE" below; the install brings the project's own Node ${NODE_MAJOR}, which runs everything after it.)`,
    );
  }
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed; fix the error above, then run the command again.');
    process.exit(r.status || 1);
  }
  copyMapWorker();
}

/** The oldest Node major version the toolchain (React Native 0.88, Metro, Expo's CLI) runs on here. */
export const NODE_MAJOR = 24;

/**
 * Runs this script again under the project's pinned Node when the one running it is older (a
 * first `npm start` or `npm test` before the install, or `node scripts/...` from a shell), with
 * the project's `node_modules/.bin` first on the PATH so that every `node`, `npx` and `npm run`
 * it starts uses that Node too. Resolves once the current process is the one to go on; never
 * resolves when the work was handed over (the process ends with the child's exit code).
 */
export function continueOnProjectNode(root) {
  if (Number(process.versions.node.split('.')[0]) >= NODE_MAJOR) return Promise.resolve();
  const bin = join(root, 'node_modules', '.bin');
  const node = join(bin, process.platform === 'win32' ? 'node.cmd' : 'node');
  if (!existsSync(node)) {
    console.warn(`Node ${process.versions.node} is older than ${NODE_MAJOR} and the project's Node is not installed; going on.`);
    return Promise.resolve();
  }
  const env = { ...process.env, PATH: [bin, process.env.PATH ?? ''].join(delimiter) };
  const child = spawn(node, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env });
  // Ctrl-C reaches the whole process group; a SIGTERM sent to this process alone is passed on.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  return new Promise(() => {
    child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  });
}

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** The system Chromium the end-to-end tests use (same order as playwright.config.ts), or null. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = onPath(name);
    if (found) return found;
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

export const CHROMIUM_INSTALL = 'sudo apt-get install -y chromium';

/**
 * Makes sure a Chromium is there before any suite starts: as root it is installed from the
 * system's packages; otherwise the run stops at once, naming the command to run.
 */
export function ensureChromium() {
  if (findChromium()) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log('Installing Chromium (system package) for the end-to-end tests');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install =
      update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    if (install && install.status === 0 && findChromium()) return;
  }
  console.error(
    `No Chromium found for the end-to-end tests. Install it with:\n  ${CHROMIUM_INSTALL}\n` +
      '(or set CHROMIUM_PATH to a Chromium binary), then run npm test again.',
  );
  process.exit(1);
}
