// The message box in a real window on the production bundle: per-key input latency in a 2000-character
// draft with 50 emoji, and the emoji picker's open time, each beside a bare floor in the same run
// (a bare contenteditable with the same content; a bare <div> with as many sheet cells).
// Runs on the current display, or on a private Xvfb + openbox that picks its own display number.
import { chromium, type Page } from "playwright-core";
import { buildHarness, chromiumArgs, findChromium, serveHarness } from "../test/e2e/harness/buildHarness";
import { removeFolder } from "../test/support/removeFolder";
import { ensureDisplay } from "../test/support/desktopSession";
import { interleave, median, percentile, report, row } from "./util";

const ROUNDS = 12;
const KEYS_PER_ROUND = 10;
const OPENS = 15;

/** Installs a keydown probe on the element: time from the key to the frame after its work, per key. */
async function installKeyProbe(page: Page, selector: string) {
  await page.evaluate((sel) => {
    const target = document.querySelector(sel) as HTMLElement;
    const g = window as unknown as { __keyTimes: Record<string, number[]> };
    g.__keyTimes ??= {};
    const times: number[] = [];
    g.__keyTimes[sel] = times;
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

/** Types `KEYS_PER_ROUND` keys at the end of the element's text; the per-key times of this round. */
async function typeKeys(page: Page, selector: string): Promise<number[]> {
  await page.click(selector);
  await page.keyboard.press("End");
  const had = await page.evaluate(
    (sel) => (window as unknown as { __keyTimes: Record<string, number[]> }).__keyTimes[sel]?.length ?? 0,
    selector,
  );
  for (let i = 0; i < KEYS_PER_ROUND; i++) await page.keyboard.press(i % 10 === 9 ? "Space" : "x");
  await page.waitForTimeout(100);
  const times = await page.evaluate(
    (sel) => (window as unknown as { __keyTimes: Record<string, number[]> }).__keyTimes[sel] ?? [],
    selector,
  );
  return times.slice(had);
}

/** Time from opening to the frame after the first drawn cell appears; each case runs in the page. */
async function openPicker(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (document.getElementById("button_emojipopup-messageBox") as HTMLElement).click();
        const poll = () => {
          const cell = document.querySelector("em-emoji-picker")?.shadowRoot?.querySelector(".emoji-mart-emoji img");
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

const display = await ensureDisplay();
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
  // floor: a bare contenteditable with the same text and images, beside the box
  await page.evaluate(() => {
    const field = document.getElementById("chatmessage_textinput") as HTMLElement;
    const bare = document.createElement("div");
    bare.id = "bare_editable";
    bare.contentEditable = "true";
    bare.style.cssText = "position:fixed;left:340px;top:0;width:800px;max-height:300px;overflow:auto;background:#fff";
    for (const node of field.childNodes) bare.append(node.cloneNode(true));
    document.body.append(bare);
  });
  await installKeyProbe(page, "#chatmessage_textinput");
  await installKeyProbe(page, "#bare_editable");
  // the box and the floor by turns, ten keys each; the warm-up round's keys are not kept
  const rounds = { box: [] as number[][], floor: [] as number[][] };
  await interleave(ROUNDS, {
    box: async () => rounds.box.push(await typeKeys(page, "#chatmessage_textinput")),
    floor: async () => rounds.floor.push(await typeKeys(page, "#bare_editable")),
  });
  const boxTimes = rounds.box.slice(1).flat();
  const floorTimes = rounds.floor.slice(1).flat();

  // the picker's open time, and a bare <div> with as many sheet cells as the picker first draws, by turns
  await page.evaluate(() => document.getElementById("bare_editable")?.remove());
  await page.click("#chatmessage_textinput");
  const opened = await interleave(OPENS, { picker: () => openPicker(page), floor: () => openBareDiv(page) });
  const picker = opened.picker;
  const floor = opened.floor;

  const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
  report("messageBox key latency (2000 chars, 50 emoji)", {
    images: counts.images,
    characters: counts.characters,
    median_ms: median(boxTimes),
    p95_ms: percentile(sorted(boxTimes), 95),
    floor_median_ms: median(floorTimes),
    floor_p95_ms: percentile(sorted(floorTimes), 95),
  });
  row("message box: key → frame, 2000 characters with 50 emoji (ms)", median(floorTimes), median(boxTimes), {
    of: "ratio",
    max: 1.5,
  });
  report("emoji picker open", { p95_ms: percentile(sorted(picker), 95), floor_p95_ms: percentile(sorted(floor), 95) });
  row("emoji picker: open → first cells drawn (ms, not judged)", median(floor), median(picker));
} finally {
  await browser.close();
  served.server.close();
  removeFolder(built.root);
  await display.stop();
}
