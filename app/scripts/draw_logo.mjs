// Draws the municipal seal used as the app's logo: node scripts/draw_logo.mjs
// A navy ring with white stars around a white field that holds a navy hall with columns on a
// red base. Written as an RGBA PNG with zlib; 4×4 supersampling smooths the edges.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const C = SIZE / 2;
const NAVY = [0x11, 0x15, 0x51, 255];
const RED = [0x9e, 0x14, 0x15, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

const STARS = 16;
const STAR_RING = 226;

function inStar(x, y, cx, cy, r) {
  // Five-pointed star as the union of its outline polygon, tested by winding.
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.42;
    pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function hall(x, y) {
  // Pediment: a triangle from (136,214) to (376,214) with its apex at (256,150).
  if (y >= 150 && y <= 214) {
    const half = ((y - 150) / 64) * 120;
    if (Math.abs(x - C) <= half) return true;
  }
  if (y > 214 && y <= 230 && x >= 146 && x <= 366) return true; // architrave
  if (y > 236 && y <= 330) {
    // Five columns.
    for (let i = 0; i < 5; i++) {
      const cx = 166 + i * 45;
      if (Math.abs(x - cx) <= 11) return true;
    }
  }
  if (y > 330 && y <= 344 && x >= 140 && x <= 372) return true; // first step
  return false;
}

function colorAt(x, y) {
  const d = Math.hypot(x - C, y - C);
  if (d > 252) return CLEAR;
  if (d > 200) {
    for (let i = 0; i < STARS; i++) {
      const a = (i / STARS) * Math.PI * 2 - Math.PI / 2;
      if (inStar(x, y, C + STAR_RING * Math.cos(a), C + STAR_RING * Math.sin(a), 11)) return WHITE;
    }
    return NAVY;
  }
  if (d > 193) return WHITE;
  if (d > 186) return RED;
  if (y > 350 && y <= 372 && x >= 120 && x <= 392) return RED; // base
  if (hall(x, y)) return NAVY;
  // The ring closes under the base: a navy arc at the bottom of the field.
  if (y > 390) return d > 150 ? WHITE : NAVY;
  return WHITE;
}

function render() {
  const n = 4;
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let py = 0; py < SIZE; py++) {
    const row = py * (SIZE * 4 + 1);
    rows[row] = 0; // filter: none
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = colorAt(px + (sx + 0.5) / n, py + (sy + 0.5) / n);
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      }
      const o = row + 1 + px * 4;
      rows[o] = a ? Math.round(r / a) : 0;
      rows[o + 1] = a ? Math.round(g / a) : 0;
      rows[o + 2] = a ? Math.round(b / a) : 0;
      rows[o + 3] = Math.round(a / (n * n));
    }
  }
  return rows;
}

const CRC = new Uint32Array(256).map((_, k) => {
  let c = k;
  for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(SIZE, 0);
ihdr.writeUInt32BE(SIZE, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(render(), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'dalmeria_logo.png');
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
