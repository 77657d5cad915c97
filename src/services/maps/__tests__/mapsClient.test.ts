/*
 * Checks the path of a maps request from end to end without a network: coordinates become texts,
 * texts become a percent-encoded URL, and the answer's body becomes a route, a distance, an
 * address or an error. The URL and text builders are called directly, while the answers go through
 * a client whose fetch is replaced by a function returning a fixed body. Route lines are checked
 * against fixed strings and against a local encoder, so that decoding is not merely compared with
 * itself.
 */
import { directionsUrl, geocodeUrl, mapsClient } from '../client';
import { decodeRoute } from '../polyline';
import { decimalText, positionText } from '../positionText';

describe('position texts', () => {
  // Each row gives a latitude, a longitude and the three expected texts. The last row matters
  // most: JavaScript prints 1e-7 in exponent form, so the number has to be written out as
  // 0.0000001 with its trailing zeros cut.
  test.each([
    [43.738234, 7.4195921, '"43.738234, 7.4195921"', '"43.738234,7.4195921"', '43.738234,7.4195921'],
    [-33.8688, -151.2093, '"-33.8688, -151.2093"', '"-33.8688,-151.2093"', '-33.8688,-151.2093'],
    [0, 7, '"0, 7"', '"0,7"', '0,7'],
    [1e-7, -2.5e-8, '"0.0000001, -0.000000025"', '"0.0000001,-0.000000025"', '0.0000001,-0.000000025'],
  ])('%p, %p', (lat, lng, spaced, quoted, plain) => {
    expect(positionText.spaced(lat, lng)).toBe(spaced);
    expect(positionText.quoted(lat, lng)).toBe(quoted);
    expect(positionText.plain(lat, lng)).toBe(plain);
  });

  test('decimal text keeps every digit of the stored number', () => {
    expect(decimalText(22.6107983)).toBe('22.6107983');
    expect(decimalText(88.4429171)).toBe('88.4429171');
  });
});

/** An encoder written from the format's description, independent of the decoder under test. */
function encode(points: [number, number][]): string {
  let out = '';
  // Holds the previous point as whole steps of 0.00001 degrees. Differences are taken between
  // rounded values, so rounding errors do not add up along the line.
  let last = [0, 0];
  for (const p of points) {
    for (let i = 0; i < 2; i++) {
      const e5 = Math.round(p[i] * 1e5);
      let v = e5 - last[i];
      last[i] = e5;
      // The sign moves into the lowest bit: a step of 1 becomes 2 and a step of -1 becomes 1. From
      // here on `v` is never negative, which the loop below needs in order to end properly.
      v = v < 0 ? ~(v << 1) : v << 1;
      // Five bits go out at a time, lowest first, and 0x20 marks that more follow. For 32 the
      // first character is 32 + 63 = 95, an underscore, and the remaining 1 gives 64, so the text
      // is `_@`.
      while (v >= 0x20) {
        out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
        v >>= 5;
      }
      out += String.fromCharCode(v + 63);
    }
  }
  return out;
}

describe('route line decoding', () => {
  test("the format's published example", () => {
    expect(decodeRoute('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
  });

  // The step between the last two points is the largest here: 35,999,998 units of longitude, which
  // takes six characters. The inputs have at most five decimals, so the result can be compared
  // exactly.
  test('negative values, zero crossings and the ends of the ranges', () => {
    const points: [number, number][] = [
      [-33.86882, 151.20929],
      [-0.00001, -0.00001],
      [0, 0],
      [89.99999, -179.99999],
      [-89.99999, 179.99999],
    ];
    expect(decodeRoute(encode(points))).toEqual(
      points.map(([latitude, longitude]) => ({ latitude, longitude })),
    );
  });

  test('a long line keeps every point in order to five decimals', () => {
    const points: [number, number][] = [];
    // The longitude falls back after every 97 points, which mixes large negative steps with small
    // positive ones. An error in one difference would shift all later points.
    for (let i = 0; i < 2000; i++)
      points.push([43.7 + Math.sin(i / 50) * 0.05, 7.4 + (i % 97) * 0.00037 - 0.01]);
    const decoded = decodeRoute(encode(points));
    expect(decoded).toHaveLength(points.length);
    decoded.forEach((p, i) => {
      // The sines have more digits than the format keeps, so this allows the half step of 0.000005
      // that rounding can cost.
      expect(p.latitude).toBeCloseTo(points[i][0], 5);
      expect(p.longitude).toBeCloseTo(points[i][1], 5);
    });
  });

  test('an empty line has no points', () => {
    expect(decodeRoute('')).toEqual([]);
  });
});

describe('requests', () => {
  const endpoint = { base: 'http://127.0.0.1:9300', key: 'demo-maps-key' };

  // The quotation marks and the blank belong to the values, so they must arrive as %22 and %20,
  // and the comma as %2C.
  test('directions: origin, destination, key in that order, percent-encoded', () => {
    expect(directionsUrl(endpoint, positionText.spaced(43.7, 7.4), positionText.quoted(43.75, 7.43))).toBe(
      'http://127.0.0.1:9300/maps/api/directions/json?origin=%2243.7%2C%207.4%22&destination=%2243.75%2C7.43%22&key=demo-maps-key',
    );
  });

  test('geocoding: latlng as plain text, then key', () => {
    expect(geocodeUrl(endpoint, positionText.plain(43.7, 7.4))).toBe(
      'http://127.0.0.1:9300/maps/api/geocode/json?latlng=43.7%2C7.4&key=demo-maps-key',
    );
  });
});

describe('answers', () => {
  // An Error makes the fetch reject, as a lost connection does; a string becomes the body. The
  // object needs only `text`, since that is all the client reads from a response.
  const answering = (body: string | Error) =>
    mapsClient(() => ({ base: 'http://maps', key: 'k' }), (async () => {
      if (body instanceof Error) throw body;
      return { text: async () => body } as Response;
    }) as unknown as typeof fetch);
  const route = JSON.stringify({
    routes: [{ overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' }, legs: [{ distance: { value: 1047 } }] }],
    status: 'OK',
  });

  test('the route line, the road distance and the address come from their fields', async () => {
    await expect(answering(route).getDirections('a', 'b')).resolves.toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
    ]);
    await expect(answering(route).getRoadDistance('a', 'b')).resolves.toBe(1047);
    const address = JSON.stringify({ results: [{ formatted_address: 'Avenue de la Costa, 98000 Monaco' }] });
    await expect(answering(address).reverseGeocode(43.7, 7.4)).resolves.toBe(
      'Avenue de la Costa, 98000 Monaco',
    );
  });

  // `toThrow` with a string accepts any message containing it, so the rows check that the text is
  // present, not that nothing follows it.
  test.each([
    ['no connection', new Error('Failed to fetch'), 'Failed to fetch'],
    ['not JSON', '<html>', 'The maps service sent an answer that could not be read.'],
    [
      'a refusal with its message',
      JSON.stringify({
        routes: [],
        status: 'REQUEST_DENIED',
        error_message: 'The provided API key is invalid.',
      }),
      'The provided API key is invalid.',
    ],
    [
      'no route',
      JSON.stringify({ routes: [], status: 'ZERO_RESULTS' }),
      'The directions service found no route (ZERO_RESULTS)',
    ],
    ['a route without a line', JSON.stringify({ routes: [{}] }), 'The directions service found no route'],
  ])('directions fail with the text of the failure: %s', async (_case, body, message) => {
    await expect(answering(body).getDirections('a', 'b')).rejects.toThrow(message);
    // Both methods read the same kind of answer, so they must fail with the same text.
    await expect(answering(body).getRoadDistance('a', 'b')).rejects.toThrow(message);
  });

  test('an answer without an address gives null; a failed connection rejects', async () => {
    await expect(
      answering(JSON.stringify({ results: [], status: 'ZERO_RESULTS' })).reverseGeocode(0, 0),
    ).resolves.toBeNull();
    // An address that is not a string counts as no address, instead of being passed on as a
    // number.
    await expect(
      answering(JSON.stringify({ results: [{ formatted_address: 7 }] })).reverseGeocode(0, 0),
    ).resolves.toBeNull();
    await expect(answering(new Error('Network request failed')).reverseGeocode(0, 0)).rejects.toThrow(
      'Network request failed',
    );
  });
});
