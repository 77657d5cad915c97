#!/usr/bin/env node
// Draws the app's pictures into assets/ from code: a night road scene for the start and
// sign-in screens, a plain dark background for the forms, the side menu's logo, the
// default profile picture and the app icon. Every pixel comes from the small shaders below;
// PNGs are written with node:zlib and the JPEG with the baseline encoder at the end.
//
//   node scripts/make-images.mjs
//
// The output is deterministic, so running it again only changes files whose drawing changed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;

// ---------------------------------------------------------------------------------------------
// Colour and shape helpers. Colours are [r, g, b, a] with components 0..1.

const clamp01 = (x) => Math.min(1, Math.max(0, x));
const mix = (a, b, t) => a + (b - a) * t;
const mixColor = (c1, c2, t) => c1.map((v, i) => mix(v, c2[i], t));
const smoothstep = (e0, e1, x) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
const hex = (text, alpha = 1) => {
  const n = parseInt(text.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
};
/** Source-over compositing of `top` with coverage `cover` onto `base` (both straight alpha). */
const over = (base, top, cover = 1) => {
  const ta = top[3] * clamp01(cover);
  const a = ta + base[3] * (1 - ta);
  if (a === 0) return [0, 0, 0, 0];
  return [0, 1, 2].map((i) => (top[i] * ta + base[i] * base[3] * (1 - ta)) / a).concat(a);
};
/** Coverage of a shape from its signed distance in pixels (negative inside), anti-aliased. */
const fill = (d) => clamp01(0.5 - d);

// Signed distance functions, all in pixels.
const sdCircle = (x, y, cx, cy, r) => Math.hypot(x - cx, y - cy) - r;
const sdBox = (x, y, cx, cy, hw, hh, r = 0) => {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const sdSegment = (x, y, ax, ay, bx, by, r) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const h = clamp01((px * dx + py * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - dx * h, py - dy * h) - r;
};
/** A ring arc of radius `r` around (cx, cy) covering angles a0..a1 (radians, y down), stroke `w`. */
const sdArc = (x, y, cx, cy, r, a0, a1, w) => {
  let a = Math.atan2(y - cy, x - cx);
  while (a < a0) a += 2 * Math.PI;
  if (a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w;
  const e0 = sdCircle(x, y, cx + r * Math.cos(a0), cy + r * Math.sin(a0), w);
  const e1 = sdCircle(x, y, cx + r * Math.cos(a1), cy + r * Math.sin(a1), w);
  return Math.min(e0, e1);
};

/** A small deterministic pseudo-random generator, so every run draws the same picture. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Renders `shade(x, y)` (pixel centres) into straight-alpha RGBA bytes. */
function render(width, height, shade) {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = shade(x + 0.5, y + 0.5);
      const o = (y * width + x) * 4;
      for (let i = 0; i < 4; i++) pixels[o + i] = Math.round(clamp01(c[i]) * 255);
    }
  }
  return { width, height, pixels };
}

// ---------------------------------------------------------------------------------------------
// Palette: the app's dark theme.

const NIGHT_TOP = hex('#0b1214');
const NIGHT_HORIZON = hex('#2c4a52');
const SLATE = hex('#243235');
const INK = hex('#111b1e');
const ASPHALT = hex('#1a2326');
const AMBER = hex('#fda33b');
const WHITE = hex('#ffffff');
const TAIL = hex('#ff3b30');

// ---------------------------------------------------------------------------------------------
// The night road: sky, skyline, a road running to the horizon, optionally a car seen from behind.
// `darkFrom` is where the lower part starts fading to ink so that buttons stay readable.

function nightRoad(width, height, { horizon, car, darkFrom, seed }) {
  const rnd = random(seed);
  const hy = horizon * height;
  const cx = width / 2;

  // Skyline: blocks of varying height along the horizon, with a few lit windows.
  const buildings = [];
  for (let x = -20; x < width + 20;) {
    const w = width * (0.04 + rnd() * 0.07);
    const h = height * (0.03 + rnd() * 0.11) * (Math.abs(x + w / 2 - cx) < width * 0.18 ? 0.6 : 1);
    buildings.push({ x0: x, x1: x + w, top: hy - h, litSeed: Math.floor(rnd() * 1e9) });
    x += w + rnd() * width * 0.01;
  }
  const stars = Array.from({ length: 70 }, () => ({
    x: rnd() * width,
    y: rnd() * hy * 0.75,
    r: 0.6 + rnd() * 1.1,
    a: 0.25 + rnd() * 0.55,
  }));

  const roadHalf = (y) => (y <= hy ? 0 : ((y - hy) / (height - hy)) * width * 0.62);
  const carW = width * 0.3;
  const carY = car ? car * height : 0;

  return (x, y) => {
    // Sky: from near black at the top to a teal haze at the horizon.
    let c = mixColor(NIGHT_TOP, NIGHT_HORIZON, Math.pow(clamp01(y / hy), 2.2));
    for (const s of stars) {
      const d = Math.hypot(x - s.x, y - s.y);
      if (d < 4) c = over(c, WHITE, s.a * fill(d - s.r));
    }
    // A soft glow over the city.
    const glow = Math.exp(-Math.pow((y - hy) / (height * 0.05), 2)) * 0.35;
    c = over(c, AMBER, glow * 0.25 * Math.exp(-Math.pow((x - cx) / (width * 0.6), 2)));

    // Skyline silhouettes.
    if (y > hy - height * 0.15 && y < hy) {
      for (const b of buildings) {
        if (x >= b.x0 && x < b.x1 && y >= b.top) {
          c = mixColor(SLATE, INK, 0.55);
          const col = Math.floor((x - b.x0) / 7);
          const row = Math.floor((y - b.top) / 9);
          const inX = (x - b.x0) % 7 > 2 && (x - b.x0) % 7 < 5.5;
          const inY = (y - b.top) % 9 > 3 && (y - b.top) % 9 < 7;
          if (inX && inY && x < b.x1 - 3) {
            const lit = random(b.litSeed + col * 131 + row * 17)() < 0.18;
            if (lit) c = mixColor(c, AMBER, 0.55);
          }
        }
      }
    }

    // Ground and road.
    if (y >= hy) {
      const t = (y - hy) / (height - hy);
      c = mixColor(mixColor(SLATE, INK, 0.3), INK, t);
      const half = roadHalf(y);
      const dx = Math.abs(x - cx);
      if (dx < half) {
        c = mixColor(ASPHALT, INK, t * 0.6);
        // Edge lines.
        const edge = Math.abs(dx - half * 0.93) - Math.max(0.6, half * 0.012);
        c = over(c, hex('#d8dee0', 0.75), fill(edge));
        // Dashed centre line, spaced evenly in depth.
        const depth = 1 / Math.max(t, 1e-3);
        const dash = (depth * 1.4) % 1 < 0.5;
        const lineHalf = Math.max(0.5, half * 0.012);
        if (dash) c = over(c, hex('#e9c46a', 0.85), fill(dx - lineHalf));
        // Headlight wash of the car in front.
        if (car && y > carY) {
          const lit = Math.exp(-Math.pow(dx / (half * 0.5 + 1), 2)) * Math.exp(-(y - carY) / (height * 0.08));
          c = over(c, AMBER, 0.15 * lit);
        }
      }
    }

    if (car) {
      const w = carW / 2;
      const bodyY = carY;
      // Shadow under the car.
      c = over(
        c,
        hex('#000000', 0.55),
        fill(sdBox(x, y, cx, bodyY + w * 0.32, w * 1.08, w * 0.06, w * 0.06) / 4),
      );
      // Wheels.
      for (const side of [-1, 1]) {
        c = over(
          c,
          hex('#05090a'),
          fill(sdBox(x, y, cx + side * w * 0.78, bodyY + w * 0.24, w * 0.14, w * 0.11, 4)),
        );
      }
      // Cabin, then the body on top of it.
      const cabinY = bodyY - w * 0.32;
      const taper = clamp01((y - (cabinY - w * 0.2)) / (w * 0.4));
      const cabinHalf = w * (0.52 + 0.2 * taper);
      c = over(c, hex('#1d2a2e'), fill(sdBox(x, y, cx, cabinY, cabinHalf, w * 0.2, 10)));
      c = over(c, hex('#3b5a63', 0.9), fill(sdBox(x, y, cx, cabinY + 2, cabinHalf * 0.84, w * 0.13, 7)));
      c = over(c, hex('#243235'), fill(sdBox(x, y, cx, bodyY, w, w * 0.2, 14)));
      // Tail lights with a glow, and the number plate.
      for (const side of [-1, 1]) {
        const lx = cx + side * w * 0.72;
        const d = sdBox(x, y, lx, bodyY - w * 0.04, w * 0.18, w * 0.045, 5);
        c = over(c, TAIL, 0.35 * Math.exp(-Math.max(d, 0) / 12));
        c = over(c, TAIL, fill(d));
      }
      c = over(c, hex('#d8dee0'), fill(sdBox(x, y, cx, bodyY + w * 0.06, w * 0.2, w * 0.055, 3)));
    }

    // Fade the lower part to ink, where the screen puts its controls.
    const dark = smoothstep(darkFrom, 1, y / height);
    return mixColor(c, INK, dark * 0.85);
  };
}

/** The plain background of the forms: a slate-to-ink gradient with faint diagonal lane marks. */
function formBackground(width, height) {
  return (x, y) => {
    const t = y / height;
    let c = mixColor(SLATE, INK, Math.pow(t, 0.8));
    const band = (x + y * 0.55) % 160;
    c = mixColor(c, hex('#2e4247'), band < 6 ? 0.35 : 0);
    const vignette = Math.hypot((x - width / 2) / width, (y - height / 2) / height);
    return mixColor(c, INK, smoothstep(0.3, 0.75, vignette) * 0.6);
  };
}

// A tiny stroke alphabet for the word mark: each letter is a list of strokes in a 0..1 box
// (x to the right, y down); arcs are [cx, cy, r, a0, a1].
const LETTERS = {
  T: {
    w: 0.8,
    lines: [
      [0, 0, 0.8, 0],
      [0.4, 0, 0.4, 1],
    ],
  },
  O: { w: 0.9, arcs: [[0.45, 0.5, 0.45, 0, 2 * Math.PI]] },
  R: {
    w: 0.72,
    lines: [
      [0, 0, 0, 1],
      [0, 0, 0.42, 0],
      [0, 0.52, 0.42, 0.52],
      [0.36, 0.52, 0.72, 1],
    ],
    arcs: [[0.42, 0.26, 0.26, -Math.PI / 2, Math.PI / 2]],
  },
  M: {
    w: 0.95,
    lines: [
      [0, 1, 0, 0],
      [0, 0, 0.475, 0.62],
      [0.475, 0.62, 0.95, 0],
      [0.95, 0, 0.95, 1],
    ],
  },
  A: {
    w: 0.86,
    lines: [
      [0, 1, 0.43, 0],
      [0.43, 0, 0.86, 1],
      [0.16, 0.64, 0.7, 0.64],
    ],
  },
  L: {
    w: 0.62,
    lines: [
      [0, 0, 0, 1],
      [0, 1, 0.62, 1],
    ],
  },
  E: {
    w: 0.64,
    lines: [
      [0, 0, 0, 1],
      [0, 0, 0.64, 0],
      [0, 0.5, 0.52, 0.5],
      [0, 1, 0.64, 1],
    ],
  },
};

/** Signed distance to a word drawn with LETTERS, letter height `size`, starting at (x0, y0). */
function wordDistance(word, x0, y0, size, stroke, gap) {
  const parts = [];
  let pen = x0;
  for (const ch of word) {
    const letter = LETTERS[ch];
    const px = pen;
    for (const [ax, ay, bx, by] of letter.lines ?? []) {
      parts.push((x, y) =>
        sdSegment(x, y, px + ax * size, y0 + ay * size, px + bx * size, y0 + by * size, stroke),
      );
    }
    for (const [acx, acy, r, a0, a1] of letter.arcs ?? []) {
      parts.push((x, y) => sdArc(x, y, px + acx * size, y0 + acy * size, r * size, a0, a1, stroke));
    }
    pen += letter.w * size + gap;
  }
  return { distance: (x, y) => Math.min(...parts.map((p) => p(x, y))), width: pen - gap - x0 };
}

/** The emblem: a ring holding a road that runs to a horizon, in `color`, centred at (cx, cy). */
function emblem(x, y, cx, cy, r, color, base) {
  let c = base;
  c = over(c, color, fill(Math.abs(sdCircle(x, y, cx, cy, r)) - r * 0.07));
  const inside = sdCircle(x, y, cx, cy, r * 0.86);
  if (inside < 1) {
    const hy = cy + r * 0.05;
    if (y > hy) {
      const t = (y - hy) / (r * 0.86);
      const half = t * r * 0.62;
      const dx = Math.abs(x - cx);
      const edge = Math.abs(dx - half) - Math.max(1, r * 0.05 * t);
      c = over(c, color, fill(Math.max(edge, inside)));
      const dash = (1 / Math.max(t, 0.01)) % 1 < 0.5;
      if (dash) c = over(c, color, fill(Math.max(dx - Math.max(0.8, r * 0.035 * t), inside)));
    }
    // The sun on the horizon.
    const sun = Math.max(sdCircle(x, y, cx, hy, r * 0.28), y - hy + r * 0.04);
    c = over(c, color, fill(sun));
  }
  return c;
}

function logo(width, height) {
  const clear = [0, 0, 0, 0];
  const r = height * 0.36;
  const size = height * 0.26;
  const word = wordDistance('TORMALEA', 0, 0, size, size * 0.075, size * 0.2);
  const total = r * 2 + height * 0.16 + word.width;
  const left = (width - total) / 2;
  const wx = left + r * 2 + height * 0.16;
  const wy = height / 2 - size / 2;
  return (x, y) => {
    let c = emblem(x, y, left + r, height / 2, r, WHITE, clear);
    c = over(c, WHITE, fill(word.distance(x - wx, y - wy)));
    return c;
  };
}

/** The default profile picture: a light person silhouette on a slate disc, transparent corners. */
function profilePicture(size) {
  const s = size;
  return (x, y) => {
    let c = [0, 0, 0, 0];
    const disc = sdCircle(x, y, s / 2, s / 2, s / 2 - 1);
    c = over(c, mixColor(hex('#9b9b9b'), hex('#666666'), y / s), fill(disc));
    const head = sdCircle(x, y, s / 2, s * 0.4, s * 0.17);
    const shoulders = Math.max(sdCircle(x, y, s / 2, s * 0.98, s * 0.34), disc + 0.5);
    c = over(c, hex('#f5f1f1'), fill(Math.min(head, shoulders)));
    return c;
  };
}

function appIcon(size) {
  return (x, y) => {
    const base = mixColor(SLATE, INK, y / size);
    return emblem(x, y, size / 2, size / 2, size * 0.33, AMBER, base);
  };
}

/** The bookings list's "cancelled" mark: a red ring crossed by a red bar, transparent elsewhere. */
function cancelledMark(size) {
  const s = size;
  const red = hex('#e02020');
  return (x, y) => {
    let c = [0, 0, 0, 0];
    c = over(c, red, fill(Math.abs(sdCircle(x, y, s / 2, s / 2, s * 0.4)) - s * 0.06));
    c = over(c, red, fill(sdSegment(x, y, s * 0.24, s * 0.76, s * 0.76, s * 0.24, s * 0.06)));
    return c;
  };
}

/** The ride details' fare meter: a slate disc with an amber gauge arc and a white needle. */
function fareMeter(size) {
  const s = size;
  return (x, y) => {
    let c = [0, 0, 0, 0];
    c = over(c, SLATE, fill(sdCircle(x, y, s / 2, s / 2, s / 2 - 1)));
    c = over(c, AMBER, fill(sdArc(x, y, s / 2, s * 0.55, s * 0.3, Math.PI * 0.85, Math.PI * 2.15, s * 0.04)));
    c = over(c, WHITE, fill(sdSegment(x, y, s / 2, s * 0.55, s * 0.68, s * 0.36, s * 0.035)));
    c = over(c, WHITE, fill(sdCircle(x, y, s / 2, s * 0.55, s * 0.06)));
    return c;
  };
}

// ---------------------------------------------------------------------------------------------
// PNG writer: RGBA, 8 bits, each row filtered with whichever of None/Sub/Up leaves the
// smallest sum of magnitudes.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

function encodePng({ width, height, pixels }) {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
    const candidates = [0, 1, 2].map((type) => {
      const out = Buffer.alloc(stride);
      for (let i = 0; i < stride; i++) {
        const left = i >= 4 ? row[i - 4] : 0;
        const up = prev ? prev[i] : 0;
        out[i] = (row[i] - (type === 0 ? 0 : type === 1 ? left : up)) & 255;
      }
      let score = 0;
      for (const v of out) score += v < 128 ? v : 256 - v;
      return { type, out, score };
    });
    const best = candidates.reduce((a, b) => (b.score < a.score ? b : a));
    raw[y * (stride + 1)] = best.type;
    best.out.copy(raw, y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Baseline JPEG writer: YCbCr without subsampling, one quantisation table per kind of
// component scaled to `quality`, and Huffman tables built for this very picture from its
// symbol counts (the length-limited procedure of the JPEG standard), written into the file.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...Array(32).fill(99),
];
const scaleTable = (table, quality) => {
  const s = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return table.map((q) => Math.min(255, Math.max(1, Math.floor((q * s + 50) / 100))));
};

const COS = Array.from({ length: 64 }, (_, i) => {
  const x = i >> 3;
  const u = i & 7;
  return Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
});
/** Forward 8x8 DCT of `block` (natural order, level-shifted), separable. */
function fdct(block) {
  const tmp = new Float64Array(64);
  const out = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x * 8 + u];
      tmp[y * 8 + u] = s;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[y * 8 + v];
      out[v * 8 + u] = s;
    }
  }
  return out;
}

const bitSize = (v) => {
  let n = 0;
  for (let a = Math.abs(v); a > 0; a >>= 1) n++;
  return n;
};

/** Code lengths (limited to 16 bits) for symbol counts, as in Annex K.2 of the JPEG standard. */
function huffmanTable(freq) {
  const f = freq.slice(0, 256).concat([1]); // a reserved symbol keeps codes from being all ones
  const codesize = new Array(257).fill(0);
  const others = new Array(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let c2 = -1;
    for (let i = 0; i < 257; i++) {
      if (f[i] <= 0) continue;
      if (c1 < 0 || f[i] <= f[c1]) {
        c2 = c1;
        c1 = i;
      } else if (c2 < 0 || f[i] <= f[c2]) {
        c2 = i;
      }
    }
    if (c2 < 0) break;
    f[c1] += f[c2];
    f[c2] = 0;
    codesize[c1]++;
    let i = c1;
    while (others[i] >= 0) {
      i = others[i];
      codesize[i]++;
    }
    others[i] = c2;
    codesize[c2]++;
    i = c2;
    while (others[i] >= 0) {
      i = others[i];
      codesize[i]++;
    }
  }
  const bits = new Array(33).fill(0);
  for (let i = 0; i < 257; i++) if (codesize[i]) bits[codesize[i]]++;
  for (let i = 32; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  let i = 16;
  while (bits[i] === 0) i--;
  bits[i]--; // drop the reserved symbol
  const values = [];
  for (let len = 1; len <= 32; len++) {
    for (let s = 0; s < 256; s++) if (codesize[s] === len) values.push(s);
  }
  // Assign canonical codes in order of the (adjusted) lengths.
  const lengths = bits.slice(1, 17);
  const codes = new Map();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < lengths[len - 1]; n++) codes.set(values[k++], { code: code++, len });
    code <<= 1;
  }
  return { lengths, values: values.slice(0, k), codes };
}

function encodeJpeg({ width, height, pixels }, quality = 88) {
  const qY = scaleTable(LUMA_Q, quality);
  const qC = scaleTable(CHROMA_Q, quality);
  const bx = Math.ceil(width / 8);
  const by = Math.ceil(height / 8);
  // Pass 1: quantised coefficients of every block, in scan order (Y, Cb, Cr per block).
  const blocks = [];
  const px = (x, y) => (Math.min(y, height - 1) * width + Math.min(x, width - 1)) * 4;
  for (let j = 0; j < by; j++) {
    for (let i = 0; i < bx; i++) {
      const comps = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          const o = px(i * 8 + x, j * 8 + y);
          const r = pixels[o];
          const g = pixels[o + 1];
          const b = pixels[o + 2];
          comps[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          comps[1][y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          comps[2][y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      comps.forEach((comp, c) => {
        const d = fdct(comp);
        const q = c === 0 ? qY : qC;
        blocks.push({ c, coef: ZIGZAG.map((z, k) => Math.round(d[z] / q[k])) });
      });
    }
  }
  // Symbols per block and their counts, one DC and one AC table for luma and for chroma.
  const freq = [0, 1, 2, 3].map(() => new Array(256).fill(0));
  const pred = [0, 0, 0];
  const symbols = blocks.map(({ c, coef }) => {
    const list = [];
    const diff = coef[0] - pred[c];
    pred[c] = coef[0];
    const dcTable = c === 0 ? 0 : 1;
    const acTable = c === 0 ? 2 : 3;
    list.push({ t: dcTable, s: bitSize(diff), v: diff });
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const v = coef[k];
      if (v === 0) {
        run++;
        continue;
      }
      while (run > 15) {
        list.push({ t: acTable, s: 0xf0, v: 0, n: 0 });
        run -= 16;
      }
      const n = bitSize(v);
      list.push({ t: acTable, s: (run << 4) | n, v, n });
      run = 0;
    }
    if (run > 0) list.push({ t: acTable, s: 0x00, v: 0, n: 0 });
    for (const sym of list) freq[sym.t][sym.s]++;
    return list;
  });
  const tables = freq.map(huffmanTable);

  // Pass 2: the entropy-coded data.
  const out = [];
  let acc = 0;
  let nbits = 0;
  const put = (value, len) => {
    for (let b = len - 1; b >= 0; b--) {
      acc = (acc << 1) | ((value >> b) & 1);
      if (++nbits === 8) {
        out.push(acc);
        if (acc === 0xff) out.push(0);
        acc = 0;
        nbits = 0;
      }
    }
  };
  const amplitude = (v, n) => (v >= 0 ? v : v + (1 << n) - 1);
  for (const list of symbols) {
    for (const sym of list) {
      const { code, len } = tables[sym.t].codes.get(sym.s);
      put(code, len);
      const n = sym.t < 2 ? sym.s : sym.n;
      if (n) put(amplitude(sym.v, n), n);
    }
  }
  if (nbits > 0) put(0x7f, 8 - nbits);

  const segment = (marker, data) => {
    const head = Buffer.from([0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 255]);
    return Buffer.concat([head, Buffer.from(data)]);
  };
  const jfif = [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const dqt = [0, ...qY, 1, ...qC];
  const sof = [8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1];
  const dht = [];
  [
    [0x00, tables[0]],
    [0x01, tables[1]],
    [0x10, tables[2]],
    [0x11, tables[3]],
  ].forEach(([id, t]) => dht.push(id, ...t.lengths, ...t.values));
  const sos = [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, jfif),
    segment(0xdb, dqt),
    segment(0xc0, sof),
    segment(0xc4, dht),
    segment(0xda, sos),
    Buffer.from(out),
    Buffer.from([0xff, 0xd9]),
  ]);
}

// ---------------------------------------------------------------------------------------------

function write(relative, data) {
  const file = join(root, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${relative}  ${data.length} bytes`);
}

const W = 720;
const H = 1280;
write(
  'assets/images/intro.jpg',
  encodeJpeg(render(W, H, nightRoad(W, H, { horizon: 0.4, car: 0.55, darkFrom: 0.55, seed: 7 }))),
);
// The e-mail sign-in background: its top 55 % is the back band, the fields sit below.
write(
  'assets/images/png.png',
  encodePng(render(W, H, nightRoad(W, H, { horizon: 0.36, car: 0, darkFrom: 0.42, seed: 11 }))),
);
write('assets/images/background.png', encodePng(render(W, H, formBackground(W, H))));
write('assets/images/logo.png', encodePng(render(800, 240, logo(800, 240))));
if (process.env.PREVIEW_LOGO) {
  const shade = logo(800, 240);
  write('.tmp/logo-preview.png', encodePng(render(800, 240, (x, y) => over(hex('#111b1e'), shade(x, y)))));
}
write('assets/images/profilePic.png', encodePng(render(256, 256, profilePicture(256))));
write('assets/icon.png', encodePng(render(1024, 1024, appIcon(1024))));
write('assets/favicon.png', encodePng(render(48, 48, appIcon(48))));
write(
  'assets/images/about_us.png',
  encodePng(render(720, 300, nightRoad(720, 300, { horizon: 0.45, car: 0.7, darkFrom: 0.8, seed: 23 }))),
);
write('assets/images/cancel.png', encodePng(render(96, 96, cancelledMark(96))));
write('assets/images/fareMeter.png', encodePng(render(96, 96, fareMeter(96))));
