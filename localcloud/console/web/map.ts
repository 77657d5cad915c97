// The page's map: MapLibre GL over the local cloud's vector tiles and style (the same map as
// the app's web build), with the console's markers, a route line and picking a point. The
// page only uses `RoadMap`'s constructor, `show`, `focus` and `destroy`.
import type { Feature } from 'geojson';
import * as maplibregl from 'maplibre-gl';

export type LatLng = { lat: number; lng: number };
/**
 * `id` is the marker's identity between calls of `show`: the same id keeps its element and moves
 * it. `kind` becomes a CSS class.
 */
export type Marker = LatLng & { id: string; label: string; kind: 'driver' | 'driver-off' | 'pickup' | 'drop' | 'car' };
export type Layers = { markers: Marker[]; route: LatLng[] };

/**
 * Names both the GeoJSON source and the layer that draws it; the two have separate id spaces.
 */
const ROUTE = 'console-route';
/**
 * Longitude first, as the library expects, the reverse of the order in `LatLng`.
 */
const MONACO: [number, number] = [7.4215, 43.7375];

/**
 * The worker address is a setting of the library, not of one map, so it is set once for the page
 * however many maps are built.
 */
let workerSet = false;

export class RoadMap {
  /**
   * Stays null when the constructor could not create a map; `show`, `focus` and `destroy` test for
   * that and so remain callable.
   */
  private readonly map: maplibregl.Map | null = null;
  private readonly markers = new Map<string, { marker: maplibregl.Marker; el: HTMLElement }>();
  private loaded = false;
  /**
   * The latest layers asked for before the style had loaded. Later calls overwrite earlier ones,
   * since each describes the full picture.
   */
  private pending: Layers | null = null;

  constructor(
    private readonly host: HTMLElement,
    urls: { style: string; worker: string },
    onPick: (at: LatLng) => void,
    onFailure: (message: string) => void,
  ) {
    try {
      if (!workerSet) {
        maplibregl.setWorkerUrl(new URL(urls.worker, window.location.href).href);
        workerSet = true;
      }
      this.map = new maplibregl.Map({ container: host, style: urls.style, center: MONACO, zoom: 14, attributionControl: false, fadeDuration: 0, maxZoom: 19 });
    } catch (error) {
      onFailure(`This browser cannot draw the map (${(error as Error).message}); choose places by address or lat,lng.`);
      return;
    }
    const map = this.map;
    map.addControl(new maplibregl.NavigationControl({ showCompass: false }), 'top-left');
    map.addControl(new maplibregl.AttributionControl({ customAttribution: 'Map data © OpenStreetMap contributors', compact: false }));
    map.getCanvas().setAttribute('aria-label', 'Map of the bundled roads: click to pick a point, drag to move, scroll to zoom');
    map.getCanvas().dataset.testid = 'console-map-canvas';
    map.on('click', (e) => onPick({ lat: round(e.lngLat.lat), lng: round(e.lngLat.lng) }));
    map.on('error', (e) => onFailure(`The map failed: ${e.error?.message ?? 'unknown error'}`));
    map.on('move', () => this.spreadLabels());
    map.on('load', () => {
      map.addSource(ROUTE, { type: 'geojson', data: line([]) });
      map.addLayer({ id: ROUTE, type: 'line', source: ROUTE, paint: { 'line-color': '#1565c0', 'line-width': 4 }, layout: { 'line-cap': 'round', 'line-join': 'round' } });
      this.loaded = true;
      if (this.pending) this.show(this.pending);
    });
  }

  show(layers: Layers) {
    if (!this.map) return;
    if (!this.loaded) {
      this.pending = layers;
      return;
    }
    (this.map.getSource(ROUTE) as maplibregl.GeoJSONSource).setData(line(layers.route));
    const keep = new Set(layers.markers.map((m) => m.id));
    for (const [id, m] of this.markers) {
      if (!keep.has(id)) {
        m.marker.remove();
        this.markers.delete(id);
      }
    }
    for (const m of layers.markers) {
      let entry = this.markers.get(m.id);
      if (!entry) {
        // The library positions the outer element by its own classes; the label lives inside.
        const outer = document.createElement('div');
        const el = document.createElement('span');
        outer.append(el);
        entry = { el, marker: new maplibregl.Marker({ element: outer, anchor: 'center' }).setLngLat([m.lng, m.lat]).addTo(this.map) };
        this.markers.set(m.id, entry);
      }
      entry.el.className = `marker ${m.kind}`;
      entry.el.textContent = m.label;
      entry.el.title = m.label;
      entry.el.dataset.testid = `map-marker-${m.id}`;
      entry.marker.setLngLat([m.lng, m.lat]);
    }
    this.spreadLabels();
  }

  /**
   * Moves labels that would cover each other apart: from the top of the view down, each label
   * that overlaps one already placed goes below it, so close markers (a driver waiting at the
   * pickup) stay readable. Labels keep their place when nothing overlaps.
   */
  private spreadLabels() {
    if (!this.map) return;
    const placed: Box[] = [];
    const items = [...this.markers.values()].map(({ marker, el }) => {
      const at = this.map!.project(marker.getLngLat());
      const w = el.offsetWidth;
      const h = el.offsetHeight;
      return { el, box: { x: at.x - w / 2, y: at.y - h / 2, w, h } };
    });
    items.sort((a, b) => a.box.y - b.box.y || a.box.x - b.box.x);
    for (const { el, box } of items) {
      const b = { ...box };
      for (let guard = 0; guard < items.length; guard++) {
        const hit = placed.find((p) => overlaps(p, b));
        if (!hit) break;
        b.y = hit.y + hit.h + LABEL_GAP;
      }
      placed.push(b);
      el.style.transform = b.y === box.y ? '' : `translateY(${Math.round(b.y - box.y)}px)`;
    }
  }

  /**
   * Zooms in to at least 15 but never out: from 14 it goes to 15, from 17 it stays at 17.
   */
  focus(at: LatLng) {
    this.map?.easeTo({ center: [at.lng, at.lat], zoom: Math.max(this.map.getZoom(), 15) });
  }

  destroy() {
    this.map?.remove();
    this.host.replaceChildren();
  }
}

type Box = { x: number; y: number; w: number; h: number };
const LABEL_GAP = 2;
const overlaps = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

function line(points: LatLng[]): Feature {
  return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) } };
}

/**
 * Five decimals: 43.737512 becomes 43.73751.
 */
const round = (v: number) => Math.round(v * 1e5) / 1e5;
