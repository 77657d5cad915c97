/** The two-part `multipart/related` body of the SDK's multipart upload. */
export interface MultipartUpload {
  metadata: Record<string, unknown>;
  contentType?: string;
  data: Buffer;
}

const CRLF = Buffer.from('\r\n');

/**
 * Accepts the quoted form, which may hold spaces or semicolons, and the bare form, which ends at
 * either.
 */
export function boundaryOf(contentType: string): string | null {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

function parseParts(body: Buffer, boundary: string): Part[] | null {
  const delim = Buffer.from(`--${boundary}`);
  // The line break before a later boundary belongs to the delimiter, so it never ends up in a
  // part's bytes. The first boundary is searched without it, as the body may start there.
  const next = Buffer.from(`\r\n--${boundary}`);
  let pos = body.indexOf(delim);
  if (pos < 0) return null;
  pos += delim.length;
  const parts: Part[] = [];
  // For boundary `B` and body `--B`, CRLF, `A: 1`, two CRLFs, `hi`, CRLF, `--B--`: `pos` goes from
  // 3 to 5, the headers end at 9, the data spans 13 to 15, and `pos` 20 finds the closing `--`.
  for (;;) {
    if (body.subarray(pos, pos + 2).toString() === '--') return parts;
    if (!body.subarray(pos, pos + 2).equals(CRLF)) return null;
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) return null;
    const headers: Record<string, string> = {};
    for (const line of body.subarray(pos, headerEnd).toString('utf8').split('\r\n')) {
      const i = line.indexOf(':');
      if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    const start = headerEnd + 4;
    const end = body.indexOf(next, start);
    if (end < 0) return null;
    // A view into the request buffer, not a copy.
    parts.push({ headers, body: body.subarray(start, end) });
    pos = end + next.length;
  }
}

/** Metadata JSON and bytes of a multipart upload, or null when the body is not one. */
export function parseMultipartUpload(body: Buffer, contentType: string): MultipartUpload | null {
  const boundary = boundaryOf(contentType);
  if (!boundary) return null;
  const parts = parseParts(body, boundary);
  if (!parts || parts.length !== 2) return null;
  let metadata: unknown;
  try {
    // Bytes that are not UTF-8 make the body unreadable, never a name with U+FFFD in it.
    metadata = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(parts[0].body) || '{}');
  } catch {
    return null;
  }
  // `typeof` also reports arrays as objects, hence the separate test.
  if (!metadata || typeof metadata !== 'object' || Array.isArray(metadata)) return null;
  return {
    metadata: metadata as Record<string, unknown>,
    contentType: parts[1].headers['content-type'],
    data: parts[1].body,
  };
}
