// Draws that depend only on the seed and a label ("booking 12 offer 1 think"), never on the
// order in which the run's concurrent parts ask for them: the same seed makes the same city.

/** FNV-1a over the text, then a final mix (32 bits). */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A number in [0, 1) for this seed and label. */
export function unit(seed: number, label: string): number {
  return hash32(`${seed}|${label}`) / 4294967296;
}

export function between(seed: number, label: string, lo: number, hi: number): number {
  return lo + unit(seed, label) * (hi - lo);
}

export function intBetween(seed: number, label: string, lo: number, hiInclusive: number): number {
  return Math.min(hiInclusive, Math.floor(between(seed, label, lo, hiInclusive + 1)));
}

export function chance(seed: number, label: string, p: number): boolean {
  return unit(seed, label) < p;
}

export function pick<T>(seed: number, label: string, items: readonly T[]): T {
  return items[Math.floor(unit(seed, label) * items.length)];
}
