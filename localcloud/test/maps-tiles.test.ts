import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { startTestCloud, type TestCloud } from './support/cloud.ts';
import { DEFAULT_TILE_PACK } from '../src/maps/tiles/serve.ts';
import { readPack } from '../src/maps/tiles/pack.ts';

const pkg = fileURLToPath(new URL('..', import.meta.url));

let cloud: TestCloud;
before(async () => {
  cloud = await startTestCloud();
});
after(() => cloud.dispose());

/** The tile holding a point at zoom z. */
function tileOf(lat: number, lon: number, z: number): [number, number, number] {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return [
    z,
    Math.floor(((lon + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
  ];
}

async function getTile(z: number, x: number, y: number, headers: Record<string, string> = {}) {
  return fetch(`${cloud.urls.maps}/maps/tiles/${z}/${x}/${y}.pbf`, { headers });
}

function decode(bytes: Uint8Array): VectorTile {
  return new VectorTile(new PbfReader(bytes) as never);
}

/** Monaco's centre (the Boulevard Princesse Charlotte area). */
const CENTRE = { lat: 43.7384, lon: 7.4246 };

describe('the tile endpoint', () => {
  test("a tile of Monaco's centre holds every layer of the base map, with road classes and names", async () => {
    const res = await getTile(...tileOf(CENTRE.lat, CENTRE.lon, 14));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/x-protobuf');
    const tile = decode(new Uint8Array(await res.arrayBuffer()));
    for (const layer of ['water', 'green', 'building', 'road', 'place'])
      assert.ok(tile.layers[layer]?.length > 0, `layer ${layer} in ${Object.keys(tile.layers)}`);
    const roads = tile.layers.road;
    const classes = new Set<string>();
    const names = new Set<string>();
    for (let i = 0; i < roads.length; i++) {
      const f = roads.feature(i);
      assert.equal(f.type, 2, 'roads are lines');
      classes.add(String(f.properties.class));
      if (f.properties.name) names.add(String(f.properties.name));
    }
    assert.ok(classes.has('primary') && classes.has('minor'), [...classes].join());
    assert.ok(names.has('Boulevard Princesse Charlotte'), 'a known street name');
    const water = tile.layers.water;
    const sea = Array.from({ length: water.length }, (_, i) => water.feature(i)).find(
      (f) => f.properties.class === 'sea',
    );
    assert.ok(sea && sea.type === 3, 'the sea as a polygon');
  });

  test('the sea covers a point off the coast and not a point inland', () => {
    // Decoded through the pack: the ring test below works on the tile's own coordinates.
    const pack = readPack(readFileSync(DEFAULT_TILE_PACK));
    const covered = (lat: number, lon: number) => {
      const [z, x, y] = tileOf(lat, lon, 14);
      const tile = decode(pack.tile(z, x, y)!);
      const n = 2 ** z;
      const r = (lat * Math.PI) / 180;
      const px = (((lon + 180) / 360) * n - x) * 4096;
      const py = (((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n - y) * 4096;
      const water = tile.layers.water;
      let inside = false;
      for (let i = 0; i < (water?.length ?? 0); i++) {
        const f = water.feature(i);
        if (f.properties.class !== 'sea') continue;
        for (const ring of f.loadGeometry())
          for (let a = 0, b = ring.length - 1; a < ring.length; b = a++)
            if (
              ring[a].y > py !== ring[b].y > py &&
              px < ((ring[b].x - ring[a].x) * (py - ring[a].y)) / (ring[b].y - ring[a].y) + ring[a].x
            )
              inside = !inside;
      }
      return inside;
    };
    assert.equal(covered(43.7335, 7.43), true, 'off the port of Monaco');
    assert.equal(covered(43.7405, 7.423), false, 'Boulevard Princesse Charlotte');
    assert.equal(covered(43.738, 7.421), false, 'the Jardin Exotique side');
  });

  test('gzip when the client takes it; the same bytes either way', async () => {
    const at = tileOf(CENTRE.lat, CENTRE.lon, 12);
    const plain = await getTile(...at, { 'accept-encoding': 'identity' });
    assert.equal(plain.headers.get('content-encoding'), null);
    const raw = Buffer.from(await plain.arrayBuffer());
    // fetch would inflate by itself: read the wire bytes through node's http instead.
    const { request } = await import('node:http');
    const zipped = await new Promise<Buffer>((done, fail) => {
      request(
        `${cloud.urls.maps}/maps/tiles/${at.join('/')}.pbf`,
        { headers: { 'accept-encoding': 'gzip' } },
        (res) => {
          assert.equal(res.headers['content-encoding'], 'gzip');
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () => done(Buffer.concat(parts)));
        },
      )
        .on('error', fail)
        .end();
    });
    assert.ok(zipped.length < raw.length);
    assert.ok(gunzipSync(zipped).equals(raw));
  });

  test('out-of-range zoom, column or row: 404; other paths are not tiles', async () => {
    const [z, x, y] = tileOf(CENTRE.lat, CENTRE.lon, 14);
    for (const [zz, xx, yy] of [
      [5, x >> 9, y >> 9],
      [15, x * 2, y * 2],
      [14, x + 40, y],
      [14, x, y - 40],
      [0, 0, 0],
    ]) {
      const res = await getTile(zz, xx, yy);
      assert.equal(res.status, 404, `${zz}/${xx}/${yy}`);
      await res.arrayBuffer();
    }
    const other = await fetch(`${cloud.urls.maps}/maps/tiles/${z}/${x}/${y}.png`);
    assert.equal(other.status, 404);
    await other.arrayBuffer();
  });

  test('CORS: the preflight and the answers name the page that asked', async () => {
    const origin = 'http://127.0.0.1:8081';
    const pre = await fetch(`${cloud.urls.maps}/maps/tiles/14/8530/5975.pbf`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), origin);
    const tile = await getTile(...tileOf(CENTRE.lat, CENTRE.lon, 13), { origin });
    assert.equal(tile.headers.get('access-control-allow-origin'), origin);
    await tile.arrayBuffer();
    const missing = await getTile(3, 0, 0, { origin });
    assert.equal(missing.headers.get('access-control-allow-origin'), origin);
    await missing.arrayBuffer();
  });

  test('the style points at the tiles under the address the page used, with the attribution', async () => {
    const res = await fetch(`${cloud.urls.maps}/maps/style.json`, { headers: { origin: 'http://localhost:8081' } });
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const style = (await res.json()) as any;
    assert.equal(style.version, 8);
    assert.equal(style.glyphs, undefined, 'labels use the page fonts');
    const source = style.sources.osm;
    assert.deepEqual(source.tiles, [`${cloud.urls.maps}/maps/tiles/{z}/{x}/{y}.pbf`]);
    assert.equal(source.attribution, '© OpenStreetMap contributors');
    assert.deepEqual([source.minzoom, source.maxzoom], [6, 14]);
    const layers = new Set(style.layers.map((l: any) => l['source-layer']).filter(Boolean));
    assert.deepEqual([...layers].sort(), ['building', 'green', 'place', 'rail', 'road', 'water']);
  });
});

describe('the tile pack', () => {
  test('zoom 6 to 14 over the extract, with its source and attribution', () => {
    const { head } = readPack(readFileSync(DEFAULT_TILE_PACK));
    const zooms = new Set(Object.keys(head.tiles).map((k) => Number(k.split('/')[0])));
    assert.deepEqual(
      [...zooms].sort((a, b) => a - b),
      [6, 7, 8, 9, 10, 11, 12, 13, 14],
    );
    assert.equal(head.attribution, '© OpenStreetMap contributors');
    assert.equal(head.source.md5, '2b8dd9343d5e615afc9c67bcc7028a63');
  });

  test('the build script reproduces the committed pack byte for byte', () => {
    const dir = mkdtempSync(join(tmpdir(), 'maps-tiles-'));
    try {
      const out = join(dir, 'monaco.tiles.bin');
      execFileSync(
        process.execPath,
        ['--import', 'tsx', join(pkg, 'scripts/build-tiles.ts'), join(pkg, 'data/monaco.osm.pbf'), out],
        {
          cwd: pkg,
          stdio: 'pipe',
        },
      );
      assert.ok(
        readFileSync(out).equals(readFileSync(DEFAULT_TILE_PACK)),
        'run `npm run build:tiles -w localcloud` and commit data/',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
