import { mkdirSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, findChromium, type HarnessBuild, serveHarness } from "../harness/buildHarness";
import { buildChatHarness } from "../harness/chatHarness";

// Very long unbroken words in the chat history on the chat harness page: each message is in view and drawn
// soon after it arrives, and the page answers meanwhile.

const Shots = join(__dirname, "../../../dist/e2e-screens/chat");
let built: HarnessBuild;
let served: { origin: string; server: Server };
let browser: Browser;
let page: Page;

interface Arrival {
  id: string;
  /** from the dispatch to the end of the second frame after it */
  shownMs: number;
  /** longest task the page ran meanwhile (long-task entries) */
  longestTaskMs: number;
  /** the bubble's text holds exactly what was sent */
  textKept: boolean;
  /** the history shows its end */
  atBottom: boolean;
}

/** Receives `text` in the open chat and measures in the page how long it took to be drawn. */
async function arrive(text: string): Promise<Arrival> {
  return page.evaluate(async (text) => {
    const w = window as unknown as {
      __chat: { receive(text: string): string };
      __longTasks: number[];
    };
    w.__longTasks = [];
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const start = performance.now();
    const id = w.__chat.receive(text);
    await frame();
    await frame();
    const shownMs = performance.now() - start;
    // long-task entries are reported after the task: give the observer a turn
    await new Promise((resolve) => setTimeout(resolve, 50));
    const bubble = document.getElementById(id);
    const shown = bubble?.querySelector(".message_text")?.textContent ?? "";
    const scroller = document.getElementById("chat_history_scroll_div") as HTMLElement;
    return {
      id,
      shownMs,
      longestTaskMs: Math.max(0, ...w.__longTasks),
      textKept: shown === text,
      atBottom: scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop <= 5,
    };
  }, text);
}

beforeAll(async () => {
  mkdirSync(Shots, { recursive: true });
  built = await buildChatHarness();
  served = await serveHarness(built);
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: !process.env.DISPLAY,
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "en-GB" });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: served.origin });
  page = await context.newPage();
  await page.goto(`${served.origin}/index.html?lang=en-GB`);
  await page.waitForSelector("body[data-ready=true]");
  await page.evaluate((s) => (window as unknown as { __chat: { start(s: unknown): Promise<void> } }).__chat.start(s), {
    files: [],
  });
  await page.waitForSelector("body[data-chat-ready=true]");
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: false });
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  served?.server.close();
  if (built) rmSync(built.root, { recursive: true, force: true });
});

describe("very long words in the chat history", () => {
  it("shows a 100 000- and a 1 000 000-character word and link, then ten messages, each within 100 ms", async () => {
    // the first message drawn also builds the bubbles' shared parts; the page is quiet again before the timing
    await arrive("Good morning");
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5000 })));
    const arrivals: Arrival[] = [];
    for (const length of [100_000, 1_000_000]) {
      const word = Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join("");
      arrivals.push(await arrive(word));
    }
    arrivals.push(await arrive(`see https://example.com/${"a".repeat(100_000)} now`));
    arrivals.push(await arrive(`see https://example.com/${"b".repeat(1_000_000)} now`));
    for (let i = 0; i < 10; i++) arrivals.push(await arrive(`Later message ${i + 1}, ordinary words`));
    console.info(
      "long words: shown ms",
      arrivals.map((a) => Math.round(a.shownMs)),
      "longest task ms",
      arrivals.map((a) => Math.round(a.longestTaskMs)),
    );
    for (const a of arrivals) {
      expect(a.textKept).toBe(true);
      expect(a.atBottom).toBe(true);
      expect(a.shownMs).toBeLessThan(100);
      expect(a.longestTaskMs).toBeLessThan(200);
    }
    // the long word wraps inside its bubble: nothing sticks out of the history to the side
    const overflow = await page.$eval("#chat_history_scroll_div", (e) => e.scrollWidth - e.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // copying the long word gives it back unchanged
    const copied = await page.evaluate((id) => {
      const text = document.getElementById(id)?.querySelector(".message_text") as HTMLElement;
      const range = document.createRange();
      range.selectNodeContents(text);
      const selection = getSelection() as Selection;
      selection.removeAllRanges();
      selection.addRange(range);
      const value = selection.toString();
      selection.removeAllRanges();
      return value.length === 100_000 && /^[a-z]+$/.test(value);
    }, arrivals[0]?.id as string);
    expect(copied).toBe(true);
  }, 600_000);

  it("draws the long word wrapped inside its bubble at both window sizes", async () => {
    const sizes = [
      [1280, 800],
      [868, 588],
    ] as const;
    for (const [width, height] of sizes) {
      await page.setViewportSize({ width, height });
      // the end of the history, held for a few frames (parts drawn on the way change its height)
      await page.evaluate(async () => {
        const s = document.getElementById("chat_history_scroll_div") as HTMLElement;
        for (let held = 0; held < 3; ) {
          const atEnd = s.clientWidth > 0 && s.scrollHeight - s.clientHeight - s.scrollTop <= 5;
          held = atEnd ? held + 1 : 0;
          s.scrollTop = s.scrollHeight;
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      });
      await page.screenshot({ path: join(Shots, `long-word-${width}x${height}-end.png`) });
      await page.$eval("#chat_history_scroll_div", (e) => {
        e.scrollTop -= e.clientHeight * 3;
      });
      await page.waitForFunction(() =>
        [...document.querySelectorAll(".message_text_part")].some((p) => {
          const r = p.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight && r.height > 0;
        }),
      );
      await page.screenshot({ path: join(Shots, `long-word-${width}x${height}-inside.png`) });
      const overflow = await page.$eval("#chat_history_scroll_div", (e) => e.scrollWidth - e.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
    }
  });
});
