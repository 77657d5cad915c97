// Runs the local cloud as a child process and waits for its "ready at" lines. Shared by
// `npm start`, the end-to-end setup and the bench.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const SERVICES = ['database', 'auth', 'storage', 'maps'];

/** Settings of a throwaway cloud: loopback only, free ports, its data in `dataDir`, quiet. */
export function throwawayCloudEnv(dataDir, extra = {}) {
  return {
    LOCALCLOUD_DATA: dataDir,
    LOCALCLOUD_HOST: '127.0.0.1',
    LOCALCLOUD_DB_PORT: '0',
    LOCALCLOUD_AUTH_PORT: '0',
    LOCALCLOUD_STORAGE_PORT: '0',
    LOCALCLOUD_MAPS_PORT: '0',
    LOCALCLOUD_LOG_LEVEL: 'warn',
    ...extra,
  };
}

/** The app build's settings that point it at a running cloud (its `urls`). */
export function appCloudEnv(urls) {
  const port = (name) => String(new URL(urls[name]).port);
  return {
    TORMALEA_LOCALCLOUD_HOST: '127.0.0.1',
    TORMALEA_LOCALCLOUD_DB_PORT: port('database'),
    TORMALEA_LOCALCLOUD_AUTH_PORT: port('auth'),
    TORMALEA_LOCALCLOUD_STORAGE_PORT: port('storage'),
    TORMALEA_LOCALCLOUD_MAPS_PORT: port('maps'),
  };
}
const READY = /^localcloud (\S+)\s+ready at (\S+)/;

/**
 * Starts `npm run cloud` with the given environment (LOCALCLOUD_* settings) in its own
 * process group. Resolves with { urls, stop } once every service said it is ready; rejects
 * with the output so far if the process ends first or `timeoutMs` passes.
 */
export function startLocalCloud({ env = {}, echo = false, timeoutMs = 60000 } = {}) {
  const child = spawn('npm', ['run', '--silent', 'cloud'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const urls = {};
  let exited = false;

  const stop = () =>
    new Promise((resolve) => {
      if (exited) return resolve();
      child.once('exit', () => resolve());
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        resolve();
      }
      setTimeout(() => {
        if (!exited) {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            /* already gone */
          }
        }
      }, 10000).unref();
    });

  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(
        new Error(`the local cloud did not get ready within ${timeoutMs / 1000} s:\n${output.slice(-4000)}`),
      );
      void stop();
    }, timeoutMs);
    const onLine = (line) => {
      const m = READY.exec(line);
      if (m) urls[m[1]] = new URL(m[2]).origin;
      if (SERVICES.every((s) => urls[s])) {
        clearTimeout(timer);
        resolve({ urls, stop, child });
      }
    };
    let pending = '';
    const onData = (chunk) => {
      const text = chunk.toString();
      output += text;
      if (echo) process.stdout.write(text);
      pending += text;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      lines.forEach(onLine);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      output += chunk.toString();
      if (echo) process.stderr.write(chunk);
    });
    child.on('exit', (code, signal) => {
      exited = true;
      clearTimeout(timer);
      reject(
        new Error(`the local cloud exited (${signal ?? code}) before it was ready:\n${output.slice(-4000)}`),
      );
    });
  });
  return ready;
}
