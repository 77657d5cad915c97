/**
 * Cuts the base map's vector tiles from the OpenStreetMap extract into the tile pack that the
 * maps service serves (src/maps/tiles/).
 *
 * Usage: tsx scripts/build-tiles.ts [input.osm.pbf] [output.bin]
 * Defaults: data/monaco.osm.pbf -> data/monaco.tiles.bin (next to this package).
 *
 * The tiles are a Produced Work of OpenStreetMap data (ODbL 1.0): "© OpenStreetMap contributors".
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildTiles } from '../src/maps/tiles/build.ts';

const pkg = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const input = resolve(process.argv[2] ?? resolve(pkg, 'data/monaco.osm.pbf'));
const output = resolve(process.argv[3] ?? resolve(pkg, 'data/monaco.tiles.bin'));

const started = performance.now();
const result = buildTiles(readFileSync(input), basename(input));
writeFileSync(output, result.pack);
console.log(
  `${basename(output)}: ${result.tileCount} tiles, ${result.pack.length} bytes, ` +
    `features ${JSON.stringify(result.features)}, built in ${Math.round(performance.now() - started)} ms`,
);
