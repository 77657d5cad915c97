// Reading what the web map drew: where a coordinate lies on the page (Web Mercator from the
// map's own centre and zoom, which the map view writes on its element), the colours of the
// page at given points (a screenshot decoded by the browser itself), and waiting until the map
// has drawn everything it loads.
import { expect, type Locator, type Page } from '@playwright/test';

export type Point = { x: number; y: number };
export type LatLng = { lat: number; lng: number };
export type Rgb = [number, number, number];

const TILE = 512;

function mercator({ lat, lng }: LatLng): Point {
  const r = (lat * Math.PI) / 180;
  return { x: (lng + 180) / 360, y: (1 - Math.log(Math.tan(Math.PI / 4 + r / 2)) / Math.PI) / 2 };
}

export type MapCamera = {
  center: LatLng;
  zoom: number;
  box: { x: number; y: number; width: number; height: number };
};

/** The camera of the live map with this test id, as it last came to rest. */
export async function mapCamera(page: Page, testId: string): Promise<MapCamera> {
  const map = page.getByTestId(testId);
  const [center, zoom] = await Promise.all([map.getAttribute('data-center'), map.getAttribute('data-zoom')]);
  const box = await map.boundingBox();
  if (!center || !zoom || !box) throw new Error(`map ${testId} has no camera yet`);
  const [lat, lng] = center.split(',').map(Number);
  return { center: { lat, lng }, zoom: Number(zoom), box };
}

/** Where a coordinate lies on the page under that camera. */
export function projectOnPage(camera: MapCamera, at: LatLng): Point {
  const world = TILE * 2 ** camera.zoom;
  const c = mercator(camera.center);
  const p = mercator(at);
  return {
    x: camera.box.x + camera.box.width / 2 + (p.x - c.x) * world,
    y: camera.box.y + camera.box.height / 2 + (p.y - c.y) * world,
  };
}

/** Waits until the live map has drawn every tile and line it asked for and its camera has settled. */
export async function waitForMapIdle(page: Page, testId: string): Promise<void> {
  const map = page.getByTestId(testId);
  await expect(map).toHaveAttribute('data-map-state', 'ready', { timeout: 30_000 });
  await expect(map).toHaveAttribute('data-map-idle', 'true', { timeout: 30_000 });
}

/** The page's colours at the points (CSS pixels of the viewport). */
export async function pixelsAt(page: Page, points: Point[]): Promise<Rgb[]> {
  const shot = (await page.screenshot({ scale: 'css' })).toString('base64');
  return page.evaluate(
    async ({ shot, points }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${shot}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      return points.map(({ x, y }) => {
        const d = ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data;
        return [d[0], d[1], d[2]] as [number, number, number];
      });
    },
    { shot, points },
  );
}

export const hexRgb = (hex: string): Rgb => {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

export const near = (a: Rgb, b: Rgb, tolerance = 14) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

/** The page point a marker stands on: the bottom centre of its picture, or its centre. */
export async function markerPoint(marker: Locator, anchor: 'bottom' | 'center' = 'bottom'): Promise<Point> {
  const box = await marker.boundingBox();
  if (!box) throw new Error(`marker ${String(marker)} is not on the page`);
  return { x: box.x + box.width / 2, y: anchor === 'bottom' ? box.y + box.height : box.y + box.height / 2 };
}

export const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
