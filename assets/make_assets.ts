// Draws the brand images (tarvo-mark.png, tarvo-glyph.png) without any image library:
// shapes are sampled 4x4 per pixel and written as an RGBA PNG through node:zlib.
// Run: npx tsx assets/make_assets.ts
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

type Rgba = [number, number, number, number];
/** Answers the colour at a point of the unit square (0..1 both ways), or null for transparent. */
type Painter = (x: number, y: number) => Rgba | null;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size: number, paint: Painter): Buffer {
  const ss = 4;
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let py = 0; py < size; py++) {
    const row = py * (size * 4 + 1);
    raw[row] = 0; // no filter
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const c = paint((px + (sx + 0.5) / ss) / size, (py + (sy + 0.5) / ss) / size);
          if (!c) continue;
          const w = c[3] / 255;
          r += c[0] * w;
          g += c[1] * w;
          b += c[2] * w;
          a += w;
        }
      }
      const o = row + 1 + px * 4;
      if (a > 0) {
        raw[o] = Math.round(r / a);
        raw[o + 1] = Math.round(g / a);
        raw[o + 2] = Math.round(b / a);
      }
      raw[o + 3] = Math.round((a / (ss * ss)) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function inRoundRect(
  x: number,
  y: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  r: number,
): boolean {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

// The letter T with a small dot beside its stem: the "TARVO" glyph.
function inGlyph(x: number, y: number): boolean {
  const bar = inRoundRect(x, y, 0.22, 0.24, 0.78, 0.38, 0.07);
  const stem = inRoundRect(x, y, 0.43, 0.3, 0.57, 0.78, 0.07);
  const dot = (x - 0.7) ** 2 + (y - 0.7) ** 2 <= 0.075 ** 2;
  return bar || stem || dot;
}

const mix = (a: Rgba, b: Rgba, t: number): Rgba => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
  a[3] + (b[3] - a[3]) * t,
];

const brand: Rgba = [0x1e, 0x88, 0xe5, 255];
const navy: Rgba = [0x0b, 0x2a, 0x6b, 255];
const white: Rgba = [255, 255, 255, 255];

// The mark: a rounded blue tile, lighter at the top left, with the white glyph.
const mark: Painter = (x, y) => {
  if (!inRoundRect(x, y, 0, 0, 1, 1, 0.24)) return null;
  if (inGlyph(x, y)) return white;
  return mix(brand, navy, Math.min(1, (x + y) / 2.2));
};

// The glyph alone in white, for the blue start screen.
const glyph: Painter = (x, y) => (inGlyph(x, y) ? white : null);

const here = dirname(fileURLToPath(import.meta.url));
writeFileSync(join(here, 'tarvo-mark.png'), png(192, mark));
writeFileSync(join(here, 'tarvo-glyph.png'), png(330, glyph));
