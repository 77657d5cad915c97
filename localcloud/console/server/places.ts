// Address search over the bundled map: its street names and house numbers, for picking a
// pickup or drop by name. The maps service itself answers reverse look-ups only.
import { formatAddress, Geocoder } from '../../src/maps/geocoder.ts';
import type { RoadNetwork } from '../../src/maps/road-network.ts';

export type PlaceHit = { label: string; lat: number; lng: number };

type Entry = { key: string; street: string; number?: string; lat: number; lng: number };

/** Lower case, without accents, single blanks. */
export function normalise(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

export class PlaceSearch {
  private readonly entries: Entry[] = [];
  private readonly geocoder: Geocoder;

  constructor(private readonly net: RoadNetwork) {
    this.geocoder = new Geocoder(net);
    // Each street once, at the node of its ways nearest to their middle.
    const nodesByName = new Map<string, number[]>();
    const { wayStart, wayNodes } = net.a;
    for (let w = 0; w + 1 < wayStart.length; w++) {
      const name = net.wayName(w);
      if (!name) continue;
      const list = nodesByName.get(name) ?? [];
      for (let i = wayStart[w]; i < wayStart[w + 1]; i++) list.push(wayNodes[i]);
      nodesByName.set(name, list);
    }
    for (const [street, nodes] of nodesByName) {
      let lat = 0;
      let lng = 0;
      for (const n of nodes) [lat, lng] = [lat + net.lat[n], lng + net.lon[n]];
      [lat, lng] = [lat / nodes.length, lng / nodes.length];
      let best = nodes[0];
      let bestD = Infinity;
      for (const n of nodes) {
        const d = (net.lat[n] - lat) ** 2 + (net.lon[n] - lng) ** 2;
        if (d < bestD) [best, bestD] = [n, d];
      }
      this.entries.push({ key: normalise(street), street, lat: net.lat[best], lng: net.lon[best] });
    }
    for (const a of net.head.addresses) {
      this.entries.push({ key: normalise(`${a.number} ${a.street}`), street: a.street, number: a.number, lat: a.lat, lng: a.lon });
    }
  }

  /** Up to `limit` places whose name holds every word of `query`: whole-name starts first. */
  search(query: string, limit = 8): PlaceHit[] {
    const q = normalise(query);
    if (!q) return [];
    const words = q.split(' ');
    const scored: { e: Entry; score: number }[] = [];
    for (const e of this.entries) {
      if (!words.every((w) => e.key.includes(w))) continue;
      const starts = e.key.startsWith(q) ? 0 : e.key.split(' ').some((t) => t.startsWith(words[0])) ? 1 : 2;
      scored.push({ e, score: starts * 1000 + e.key.length });
    }
    scored.sort((a, b) => a.score - b.score || a.e.key.localeCompare(b.e.key));
    return scored.slice(0, Math.max(1, Math.min(limit, 50))).map(({ e }) => ({ label: this.label(e), lat: round(e.lat), lng: round(e.lng) }));
  }

  private label(e: Entry): string {
    const area = this.geocoder.areaAt(e.lat, e.lng) ?? this.geocoder.nearestArea(e.lat, e.lng);
    return formatAddress({
      number: e.number,
      street: e.street,
      postcode: area?.postcode,
      town: area?.name,
      country: area?.country ?? 'Monaco',
      countryCode: area?.countryCode ?? 'MC',
      lat: e.lat,
      lon: e.lng,
      osm: '',
      rooftop: Boolean(e.number),
    });
  }
}

const round = (v: number) => Math.round(v * 1e5) / 1e5;
