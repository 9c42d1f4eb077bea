// Draws the application's icon (a small graph of three linked nodes on a dark rounded tile) and writes
// the PNG sizes the desktop shell and the About box use, plus the Windows icon file that holds them.
// Run it again after changing the drawing: `node scripts/draw-icons.mjs`. Node built-ins only.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'common', 'assets', 'icons');
const PNG_SIZES = [16, 24, 32, 48, 64, 128, 256, 512, 1024];
/**
 * Each size here must also be in PNG_SIZES: the icon file takes its images from the map of PNGs
 * already drawn, and a size absent there would come back undefined and throw when its length is
 * read.
 */
const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];

// The drawing, in a 1 x 1 square.
const TILE = { radius: 0.2, top: [0x2d, 0x72, 0xd2], bottom: [0x18, 0x3d, 0x7a] };
const NODES = [
  { x: 0.3, y: 0.34, r: 0.105, colour: [0xf6, 0xf7, 0xf9] },
  { x: 0.72, y: 0.3, r: 0.085, colour: [0x72, 0xca, 0x9b] },
  { x: 0.58, y: 0.72, r: 0.125, colour: [0xfb, 0xb3, 0x60] },
];
const EDGES = [[0, 1], [1, 2], [2, 0]];
const EDGE_WIDTH = 0.045;
const EDGE_COLOUR = [0xdc, 0xe0, 0xe5];

/**
 * Clamps the point into the inner square that ends one radius from each side, then compares the
 * distance to that clamped point with the radius. The corner point (0.05, 0.05) clamps to (0.2,
 * 0.2), and its squared distance 0.045 exceeds 0.04, so it is outside; (0.5, 0.05) gives 0.0225
 * and is inside.
 */
function insideRoundedSquare(x, y) {
  const r = TILE.radius;
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r && x >= 0 && x <= 1 && y >= 0 && y <= 1;
}

function distanceToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  // The projection onto the line is held to 0..1 so that points past an end measure to that end,
  // which rounds the stroke's ends. The two ends must differ, or this divides zero by zero and
  // gives NaN.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The colour at a point, or null outside the tile. */
function sample(x, y) {
  if (!insideRoundedSquare(x, y)) return null;
  let colour = TILE.top.map((top, i) => top + (TILE.bottom[i] - top) * y);
  // Later layers overwrite earlier ones, so links cover the gradient and nodes cover the links
  // that meet at their centres.
  for (const [a, b] of EDGES) {
    if (distanceToSegment(x, y, NODES[a].x, NODES[a].y, NODES[b].x, NODES[b].y) <= EDGE_WIDTH / 2) colour = EDGE_COLOUR;
  }
  for (const node of NODES) {
    const d = Math.hypot(x - node.x, y - node.y);
    // The outer 0.018 of the radius is a dark rim: with r = 0.105, a point at 0.1 is rim and one
    // at 0.08 is fill.
    if (d <= node.r) colour = d >= node.r - 0.018 ? [0x11, 0x14, 0x18] : node.colour;
  }
  return colour;
}

/** RGBA pixels of the icon at `size`, each pixel averaged over 4 x 4 samples. */
function render(size) {
  const pixels = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy += 1) {
        for (let sx = 0; sx < n; sx += 1) {
          const colour = sample((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const at = (py * size + px) * 4;
      // Colour is averaged over the samples that hit the tile, not all 16, so border pixels keep
      // their full colour and only alpha fades. With 8 hits, alpha is 127.5, rounded to 128.
      if (a > 0) {
        pixels[at] = Math.round(r / a);
        pixels[at + 1] = Math.round(g / a);
        pixels[at + 2] = Math.round(b / a);
      }
      pixels[at + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The unsigned shift matters, since writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers the type and the data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size) {
  const pixels = render(size);
  // Each row starts with a filter byte, left at 0 for no filtering, so a 16-pixel icon has 65
  // bytes a row and 1040 in total.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  // Bytes 10 to 12 stay 0: deflate compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A Windows icon file whose entries are PNG images (allowed since Windows Vista). */
function ico(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries = [];
  // Image data starts after the 6-byte header and the 16-byte entries, at 118 for seven images.
  let offset = 6 + images.length * 16;
  for (const { size, data } of images) {
    const entry = Buffer.alloc(16);
    // One byte cannot hold 256, so the format writes that size as 0.
    entry[0] = size >= 256 ? 0 : size;
    entry[1] = size >= 256 ? 0 : size;
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    entries.push(entry);
  }
  // The images must follow in the order of the entries, because the offsets were summed that way.
  return Buffer.concat([header, ...entries, ...images.map((image) => image.data)]);
}

mkdirSync(path.join(out, 'png'), { recursive: true });
mkdirSync(path.join(out, 'win'), { recursive: true });
const drawn = new Map(PNG_SIZES.map((size) => [size, png(size)]));
for (const [size, data] of drawn) writeFileSync(path.join(out, 'png', `${size}x${size}.png`), data);
writeFileSync(path.join(out, 'win', 'icon.ico'), ico(ICO_SIZES.map((size) => ({ size, data: drawn.get(size) }))));
console.log(`icons written to ${path.relative(root, out)}`);
