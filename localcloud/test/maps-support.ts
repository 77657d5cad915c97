/** Requests and seeded random points for the maps tests and benchmarks. */
import type { TestCloud } from './support/cloud.ts';

/** GETs one of the cloud's maps web services with the query: the HTTP status and the JSON answer. */
export async function mapsGet(
  cloud: TestCloud,
  service: 'directions' | 'geocode',
  query: Record<string, string>,
) {
  const res = await fetch(`${cloud.urls.maps}/maps/api/${service}/json?${new URLSearchParams(query)}`);
  return { status: res.status, body: (await res.json()) as any };
}

/** A seeded pseudo-random source (mulberry32): the same numbers in [0, 1) on every run for one seed. */
export function seededRandom(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A point of Monaco's extent (the box around data/monaco.poly, sea included) as [lat, lon]. */
export function pointInMonacoBox(random: () => number): [number, number] {
  const lat = 43.7233 + random() * (43.7517 - 43.7233);
  const lon = 7.409 + random() * (7.4486 - 7.409);
  return [lat, lon];
}
