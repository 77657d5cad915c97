// The web map's worker is served from the web build's public files (the bundled library cannot
// name its own worker under Metro). It is the installed maplibre-gl's file, copied at install
// time and before every start, build and test run, so it always matches the installed version.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const WORKER_COPY = join(root, 'public', 'maplibre', 'maplibre-gl-worker.mjs');

export function copyMapWorker() {
  let source;
  try {
    source = createRequire(join(root, 'package.json')).resolve('maplibre-gl/dist/maplibre-gl-worker.mjs');
  } catch {
    return false; // not installed yet
  }
  if (existsSync(WORKER_COPY) && readFileSync(WORKER_COPY).equals(readFileSync(source))) return true;
  mkdirSync(dirname(WORKER_COPY), { recursive: true });
  copyFileSync(source, WORKER_COPY);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) copyMapWorker();
