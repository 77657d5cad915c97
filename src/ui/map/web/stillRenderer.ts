// Still pictures of map regions, all drawn by one hidden map: a long list of cards gets its
// maps without holding a drawing context per card (a page gets only a handful). Pictures are
// drawn one after another and kept for cards that show the same region again.
import type { Camera, Size } from '../regionMath';
import type { LatLng } from '../types';
import type { EngineMap, GeoJSONSource } from './engine';
import { loadEngine } from './loadEngine';

export type StillLine = { coordinates: LatLng[]; color: string; width: number; zIndex: number };
export type StillJob = { styleUrl: string; camera: Camera; size: Size; lines: StillLine[] };

const LINES = 'still-lines';
const KEEP = 64;
const IDLE_TIMEOUT_MS = 15000;
/** How often, and how long at most, a picture's drawing is waited for before it is read. */
const DRAWING_POLL_MS = 4;
const DRAWING_WAIT_MS = 5000;

let shared: Promise<{ map: EngineMap; container: HTMLDivElement }> | null = null;
let queue: Promise<unknown> = Promise.resolve();
const pictures = new Map<string, Promise<string>>();

function whenIdle(map: EngineMap): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, IDLE_TIMEOUT_MS);
    function done() {
      clearTimeout(timer);
      map.off('idle', done);
      resolve();
    }
    map.on('idle', done);
    map.triggerRepaint();
  });
}

function hiddenMap(styleUrl: string, job: StillJob) {
  shared ??= (async () => {
    const engine = await loadEngine();
    const container = document.createElement('div');
    container.setAttribute('aria-hidden', 'true');
    container.setAttribute('data-map-still-renderer', 'true');
    container.style.cssText = `position:fixed;left:-20000px;top:0;width:${job.size.width}px;height:${job.size.height}px;pointer-events:none`;
    document.body.appendChild(container);
    const map = engine.createMap({
      container,
      styleUrl,
      center: [job.camera.center.longitude, job.camera.center.latitude],
      zoom: job.camera.zoom,
      interactive: false,
      preserveDrawingBuffer: true,
    });
    await new Promise<void>((resolve, reject) => {
      map.once('load', () => resolve());
      map.once('error', (event: { error?: { message?: string } }) => {
        if (!map.loaded()) reject(new Error(event.error?.message ?? 'the map style did not load'));
      });
    });
    map.addSource(LINES, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    map.addLayer({
      id: LINES,
      type: 'line',
      source: LINES,
      layout: { 'line-join': 'round', 'line-cap': 'round', 'line-sort-key': ['get', 'z'] },
      paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
    });
    return { map, container };
  })();
  shared.catch(() => {
    shared = null;
  });
  return shared;
}

async function draw(job: StillJob): Promise<string> {
  const { map, container } = await hiddenMap(job.styleUrl, job);
  container.style.width = `${job.size.width}px`;
  container.style.height = `${job.size.height}px`;
  map.resize();
  map.jumpTo({ center: [job.camera.center.longitude, job.camera.center.latitude], zoom: job.camera.zoom });
  (map.getSource(LINES) as GeoJSONSource).setData({
    type: 'FeatureCollection',
    features: job.lines
      .filter((l) => l.coordinates.length > 1)
      .map((l) => ({
        type: 'Feature',
        properties: { color: l.color, width: l.width, z: l.zIndex },
        geometry: { type: 'LineString', coordinates: l.coordinates.map((p) => [p.longitude, p.latitude]) },
      })),
  });
  await whenIdle(map);
  const canvas = map.getCanvas();
  await drawingDone(canvas);
  return canvas.toDataURL('image/png');
}

/**
 * Waits, without holding up the page, until the drawing sent to the canvas is done: reading the
 * picture before that would wait for it in one piece (with a software renderer, hundreds of
 * milliseconds in which the page draws nothing else).
 */
async function drawingDone(canvas: HTMLCanvasElement): Promise<void> {
  // The context the map draws with (asking again returns the same one, or null for another kind).
  const gl = canvas.getContext('webgl2');
  const fence = gl?.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
  if (!gl || !fence) return;
  gl.flush();
  try {
    for (let waited = 0; waited < DRAWING_WAIT_MS; waited += DRAWING_POLL_MS) {
      if (gl.getSyncParameter(fence, gl.SYNC_STATUS) === gl.SIGNALED) return;
      await new Promise((resolve) => setTimeout(resolve, DRAWING_POLL_MS));
    }
  } finally {
    gl.deleteSync(fence);
  }
}

let prepared = false;

/**
 * Makes the hidden map and draws one picture with a line (its code, drawing context, style,
 * shaders and read-back all start here), so that the first card's picture does not pay for them.
 * Once per page; a picture asked for meanwhile is drawn after it.
 */
export function prepareStills(styleUrl: string, camera: Camera, size: Size): void {
  if (prepared) return;
  prepared = true;
  const { latitude, longitude } = camera.center;
  const line = {
    coordinates: [camera.center, { latitude: latitude + 0.002, longitude: longitude + 0.002 }],
    color: '#0000ff',
    width: 4,
    zIndex: 0,
  };
  renderStill({ styleUrl, camera, size, lines: [line] }).catch((error: unknown) => {
    prepared = false;
    console.warn(`preparing the map pictures: ${error instanceof Error ? error.message : String(error)}`);
  });
}

/** A picture (data URL) of the job's region with its lines, drawn by the shared hidden map. */
export function renderStill(job: StillJob): Promise<string> {
  const key = JSON.stringify(job);
  const kept = pictures.get(key);
  if (kept) return kept;
  const picture = queue.then(
    () => draw(job),
    () => draw(job),
  );
  queue = picture.catch(() => undefined);
  pictures.set(key, picture);
  picture.catch(() => pictures.delete(key));
  if (pictures.size > KEEP) pictures.delete(pictures.keys().next().value as string);
  return picture;
}
