import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { type Browser, type Page, chromium } from "playwright-core";
import { HarnessCsp, chromiumArgs, findChromium, serveHarness } from "../harness/buildHarness";

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, "..", "..", "..");

export interface ScreensSession {
  open(options?: { language?: string; width?: number; height?: number; query?: string }): Promise<Page>;
  dispose(): Promise<void>;
}

/** Builds the screens' harness (production bundle), serves it on 127.0.0.1 and launches the system Chromium. */
export async function startScreens(): Promise<ScreensSession> {
  const root = mkdtempSync(join(tmpdir(), "vemo-screens-"));
  const pageRoot = join(root, "page");
  const assetsRoot = join(root, "assets");
  mkdirSync(pageRoot, { recursive: true });
  await build({
    entryPoints: { app: join(HERE, "screens-main.tsx") },
    outdir: pageRoot,
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "chrome120",
    minify: true,
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    loader: { ".png": "file" },
    logLevel: "silent",
  });
  writeFileSync(
    join(pageRoot, "index.html"),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${HarnessCsp}"><title>Vemo Messenger</title><link rel="stylesheet" href="app.css"></head><body><div id="root" class="light_theme"></div><div id="vorpa-portal-root" class="light_theme"></div><script type="module" src="app.js"></script></body></html>`,
  );
  cpSync(join(ROOT, "assets"), assetsRoot, { recursive: true });
  mkdirSync(join(assetsRoot, "emoji"), { recursive: true });
  copyFileSync(
    join(ROOT, "node_modules/emoji-datasource-twitter/img/twitter/sheets/64.png"),
    join(assetsRoot, "emoji", "64.png"),
  );
  const served: { origin: string; server: Server } = await serveHarness({ root, pageRoot, assetsRoot });
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: !process.env.DISPLAY,
  });
  return {
    async open({ language = "en-GB", width = 1280, height = 800, query = "" } = {}) {
      const context = await browser.newContext({ viewport: { width, height }, locale: language });
      const page = await context.newPage();
      await page.clock.install({ time: new Date("2026-12-24T10:00:00Z") });
      await page.clock.resume();
      await page.goto(`${served.origin}/index.html?lang=${language}${query}`);
      await page.waitForSelector("body[data-ready=true]", { timeout: 30000 });
      return page;
    },
    async dispose() {
      await browser.close();
      served.server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
