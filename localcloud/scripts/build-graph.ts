/**
 * Compiles the OpenStreetMap extract into the maps service's file:
 *   the streets (drivable roads with class and one-way direction, plus named
 *   pedestrian streets for addresses), the address points (addr:housenumber with
 *   addr:street, on nodes or as the centre of a building way), and the communes'
 *   admin areas with postcode and country.
 *
 * Usage: tsx scripts/build-graph.ts [input.osm.pbf] [output.bin]
 * Defaults: data/monaco.osm.pbf -> data/monaco.graph.bin (next to this package).
 *
 * The output is a Derivative Database of OpenStreetMap data under ODbL 1.0.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readOsmPbf, type Tags } from '../src/maps/osm-pbf.ts';
import { wayRule, type WayRule } from '../src/maps/road-rules.ts';
import { assembleRings, type Coord } from '../src/maps/admin-rings.ts';
import { writeMapFile, type AddressPoint, type AdminArea, type MapHead } from '../src/maps/graph-file.ts';

const pkg = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
/**
 * A path given on the command line is taken from the working directory, while the default is found
 * from the script's own place and works from anywhere.
 */
const input = resolve(process.argv[2] ?? resolve(pkg, 'data/monaco.osm.pbf'));
const output = resolve(process.argv[3] ?? resolve(pkg, 'data/monaco.graph.bin'));

/** Postcodes of areas whose boundary relation carries none. */
const POSTCODE_FALLBACK: Record<string, string> = { Monaco: '98000' };

const started = performance.now();
const file = readFileSync(input);

/**
 * Every node's position as [lon, lat]. All are kept, not just tagged ones, because ways and
 * boundaries refer to their nodes by id alone.
 */
const coords = new Map<number, Coord>();
const addressNodes: AddressPoint[] = [];
const roads: { id: number; tags: Tags; refs: number[]; rule: WayRule }[] = [];
const buildings: { id: number; tags: Tags; refs: number[] }[] = [];
/**
 * Despite the name this takes every way, roads and buildings included, since a boundary relation
 * may use any of them as a member.
 */
const otherWays = new Map<number, number[]>();
const relations: { id: number; tags: Tags; outer: number[]; inner: number[] }[] = [];

/**
 * The callbacks only collect. References are resolved after the whole file is read, so nothing
 * below depends on the order in which nodes, ways and relations arrive.
 */
const header = readOsmPbf(file, {
  node(n) {
    coords.set(n.id, [n.lon, n.lat]);
    if (n.tags['addr:housenumber'] && n.tags['addr:street']) {
      addressNodes.push({
        lat: n.lat,
        lon: n.lon,
        number: n.tags['addr:housenumber'],
        street: n.tags['addr:street'],
        postcode: n.tags['addr:postcode'],
        osm: `node/${n.id}`,
      });
    }
  },
  way(w) {
    // A way without a `highway` tag, or one for which `wayRule` gives nothing, is not a street.
    // The tests are independent, so one way can be both a street and an address.
    const rule = w.tags.highway ? wayRule(w.tags) : undefined;
    if (rule) roads.push({ id: w.id, tags: w.tags, refs: w.refs, rule });
    if (w.tags['addr:housenumber'] && w.tags['addr:street']) buildings.push(w);
    otherWays.set(w.id, w.refs);
  },
  relation(r) {
    if (r.tags.boundary !== 'administrative' || r.tags.admin_level !== '8') return;
    const ways = r.members.filter((m) => m.type === 'way');
    // Any role other than `inner`, an empty one included, counts as outer in the lists below.
    relations.push({
      id: r.id,
      tags: r.tags,
      outer: ways.filter((m) => m.role !== 'inner').map((m) => m.ref),
      inner: ways.filter((m) => m.role === 'inner').map((m) => m.ref),
    });
  },
});

// Streets: give every node they use a compact index.
const nodeIndex = new Map<number, number>();
/**
 * These lists are parallel: one position in `nodeLat` and `nodeLon` is one node, and one position
 * in the `way…` lists is one street. Every push for a street must therefore happen together.
 */
const nodeLat: number[] = [];
const nodeLon: number[] = [];
const names: string[] = [];
const nameIndex = new Map<string, number>();
/**
 * Street i owns `wayNodes` from `wayStart[i]` up to, not including, `wayStart[i + 1]`. The leading
 * 0 gives one entry more than there are streets: streets of 3 and 2 nodes give [0, 3, 5].
 */
const wayStart: number[] = [0];
const wayNodes: number[] = [];
const wayClass: number[] = [];
const wayDrivable: number[] = [];
const wayOneway: number[] = [];
const wayName: number[] = [];
const wayOsmId: number[] = [];
for (const road of roads) {
  // References to nodes absent from the extract are dropped, so the nodes around such a gap become
  // neighbours.
  const refs = road.refs.filter((id) => coords.has(id));
  // A street needs two points to form a line. Skipping comes before any push, which keeps the
  // parallel lists aligned.
  if (refs.length < 2) continue;
  for (const id of refs) {
    // A node shared by several streets gets one index, which is how crossing streets stay
    // connected in the output.
    let i = nodeIndex.get(id);
    if (i === undefined) {
      i = nodeLat.length;
      nodeIndex.set(id, i);
      const [lon, lat] = coords.get(id)!;
      // Degrees are stored as whole numbers of 1e-7: 43.7375 becomes 437375000. Even 180 degrees
      // gives 1.8e9, which fits a signed 32-bit integer.
      nodeLat.push(Math.round(lat * 1e7));
      nodeLon.push(Math.round(lon * 1e7));
    }
    wayNodes.push(i);
  }
  wayStart.push(wayNodes.length);
  wayClass.push(road.rule.cls);
  wayDrivable.push(road.rule.drivable ? 1 : 0);
  wayOneway.push(road.rule.oneway);
  const name = road.tags.name;
  // -1 marks a street without a name, so the list needs a signed type when written.
  let n = -1;
  if (name) {
    // An unseen name gets the next free position, `names.length`. A known name's index is always
    // smaller, so equality below means the name must still be added.
    n = nameIndex.get(name) ?? names.length;
    if (n === names.length) {
      names.push(name);
      nameIndex.set(name, n);
    }
  }
  wayName.push(n);
  wayOsmId.push(road.id);
}

// Address points: nodes as they are, building ways by the mean of their nodes.
const addresses = [...addressNodes];
for (const b of buildings) {
  // Nodes outside the extract are left out of the mean; a building with none left is skipped.
  const pts = b.refs.map((id) => coords.get(id)).filter((c): c is Coord => c !== undefined);
  if (!pts.length) continue;
  // A closed way repeats its first node at the end, which would weigh that corner twice. Comparing
  // by identity works because both lookups return the same array from `coords`. For corners at
  // longitudes 0, 0, 2, 2 the mean is 1; with the first repeated it would be 0.8.
  const uniq = pts.length > 1 && pts[0] === pts[pts.length - 1] ? pts.slice(0, -1) : pts;
  const lon = uniq.reduce((s, c) => s + c[0], 0) / uniq.length;
  const lat = uniq.reduce((s, c) => s + c[1], 0) / uniq.length;
  addresses.push({
    lat: round6(lat),
    lon: round6(lon),
    number: b.tags['addr:housenumber'],
    street: b.tags['addr:street'],
    postcode: b.tags['addr:postcode'],
    osm: `way/${b.id}`,
  });
}

// Communes (admin level 8) with their postcode and country.
const areas: AdminArea[] = [];
for (const r of relations) {
  // Turns member way ids into lists of node ids, dropping ways that are not in the extract.
  const chainsOf = (ids: number[]) => ids.map((id) => otherWays.get(id)).filter((c): c is number[] => !!c);
  const outer = assembleRings(chainsOf(r.outer), (id) => coords.get(id));
  const inner = assembleRings(chainsOf(r.inner), (id) => coords.get(id));
  // Each ring is flattened to lon, lat, lon, lat. Outer rings come before inner ones, with nothing
  // in the list telling them apart.
  const rings = [...outer.rings, ...inner.rings].map((ring) => ring.flatMap(([lon, lat]) => [round6(lon), round6(lat)]));
  if (!rings.length) continue;
  // The country follows from the presence of the `ref:INSEE` tag alone: areas with it are France,
  // all others Monaco. An extract covering another country would need a different rule here.
  const french = r.tags['ref:INSEE'] !== undefined;
  const name = r.tags.name ?? '';
  areas.push({
    name,
    postcode: r.tags['addr:postcode'] ?? r.tags.postal_code ?? POSTCODE_FALLBACK[name],
    countryCode: french ? 'FR' : 'MC',
    country: french ? 'France' : 'Monaco',
    adminLevel: 8,
    osmRelation: r.id,
    rings,
    approximate: outer.approximate || inner.approximate,
  });
}

/**
 * The input's size and MD5 are recorded so an output can be matched to the extract it came from.
 * Without a box in the header, the whole world is stated.
 */
const head: MapHead = {
  source: {
    file: basename(input),
    bytes: file.length,
    md5: createHash('md5').update(file).digest('hex'),
    bbox: header.bbox ?? [-180, -90, 180, 90],
  },
  attribution: '© OpenStreetMap contributors, ODbL 1.0',
  names,
  addresses,
  areas,
};
/**
 * The array types follow the values: `wayOneway` and `wayName` are signed, and way ids go into
 * 64-bit floats, which hold whole numbers exactly up to 2^53, beyond the range of 32 bits.
 */
const out = writeMapFile(head, {
  nodeLat: Int32Array.from(nodeLat),
  nodeLon: Int32Array.from(nodeLon),
  wayStart: Uint32Array.from(wayStart),
  wayNodes: Uint32Array.from(wayNodes),
  wayClass: Uint8Array.from(wayClass),
  wayDrivable: Uint8Array.from(wayDrivable),
  wayOneway: Int8Array.from(wayOneway),
  wayName: Int32Array.from(wayName),
  wayOsmId: Float64Array.from(wayOsmId),
});
writeFileSync(output, out);

const drivable = wayDrivable.filter((d) => d).length;
const oneway = wayOneway.filter((o) => o !== 0).length;
// In the area list "?" stands for a missing postcode and "~" for an area whose rings were reported
// as approximate.
console.log(
  `${basename(input)} -> ${output}: ${(out.length / 1024).toFixed(0)} KiB; ${nodeLat.length} nodes, ` +
    `${wayClass.length} streets (${drivable} drivable, ${oneway} one-way), ${names.length} street names, ` +
    `${addresses.length} address points, ${areas.length} areas ` +
    `(${areas.map((a) => `${a.name} ${a.postcode ?? '?'}${a.approximate ? ' ~' : ''}`).join(', ')}); ` +
    `${Math.round(performance.now() - started)} ms`,
);

/**
 * Six decimals, roughly a tenth of a metre: 7.42154321 becomes 7.421543.
 */
function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}
