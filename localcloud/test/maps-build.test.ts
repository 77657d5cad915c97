/*
 * Follows the map data through its stages: decoding the extract, judging ways by their tags, and
 * building the map file. The first test counts what the decoder hands to its callbacks, the second
 * runs a table of tags through the road rules, and the third runs the real build script and
 * compares its output with the committed file. A change to the extract, the rules or the build can
 * therefore call for new expected numbers or a new map file.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readOsmPbf } from '../src/maps/osm-pbf.ts';
import { carAllowed, onewayOf, wayRule } from '../src/maps/road-rules.ts';
import { DEFAULT_MAP_FILE } from '../src/maps/road-network.ts';

/**
 * Taken from the location of this module, so the paths work from any working directory.
 */
const pkg = fileURLToPath(new URL('..', import.meta.url));
const extract = join(pkg, 'data/monaco.osm.pbf');

test('the PBF decoder reads the extract as described in data/ATTRIBUTION.md', () => {
  const count = { nodes: 0, ways: 0, relations: 0, highways: 0, onewayYes: 0, onewayBack: 0, roundabouts: 0, addressed: 0 };
  let inside = 0;
  const header = readOsmPbf(readFileSync(extract), {
    node(n) {
      count.nodes++;
      if (n.lon >= 7.349 && n.lon <= 7.491 && n.lat >= 43.7148 && n.lat <= 43.77) inside++;
      if (n.tags['addr:housenumber'] && n.tags['addr:street']) count.addressed++;
    },
    way(w) {
      count.ways++;
      // Addresses are counted on ways as well as nodes, and before the highway test, because a way
      // with a house number is usually a building and no road.
      if (w.tags['addr:housenumber'] && w.tags['addr:street']) count.addressed++;
      if (!w.tags.highway) return;
      count.highways++;
      if (w.tags.oneway === 'yes') count.onewayYes++;
      if (w.tags.oneway === '-1') count.onewayBack++;
      if (w.tags.junction === 'roundabout') count.roundabouts++;
    },
    relation() {
      count.relations++;
    },
  });
  assert.deepEqual(count, {
    nodes: 180118,
    ways: 27377,
    relations: 212,
    highways: 2927,
    onewayYes: 643,
    onewayBack: 3,
    roundabouts: 48,
    addressed: 62,
  });
  // Of the 180,118 nodes at least 178,317 must lie in the box. A wrong scale or offset in the
  // decoding would move nearly all of them out, while a few beyond the edge are accepted.
  assert.ok(inside > 0.99 * count.nodes, 'coordinates decode into the extract bbox');
  assert.deepEqual(header.requiredFeatures.sort(), ['DenseNodes', 'OsmSchema-V0.6']);
});

test('road rules: car access, one-way direction, kept classes', () => {
  // Undefined means the way is left out altogether, while drivable false means it is kept but
  // closed to cars: a private service road is dropped without a name and kept with one. For
  // oneway, 1 follows the direction in which the way is drawn, -1 runs against it and 0 allows
  // both.
  const cases: [Record<string, string>, { drivable: boolean; oneway: 0 | 1 | -1 } | undefined][] = [
    [{ highway: 'residential' }, { drivable: true, oneway: 0 }],
    [{ highway: 'residential', oneway: 'yes' }, { drivable: true, oneway: 1 }],
    [{ highway: 'residential', oneway: 'true' }, { drivable: true, oneway: 1 }],
    [{ highway: 'residential', oneway: '1' }, { drivable: true, oneway: 1 }],
    [{ highway: 'residential', oneway: '-1' }, { drivable: true, oneway: -1 }],
    [{ highway: 'primary', junction: 'roundabout' }, { drivable: true, oneway: 1 }],
    [{ highway: 'motorway' }, { drivable: true, oneway: 1 }],
    [{ highway: 'motorway_link', oneway: 'no' }, { drivable: true, oneway: 0 }],
    [{ highway: 'service', access: 'private' }, undefined],
    [{ highway: 'service', access: 'private', name: 'Impasse X' }, { drivable: false, oneway: 0 }],
    [{ highway: 'tertiary', access: 'no', motor_vehicle: 'yes' }, { drivable: true, oneway: 0 }],
    [{ highway: 'tertiary', motor_vehicle: 'no' }, undefined],
    [{ highway: 'residential', access: 'destination' }, { drivable: true, oneway: 0 }],
    [{ highway: 'pedestrian', name: 'Rue Basse' }, { drivable: false, oneway: 0 }],
    [{ highway: 'footway', name: 'Escaliers' }, undefined],
    [{ highway: 'steps' }, undefined],
    [{ highway: 'track' }, undefined],
    [{ highway: 'cycleway' }, undefined],
    [{ highway: 'pedestrian', area: 'yes', name: 'Place' }, undefined],
  ];
  for (const [tags, want] of cases) {
    const rule = wayRule(tags);
    // Passes undefined through and compares just these two fields, so other fields of a rule don't
    // affect the table.
    assert.deepEqual(rule && { drivable: rule.drivable, oneway: rule.oneway }, want, JSON.stringify(tags));
  }
  // The tag for cars is more specific than the general access tag and wins over it.
  assert.equal(carAllowed({ access: 'yes', motorcar: 'private' }), false);
  assert.equal(onewayOf({ oneway: 'reverse' }), -1);
});

test('the build script reproduces the committed map file byte for byte', () => {
  const dir = mkdtempSync(join(tmpdir(), 'maps-build-'));
  try {
    const out = join(dir, 'graph.bin');
    // The output goes to the temporary directory, so the committed file is not touched. A non-zero
    // exit of the script throws here and fails the test before the comparison.
    execFileSync(process.execPath, ['--import', 'tsx', join(pkg, 'scripts/build-graph.ts'), extract, out], { cwd: pkg, stdio: 'pipe' });
    assert.ok(readFileSync(out).equals(readFileSync(DEFAULT_MAP_FILE)), 'run `npm run build:graph -w localcloud` and commit data/');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
