/*
 * Translates between stored object records and the JSON that clients send and receive. One
 * function builds the outgoing resource from a record; the other filters incoming metadata JSON
 * down to the fields a client may set. Neither keeps state.
 */
import type { ObjectRecord, WritableMetadata } from './objectStore.ts';

/** The object resource JSON the SDK reads after uploads, metadata GET and PATCH. */
export function objectResource(o: ObjectRecord, baseUrl: string): Record<string, unknown> {
  // For `a/b.png` this is `b.png`, used only in the default download filename.
  const last = o.name.split('/').pop() ?? o.name;
  // Encoding turns the slashes of the name into `%2F`, so the whole name stays one path segment.
  const path = `/v0/b/${encodeURIComponent(o.bucket)}/o/${encodeURIComponent(o.name)}`;
  return {
    kind: 'storage#object',
    id: `${o.bucket}/${o.name}/${o.generation}`,
    name: o.name,
    bucket: o.bucket,
    generation: o.generation,
    metageneration: String(o.metageneration),
    contentType: o.contentType,
    timeCreated: o.timeCreated,
    updated: o.updated,
    storageClass: 'STANDARD',
    size: String(o.size),
    md5Hash: o.md5Hash,
    contentEncoding: o.contentEncoding ?? 'identity',
    contentDisposition: o.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(last)}`,
    ...(o.cacheControl ? { cacheControl: o.cacheControl } : {}),
    ...(o.contentLanguage ? { contentLanguage: o.contentLanguage } : {}),
    etag: Buffer.from(`${o.generation}/${o.metageneration}`).toString('base64'),
    metadata: o.metadata ?? {},
    downloadTokens: o.downloadTokens,
    mediaLink: `${baseUrl}${path}?generation=${o.generation}&alt=media`,
  };
}

const STRING_FIELDS = [
  'contentType',
  'cacheControl',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
] as const;

/** The writable fields of an upload's metadata JSON; anything else is ignored. */
export function writableMetadata(json: Record<string, unknown>, fallbackType?: string): WritableMetadata {
  const meta: WritableMetadata = {};
  // Empty strings are skipped like missing fields, so an empty `contentType` still gets the
  // fallback below.
  for (const f of STRING_FIELDS) if (typeof json[f] === 'string' && json[f]) meta[f] = json[f] as string;
  if (!meta.contentType && fallbackType) meta.contentType = fallbackType;
  const custom = json.metadata;
  if (custom && typeof custom === 'object' && !Array.isArray(custom)) {
    meta.metadata = {};
    // Custom values become strings (3 is kept as `'3'`); null and undefined entries are dropped.
    for (const [k, v] of Object.entries(custom))
      if (v !== null && v !== undefined) meta.metadata[k] = String(v);
  }
  return meta;
}
