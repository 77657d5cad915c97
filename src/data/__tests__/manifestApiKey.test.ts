// The key for the kept sign-in's look, read from the manifest text a web build carries: whatever
// that text holds, the look gets the key or nothing, and never throws at start-up.
import { manifestApiKey } from '../manifestApiKey';

const CASES: [string, string | undefined, string | null][] = [
  [
    'the configured key',
    JSON.stringify({ extra: { firebaseConfig: { apiKey: 'demo-api-key' } } }),
    'demo-api-key',
  ],
  ['no manifest', undefined, null],
  ['text that is not JSON', '{"extra":', null],
  ['a manifest of null', 'null', null],
  ['no extra', JSON.stringify({ name: 'x' }), null],
  ['no Firebase configuration', JSON.stringify({ extra: {} }), null],
  ['a key that is not text', JSON.stringify({ extra: { firebaseConfig: { apiKey: 42 } } }), null],
  ['a blank key', JSON.stringify({ extra: { firebaseConfig: { apiKey: '  ' } } }), null],
];

describe('manifestApiKey', () => {
  const saved = process.env.APP_MANIFEST;
  afterAll(() => {
    if (saved === undefined) delete process.env.APP_MANIFEST;
    else process.env.APP_MANIFEST = saved;
  });

  it.each(CASES)('%s', (_name, manifest, expected) => {
    if (manifest === undefined) delete process.env.APP_MANIFEST;
    else process.env.APP_MANIFEST = manifest;
    expect(manifestApiKey()).toBe(expected);
  });
});
