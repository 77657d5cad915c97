/**
 * The base map's style for MapLibre GL: the tile pack's layers drawn in the colours of a plain
 * street map. No glyphs server: labels use the page's own fonts. The tiles' address is the one
 * the page reached this service under.
 */
import { ATTRIBUTION, MAX_ZOOM, MIN_ZOOM } from './build.ts';

/** Colours the end-to-end tests sample, kept here by name. */
export const STYLE_COLORS = {
  land: '#f2efe9',
  water: '#aad3df',
  green: '#cdebb0',
  building: '#d9d0c9',
  buildingOutline: '#c4b8ad',
  casing: '#bfb5a8',
  motorway: '#e892a2',
  trunk: '#f9b29c',
  primary: '#fcd6a4',
  secondary: '#f7fabf',
  street: '#ffffff',
  path: '#ece4d8',
  rail: '#8f8f8f',
  label: '#333333',
  halo: '#ffffff',
} as const;

/**
 * Line widths in pixels per road class: the first at zoom 10, the second at zoom 17.
 */
const ROAD_WIDTH: Record<string, [number, number]> = {
  motorway: [1.5, 12],
  trunk: [1.4, 11],
  primary: [1.2, 10],
  secondary: [1, 9],
  tertiary: [0.9, 8],
  minor: [0.6, 6],
  service: [0.4, 3.5],
  path: [0.3, 1.5],
};

/**
 * Builds a width expression that grows between the two zooms and stays flat outside them. The
 * class match sits inside each stop because MapLibre wants zoom as the input of the outermost
 * interpolation. The extra counts in full at zoom 17 and at 30% at zoom 10: with 1.5, a motorway
 * casing is 1.95 and 13.5 pixels wide against 1.5 and 12 for the road, so a thin rim shows on both
 * sides.
 */
const roadWidth = (extra: number) => [
  'interpolate',
  ['exponential', 1.5],
  ['zoom'],
  10,
  ['match', ['get', 'class'], ...Object.entries(ROAD_WIDTH).flatMap(([c, [w]]) => [c, w + extra * 0.3]), 0.5],
  17,
  ['match', ['get', 'class'], ...Object.entries(ROAD_WIDTH).flatMap(([c, [, w]]) => [c, w + extra]), 3],
];

/**
 * The last entry, without a class before it, is the default: tertiary, minor and service roads
 * take the street colour.
 */
const roadColor = [
  'match',
  ['get', 'class'],
  'motorway',
  STYLE_COLORS.motorway,
  'trunk',
  STYLE_COLORS.trunk,
  'primary',
  STYLE_COLORS.primary,
  'secondary',
  STYLE_COLORS.secondary,
  'path',
  STYLE_COLORS.path,
  STYLE_COLORS.street,
];

/**
 * Layers paint in list order, so the order matters: water covers green, and the casing of every
 * road lies beneath every road fill, which lets junctions run together without outlines across
 * them. tilesBase must come without a trailing slash. Past the source's maxzoom, MapLibre enlarges
 * the zoom 14 tiles rather than asking for deeper ones.
 */
export function mapStyle(tilesBase: string, bounds: [number, number, number, number]): object {
  // A feature without the tunnel property reads as null, which differs from "yes", so surface
  // roads and rails pass. The road name layer doesn't use this filter, so a tunnel's name is still
  // drawn though its line is not.
  const notTunnel = ['!=', ['get', 'tunnel'], 'yes'];
  return {
    version: 8,
    name: 'Tormalea offline streets',
    sources: {
      osm: {
        type: 'vector',
        tiles: [`${tilesBase}/maps/tiles/{z}/{x}/{y}.pbf`],
        minzoom: MIN_ZOOM,
        maxzoom: MAX_ZOOM,
        bounds,
        attribution: ATTRIBUTION,
      },
    },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': STYLE_COLORS.land } },
      {
        id: 'green',
        type: 'fill',
        source: 'osm',
        'source-layer': 'green',
        paint: { 'fill-color': STYLE_COLORS.green },
      },
      {
        id: 'water',
        type: 'fill',
        source: 'osm',
        'source-layer': 'water',
        paint: { 'fill-color': STYLE_COLORS.water },
      },
      {
        id: 'building',
        type: 'fill',
        source: 'osm',
        'source-layer': 'building',
        minzoom: 14,
        paint: { 'fill-color': STYLE_COLORS.building, 'fill-outline-color': STYLE_COLORS.buildingOutline },
      },
      {
        id: 'road-casing',
        type: 'line',
        source: 'osm',
        'source-layer': 'road',
        filter: ['all', notTunnel, ['!=', ['get', 'class'], 'path']],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': STYLE_COLORS.casing, 'line-width': roadWidth(1.5) },
      },
      {
        id: 'road',
        type: 'line',
        source: 'osm',
        'source-layer': 'road',
        filter: notTunnel,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': roadColor, 'line-width': roadWidth(0) },
      },
      {
        id: 'rail',
        type: 'line',
        source: 'osm',
        'source-layer': 'rail',
        filter: notTunnel,
        paint: { 'line-color': STYLE_COLORS.rail, 'line-width': 1.2, 'line-dasharray': [3, 2] },
      },
      {
        id: 'road-name',
        type: 'symbol',
        source: 'osm',
        'source-layer': 'road',
        minzoom: 14,
        filter: ['all', ['has', 'name'], ['!=', ['get', 'class'], 'path']],
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': ['sans-serif'],
          'text-size': 11,
        },
        paint: {
          'text-color': STYLE_COLORS.label,
          'text-halo-color': STYLE_COLORS.halo,
          'text-halo-width': 1.5,
        },
      },
      {
        id: 'place-name',
        type: 'symbol',
        source: 'osm',
        'source-layer': 'place',
        layout: {
          'text-field': ['get', 'name'],
          'text-font': ['sans-serif'],
          'text-size': ['match', ['get', 'class'], ['city', 'town'], 15, 12],
        },
        paint: {
          'text-color': STYLE_COLORS.label,
          'text-halo-color': STYLE_COLORS.halo,
          'text-halo-width': 1.5,
        },
      },
    ],
  };
}
