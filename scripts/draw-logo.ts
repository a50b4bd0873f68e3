// Draws the app's logo (our own artwork) into images/Logo-Brelvik-Korvinel.png: an orange disc
// with a white wheat ear inside a white ring, on a transparent ground. Run: npx tsx scripts/draw-logo.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

const width = 400;
const height = 420;
/**
 * Each pixel is tested at samples × samples = 16 points, so edges fade through 17 levels of alpha.
 */
const samples = 4;

type Rgb = readonly [number, number, number];
const orange: Rgb = [0xbe, 0x53, 0x1c];
const white: Rgb = [0xff, 0xff, 0xff];

interface Shape {
  color: Rgb;
  inside(x: number, y: number): boolean;
}

const disc = (cx: number, cy: number, r: number, color: Rgb): Shape => ({
  color,
  inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
});

const ring = (cx: number, cy: number, r1: number, r2: number, color: Rgb): Shape => ({
  color,
  // Squared distances are compared, which needs no square root; both edges count as inside.
  inside: (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    return d >= r1 * r1 && d <= r2 * r2;
  },
});

// An ellipse centred at (cx, cy), half-axes a and b, turned by `angle` radians.
const ellipse = (
  cx: number,
  cy: number,
  a: number,
  b: number,
  angle: number,
  color: Rgb,
): Shape => {
  // A point is turned by the opposite angle into the ellipse's own axes, then tested there as if
  // upright. With y growing downwards, an angle of 0.6 tips the upper end of a tall ellipse to the
  // right.
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return {
    color,
    inside: (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      const u = dx * cos + dy * sin;
      const v = -dx * sin + dy * cos;
      return (u / a) ** 2 + (v / b) ** 2 <= 1;
    },
  };
};

const rect = (x0: number, y0: number, x1: number, y1: number, color: Rgb): Shape => ({
  color,
  inside: (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1,
});

const cx = width / 2;
const cy = height / 2;
/**
 * Painting order: a later shape covers an earlier one, so the disc has to come first.
 */
const shapes: Shape[] = [
  disc(cx, cy, 190, orange),
  ring(cx, cy, 160, 172, white),
  rect(cx - 5, cy - 40, cx + 5, cy + 125, white),
  ellipse(cx, cy - 100, 16, 36, 0, white),
];
// Four pairs of grains, mirrored about the stem, at y = 155, 193, 231 and 269.
for (let i = 0; i < 4; i += 1) {
  const y = cy - 55 + i * 38;
  shapes.push(ellipse(cx - 30, y, 15, 34, -0.6, white), ellipse(cx + 30, y, 15, 34, 0.6, white));
}

/**
 * PNG scanlines: one filter byte, then four bytes per pixel, so 1601 bytes a row. The zero fill
 * leaves untouched pixels transparent.
 */
const pixels = Buffer.alloc(height * (1 + width * 4));
for (let y = 0; y < height; y += 1) {
  const row = y * (1 + width * 4);
  // Filter type 0: the row is stored as it is.
  pixels[row] = 0;
  for (let x = 0; x < width; x += 1) {
    let r = 0;
    let g = 0;
    let b = 0;
    let covered = 0;
    for (let sy = 0; sy < samples; sy += 1) {
      for (let sx = 0; sx < samples; sx += 1) {
        const px = x + (sx + 0.5) / samples;
        const py = y + (sy + 0.5) / samples;
        let color: Rgb | undefined;
        for (const shape of shapes) if (shape.inside(px, py)) color = shape.color;
        if (color) {
          r += color[0];
          g += color[1];
          b += color[2];
          covered += 1;
        }
      }
    }
    const offset = row + 1 + x * 4;
    // The colour is averaged over the covered points alone, because PNG alpha is not
    // premultiplied; dividing by all 16 would darken the edges.
    if (covered > 0) {
      pixels[offset] = Math.round(r / covered);
      pixels[offset + 1] = Math.round(g / covered);
      pixels[offset + 2] = Math.round(b / covered);
    }
    // 4 of 16 points covered gives 63.75, stored as 64.
    pixels[offset + 3] = Math.round((255 * covered) / (samples * samples));
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The final shift makes the result unsigned; writeUInt32BE throws on a negative number.
 */
const crc32 = (data: Buffer) => {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
const chunk = (type: string, data: Buffer) => {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
};
/**
 * Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
 */
const header = Buffer.alloc(13);
header.writeUInt32BE(width, 0);
header.writeUInt32BE(height, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(pixels, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(path.join(__dirname, '..', 'images', 'Logo-Brelvik-Korvinel.png'), png);
