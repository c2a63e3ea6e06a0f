// Writes a PNG of a private X display: the XWD framebuffer file that Xvfb keeps with "-fbdir".
// Usage: node scripts/screenshot.mjs <Xvfb_screen0 file> <out.png>
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

/**
 * Lookup table for the reflected CRC-32: entry n is the byte n after eight shift steps, each
 * folding in the polynomial when a 1 bit drops out. Byte 128 shifts down to 1 in seven steps, and
 * the eighth yields 0xedb88320.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers the four type letters and the
 * data.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The RGB picture of a ZPixmap XWD file with 24 or 32 bits per pixel. */
export function decodeXwd(file) {
  const field = (i) => file.readUInt32BE(i * 4);
  const [headerSize, format, width, height, byteOrder, bitsPerPixel, bytesPerLine, ncolors] = [
    field(0),
    field(2),
    field(4),
    field(5),
    field(7),
    field(11),
    field(12),
    field(19),
  ];
  if (format !== 2 || (bitsPerPixel !== 32 && bitsPerPixel !== 24)) {
    throw new Error(`unsupported XWD picture (format ${format}, ${bitsPerPixel} bits per pixel)`);
  }
  const masks = [field(14), field(15), field(16)];
  // The lowest set bit of a mask gives its shift: 0xff0000 isolates 0x10000, whose 15 leading
  // zeros make 31 - 15 = 16.
  const shifts = masks.map((mask) => (mask === 0 ? 0 : 31 - Math.clz32(mask & -mask)));
  // The pixels follow the header and a colour map of 12 bytes per entry.
  const start = headerSize + ncolors * 12;
  const step = bitsPerPixel / 8;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows advance by bytesPerLine, not width * step, because a row may end in padding.
      const at = start + y * bytesPerLine + x * step;
      let pixel = 0;
      for (let b = 0; b < step; b++) {
        const byte = file[at + b] ?? 0;
        pixel |= byteOrder === 0 ? byte << (8 * b) : byte << (8 * (step - 1 - b));
      }
      pixel >>>= 0;
      for (let c = 0; c < 3; c++) rgb[(y * width + x) * 3 + c] = ((pixel & masks[c]) >>> shifts[c]) & 0xff;
    }
  }
  return { width, height, rgb };
}

export function encodePng({ width, height, rgb }) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB), default compression and filtering, no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row has one extra leading byte, the PNG filter type; alloc leaves it 0, meaning
  // unfiltered.
  const rows = Buffer.alloc(height * (width * 3 + 1));
  for (let y = 0; y < height; y++) rgb.copy(rows, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// Runs only when started as a script, so importing the two functions writes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [source, target] = process.argv.slice(2);
  if (!source || !target) {
    console.error("usage: node scripts/screenshot.mjs <Xvfb_screen0 file> <out.png>");
    process.exit(2);
  }
  writeFileSync(target, encodePng(decodeXwd(readFileSync(source))));
  console.log(`screenshot: ${target}`);
}
