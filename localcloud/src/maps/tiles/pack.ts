/**
 * The tile pack: every tile of the base map in one file. A JSON head (format, zoom range,
 * attribution, source checksum, and per tile "z/x/y": [offset, length]) after a 4-byte
 * big-endian head length, then the tiles' Mapbox Vector Tile bytes, uncompressed, in head order.
 */
export const PACK_FORMAT = 'tormalea-tiles-1';

export interface PackHead {
  format: typeof PACK_FORMAT;
  minzoom: number;
  maxzoom: number;
  /** [west, south, east, north] of the data */
  bounds: [number, number, number, number];
  attribution: string;
  source: { file: string; bytes: number; md5: string };
  layers: string[];
  tiles: Record<string, [number, number]>;
}

export function writePack(head: Omit<PackHead, 'tiles'>, tiles: Map<string, Uint8Array>): Buffer {
  const index: Record<string, [number, number]> = {};
  let offset = 0;
  for (const [key, bytes] of tiles) {
    index[key] = [offset, bytes.length];
    offset += bytes.length;
  }
  const json = Buffer.from(JSON.stringify({ ...head, tiles: index }), 'utf8');
  const len = Buffer.alloc(4);
  len.writeUInt32BE(json.length);
  return Buffer.concat([
    len,
    json,
    ...[...tiles.values()].map((t) => Buffer.from(t.buffer, t.byteOffset, t.byteLength)),
  ]);
}

export interface TilePack {
  head: PackHead;
  /** The tile's bytes, or nothing when the pack has no such tile. */
  tile(z: number, x: number, y: number): Buffer | undefined;
}

export function readPack(file: Buffer): TilePack {
  const len = file.readUInt32BE(0);
  const head = JSON.parse(file.subarray(4, 4 + len).toString('utf8')) as PackHead;
  if (head.format !== PACK_FORMAT) throw new Error(`not a tile pack (format ${String(head.format)})`);
  const body = 4 + len;
  return {
    head,
    tile(z, x, y) {
      const at = head.tiles[`${z}/${x}/${y}`];
      return at ? file.subarray(body + at[0], body + at[0] + at[1]) : undefined;
    },
  };
}
