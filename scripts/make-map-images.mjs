#!/usr/bin/env node
// Draws the map views' pictures into assets/images/ from code: the car seen from above
// (car.png) and the red pin (redPin.png), at three times the size they are shown at.
// Deterministic: running it again rewrites the same bytes.
//
//   node scripts/make-map-images.mjs
import { writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const clamp01 = (x) => Math.min(1, Math.max(0, x));
/**
 * Splits the colour into channels from 0 to 1 with an alpha of 1: '#1565c0' gives 21/255, 101/255
 * and 192/255.
 */
const hex = (text) => {
  const n = parseInt(text.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1];
};
/**
 * Lays `top` over `base` in straight (not premultiplied) alpha, with `cover` scaling the top's
 * alpha. An opaque top at cover 0.5 over nothing gives alpha 0.5 and its own colour unchanged. The
 * zero check avoids 0/0, which would put NaN in the colours.
 */
const over = (base, top, cover) => {
  const ta = top[3] * clamp01(cover);
  const a = ta + base[3] * (1 - ta);
  if (a === 0) return [0, 0, 0, 0];
  return [0, 1, 2].map((i) => (top[i] * ta + base[i] * base[3] * (1 - ta)) / a).concat(a);
};
/**
 * Turns a signed distance in pixels (negative inside) into coverage: 1 at -0.5 or deeper, 0.5 on
 * the edge, 0 from 0.5 outwards.
 */
const fill = (d) => clamp01(0.5 - d);
const sdCircle = (x, y, cx, cy, r) => Math.hypot(x - cx, y - cy) - r;
/**
 * Signed distance to a rounded box; `hw` and `hh` are half sizes that already include the corner
 * radius. With hw 10 and r 2, a point level with the centre and 13 to its right has qx 5, so the
 * result is 5 - 2 = 3.
 */
const sdBox = (x, y, cx, cy, hw, hh, r = 0) => {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

function render(width, height, shade) {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // 4 samples a pixel for smooth edges.
      let acc = [0, 0, 0, 0];
      for (const [ox, oy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const c = shade(x + ox, y + oy);
        // Colours are summed weighted by alpha, so transparent samples don't darken an edge. Two
        // opaque samples out of four leave alpha 0.5, and the division below restores the full
        // colour.
        acc = acc.map((v, i) => v + (i < 3 ? c[i] * c[3] : c[3]) / 4);
      }
      const a = acc[3];
      const o = (y * width + x) * 4;
      for (let i = 0; i < 3; i++) pixels[o + i] = Math.round((a > 0 ? acc[i] / a : 0) * 255);
      pixels[o + 3] = Math.round(a * 255);
    }
  return { width, height, pixels };
}

/** A car from above, nose up: body, windscreen, rear window, wheels. */
function car(size) {
  const cx = size / 2;
  const body = hex('#1565c0');
  const glass = hex('#cfe3f7');
  const dark = hex('#1b1b1b');
  const white = hex('#ffffff');
  return (x, y) => {
    let c = [0, 0, 0, 0];
    // Wheels go first so that the body hides their inner part: at size 120 they reach 30 from the
    // centre line and the white shape 26.4, leaving 3.6 showing.
    for (const wx of [cx - size * 0.2, cx + size * 0.2])
      for (const wy of [size * 0.3, size * 0.72])
        c = over(c, dark, fill(sdBox(x, y, wx, wy, size * 0.05, size * 0.08, 2)));
    // Larger than the blue body by 0.03 of the size on each side, which leaves a white outline.
    c = over(c, white, fill(sdBox(x, y, cx, size / 2, size * 0.22, size * 0.43, size * 0.12)));
    c = over(c, body, fill(sdBox(x, y, cx, size / 2, size * 0.19, size * 0.4, size * 0.1)));
    c = over(c, glass, fill(sdBox(x, y, cx, size * 0.36, size * 0.14, size * 0.07, 3)));
    c = over(c, glass, fill(sdBox(x, y, cx, size * 0.72, size * 0.13, size * 0.05, 3)));
    return c;
  };
}

/** A red map pin: a round head over a point at the bottom centre, a white dot inside. */
function redPin(width, height) {
  const cx = width / 2;
  const r = width * 0.42;
  const cy = r + width * 0.06;
  const tip = height - 1;
  const red = hex('#e53935');
  const rim = hex('#8e1b17');
  const white = hex('#ffffff');
  // Joins head and point by taking the smaller distance; a negative `grow` shrinks both.
  const shape = (x, y, grow) => {
    const head = sdCircle(x, y, cx, cy, r + grow);
    // The point: a triangle from the head's sides down to the tip.
    const t = clamp01((y - cy) / (tip - cy));
    const half = (r + grow) * 0.82 * (1 - t);
    // Above the head's centre the point counts as infinitely far, so only the circle draws there.
    // Below it the half-width falls from 0.82 of the radius to 0 at the tip.
    const cone = y < cy ? Infinity : Math.max(Math.abs(x - cx) - half, y - tip - grow);
    return Math.min(head, cone);
  };
  return (x, y) => {
    let c = [0, 0, 0, 0];
    c = over(c, rim, fill(shape(x, y, 0)));
    // Shrunk by 2.5 pixels, so the darker shape beneath shows as a rim.
    c = over(c, red, fill(shape(x, y, -2.5)));
    c = over(c, white, fill(sdCircle(x, y, cx, cy, r * 0.36)));
    return c;
  };
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * CRC-32 as PNG requires it, one table lookup a byte. The final shift makes the result unsigned,
 * since writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function encodePng({ width, height, pixels }) {
  // Each row starts with a filter byte, left at 0 (no filter) by the zeroed buffer; a row 120
  // pixels wide takes 481 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++)
    pixels.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits a channel, then colour type 6 (RGBA), matching the layout `render` writes.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

writeFileSync(`${root}assets/images/car.png`, encodePng(render(120, 120, car(120))));
writeFileSync(`${root}assets/images/redPin.png`, encodePng(render(90, 120, redPin(90, 120))));
console.log('wrote assets/images/car.png, assets/images/redPin.png');
