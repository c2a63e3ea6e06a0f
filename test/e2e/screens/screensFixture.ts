/*
 * Builds the screens page once, serves it locally and hands out browser pages that show it.
 * `startScreens` runs build, server and browser in that order, as the server needs the build's
 * result, and the returned session holds on to them until `dispose`. A call to `open` makes a new
 * browser context, so pages from separate calls share no cookies or storage.
 */
import type { Server } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type Page, chromium } from "playwright-core";
import { buildHarnessPage, chromiumArgs, findChromium, HarnessCsp, serveHarness } from "../harness/buildHarness";
import { removeFolder } from "../../support/removeFolder";

const HERE = dirname(fileURLToPath(import.meta.url));

export interface ScreensSession {
  /** `clock: false` keeps the page's own timers and frames (the benchmarks); else the date is fixed. */
  open(options?: {
    language?: string;
    width?: number;
    height?: number;
    query?: string;
    clock?: boolean;
  }): Promise<Page>;
  dispose(): Promise<void>;
}

/** Builds the screens' harness (production bundle), serves it on 127.0.0.1 and launches the system Chromium. */
export async function startScreens(): Promise<ScreensSession> {
  const built = await buildHarnessPage({
    entry: join(HERE, "screens-main.tsx"),
    csp: HarnessCsp,
    prefix: "vemo-screens-",
  });
  const { root } = built;
  const served: { origin: string; server: Server } = await serveHarness(built);
  // Chromium shows a window only if DISPLAY is set; otherwise it runs headless.
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: !process.env.DISPLAY,
  });
  return {
    async open({ language = "en-GB", width = 1280, height = 800, query = "", clock = true } = {}) {
      const context = await browser.newContext({ viewport: { width, height }, locale: language });
      const page = await context.newPage();
      if (clock) {
        // Installed before `goto`, so the page's first script already sees this date.
        await page.clock.install({ time: new Date("2026-12-24T10:00:00Z") });
        await page.clock.resume();
      }
      // `query` follows the language directly, so it has to begin with `&`.
      await page.goto(`${served.origin}/index.html?lang=${language}${query}`);
      await page.waitForSelector("body[data-ready=true]", { timeout: 30000 });
      return page;
    },
    async dispose() {
      // Closing the browser first ends its connections to the server.
      await browser.close();
      served.server.close();
      removeFolder(root);
    },
  };
}
