// Draws the default person and group avatars (PNG, 128 px) and the transparent 1 × 1 pixel of the emoji images.
// Run: node assets/draw-avatars.mjs
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "./png.mjs";

const here = dirname(fileURLToPath(import.meta.url));

/** A square PNG whose pixel colour at (x, y) is `pixel(x, y)` as [r, g, b, a]. */
function png(size, pixel) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) rgba.set(pixel(x + 0.5, y + 0.5), (y * size + x) * 4);
  }
  return encodePng(size, rgba);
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
