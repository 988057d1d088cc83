// Draws resources/icon.png: a yellow play mark on the interface's dark ground, in a rounded square.
// Run once after changing the drawing; the PNG is committed.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 256;
const GROUND = [0x0b, 0x0f, 0x17];
const MARK = [0xff, 0xff, 0x00];
const RIM = [0x2a, 0x31, 0x3f];
/**
 * Samples per pixel side: 4 x 4 = 16 per pixel, so edges get up to 16 steps of coverage.
 */
const SAMPLES = 4;

// Distance from a point to the rounded square's edge (negative inside).
function roundedSquare(x, y, half, radius) {
  // Measures from the centre of the corner arc. With half 120 and radius 52, the point (120, 0)
  // gives qx = 52 and qy = -68, so the result is 52 + 0 - 52 = 0, on the edge.
  const qx = Math.abs(x) - half + radius;
  const qy = Math.abs(y) - half + radius;
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

// A play triangle pointing right, shifted so it looks centred.
function triangle(x, y) {
  // The order of the corners decides the sign below: listed the other way round, the inside would
  // count as outside.
  const pts = [[-38, -62], [-38, 62], [66, 0]].map(([a, b]) => [a + 6, b]);
  let inside = true;
  let d = Infinity;
  for (let i = 0; i < 3; i++) {
    const [ax, ay] = pts[i];
    const [bx, by] = pts[(i + 1) % 3];
    const ex = bx - ax;
    const ey = by - ay;
    const len = Math.hypot(ex, ey);
    // Signed distance to the edge's line, positive on the inner side.
    const s = ((x - ax) * ey - (y - ay) * ex) / len;
    if (s < 0) inside = false;
    d = Math.min(d, s);
  }
  return inside && d >= 0;
}

/**
 * Counts which of a pixel's samples fall on the mark, the rim or the ground. The colour is
 * averaged over covered samples only and the coverage goes into alpha, so the outer edge does not
 * darken.
 */
function pixel(px, py) {
  let ground = 0;
  let rim = 0;
  let mark = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      // Takes the middle of each sample cell, with the origin at the image's centre: the first
      // sample lies at 0.125 - 128 = -127.875.
      const x = px + (sx + 0.5) / SAMPLES - SIZE / 2;
      const y = py + (sy + 0.5) / SAMPLES - SIZE / 2;
      const e = roundedSquare(x, y, 120, 52);
      if (e > 0) continue;
      // Tested first, so the mark covers whatever lies beneath it; the rim is the outermost 6
      // units.
      if (triangle(x, y)) mark++;
      else if (e > -6) rim++;
      else ground++;
    }
  }
  const n = SAMPLES * SAMPLES;
  const a = (ground + rim + mark) / n;
  // Fully outside: returns before `mix` would divide by zero.
  if (a === 0) return [0, 0, 0, 0];
  const mix = (c) => Math.round((GROUND[c] * ground + RIM[c] * rim + MARK[c] * mark) / (ground + rim + mark));
  return [mix(0), mix(1), mix(2), Math.round(a * 255)];
}

/**
 * The bitwise CRC-32 that PNG requires; the final shift makes the result unsigned, as
 * writeUInt32BE needs.
 */
function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/**
 * Each row is one filter byte plus 256 * 4 colour bytes, 1025 in all.
 */
const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let y = 0; y < SIZE; y++) {
  // Filter type 0: the row's bytes are stored unfiltered.
  rows[y * (SIZE * 4 + 1)] = 0;
  for (let x = 0; x < SIZE; x++) Buffer.from(pixel(x, y)).copy(rows, y * (SIZE * 4 + 1) + 1 + x * 4);
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(SIZE, 0);
ihdr.writeUInt32BE(SIZE, 4);
// Eight bits per channel and colour type 6, RGBA. The three bytes left at zero select the standard
// compression and filter methods and no interlacing.
ihdr[8] = 8;
ihdr[9] = 6;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(rows, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = join(dirname(fileURLToPath(import.meta.url)), '../../resources/icon.png');
writeFileSync(out, png);
console.log('wrote', out, png.length, 'bytes');
