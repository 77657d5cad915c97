/**
 * The compiled map file: a small JSON head (names, addresses, admin areas, array
 * directory) followed by the typed arrays of the road network, 8-byte aligned, so
 * loading is one read plus views on the buffer.
 *
 * Layout: "TMGRAPH1" | uint32 LE head length | head (UTF-8 JSON) | padding | arrays.
 */

const MAGIC = 'TMGRAPH1';

type ArrayKind = 'Int32' | 'Uint32' | 'Uint8' | 'Int8' | 'Float64';
const CTORS = {
  Int32: Int32Array,
  Uint32: Uint32Array,
  Uint8: Uint8Array,
  Int8: Int8Array,
  Float64: Float64Array,
} as const;

export interface MapArrays {
  /** Node coordinates, 1e-7 degrees. */
  nodeLat: Int32Array;
  nodeLon: Int32Array;
  /** Way w's nodes are wayNodes[wayStart[w] .. wayStart[w + 1]). */
  wayStart: Uint32Array;
  wayNodes: Uint32Array;
  /** Index into ROAD_CLASSES. */
  wayClass: Uint8Array;
  /** 1 when cars may use the way. */
  wayDrivable: Uint8Array;
  /** 0 both ways, 1 along the node order only, -1 against it only. */
  wayOneway: Int8Array;
  /** Index into head.names, -1 when unnamed. */
  wayName: Int32Array;
  /** OpenStreetMap way id. */
  wayOsmId: Float64Array;
}

export interface AddressPoint {
  lat: number;
  lon: number;
  number: string;
  street: string;
  postcode?: string;
  /** "node/123" or "way/456". */
  osm: string;
}

export interface AdminArea {
  name: string;
  postcode?: string;
  countryCode: string;
  country: string;
  adminLevel: number;
  osmRelation: number;
  /** Rings as flat [lon, lat, ...] arrays, each closed implicitly. */
  rings: number[][];
  /** True when some of the boundary lay outside the extract and was closed by a straight line. */
  approximate: boolean;
}

export interface MapHead {
  source: { file: string; bytes: number; md5: string; bbox: [number, number, number, number]; timestamp?: string };
  attribution: string;
  names: string[];
  addresses: AddressPoint[];
  areas: AdminArea[];
}

interface Directory {
  arrays: Record<string, { kind: ArrayKind; offset: number; length: number }>;
}

const kindOf = (a: ArrayBufferView): ArrayKind => {
  for (const [k, C] of Object.entries(CTORS)) if (a instanceof C) return k as ArrayKind;
  throw new Error('unsupported array type');
};

export function writeMapFile(head: MapHead, arrays: MapArrays): Buffer {
  const dir: Directory = { arrays: {} };
  let offset = 0;
  const parts: Buffer[] = [];
  for (const [name, a] of Object.entries(arrays) as [string, ArrayBufferView & { length: number }][]) {
    dir.arrays[name] = { kind: kindOf(a), offset, length: a.length };
    const bytes = Buffer.from(a.buffer, a.byteOffset, a.byteLength);
    const pad = (8 - (bytes.length % 8)) % 8;
    parts.push(bytes, Buffer.alloc(pad));
    offset += bytes.length + pad;
  }
  const json = Buffer.from(JSON.stringify({ ...head, ...dir }), 'utf8');
  const pre = MAGIC.length + 4 + json.length;
  const pad = Buffer.alloc((8 - (pre % 8)) % 8);
  const len = Buffer.alloc(4);
  len.writeUInt32LE(json.length);
  return Buffer.concat([Buffer.from(MAGIC, 'latin1'), len, json, pad, ...parts]);
}

export function readMapFile(file: Buffer): { head: MapHead; arrays: MapArrays } {
  if (file.toString('latin1', 0, MAGIC.length) !== MAGIC) throw new Error('not a compiled map file');
  const jsonLen = file.readUInt32LE(MAGIC.length);
  const start = MAGIC.length + 4;
  const parsed = JSON.parse(file.toString('utf8', start, start + jsonLen)) as MapHead & Directory;
  let base = start + jsonLen;
  base += (8 - (base % 8)) % 8;
  // Copy into an aligned buffer of our own: a Buffer from readFile may sit at any offset of a shared pool.
  const body = new ArrayBuffer(file.length - base);
  new Uint8Array(body).set(file.subarray(base));
  const arrays: Record<string, ArrayBufferView> = {};
  for (const [name, { kind, offset, length }] of Object.entries(parsed.arrays)) {
    arrays[name] = new CTORS[kind](body, offset, length);
  }
  const { arrays: _dir, ...head } = parsed;
  return { head, arrays: arrays as unknown as MapArrays };
}
