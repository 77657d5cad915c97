/**
 * Reads a point given as "lat,lng": bare, enclosed in double quotes, with blanks
 * around the comma or the whole value (the app sends all three forms).
 */
const POINT = /^\s*"?\s*([-+]?\d+(?:\.\d*)?|[-+]?\.\d+)\s*,\s*([-+]?\d+(?:\.\d*)?|[-+]?\.\d+)\s*"?\s*$/;

export function parsePoint(text: string | null | undefined): { lat: number; lng: number } | undefined {
  if (text == null) return undefined;
  const m = POINT.exec(text);
  if (!m) return undefined;
  // Quotes must come in pairs.
  const t = text.trim();
  if (t.startsWith('"') !== t.endsWith('"')) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}
