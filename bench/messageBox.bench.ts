// The message box in a real window on the production bundle: per-key input latency in a 2000-character
// draft with 50 emoji, and the emoji picker's open time, each beside a bare floor in the same run
// (a bare contenteditable with the same content; a bare <div> with as many sheet cells).
// Runs on the current display, or on a private Xvfb + openbox that picks its own display number.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { buildHarness, chromiumArgs, findChromium, serveHarness } from "../test/e2e/harness/buildHarness";
import { median, percentile, report } from "./util";
import { removeFolder } from "../test/support/removeFolder";

const KEYS = 120;
const OPENS = 15;

async function startDisplay(): Promise<ChildProcess[]> {
  if (process.env.DISPLAY) return [];
  const dir = mkdtempSync(join(tmpdir(), "bench-x-"));
  const file = join(dir, "display");
  const { openSync } = await import("node:fs");
  const fd = openSync(file, "w");
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", fd],
  });
  for (let i = 0; i < 200; i++) {
    const text = readFileSync(file, "utf8").trim();
    if (text) {
      process.env.DISPLAY = `:${text}`;
      break;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const wm = spawn("openbox", ["--sm-disable"], { stdio: "ignore" });
  await new Promise((r) => setTimeout(r, 300));
  removeFolder(dir);
  return [wm, xvfb];
}

/** Installs a keydown probe: time from the key to the frame after its work, per key. */
async function installKeyProbe(page: Page, selector: string) {
  await page.evaluate((sel) => {
    const target = document.querySelector(sel) as HTMLElement;
    const times: number[] = [];
    (window as unknown as { __keyTimes: number[] }).__keyTimes = times;
    target.addEventListener(
      "keydown",
      () => {
        const start = performance.now();
        requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - start), 0));
      },
      true,
    );
  }, selector);
}

async function typeKeys(page: Page, selector: string): Promise<number[]> {
  await page.click(selector);
  await page.keyboard.press("End");
  await installKeyProbe(page, selector);
  for (let i = 0; i < KEYS; i++) await page.keyboard.press(i % 10 === 9 ? "Space" : "x");
  await page.waitForTimeout(100);
  return (await page.evaluate(() => (window as unknown as { __keyTimes: number[] }).__keyTimes)).slice(10);
}

/** Time from opening to the frame after the first drawn cell appears; each case runs in the page. */
async function openPicker(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (document.getElementById("button_emojipopup-messageBox") as HTMLElement).click();
        const poll = () => {
          const cell = document.querySelector("em-emoji-picker")?.shadowRoot?.querySelector(".emoji-mart-emoji span");
          if (!cell) return requestAnimationFrame(poll);
          requestAnimationFrame(() => {
            const time = performance.now() - start;
            window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
            setTimeout(() => resolve(time), 50);
          });
        };
        requestAnimationFrame(poll);
      }),
  );
}

async function openBareDiv(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const d = document.createElement("div");
        Object.assign(d.style, {
          position: "fixed",
          right: "10px",
          bottom: "60px",
          width: "352px",
          height: "380px",
          overflow: "auto",
          background: "#fff",
        });
        for (let k = 0; k < 300; k++) {
          const cell = document.createElement("span");
          Object.assign(cell.style, {
            display: "inline-block",
            width: "22px",
            height: "22px",
            margin: "5px",
            backgroundImage: "url(../assets/emoji/64.png)",
            backgroundSize: "6100% 6100%",
            backgroundPosition: `${((k % 61) * 100) / 60}% ${(Math.floor(k / 61) * 100) / 60}%`,
          });
          d.append(cell);
        }
        document.body.append(d);
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const time = performance.now() - start;
            d.remove();
            setTimeout(() => resolve(time), 50);
          }),
        );
      }),
  );
}

const helpers = await startDisplay();
const built = await buildHarness();
const served = await serveHarness(built);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: false });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // functions handed to the page keep their names when this file runs through the TypeScript loader
  await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
  await page.goto(`${served.origin}/index.html?lang=en-GB`);
  await page.waitForSelector("body[data-ready=true]");

  // the draft: 2000 characters of text with 50 emoji among them
  const draft = await page.evaluate(() => {
    const emoji = ["😀", "👍", "🎉", "❤️", "🙂"];
    let text = "";
    for (let i = 0; i < 50; i++) text += `${"lorem ipsum dolor sit amet, consectetur ".slice(0, 40)}${emoji[i % 5]}`;
    return text;
  });
  await page.click("#chatmessage_textinput");
  await page.evaluate((text) => {
    const markup = text.replace(
      /\p{Extended_Pictographic}\uFE0F?/gu,
      (c) => `<img class="emoji" alt="${c}" src="../assets/emoji/blank.png">`,
    );
    const h = (window as unknown as { __harness: { store: { dispatch(a: unknown): void } } }).__harness;
    h.store.dispatch({
      type: "ReplaceDraftMessageList",
      draftMessageList: { c1: { channelId: "c1", draftMessage: markup } },
    });
  }, draft);
  const counts = await page.evaluate(() => {
    const field = document.getElementById("chatmessage_textinput") as HTMLElement;
    return { images: field.querySelectorAll("img.emoji").length, characters: field.textContent?.length ?? 0 };
  });
  const boxTimes = await typeKeys(page, "#chatmessage_textinput");

  // floor: a bare contenteditable with the same text and images
  await page.evaluate(() => {
    const field = document.getElementById("chatmessage_textinput") as HTMLElement;
    const bare = document.createElement("div");
    bare.id = "bare_editable";
    bare.contentEditable = "true";
    bare.style.cssText =
      "position:fixed;left:340px;bottom:0;width:800px;max-height:300px;overflow:auto;background:#fff";
    for (const node of field.childNodes) bare.append(node.cloneNode(true));
    document.body.append(bare);
  });
  const floorTimes = await typeKeys(page, "#bare_editable");

  // the picker's open time, and a bare <div> with as many sheet cells as the picker first draws
  await page.evaluate(() => document.getElementById("bare_editable")?.remove());
  await page.click("#chatmessage_textinput");
  const picker: number[] = [];
  for (let i = 0; i < OPENS + 1; i++) {
    const t = await openPicker(page);
    if (i > 0) picker.push(t);
  }
  const floor: number[] = [];
  for (let i = 0; i < OPENS + 1; i++) {
    const t = await openBareDiv(page);
    if (i > 0) floor.push(t);
  }

  const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
  report("messageBox key latency (2000 chars, 50 emoji)", {
    images: counts.images,
    characters: counts.characters,
    median_ms: median(boxTimes),
    p95_ms: percentile(sorted(boxTimes), 95),
    floor_median_ms: median(floorTimes),
    floor_p95_ms: percentile(sorted(floorTimes), 95),
    ratio: median(boxTimes) / median(floorTimes),
  });
  report("emoji picker open", {
    median_ms: median(picker),
    p95_ms: percentile(sorted(picker), 95),
    floor_median_ms: median(floor),
    ratio: median(picker) / median(floor),
  });
} finally {
  await browser.close();
  served.server.close();
  removeFolder(built.root);
  for (const p of helpers) p.kill();
}
