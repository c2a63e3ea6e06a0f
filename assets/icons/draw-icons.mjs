// Draws the application, tray and overlay icons as PNG-in-ICO files (32-bit, several sizes).
// Run: node assets/icons/draw-icons.mjs
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "../png.mjs";

/**
 * Builds each icon from layers of shapes, where a shape maps a point of the unit square to a
 * number that is zero or negative inside. The render step samples the layers into RGBA bytes, the
 * PNG encoder wraps them, and the ICO writer joins all sizes into one file. Since shapes know
 * nothing of pixels, the same layers serve every size.
 */
const here = dirname(fileURLToPath(import.meta.url));

const png = encodePng;
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  // Image data follows the directory directly: with two sizes the first image starts at byte 38,
  // the second at 38 plus the length of the first.
  let offset = header.length;
  images.forEach(({ size, data }, i) => {
    const e = 6 + 16 * i;
    // The field is a single byte, so 256 is stored as 0, which the ICO format reads as 256.
    header[e] = size >= 256 ? 0 : size;
    header[e + 1] = size >= 256 ? 0 : size;
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(data.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.data)]);
}

// Shapes in a unit square (0..1), as signed distances (negative inside).
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
/**
 * Measures the distance to the box shrunk by r on each side, then subtracts r. Anywhere in the
 * shrunk box the result is a flat -r, which is enough for a test of the sign.
 */
const roundedBox = (x0, y0, x1, y1, r) => (x, y) => {
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return Math.hypot(dx, dy) - r;
};
const triangle = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const side = (px, py, qx, qy) => (qx - px) * (y - py) - (qy - py) * (x - px);
  const s1 = side(ax, ay, bx, by);
  const s2 = side(bx, by, cx, cy);
  const s3 = side(cx, cy, ax, ay);
  // Inside, the three cross products agree in sign whichever way the corners wind. The result
  // tells only the side, not a distance.
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0) ? -0.01 : 0.01;
};
const union = (...shapes) => (x, y) => Math.min(...shapes.map((s) => s(x, y)));

const BLUE = [0x1f, 0x6f, 0xc5];
const WHITE = [0xff, 0xff, 0xff];
const RED = [0xe9, 0x24, 0x31];
const GREY = [0x5c, 0x94, 0xaa];

const bubble = union(roundedBox(0.16, 0.2, 0.84, 0.68, 0.14), triangle(0.3, 0.62, 0.46, 0.62, 0.26, 0.84));
const dots = union(circle(0.34, 0.44, 0.055), circle(0.5, 0.44, 0.055), circle(0.66, 0.44, 0.055));

/** Paints the layers (shape, colour) from bottom to top with 4x4 supersampling. */
function render(size, layers) {
  const out = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          let colour;
          // There is no early exit: the last layer that contains the sample wins, so the order of
          // the layers is the painting order.
          for (const [shape, c] of layers) if (shape(x, y) <= 0) colour = c;
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            a += 1;
          }
        }
      }
      const i = (py * size + px) * 4;
      if (a > 0) {
        // Colour is averaged over the covered samples alone, so empty ones do not darken the edge;
        // coverage goes into alpha. With 4 of 16 samples covered, alpha is 64.
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
        out[i + 3] = Math.round((255 * a) / (n * n));
      }
    }
  }
  return out;
}

function write(name, layers, sizes) {
  const images = sizes.map((size) => ({ size, data: png(size, render(size, layers)) }));
  writeFileSync(join(here, name), ico(images));
}

const badge = circle(0.8, 0.2, 0.2);
write("VemoMessenger.ico", [[roundedBox(0, 0, 1, 1, 0.2), BLUE], [bubble, WHITE], [dots, BLUE]], [16, 32, 48, 256]);
write("tray_messenger.ico", [[bubble, GREY], [dots, WHITE]], [16, 32]);
// The white circle is 0.02 larger than the badge painted over it, which leaves a thin white rim
// around the red.
write("tray_newmessage.ico", [[bubble, BLUE], [dots, WHITE], [circle(0.8, 0.2, 0.22), WHITE], [badge, RED]], [16, 32]);
write("taskbar_overlay_newmessage.ico", [[circle(0.5, 0.5, 0.48), WHITE], [circle(0.5, 0.5, 0.4), RED]], [16, 32]);
