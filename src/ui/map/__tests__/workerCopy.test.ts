// The web map's worker is served from the web build's public files, since the bundled library
// cannot find the one beside itself: the copy must be the installed package's own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { WORKER_PATH } from '../web/workerPath';

const root = join(__dirname, '..', '..', '..', '..');

test("the public worker is the installed map library's worker, byte for byte", () => {
  const copy = readFileSync(join(root, 'public', WORKER_PATH));
  const installed = readFileSync(join(root, 'node_modules', 'maplibre-gl', 'dist', 'maplibre-gl-worker.mjs'));
  expect(copy.equals(installed)).toBe(true);
});

test('the app bundles the version whose worker it serves', () => {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const installed = JSON.parse(
    readFileSync(join(root, 'node_modules', 'maplibre-gl', 'package.json'), 'utf8'),
  );
  expect(pkg.dependencies['maplibre-gl']).toBe(installed.version);
  expect(readFileSync(join(root, 'public', WORKER_PATH), 'utf8')).toContain(`v${installed.version}`);
});
