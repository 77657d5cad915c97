/**
 * Reverse geocoding: the nearest named street, a house number when an address
 * point of the data lies close by, and the commune (postcode, town, country)
 * whose admin area holds the point.
 */
import { haversine, insideRings, ringsArea } from './geo.ts';
import type { AddressPoint, AdminArea } from './graph-file.ts';
import type { RoadNetwork } from './road-network.ts';

/** An address point this close to the query is the answer, whatever street it names. */
export const HOUSE_NEAR_M = 30;
/** An address point on the nearest street this close gives that street its number. */
export const HOUSE_ON_STREET_M = 60;

export interface Place {
  number?: string;
  street: string;
  postcode?: string;
  town?: string;
  country: string;
  countryCode: string;
  lat: number;
  lon: number;
  /** Where the answer came from: "node/1", "way/2". */
  osm: string;
  /** An address point (true) or a point on the street (false). */
  rooftop: boolean;
  area?: AdminArea;
}

export class Geocoder {
  private readonly areas: { area: AdminArea; size: number }[];

  constructor(private readonly net: RoadNetwork) {
    this.areas = net.head.areas
      .map((area) => ({ area, size: ringsArea(area.rings) }))
      .sort((p, q) => Number(p.area.approximate) - Number(q.area.approximate) || p.size - q.size);
  }

  /** The admin area holding the point: exact rings first, then the smallest approximate one. */
  areaAt(lat: number, lon: number): AdminArea | undefined {
    return this.areas.find(({ area }) => insideRings(lon, lat, area.rings))?.area;
  }

  /** The area whose boundary passes closest to the point (for points just offshore or outside every ring). */
  nearestArea(lat: number, lon: number): AdminArea | undefined {
    let best: AdminArea | undefined;
    let bestD = Infinity;
    const k = Math.cos((lat * Math.PI) / 180) ** 2;
    for (const { area } of this.areas) {
      for (const r of area.rings) {
        for (let i = 0; i < r.length; i += 2) {
          const d = k * (r[i] - lon) ** 2 + (r[i + 1] - lat) ** 2;
          if (d < bestD) [best, bestD] = [area, d];
        }
      }
    }
    return best;
  }

  reverse(lat: number, lon: number, maxDist: number): Place | undefined {
    if (!this.net.covers(lat, lon)) return undefined;
    const snap = this.net.snapToStreet(lat, lon, maxDist);
    if (!snap) return undefined;
    const way = this.net.segWay[snap.seg];
    const street = this.net.wayName(way)!;

    let house: AddressPoint | undefined;
    let houseD = Infinity;
    for (const a of this.net.head.addresses) {
      const d = haversine(lat, lon, a.lat, a.lon);
      const limit = a.street === street ? HOUSE_ON_STREET_M : HOUSE_NEAR_M;
      if (d <= limit && d < houseD) [house, houseD] = [a, d];
    }

    const at = house ?? snap;
    const area = this.areaAt(lat, lon) ?? this.areaAt(at.lat, at.lon) ?? this.nearestArea(lat, lon);
    const country = area ? { country: area.country, countryCode: area.countryCode } : { country: 'France', countryCode: 'FR' };
    const common = { town: area?.name, ...country, area };
    if (house) {
      return {
        ...common,
        number: house.number,
        street: house.street,
        postcode: house.postcode ?? area?.postcode,
        lat: house.lat,
        lon: house.lon,
        osm: house.osm,
        rooftop: true,
      };
    }
    return {
      ...common,
      street,
      postcode: area?.postcode,
      lat: snap.lat,
      lon: snap.lon,
      osm: `way/${this.net.a.wayOsmId[way]}`,
      rooftop: false,
    };
  }
}

/**
 * The address line in the style of Google's answers for the two countries:
 * Monaco "10 Avenue Princesse Grace, 98000 Monaco"; France
 * "12 Avenue du Général de Gaulle, 06240 Beausoleil, France".
 */
export function formatAddress(p: Place): string {
  const street = p.number ? `${p.number} ${p.street}` : p.street;
  const town = [p.postcode, p.town].filter(Boolean).join(' ');
  if (p.countryCode === 'MC') return [street, town || 'Monaco'].join(', ');
  return [street, town, p.country].filter(Boolean).join(', ');
}
