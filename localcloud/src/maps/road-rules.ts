/**
 * Which OpenStreetMap ways a car may drive, in which direction, and how fast.
 * Used by the graph build; the speed table is also what durations are computed from.
 */
import type { Tags } from './osm-pbf.ts';

/** Road classes in the compiled graph, with the speed (km/h) assumed on each. */
export const ROAD_CLASSES = [
  { highway: 'motorway', kmh: 90 },
  { highway: 'motorway_link', kmh: 45 },
  { highway: 'trunk', kmh: 70 },
  { highway: 'trunk_link', kmh: 40 },
  { highway: 'primary', kmh: 50 },
  { highway: 'primary_link', kmh: 35 },
  { highway: 'secondary', kmh: 45 },
  { highway: 'secondary_link', kmh: 30 },
  { highway: 'tertiary', kmh: 40 },
  { highway: 'tertiary_link', kmh: 30 },
  { highway: 'unclassified', kmh: 30 },
  { highway: 'residential', kmh: 30 },
  { highway: 'road', kmh: 25 },
  { highway: 'living_street', kmh: 10 },
  { highway: 'service', kmh: 15 },
  /** Named ways kept for addresses only, never routed on. */
  { highway: 'pedestrian', kmh: 0 },
] as const;

export type RoadClass = (typeof ROAD_CLASSES)[number]['highway'];

const CLASS_INDEX = new Map<string, number>(ROAD_CLASSES.map((c, i) => [c.highway, i]));

/** Ways that are streets for addresses but not for cars. */
const ADDRESS_ONLY = new Set(['pedestrian']);

/** Access values that shut a way to cars. */
const DENIED = new Set(['no', 'private', 'agricultural', 'forestry', 'delivery', 'emergency']);

export interface WayRule {
  /** Index into ROAD_CLASSES. */
  cls: number;
  /** Whether cars may use it at all. */
  drivable: boolean;
  /** 0: both ways; 1: along the way's node order only; -1: against it only. */
  oneway: 0 | 1 | -1;
}

/** Car access of a way: the most specific of motorcar, motor_vehicle, vehicle, access decides. */
export function carAllowed(tags: Tags): boolean {
  for (const key of ['motorcar', 'motor_vehicle', 'vehicle', 'access']) {
    const v = tags[key];
    if (v !== undefined) return !DENIED.has(v);
  }
  return true;
}

export function onewayOf(tags: Tags): 0 | 1 | -1 {
  const v = tags.oneway;
  if (v === 'yes' || v === 'true' || v === '1') return 1;
  if (v === '-1' || v === 'reverse') return -1;
  if (v === 'no' || v === 'false' || v === '0') return 0;
  if (tags.junction === 'roundabout' || tags.junction === 'circular') return 1;
  if (tags.highway === 'motorway' || tags.highway === 'motorway_link') return 1;
  return 0;
}

/** The rule for a highway way, or undefined when the way is neither routable nor an address street. */
export function wayRule(tags: Tags): WayRule | undefined {
  const cls = CLASS_INDEX.get(tags.highway ?? '');
  if (cls === undefined || tags.area === 'yes') return undefined;
  const drivable = !ADDRESS_ONLY.has(tags.highway) && carAllowed(tags) && tags.oneway !== 'reversible';
  if (!drivable && !tags.name) return undefined;
  return { cls, drivable, oneway: drivable ? onewayOf(tags) : 0 };
}

/** Metres per second on a road class. */
export function speedOf(cls: number): number {
  return ROAD_CLASSES[cls].kmh / 3.6;
}
