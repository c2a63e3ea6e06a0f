// Draws the default person and group avatars (PNG, 128 px) and the transparent 1 × 1 pixel of the emoji images.
// Run: node assets/draw-avatars.mjs
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

/**
 * Asks a colour function for every pixel of an image and packs the answers into a PNG assembled
 * chunk by chunk. The shape tests answer yes or no at the pixel centre, so edges are not smoothed.
 * All files land beside this script, and the emoji folder must exist before the run, since nothing
 * here creates it.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Holds the CRC-32 remainder of each byte value, so crc32 advances a byte per step instead of a
 * bit.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  data.copy(out, 8);
  // PNG checksums cover type and data but not the length field, hence the start at byte 4.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
function png(size, pixel) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  // Every row begins with a filter byte, left at 0 for "none"; at 128 px a row takes 513 bytes.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) raw.set(pixel(x + 0.5, y + 0.5), y * (size * 4 + 1) + 1 + x * 4);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk("IHDR", ihdr), chunk("IDAT", deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}

const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/** A head and shoulders at (cx, top) scaled by s, on a 128 grid. */
function person(x, y, cx, top, s) {
  return inCircle(x, y, cx, top + 26 * s, 20 * s) || (y > top + 52 * s && inCircle(x, y, cx, top + 98 * s, 42 * s));
}

const S = 128;
const background = [0xdf, 0xe4, 0xe8, 255];
const figure = [0x9a, 0xa5, 0xad, 255];
writeFileSync(
  join(here, "avatar.png"),
  png(S, (x, y) => (person(x, y, 64, 18, 1) ? figure : background)),
);
const groupBackground = [0xd6, 0xe6, 0xec, 255];
const groupFigure = [0x5c, 0x94, 0xaa, 255];
const groupBack = [0x8f, 0xb5, 0xc4, 255];
writeFileSync(
  join(here, "group_avatar.png"),
  png(S, (x, y) =>
    person(x, y, 64, 30, 0.85) ? groupFigure : person(x, y, 36, 22, 0.7) || person(x, y, 92, 22, 0.7) ? groupBack : groupBackground,
  ),
);
writeFileSync(join(here, "emoji", "blank.png"), png(1, () => [0, 0, 0, 0]));
