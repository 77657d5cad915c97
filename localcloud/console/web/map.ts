// The page's map: the bundled roads drawn on a canvas, with markers, a route line, panning,
// zooming and picking a point. It is the one module to replace with a vector-tile map; the
// page only uses `RoadMap`'s constructor, `show`, `focus` and `destroy`.
export type LatLng = { lat: number; lng: number };
export type Marker = LatLng & { id: string; label: string; kind: 'driver' | 'driver-off' | 'pickup' | 'drop' | 'car' };
export type Layers = { markers: Marker[]; route: LatLng[] };

type Roads = { bbox: [number, number, number, number]; roads: { c: string; p: [number, number][] }[] };

const WIDTH: Record<string, number> = { motorway: 3, trunk: 3, primary: 2.6, secondary: 2.2, tertiary: 1.8 };
const COLOURS: Record<Marker['kind'], string> = {
  driver: '#1b7f3b',
  'driver-off': '#8a8f98',
  pickup: '#1565c0',
  drop: '#c62828',
  car: '#f59f00',
};

export class RoadMap {
  private readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D;
  private roads: Roads | null = null;
  private layers: Layers = { markers: [], route: [] };
  /** View: the map point at the canvas centre and pixels per degree of longitude. */
  private centre = { lat: 43.738, lng: 7.42 };
  private scale = 1;
  private drag: { x: number; y: number; moved: boolean } | null = null;
  private readonly resize = new ResizeObserver(() => this.draw());

  constructor(
    private readonly host: HTMLElement,
    roadsUrl: string,
    private readonly onPick: (at: LatLng) => void,
  ) {
    this.canvas = document.createElement('canvas');
    this.canvas.setAttribute('role', 'img');
    this.canvas.setAttribute('aria-label', 'Map of the bundled roads: click to pick a point, drag to move, wheel to zoom');
    this.canvas.dataset.testid = 'console-map-canvas';
    host.append(this.canvas);
    this.ctx = this.canvas.getContext('2d')!;
    this.resize.observe(host);
    this.canvas.addEventListener('wheel', (e) => this.onWheel(e), { passive: false });
    this.canvas.addEventListener('pointerdown', (e) => {
      this.drag = { x: e.clientX, y: e.clientY, moved: false };
      this.canvas.setPointerCapture(e.pointerId);
    });
    this.canvas.addEventListener('pointermove', (e) => {
      if (!this.drag) return;
      const dx = e.clientX - this.drag.x;
      const dy = e.clientY - this.drag.y;
      if (!this.drag.moved && Math.hypot(dx, dy) < 4) return;
      this.drag = { x: e.clientX, y: e.clientY, moved: true };
      this.centre = { lat: this.centre.lat + dy / this.scale / this.k(), lng: this.centre.lng - dx / this.scale };
      this.draw();
    });
    this.canvas.addEventListener('pointerup', (e) => {
      const wasClick = this.drag && !this.drag.moved;
      this.drag = null;
      if (wasClick) {
        const r = this.canvas.getBoundingClientRect();
        this.onPick(this.toLatLng(e.clientX - r.left, e.clientY - r.top));
      }
    });
    void fetch(roadsUrl)
      .then((r) => r.json())
      .then((body: { data: Roads }) => {
        this.roads = body.data;
        this.fit();
      })
      .catch(() => {
        this.roads = null;
        this.draw();
      });
  }

  show(layers: Layers) {
    this.layers = layers;
    this.draw();
  }

  /** Centres the view on a point. */
  focus(at: LatLng) {
    this.centre = { ...at };
    this.draw();
  }

  destroy() {
    this.resize.disconnect();
    this.canvas.remove();
  }

  private k() {
    return 1 / Math.cos((this.centre.lat * Math.PI) / 180);
  }

  private fit() {
    if (!this.roads) return;
    const [minLng, minLat, maxLng, maxLat] = this.roads.bbox;
    const w = this.host.clientWidth || 600;
    const h = this.host.clientHeight || 400;
    // Monaco itself, the middle of the extract, fills the view.
    this.centre = { lat: (minLat + maxLat) / 2 - 0.002, lng: 7.42 };
    this.scale = Math.min(w / ((maxLng - minLng) * 0.45), h / ((maxLat - minLat) * 0.55 * this.k()));
    this.draw();
  }

  private toXY(p: LatLng): [number, number] {
    const w = this.canvas.width / devicePixelRatio;
    const h = this.canvas.height / devicePixelRatio;
    return [w / 2 + (p.lng - this.centre.lng) * this.scale, h / 2 - (p.lat - this.centre.lat) * this.scale * this.k()];
  }

  private toLatLng(x: number, y: number): LatLng {
    const w = this.canvas.width / devicePixelRatio;
    const h = this.canvas.height / devicePixelRatio;
    const lat = this.centre.lat - (y - h / 2) / this.scale / this.k();
    const lng = this.centre.lng + (x - w / 2) / this.scale;
    return { lat: Math.round(lat * 1e5) / 1e5, lng: Math.round(lng * 1e5) / 1e5 };
  }

  private onWheel(e: WheelEvent) {
    e.preventDefault();
    const r = this.canvas.getBoundingClientRect();
    const before = this.toLatLng(e.clientX - r.left, e.clientY - r.top);
    this.scale *= e.deltaY < 0 ? 1.25 : 0.8;
    const after = this.toLatLng(e.clientX - r.left, e.clientY - r.top);
    this.centre = { lat: this.centre.lat + before.lat - after.lat, lng: this.centre.lng + before.lng - after.lng };
    this.draw();
  }

  private draw() {
    const w = this.host.clientWidth;
    const h = this.host.clientHeight;
    if (!w || !h) return;
    const dpr = devicePixelRatio;
    if (this.canvas.width !== Math.round(w * dpr) || this.canvas.height !== Math.round(h * dpr)) {
      this.canvas.width = Math.round(w * dpr);
      this.canvas.height = Math.round(h * dpr);
      this.canvas.style.width = `${w}px`;
      this.canvas.style.height = `${h}px`;
    }
    const c = this.ctx;
    c.setTransform(dpr, 0, 0, dpr, 0, 0);
    c.fillStyle = '#eef2f5';
    c.fillRect(0, 0, w, h);
    if (!this.roads) {
      c.fillStyle = '#555';
      c.font = '14px system-ui, sans-serif';
      c.fillText('Loading the roads…', 16, 24);
    } else {
      c.lineCap = 'round';
      c.lineJoin = 'round';
      for (const road of this.roads.roads) {
        c.strokeStyle = WIDTH[road.c] ? '#b8c2cc' : '#d3d9de';
        c.lineWidth = WIDTH[road.c] ?? 1.2;
        c.beginPath();
        road.p.forEach(([lat, lng], i) => {
          const [x, y] = this.toXY({ lat, lng });
          if (i === 0) c.moveTo(x, y);
          else c.lineTo(x, y);
        });
        c.stroke();
      }
    }
    if (this.layers.route.length > 1) {
      c.strokeStyle = '#1565c0';
      c.lineWidth = 4;
      c.beginPath();
      this.layers.route.forEach((p, i) => {
        const [x, y] = this.toXY(p);
        if (i === 0) c.moveTo(x, y);
        else c.lineTo(x, y);
      });
      c.stroke();
    }
    c.font = '12px system-ui, sans-serif';
    for (const m of this.layers.markers) {
      const [x, y] = this.toXY(m);
      c.fillStyle = COLOURS[m.kind];
      c.strokeStyle = '#fff';
      c.lineWidth = 2;
      c.beginPath();
      if (m.kind === 'car') c.rect(x - 7, y - 7, 14, 14);
      else c.arc(x, y, m.kind.startsWith('driver') ? 6 : 8, 0, Math.PI * 2);
      c.fill();
      c.stroke();
      c.fillStyle = '#1d2733';
      c.fillText(m.label, x + 10, y + 4);
    }
    c.fillStyle = '#555';
    c.font = '11px system-ui, sans-serif';
    c.fillText('Map data © OpenStreetMap contributors', 8, h - 8);
  }
}
