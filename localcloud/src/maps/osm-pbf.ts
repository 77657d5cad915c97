/**
 * A small decoder for the OpenStreetMap PBF format: a sequence of
 * (big-endian length, BlobHeader, Blob) records; the first data blob is an
 * OSMHeader, the others are PrimitiveBlocks holding a string table and groups of
 * nodes (plain or dense), ways and relations. Only zlib-compressed and raw blobs
 * are supported, which is what every common writer produces.
 */
import { inflateSync } from 'node:zlib';
import { PbfReader } from 'pbf';

export type Tags = Record<string, string>;

/**
 * Coordinates are in degrees, with the block's offset and granularity already applied.
 */
export interface OsmNode {
  id: number;
  lat: number;
  lon: number;
  tags: Tags;
}

/**
 * `refs` holds absolute node ids in drawing order, no longer the stored differences.
 */
export interface OsmWay {
  id: number;
  tags: Tags;
  refs: number[];
}

export type MemberType = 'node' | 'way' | 'relation';

export interface OsmRelation {
  id: number;
  tags: Tags;
  members: { type: MemberType; ref: number; role: string }[];
}

/**
 * An omitted handler also saves work: elements of that kind are skipped without being decoded.
 */
export interface OsmHandlers {
  node?(n: OsmNode): void;
  way?(w: OsmWay): void;
  relation?(r: OsmRelation): void;
}

export interface OsmHeader {
  /** [minLon, minLat, maxLon, maxLat] in degrees, when the file carries one. */
  bbox?: [number, number, number, number];
  requiredFeatures: string[];
}

/**
 * The order matters, as the file stores a member's type as an index into this list: 0 node, 1 way,
 * 2 relation.
 */
const MEMBER_TYPES: MemberType[] = ['node', 'way', 'relation'];
const SUPPORTED_FEATURES = new Set(['OsmSchema-V0.6', 'DenseNodes']);

interface BlobHeader {
  type: string;
  datasize: number;
}

/**
 * `datasize` is the length of the blob that follows, and `readOsmPbf` relies on it to find the
 * next record. Fields not read here are skipped by the reader.
 */
function readBlobHeader(buf: Uint8Array): BlobHeader {
  return new PbfReader(buf).readFields<BlobHeader>(
    (tag, h, pbf) => {
      if (tag === 1) h.type = pbf.readString();
      else if (tag === 3) h.datasize = pbf.readVarint();
    },
    { type: '', datasize: 0 },
  );
}

/**
 * Fields 4 to 7 are noted only so that the error can say which one was found instead of raw or
 * zlib data.
 */
function readBlob(buf: Uint8Array): Uint8Array {
  const b = new PbfReader(buf).readFields<{ raw?: Uint8Array; zlib?: Uint8Array; other?: number }>(
    (tag, r, pbf) => {
      if (tag === 1) r.raw = pbf.readBytes();
      else if (tag === 3) r.zlib = pbf.readBytes();
      else if (tag >= 4 && tag <= 7) r.other = tag;
    },
    {},
  );
  if (b.raw) return b.raw;
  if (b.zlib) return inflateSync(b.zlib);
  throw new Error(`unsupported blob compression (field ${b.other ?? 'none'})`);
}

function readHeaderBlock(buf: Uint8Array): OsmHeader {
  const header: OsmHeader = { requiredFeatures: [] };
  new PbfReader(buf).readFields(
    (tag, h, pbf) => {
      if (tag === 1) {
        const box = pbf.readMessage<number[]>((t, b, p) => {
          b[t - 1] = p.readSVarint() / 1e9; // left, right, top, bottom
        }, []);
        // Reorders left, right, top, bottom into min and max corners: a stored 7.4, 7.5, 43.8,
        // 43.7 becomes [7.4, 43.7, 7.5, 43.8].
        h.bbox = [box[0], box[3], box[1], box[2]];
      } else if (tag === 4) h.requiredFeatures.push(pbf.readString());
    },
    header,
  );
  return header;
}

interface Block {
  strings: string[];
  granularity: number;
  latOffset: number;
  lonOffset: number;
  groups: [number, number][]; // byte ranges of the primitive groups
}

const decoder = new TextDecoder();

/**
 * `keys` and `vals` run in parallel and hold indexes into the block's string table. If a key
 * occurs twice, the later value replaces the earlier one.
 */
function tagsOf(strings: string[], keys: number[], vals: number[]): Tags {
  const tags: Tags = {};
  for (let i = 0; i < keys.length; i++) tags[strings[keys[i]]] = strings[vals[i]];
  return tags;
}

/**
 * Works in two passes over one buffer: the first collects the strings, the scaling values and
 * where each group lies, the second decodes the groups with them.
 */
function readPrimitiveBlock(buf: Uint8Array, h: OsmHandlers): void {
  const pbf = new PbfReader(buf);
  const block = pbf.readFields<Block>(
    (tag, b, p) => {
      if (tag === 1) {
        p.readMessage<string[]>((t, s, q) => {
          // Every entry is kept, even an empty one, because the elements refer to strings by
          // position.
          if (t === 1) s.push(decoder.decode(q.readBytes()));
        }, b.strings);
      } else if (tag === 2) {
        // The group is only noted and stepped over, since granularity and offsets have higher
        // field numbers and may come after it. Decoding it now could use the defaults by mistake.
        const len = p.readVarint();
        b.groups.push([p.pos, p.pos + len]);
        p.pos += len;
      } else if (tag === 17) b.granularity = p.readVarint();
      else if (tag === 19) b.latOffset = p.readVarint(true);
      else if (tag === 20) b.lonOffset = p.readVarint(true);
    },
    { strings: [], granularity: 100, latOffset: 0, lonOffset: 0, groups: [] },
  );
  // Stored values count units of `granularity` nanodegrees: with 100 and no offset, 437300000
  // becomes 43.73 degrees.
  const lat = (v: number) => (block.latOffset + block.granularity * v) / 1e9;
  const lon = (v: number) => (block.lonOffset + block.granularity * v) / 1e9;
  const s = block.strings;

  for (const [start, end] of block.groups) {
    pbf.pos = start;
    pbf.readFields(
      (tag, _g, p) => {
        // Without a handler nothing is read here, and the reader then skips the whole field
        // itself.
        if (tag === 1 && h.node) {
          const n = p.readMessage<{ id: number; keys: number[]; vals: number[]; lat: number; lon: number }>(
            (t, r, q) => {
              if (t === 1) r.id = q.readSVarint();
              else if (t === 2) q.readPackedVarint(r.keys);
              else if (t === 3) q.readPackedVarint(r.vals);
              else if (t === 8) r.lat = q.readSVarint();
              else if (t === 9) r.lon = q.readSVarint();
            },
            { id: 0, keys: [], vals: [], lat: 0, lon: 0 },
          );
          h.node({ id: n.id, lat: lat(n.lat), lon: lon(n.lon), tags: tagsOf(s, n.keys, n.vals) });
        } else if (tag === 2 && h.node) {
          // Dense nodes are stored as columns: entry i of `ids`, `lats` and `lons` belongs to node
          // i, while `kv` is one list for all nodes.
          const d = p.readMessage<{ ids: number[]; lats: number[]; lons: number[]; kv: number[] }>(
            (t, r, q) => {
              if (t === 1) q.readPackedSVarint(r.ids);
              else if (t === 8) q.readPackedSVarint(r.lats);
              else if (t === 9) q.readPackedSVarint(r.lons);
              else if (t === 10) q.readPackedVarint(r.kv);
            },
            { ids: [], lats: [], lons: [], kv: [] },
          );
          // Each column stores differences, so these sums must run through the whole group: ids
          // 100, 2, 1 stand for nodes 100, 102, 103.
          let id = 0;
          let la = 0;
          let lo = 0;
          let k = 0;
          for (let i = 0; i < d.ids.length; i++) {
            id += d.ids[i];
            la += d.lats[i];
            lo += d.lons[i];
            const tags: Tags = {};
            // `kv` is empty when no node of the group has tags. Otherwise each node owns the pairs
            // up to its 0: in 5, 6, 0, 0, 7, 8, 0 the first and third nodes have one tag and the
            // second has none.
            if (d.kv.length) {
              while (k < d.kv.length && d.kv[k] !== 0) {
                tags[s[d.kv[k]]] = s[d.kv[k + 1]];
                k += 2;
              }
              k++; // the 0 that ends this node's pairs
            }
            h.node({ id, lat: lat(la), lon: lon(lo), tags });
          }
        } else if (tag === 3 && h.way) {
          const w = p.readMessage<{ id: number; keys: number[]; vals: number[]; refs: number[] }>(
            (t, r, q) => {
              // Way and relation ids are plain signed varints, unlike the zigzag-coded node ids,
              // so the two readers can't be swapped.
              if (t === 1) r.id = q.readVarint(true);
              else if (t === 2) q.readPackedVarint(r.keys);
              else if (t === 3) q.readPackedVarint(r.vals);
              else if (t === 8) q.readPackedSVarint(r.refs);
            },
            { id: 0, keys: [], vals: [], refs: [] },
          );
          // Sums the differences in place, front to back, so the previous entry is already
          // absolute: 10, 3, -1 becomes 10, 13, 12.
          for (let i = 1; i < w.refs.length; i++) w.refs[i] += w.refs[i - 1];
          h.way({ id: w.id, tags: tagsOf(s, w.keys, w.vals), refs: w.refs });
        } else if (tag === 4 && h.relation) {
          const r = p.readMessage<{ id: number; keys: number[]; vals: number[]; roles: number[]; ids: number[]; types: number[] }>(
            (t, o, q) => {
              if (t === 1) o.id = q.readVarint(true);
              else if (t === 2) q.readPackedVarint(o.keys);
              else if (t === 3) q.readPackedVarint(o.vals);
              else if (t === 8) q.readPackedVarint(o.roles, true);
              else if (t === 9) q.readPackedSVarint(o.ids);
              else if (t === 10) q.readPackedVarint(o.types);
            },
            { id: 0, keys: [], vals: [], roles: [], ids: [], types: [] },
          );
          // One sum runs across all members whatever their type: differences 50 and 5 with types 1
          // and 0 give way 50 and node 55.
          let ref = 0;
          const members = r.ids.map((delta, i) => {
            ref += delta;
            return { type: MEMBER_TYPES[r.types[i] ?? 0], ref, role: s[r.roles[i]] ?? '' };
          });
          h.relation({ id: r.id, tags: tagsOf(s, r.keys, r.vals), members });
        }
      },
      null,
      end,
    );
  }
}

/** Decodes a whole OSM PBF file, calling the handlers in file order. Returns its header. */
export function readOsmPbf(file: Uint8Array, handlers: OsmHandlers): OsmHeader {
  // The view repeats the array's own offset and length, because `file` may be a window into a
  // larger buffer. `getUint32` reads big-endian by default, as the record length requires.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let header: OsmHeader | undefined;
  let pos = 0;
  while (pos < file.length) {
    const headerLen = view.getUint32(pos);
    pos += 4;
    const bh = readBlobHeader(file.subarray(pos, pos + headerLen));
    pos += headerLen;
    // `pos` advances by the compressed size, not by the length of the data returned.
    const data = readBlob(file.subarray(pos, pos + bh.datasize));
    pos += bh.datasize;
    if (bh.type === 'OSMHeader') {
      header = readHeaderBlock(data);
      // The check happens as soon as the header is met, so with the header first, an unsupported
      // file fails before any handler is called.
      const unknown = header.requiredFeatures.filter((f) => !SUPPORTED_FEATURES.has(f));
      if (unknown.length) throw new Error(`unsupported PBF features: ${unknown.join(', ')}`);
    } else if (bh.type === 'OSMData') readPrimitiveBlock(data, handlers);
  }
  // An empty input ends here too, since the loop never runs.
  if (!header) throw new Error('not an OSM PBF file (no OSMHeader)');
  return header;
}
