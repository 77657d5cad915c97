// The web map's drawing code: MapLibre GL JS, in a chunk of its own that loads when the first
// map is shown (./loadEngine.ts). Bundled, the library cannot find its worker next to itself,
// so the worker is served as a public file of the web build and named here.
import * as maplibregl from 'maplibre-gl';

import { WORKER_PATH } from './workerPath';

// The few rules of the library's style sheet that a map without its controls needs; the whole
// sheet would be linked into the page's head and hold up the first screen.
const CSS = `
.maplibregl-map{position:relative;overflow:hidden;-webkit-tap-highlight-color:transparent}
.maplibregl-canvas{position:absolute;left:0;top:0}
.maplibregl-canvas-container.maplibregl-interactive{cursor:grab}
.maplibregl-marker{position:absolute;top:0;left:0;will-change:transform}
.maplibregl-canary{background-color:salmon}
`;

let configured = false;

function configure() {
  if (configured) return;
  configured = true;
  maplibregl.setWorkerUrl(new URL(WORKER_PATH, window.location.href).href);
  const style = document.createElement('style');
  style.setAttribute('data-map-style', 'maplibre');
  style.textContent = CSS;
  document.head.appendChild(style);
}

export type MapOptions = {
  container: HTMLElement;
  styleUrl: string;
  center: [number, number];
  zoom: number;
  interactive: boolean;
  /** Keep the drawn picture readable after drawing (for still pictures). */
  preserveDrawingBuffer?: boolean;
};

export function createMap(options: MapOptions): maplibregl.Map {
  configure();
  return new maplibregl.Map({
    container: options.container,
    style: options.styleUrl,
    center: options.center,
    zoom: options.zoom,
    interactive: options.interactive,
    attributionControl: false,
    fadeDuration: 0,
    maxZoom: 20,
    canvasContextAttributes: {
      preserveDrawingBuffer: options.preserveDrawingBuffer ?? false,
      antialias: true,
    },
  });
}

export function createMarker(element: HTMLElement, offset: [number, number]): maplibregl.Marker {
  return new maplibregl.Marker({ element, anchor: 'top-left', offset });
}

export type Engine = { createMap: typeof createMap; createMarker: typeof createMarker };
export type { Map as EngineMap, Marker as EngineMarker, GeoJSONSource } from 'maplibre-gl';
