/*
 * Sends fixed points to the geocoding service of one test cloud and checks the addresses it
 * returns. The before hook sets the cloud and key that the shared request helper and the queries
 * use, so they are read only once tests run. One test walks a table of known points and compares
 * address, components and location; the other covers refusals, empty answers and the quoted way of
 * writing a point.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestCloud, type TestCloud } from './support/cloud.ts';
import { mapsGet } from './maps-support.ts';
import { haversine } from '../src/maps/geo.ts';

let cloud: TestCloud;
let key: string;
before(async () => {
  cloud = await startTestCloud();
  key = cloud.settings.mapsKey;
});
after(() => cloud.dispose());

const geocode = (query: Record<string, string>) => mapsGet(cloud, 'geocode', query);

/** Known points: an address point of the data, streets without one nearby, each commune with a closed ring. */
const PLACES: [string, string, string, Record<string, string>][] = [
  [
    'house number in Monaco',
    '43.7433766,7.4317213',
    '10 Avenue Princesse Grace, 98000 Monaco',
    { street_number: '10', route: 'Avenue Princesse Grace', locality: 'Monaco', postal_code: '98000', country: 'MC' },
  ],
  [
    'street without a number nearby',
    '43.7428,7.4302',
    'Avenue Princesse Grace, 98000 Monaco',
    { route: 'Avenue Princesse Grace', postal_code: '98000', country: 'MC' },
  ],
  ['just offshore, still Monaco', '43.7445,7.4335', 'Avenue Princesse Grace, 98000 Monaco', { country: 'MC' }],
  ['La Condamine', '43.7325,7.4189', "Place d'Armes, 98000 Monaco", { route: "Place d'Armes" }],
  [
    'Beausoleil',
    '43.7450,7.4280',
    'Avenue de Verdun, 06240 Beausoleil, France',
    { locality: 'Beausoleil', postal_code: '06240', country: 'FR' },
  ],
  ["Cap-d'Ail", '43.7280,7.4120', "Avenue du 3 Septembre, 06320 Cap-d'Ail, France", { postal_code: '06320' }],
  [
    'house number in La Turbie',
    '43.7461708,7.4009174',
    '2 Avenue Prince Albert Ier de Monaco, 06320 La Turbie, France',
    { street_number: '2', locality: 'La Turbie', postal_code: '06320', country: 'FR' },
  ],
];

test('reverse geocoding of known points', async () => {
  for (const [name, latlng, address, components] of PLACES) {
    const { status, body } = await geocode({ latlng, key });
    assert.equal(status, 200);
    assert.equal(body.status, 'OK', name);
    const r = body.results[0];
    assert.equal(r.formatted_address, address, name);
    for (const [type, value] of Object.entries(components)) {
      const c = r.address_components.find((x: any) => x.types.includes(type));
      assert.ok(c, `${name}: ${type}`);
      // Countries are compared by their short name, which is why the table holds MC and FR; every
      // other component is compared by its long name.
      assert.equal(type === 'country' ? c.short_name : c.long_name, value, `${name}: ${type}`);
    }
    // Leaving street_number out of a row is itself a claim: the answer must then have none, so a
    // number borrowed from a house too far away fails. Other components missing from a row are not
    // checked.
    assert.equal(r.address_components.some((x: any) => x.types.includes('street_number')), 'street_number' in components, name);
    assert.deepEqual(r.types, 'street_number' in components ? ['street_address'] : ['route'], name);
    assert.equal(typeof r.place_id, 'string');
    const [lat, lng] = latlng.split(',').map(Number);
    // The returned location may be a house or a place on the street instead of the point asked
    // for, so it only has to lie within 250 m of it.
    assert.ok(haversine(lat, lng, r.geometry.location.lat, r.geometry.location.lng) < 250, `${name}: location near the point`);
  }
});

test('geocoding statuses', async () => {
  const cases: [string, Record<string, string>, string][] = [
    ['no key', { latlng: '43.7384,7.4246' }, 'REQUEST_DENIED'],
    ['wrong key', { latlng: '43.7384,7.4246', key: 'nope' }, 'REQUEST_DENIED'],
    ['no latlng', { key }, 'INVALID_REQUEST'],
    ['an address to look up', { address: 'Avenue Princesse Grace', key }, 'INVALID_REQUEST'],
    ['not a point', { latlng: 'north,east', key }, 'INVALID_REQUEST'],
    ['at sea', { latlng: '43.7200,7.4600', key }, 'ZERO_RESULTS'],
    ['outside the extract', { latlng: '48.8566,2.3522', key }, 'ZERO_RESULTS'],
  ];
  for (const [name, query, status] of cases) {
    const r = await geocode(query);
    assert.equal(r.status, 200, name);
    assert.equal(r.body.status, status, name);
    // Strict comparison with an empty array also fails on a missing field, so results must be
    // present whatever the status.
    assert.deepEqual(r.body.results, [], name);
  }
  // The quoted forms the app sends for directions are read here too.
  const plain = await geocode({ latlng: '43.7433766,7.4317213', key });
  const quoted = await geocode({ latlng: '"43.7433766, 7.4317213"', key });
  // The whole bodies must match, so reading the quotes or the blank differently shows up anywhere
  // in the answer. The point is the first one in PLACES, whose address the test above checks.
  assert.deepEqual(quoted.body, plain.body);
});
