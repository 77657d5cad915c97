// index.html asks for the first screen's picture and face before any script runs, by the
// addresses the web export gives them (the file's path under /assets/, its name with the MD5
// of its content). A picture or face replaced, or a font package updated, changes the address:
// then the page would fetch a missing file and the first screen would wait for its own fetch.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fontFamilies } from '../../../ui/fonts';

const root = join(__dirname, '..', '..', '..', '..');

/** What the first screen waits for (preloadFirstScreenAssets): the intro picture, the buttons' face. */
const FIRST_SCREEN_FILES = [
  'assets/images/intro.jpg',
  'node_modules/@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
];

function exportedAddress(file: string): string {
  const md5 = createHash('md5').update(readFileSync(join(root, file))).digest('hex');
  const dot = file.lastIndexOf('.');
  return `/assets/${file.slice(0, dot)}.${md5}${file.slice(dot)}`;
}

test("index.html preloads exactly the first screen's picture and face, at their exported addresses", () => {
  const html = readFileSync(join(root, 'public', 'index.html'), 'utf8');
  const preloads = [...html.matchAll(/<link rel="preload" href="([^"]+)"([^>]*)>/g)].map((m) => ({
    href: m[1],
    attrs: m[2],
  }));
  expect(preloads.map((p) => p.href)).toEqual(FIRST_SCREEN_FILES.map(exportedAddress));
  // A face is fetched in CORS mode: without `crossorigin` the preload is not used, and fetched twice.
  for (const { href, attrs } of preloads) {
    expect(attrs).toContain(href.endsWith('.ttf') ? 'as="font"' : 'as="image"');
    if (href.endsWith('.ttf')) expect(attrs).toContain('crossorigin');
  }
});

test("index.html makes the first screen's face under the family its buttons are drawn in", () => {
  const html = readFileSync(join(root, 'public', 'index.html'), 'utf8');
  const faces = [...html.matchAll(/new FontFace\('([^']+)'/g)].map((m) => m[1]);
  const taken = [...html.matchAll(/__firstFace = \{ family: '([^']+)'/g)].map((m) => m[1]);
  expect(faces).toEqual([fontFamilies.regular]);
  expect(taken).toEqual([fontFamilies.regular]);
});
