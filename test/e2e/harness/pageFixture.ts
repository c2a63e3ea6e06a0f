/*
 * Builds the harness page, serves it and starts one browser that all pages of a session share.
 * Each opened page gets its own context, and is handed over only once it reports itself ready. The
 * session owns browser, server and build folder until it is disposed of.
 */
import type { Server } from "node:http";
import { type Browser, type Page, chromium } from "playwright-core";
import { type HarnessBuild, buildHarness, chromiumArgs, findChromium, serveHarness } from "./buildHarness";
import { removeFolder } from "../../support/removeFolder";

export interface HarnessSession {
  browser: Browser;
  origin: string;
  built: HarnessBuild;
  /** Opens the harness in a fresh 1280 × 800 page; every request it makes is logged. */
  open(language?: string): Promise<{ page: Page; requests: string[] }>;
  dispose(): Promise<void>;
}

/** Builds and serves the harness and launches the system Chromium (headed under the suite's display). */
export async function startHarness(
  filePaths: Map<string, { path: string; kind: string }> = new Map(),
): Promise<HarnessSession> {
  const built = await buildHarness();
  const served: { origin: string; server: Server } = await serveHarness(built);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: !process.env.DISPLAY,
  });
  return {
    browser,
    origin: served.origin,
    built,
    async open(language = "en-GB") {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: language });
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: served.origin });
      const page = await context.newPage();
      const requests: string[] = [];
      page.on("request", (r) => requests.push(r.url()));
      // Exposed before the navigation because the page looks for the function while it starts.
      // Unknown names get an empty path of kind "missing".
      await page.exposeFunction(
        "__harnessFilePath",
        (name: string) => filePaths.get(name) ?? { path: "", kind: "missing" },
      );
      // Installed before the page loads, so its first date is already this one; resuming lets time
      // run on.
      await page.clock.install({ time: new Date("2026-12-24T10:00:00Z") });
      await page.clock.resume();
      await page.goto(`${served.origin}/index.html?lang=${language}`);
      await page.waitForSelector("body[data-ready=true]", { timeout: 30000 });
      return { page, requests };
    },
    // The browser goes first, so no page still requests files when server and folder disappear.
    async dispose() {
      await browser.close();
      served.server.close();
      removeFolder(built.root);
    },
  };
}
