/*
 * Builds the window page once into a temporary folder, then reads the emitted files as text to
 * check how the bundle is split. Both tests share that output and only read it, so their order
 * doesn't matter.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildWindowPage } from "../../../scripts/build.mjs";

const root = join(__dirname, "../../..");

describe("the window page's build", () => {
  let out: string;
  // The 60000 ms passed to this hook overrides the configured hookTimeout of 20000, leaving time
  // for a whole build.
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), "vemo-page-build-"));
    await buildWindowPage({
      entry: join(root, "src/modules/ui/window/WindowPage.tsx"),
      outdir: out,
      sourcemap: false,
      quiet: true,
    });
  }, 60000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it("names every script of the page in its head, and each one exists", () => {
    const page = readFileSync(join(out, "index.html"), "utf8");
    const preloaded = [...page.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1] as string);
    // Matches come in document order, so index 0 is the page's first preload link.
    expect(preloaded[0]).toBe("screens.js");
    expect(preloaded.some((path) => path.startsWith("chunks/"))).toBe(true);
    for (const path of ["window.js", "window.css", ...preloaded]) expect(existsSync(join(out, path))).toBe(true);
    // the page's policy and its one stylesheet stay as in the template
    expect(page).toContain("script-src 'self'");
    // With no stylesheet link, match gives null and this fails too, just as with two.
    expect(page.match(/rel="stylesheet"/g)).toHaveLength(1);
  });

  it("keeps the screens and their emoji data out of the start-up's script, and all styles in one sheet", () => {
    const start = readFileSync(join(out, "window.js"), "utf8");
    expect(start.includes('import("./screens.js")')).toBe(true);
    // Shared chunks are searched as well, since the emoji data could land there instead of in
    // window.js.
    const shared = readdirSync(join(out, "chunks")).map((name) => readFileSync(join(out, "chunks", name), "utf8"));
    // the emoji set (an emoji's id from the data) only in the screens' script
    expect([start, ...shared].map((text) => text.includes("sweat_smile"))).not.toContain(true);
    // Finding the marker here shows that its absence above isn't just a string missing from the
    // whole build.
    expect(readFileSync(join(out, "screens.js"), "utf8").includes("sweat_smile")).toBe(true);
    const sheet = readFileSync(join(out, "window.css"), "utf8");
    // the theme first, then the components' own styles, also of those loaded later
    expect(sheet.indexOf("--colour-background")).toBeLessThan(sheet.indexOf(".channel_list_item"));
    expect(sheet).toContain(".emoji_popup_container");
    expect(sheet).toContain(".main_layout");
  });
});
