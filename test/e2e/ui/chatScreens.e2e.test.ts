/*
 * Runs the chat half of the messenger in Chromium against a scripted page and checks what a user
 * would see and what requests the page would make. The set-up builds and serves the page and fills
 * the file double; `open` then gives a fresh browser context with a fixed start time, the clip and
 * the scenario. Tests act through the DOM or through the page's `__chat` object, whose `calls` log
 * stands for the outgoing requests. The first group shares one page and runs in order, each test
 * starting from what the one before left; the other groups open a page per language.
 */
import { mkdirSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import { type Browser, type Page, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileType } from "../../../src/modules/model";
import { FileServiceDouble, type TransferLinkParts } from "../../doubles/files/FileServiceDouble";
import { chromiumArgs, findChromium, type HarnessBuild, serveHarness } from "../harness/buildHarness";
import { buildChatHarness } from "../harness/chatHarness";
import { XssCorpus } from "../../support/XssCorpus";
import { makePng, makeWav } from "../support/mediaFiles";
import { nextFrames, settled } from "../support/settled";
import { removeFolder } from "../../support/removeFolder";

// The right half of the window (history, bubbles, header, info pages, drop area, notice, player) on a
// harness page in the system Chromium, with the file service double for transfers.
const Shots = join(__dirname, "../../../dist/e2e-screens/chat");
/**
 * The parts are joined without separators, so each must bring its own, such as the colon before a
 * port.
 */
const linkOf = (p: TransferLinkParts) => `${p.protocol}${p.address}${p.port}${p.path}${p.token}`;

/**
 * Set once in the file's `beforeAll` and read by `open` and the tests; nothing here may be used
 * while the tests are still being collected.
 */
let built: HarnessBuild;
let served: { origin: string; server: Server };
let browser: Browser;
let files: FileServiceDouble;
/**
 * Recorded by the first `open`, since recording needs a page, and reused by the later ones to save
 * the time.
 */
let clip: Buffer;

/**
 * A page with the messages it has produced so far; both arrays keep filling as long as the page
 * lives.
 */
interface Opened {
  page: Page;
  dialogs: string[];
  errors: string[];
}

/**
 * Makes a short WebM clip by drawing on a canvas and recording its stream, so no media file has to
 * be kept. The bytes leave the page as base64 because `evaluate` hands back serialised values.
 */
async function recordClip(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 180;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: "video/webm" });
    const parts: Blob[] = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    let frame = 0;
    // One drawing every 40 ms matches the stream's 25 frames a second, and a canvas that does not
    // change would give the recorder little to encode. In 1600 ms that is about 40 frames, after
    // which both the hue (40 × 9 = 360) and the square's position (40 × 8 = 320) are back at 0.
    const timer = setInterval(() => {
      frame++;
      context.fillStyle = `hsl(${(frame * 9) % 360} 70% 50%)`;
      context.fillRect(0, 0, 320, 180);
      context.fillStyle = "#fff";
      context.fillRect((frame * 8) % 320, 70, 40, 40);
    }, 40);
    // Data is delivered in slices of about 100 ms; they belong together and make a playable file
    // only when joined in order.
    recorder.start(100);
    await new Promise((resolve) => setTimeout(resolve, 1600));
    recorder.stop();
    // Setting the handler after `stop()` is early enough, because the event comes in a later task.
    // The last slice is delivered before it, so `parts` is complete afterwards.
    await new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(parts, { type: "video/webm" }).arrayBuffer());
    let text = "";
    // One character per byte, which is what `btoa` expects; spreading the whole array into a
    // single call could exceed the limit on arguments.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

/**
 * Opens the harness in a context of its own and returns when the chat has been drawn. The order
 * matters: listeners, exposed functions and clock come before the navigation, the clip before the
 * scenario that refers to it.
 */
async function open(language: string): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: language });
  // Lets the test read the clipboard back without a permission prompt, which nobody would answer.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: served.origin });
  const page = await context.newPage();
  const dialogs: string[] = [];
  const errors: string[] = [];
  // An open dialog blocks the page, so it is dismissed at once; its text is kept because the XSS
  // test expects that none appeared.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  // the sanitiser's parse of a text in an inert document reports what the page's policy would block there;
  // such a report is no execution, every other console error is a fault
  page.on("console", (m) => {
    const text = m.text();
    if (m.type() !== "error" || /Content Security Policy|status of 404/.test(text)) return;
    errors.push(`console: ${text}`);
  });
  // The file double lives in the test's process, so the page asks for its links through these two
  // functions. They are exposed before the navigation to be there when the page's own scripts
  // start.
  await page.exposeFunction("__chatUploadLink", () => {
    const issued = files.issueUploadLink();
    return { id: issued.id, link: linkOf(issued.link) };
  });
  await page.exposeFunction("__chatDownloadLink", (fileId: string) => {
    const link = files.issueDownloadLink(fileId);
    // An unknown file id gives an empty string, so the page gets a string in either case.
    return link ? linkOf(link) : "";
  });
  // A fixed start time keeps the times in the history and on the pictures the same from run to
  // run. Installing the clock is also what allows the offline test to pause it and move it by
  // hand.
  await page.clock.install({ time: new Date(2026, 11, 24, 10, 0, 0) });
  await page.clock.resume();
  await page.goto(`${served.origin}/index.html?lang=${language}`);
  await page.waitForSelector("body[data-ready=true]");
  if (!clip) clip = await recordClip(page);
  files.putFile("clip-1", { bytes: clip, name: "walkthrough.webm", type: "video/webm" });
  // Sizes and links are taken from the double, so what a bubble shows agrees with what a download
  // delivers. Each id must have been put there before: without a file there is no link for
  // `linkOf` to join.
  const scenario = {
    files: [
      ["photo-1", "office.png", FileType.Image],
      ["report-1", "Q4 report.pdf", FileType.File],
      ["tone-1", "voice message.wav", FileType.Audio],
      ["clip-1", "walkthrough.webm", FileType.Video],
    ].map(([fileId, name, type]) => ({
      fileId,
      name,
      type,
      size: files.fileInfo(fileId as string)?.size ?? 0,
      link: linkOf(files.issueDownloadLink(fileId as string) as TransferLinkParts),
    })),
  };
  await page.evaluate(
    (s) => (window as unknown as { __chat: { start(s: unknown): Promise<void> } }).__chat.start(s),
    scenario,
  );
  await page.waitForSelector("body[data-chat-ready=true]");
  return { page, dialogs, errors };
}

/**
 * A copy of the page's request log at this moment. Entries are plain text starting with a verb,
 * such as `seen c1 <id>`; requests that come later need another call, hence the polling in many
 * tests.
 */
const calls = (page: Page) =>
  page.evaluate(() => [...(window as never as { __chat: { calls: string[] } }).__chat.calls]);
/**
 * The text is run as source after `window.__chat.`, so arguments are written as literals:
 * `goOffline()` or `showInfo('c1', 4)`. The result comes back, for `receive` the id of the new
 * message.
 */
const chat = (page: Page, script: string) => page.evaluate(`window.__chat.${script}`);
const scroller = "#chat_history_scroll_div";
const scrollTop = (page: Page) => page.$eval(scroller, (e) => (e as HTMLElement).scrollTop);
/**
 * Up to 5 px short still counts as the bottom. With a height of 2000 and 600 visible, a
 * `scrollTop` of 1396 leaves 4 and passes, while 1394 leaves 6 and does not.
 */
const atBottom = (page: Page) =>
  page.$eval(scroller, (e) => {
    const s = e as HTMLElement;
    return s.scrollHeight - s.clientHeight - s.scrollTop <= 5;
  });
/** Waits until the history is at its bottom; a failure names the scroller's figures. */
async function untilAtBottom(page: Page): Promise<void> {
  // Read only after the wait has failed, so the message describes the state the history was stuck
  // in.
  const figures = () =>
    page.$eval(scroller, (e) => {
      const s = e as HTMLElement;
      const state = (window as never as { __chat: { state(): { chatState: { autoSeen: boolean } } } }).__chat.state();
      return `scrollHeight ${s.scrollHeight}, clientHeight ${s.clientHeight}, scrollTop ${s.scrollTop}, autoSeen ${state.chatState.autoSeen}`;
    });
  await expect
    .poll(() => atBottom(page), { timeout: 5000 })
    .toBe(true)
    .catch(async (error: Error) => {
      throw new Error(`${error.message}: ${await figures()}`);
    });
}

/**
 * Takes a picture for a person to look at; nothing is compared with it. The pointer first goes to
 * the lower left corner so that no hover effect is caught; in the 868 × 588 window that point lies
 * outside the view.
 */
async function shot(page: Page, name: string) {
  await page.mouse.move(5, 795);
  // the notice's change of form is animated for half a second
  await settled(page);
  await page.screenshot({ path: join(Shots, `${name}.png`) });
}

// The files are in the double before a page can ask for them. The clip is missing here because it
// takes an open page to record it.
beforeAll(async () => {
  mkdirSync(Shots, { recursive: true });
  built = await buildChatHarness();
  served = await serveHarness(built);
  files = await FileServiceDouble.start({ allowedOrigins: ["*"] });
  files.putFile("photo-1", { bytes: makePng(480, 300), name: "office.png", type: "image/png" });
  files.putFile("report-1", {
    bytes: Buffer.from("%PDF-1.4\n% quarterly figures\n"),
    name: "Q4 report.pdf",
    type: "application/pdf",
  });
  files.putFile("tone-1", { bytes: makeWav(12), name: "voice message.wav", type: "audio/wav" });
  // Uses the installed browser, with a visible window when there is a display and headless
  // otherwise.
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: !process.env.DISPLAY,
  });
});

// The optional calls cover a set-up that failed half way, so that its own error stays the one
// reported. The browser goes first, which ends its connections to the two servers.
afterAll(async () => {
  await browser?.close();
  served?.server.close();
  await files?.close();
  if (built) removeFolder(built.root);
});

describe("the chat history in the real window", () => {
  // One page for the whole group. A test moved or run alone may fail: the first counts exactly
  // three fetches, and the XSS test judges the dialogs and errors of everything before it.
  let o: Opened;
  beforeAll(async () => {
    o = await open("en-GB");
  });

  it("opens at the bottom, fetches older pages at the top until all are fetched, keeping the view", async () => {
    const { page } = o;
    await untilAtBottom(page);
    for (let round = 0; round < 3; round++) {
      // The topmost message serves as the anchor: if the view is kept, this row stays where it is
      // while older rows are put in above it.
      const first = await page.$eval(
        `${scroller} li[class*=chat_bubble_row]`,
        (li) => (li.querySelector("[id^=m]") as HTMLElement).id,
      );
      await page.$eval(scroller, (e) => {
        (e as HTMLElement).scrollTop = 2;
      });
      // The disabled button marks a fetch under way. The anchor is measured in that state, before
      // the older rows arrive and move things.
      await page.waitForSelector(".show_more_button[disabled]");
      const before = await page.$eval(`[id="${first}"]`, (e) => e.getBoundingClientRect().top);
      // Both conditions are needed: round 0 waits for one logged fetch, round 1 for two, and the
      // enabled or vanished button tells that the answer has been worked in.
      await page.waitForFunction(
        (n) =>
          (window as never as { __chat: { calls: string[] } }).__chat.calls.filter((c) => c.startsWith("fetch"))
            .length === n && !document.querySelector(".show_more_button[disabled]"),
        round + 1,
      );
      await nextFrames(page);
      const after = await page.$eval(`[id="${first}"]`, (e) => e.getBoundingClientRect().top);
      expect(Math.abs(after - before)).toBeLessThanOrEqual(1);
      // The view began at 2, so a position beyond 100 shows that rows really were added above the
      // anchor and the scroll position made up for them.
      expect(await scrollTop(page)).toBeGreaterThan(100);
    }
    expect(await page.$(".show_more_button")).toBeNull();
    // With everything fetched, going to the very top must not ask again; six frames give a wrong
    // fourth request the time to show up in the log.
    await page.$eval(scroller, (e) => {
      (e as HTMLElement).scrollTop = 0;
    });
    await nextFrames(page, 6);
    expect((await calls(page)).filter((c) => c.startsWith("fetch"))).toHaveLength(3);
  });

  it("a message at the bottom is seen at once; scrolled up, it gets the marker and the view stays", async () => {
    const { page } = o;
    await page.$eval(scroller, (e) => {
      (e as HTMLElement).scrollTop = (e as HTMLElement).scrollHeight;
    });
    // The page learns of the scroll through an event, so the test waits for `autoSeen`. A message
    // received before that would be handled as if the user were still further up.
    await page.waitForFunction(
      () =>
        (window as never as { __chat: { state(): { chatState: { autoSeen: boolean } } } }).__chat.state().chatState
          .autoSeen,
    );
    const id = (await chat(page, 'receive("Are you there?")')) as string;
    await page.waitForSelector(`[id="${id}"]`);
    await untilAtBottom(page);
    await expect.poll(() => calls(page)).toContain(`seen c1 ${id}`);

    await page.$eval(scroller, (e) => {
      (e as HTMLElement).scrollTop = (e as HTMLElement).scrollTop - 600;
    });
    // The opposite state has to be reached before the next message, or it would be marked as seen
    // on arrival.
    await page.waitForFunction(
      () =>
        !(window as never as { __chat: { state(): { chatState: { autoSeen: boolean } } } }).__chat.state().chatState
          .autoSeen,
    );
    const top = await scrollTop(page);
    const later = (await chat(page, 'receive("Hello again, with news")')) as string;
    await page.waitForSelector(`[id="${later}"]`);
    // Exact equality is meant: a message added below must not move the view by a single pixel.
    expect(await scrollTop(page)).toBe(top);
    // Any request about the message would end with its id, so this shows that it has not been
    // reported as seen. Scrolling down afterwards must produce exactly that report.
    expect((await calls(page)).some((c) => c.endsWith(later))).toBe(false);
    expect(await page.textContent(".new_message_header")).toBe("New messages");
    await page.$eval(scroller, (e) => {
      (e as HTMLElement).scrollTop = (e as HTMLElement).scrollHeight;
    });
    await page.waitForFunction(
      (l) => (window as never as { __chat: { calls: string[] } }).__chat.calls.includes(`seen c1 ${l}`),
      later,
    );
  });

  it("edits and deletes an own message", async () => {
    const { page } = o;
    const own = page.locator(".chat_bubble_outgoing .text_bubble", { hasText: "I am in a call, back soon." });
    await own.scrollIntoViewIfNeeded();
    await own.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Edit" }).click();
    const field = page.locator("#editmessage_textinput");
    await field.click();
    // The caret goes to the end first, so the typed words are appended to the old text instead of
    // landing where the click fell.
    await page.keyboard.press("End");
    await page.keyboard.type(" Back now!");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#editmessage_textinput", { state: "detached" });
    const edited = (await calls(page)).find((c) => c.startsWith("update"));
    // The request carries the whole new text, not just the added part, and the id of the message
    // it replaces.
    expect(edited).toMatch(/^update m\d+ I am in a call, back soon\. Back now!$/);
    await expect.poll(() => page.locator(".text_bubble", { hasText: "Back now!" }).textContent()).toContain("edited");

    // Found by its new words, which only the edited bubble holds; the earlier locator would match
    // it too, as the old text is still part of it.
    const victim = page.locator(".chat_bubble_outgoing .text_bubble", { hasText: "Back now!" });
    await victim.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Delete" }).click();
    // The menu entry only asks; the button of the same name confirms, and the request is expected
    // after that.
    await page.getByRole("button", { name: "Delete" }).click();
    await expect.poll(async () => (await calls(page)).some((c) => c.startsWith("delete m"))).toBe(true);
    // `nth` counts from 0, so this waits for a second deleted message; a single one in the history
    // would not be enough.
    await page.waitForSelector(`text=This message has been deleted >> nth=1`);
  });

  it("copies a link as shown and opens it as https", async () => {
    const { page } = o;
    const link = page.locator(".url_part", { hasText: "example.com/docs" });
    await link.scrollIntoViewIfNeeded();
    await link.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Copy link" }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("example.com/docs?a=1&b=2&c=3");
    await link.click();
    expect(await calls(page)).toContain("open https://example.com/docs?a=1&b=2&c=3");
  });

  it("uploads a picture dropped on the history and shows its preview bubble", async () => {
    const { page } = o;
    await page.$eval(scroller, (e) => {
      (e as HTMLElement).scrollTop = (e as HTMLElement).scrollHeight;
    });
    await page.waitForFunction(
      () =>
        (window as never as { __chat: { state(): { chatState: { autoSeen: boolean } } } }).__chat.state().chatState
          .autoSeen,
    );
    const png = makePng(200, 120).toString("base64");
    // The `DataTransfer` is built in the page and only a handle comes back, so all three drag
    // events carry the same object with the same file. The picture travels in as base64, since a
    // buffer would not arrive as bytes.
    const handle = await page.evaluateHandle((b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], "harbour.png", { type: "image/png" }));
      return data;
    }, png);
    await page.dispatchEvent(scroller, "dragenter", { dataTransfer: handle });
    expect(await page.textContent(".drop_area_label")).toBe("Drop here");
    await shot(page, "drop-en-GB");
    await page.dispatchEvent(scroller, "dragover", { dataTransfer: handle });
    await page.dispatchEvent(scroller, "drop", { dataTransfer: handle });
    // Checked without waiting: the label has to be gone as soon as the drop has been handled.
    expect(await page.$(".drop_area_label")).toBeNull();
    await page.waitForSelector("text=harbour.png");
    // Dropping only places the picture in the message being written; the outgoing bubble is
    // awaited after the send button.
    await page.click("#button_sendmessage");
    await page.waitForSelector(".chat_bubble_outgoing .media_preview_image");
    const src = await page.$eval(
      ".chat_bubble_outgoing .media_preview_image >> nth=-1",
      (img) => (img as HTMLImageElement).src,
    );
    expect(src.startsWith("blob:")).toBe(true);
    // A width of 200 identifies the picture just made, as the one from the set-up is 480 wide, and
    // it proves that the preview was decoded and not merely inserted.
    await page.waitForFunction(() => {
      const imgs = document.querySelectorAll<HTMLImageElement>(".chat_bubble_outgoing .media_preview_image");
      const last = imgs[imgs.length - 1];
      return !!last && last.complete && last.naturalWidth === 200;
    });
    // Confirms the other end: the upload reached the double under its original name.
    expect([...files.files.values()].some((f) => f.name === "harbour.png")).toBe(true);
    // the grown bubble is followed to the bottom in the frame after the image's load
    await untilAtBottom(page);
  });

  it("downloads a file through the save dialog, proposing its base name", async () => {
    const { page } = o;
    const bubble = page.locator(".file_info", { hasText: "Q4 report.pdf" });
    await bubble.scrollIntoViewIfNeeded();
    // a double click: the second click finds the download running and starts nothing, cancels nothing
    // exact: once the download runs, the bubble also holds "Cancel download"
    const download = bubble.getByRole("button", { name: "Download", exact: true });
    // The button's place is compared before and after, because a button that moved when the
    // download starts would let the second click hit something else.
    const box = await download.boundingBox();
    await download.dblclick();
    expect(await download.boundingBox()).toEqual(box);

    await expect
      .poll(async () => (await calls(page)).filter((c) => c.startsWith("saved")), { timeout: 10000 })
      .toHaveLength(1);
    const all = await calls(page);
    expect(all).toContain("saveDialog Q4 report.pdf * 48");
    expect(all).toContain(`saved /home/mira/Downloads/Q4 report.pdf ${files.fileInfo("report-1")?.size}`);
    // Gives a second download, if the double click had started one, the time to be saved before
    // the count is taken again.
    await page.waitForTimeout(300);
    expect((await calls(page)).filter((c) => c.startsWith("saved"))).toHaveLength(1);
  });

  it("plays audio: play, pause, seek, volume", async () => {
    const { page } = o;
    const bubble = page.locator(".file_info", { hasText: "voice message.wav" });
    await bubble.scrollIntoViewIfNeeded();
    await bubble.getByRole("button", { name: "Play" }).click();
    // Waits for the element to be attached rather than visible, since an audio element without
    // native controls has no box to show.
    await page.waitForSelector(".media_overlay_audio audio", { state: "attached" });
    // From state 1 on the metadata is known, and with it the duration that the time display and
    // the seek below depend on.
    await page.waitForFunction(
      () => (document.querySelector(".media_overlay audio") as HTMLAudioElement).readyState >= 1,
    );
    // The label names what a click would do, so Pause means that the sound is playing and Play
    // that it has stopped.
    await page.waitForSelector(".media_control_play[aria-label=Pause]");
    await page.click(".media_control_play");
    await page.waitForSelector(".media_control_play[aria-label=Play]");
    expect(await page.$eval(".media_overlay audio", (a) => (a as HTMLAudioElement).paused)).toBe(true);
    await page.$eval(".media_overlay audio", (a) => {
      // 75.4 % 12 is about 3.4, shown as 0:03 of the 12 seconds. The player is paused, so the
      // display stays there while it is polled.
      (a as HTMLAudioElement).currentTime = 75.4 % 12;
    });
    await expect.poll(() => page.textContent(".media_controls_time")).toBe("0:03 / 0:12");
    await page.click(".media_control_restart");
    await expect.poll(() => page.textContent(".media_controls_time")).toBe("0:00 / 0:12");
    await page.hover(".volume_control_mute");
    await page.locator(".volume_control_slider").fill("0.3");
    expect(await page.$eval(".media_overlay audio", (a) => (a as HTMLAudioElement).volume)).toBeCloseTo(0.3);
    // Volume 0 also mutes. Unmuting afterwards must bring back 0.3, the last audible volume, and
    // not the 0 of the slider.
    await page.locator(".volume_control_slider").fill("0");
    expect(await page.$eval(".media_overlay audio", (a) => (a as HTMLAudioElement).muted)).toBe(true);
    await page.click(".volume_control_mute");
    expect(
      await page.$eval(".media_overlay audio", (a) => [(a as HTMLAudioElement).muted, (a as HTMLAudioElement).volume]),
    ).toEqual([false, 0.3]);
    await shot(page, "audio-player-en-GB");
    await page.click(".media_overlay_close");
    await page.waitForSelector(".media_overlay", { state: "detached" });
  });

  it("plays video in full screen; a duration that is not finite shows no time", async () => {
    const { page } = o;
    const bubble = page.locator(".file_info", { hasText: "walkthrough.webm" });
    await bubble.scrollIntoViewIfNeeded();
    await bubble.getByRole("button", { name: "Play" }).click();
    await page.waitForSelector(".media_overlay_wide video");
    await page.waitForSelector(".media_controls");
    const time = await page.textContent(".media_controls_time");
    const duration = await page.$eval(".media_overlay video", (v) => (v as HTMLVideoElement).duration);
    // A clip from a `MediaRecorder` often reports an infinite duration, because the length was not
    // known when its header was written. Whether it does depends on the browser, so the empty time
    // is expected in that case only.
    if (!Number.isFinite(duration)) expect(time).toBe("");
    await page.click(".fullscreen_button");
    // The area around the video goes to full screen, not the video element, so that the same
    // button can be clicked again to leave.
    await page.waitForFunction(() => document.fullscreenElement?.classList.contains("media_overlay_area"));
    await page.click(".fullscreen_button");
    await page.waitForFunction(() => !document.fullscreenElement);
    await page.click(".media_overlay_close");
    await page.waitForSelector(".media_overlay", { state: "detached" });
  });

  it("the call popup and the bubbles' menus close with Escape and give the focus back to their opener", async () => {
    const { page } = o;
    const focusIn = (selector: string) =>
      page.evaluate((s) => !!document.activeElement?.closest(s), selector) as Promise<boolean>;
    // Tooltips use the same portal class and may be open at the same time; without the exclusion
    // the count could stay above 0 after Escape.
    const overlay = page.locator(".anchored_portal:not([role=tooltip])");
    const own = page.locator(".chat_bubble_outgoing .text_bubble").last();
    const link = page.locator(".url_part", { hasText: "example.com/docs" });
    // Each case holds a label for the failure message, the selector the focus must return to, and
    // the action that opens the overlay. The keyboard case sets the focus itself, because
    // Shift+F10 acts on the focused element.
    const cases: Array<[string, string, () => Promise<void>]> = [
      ["the call popup by a click", ".call_button", () => page.click(".call_button")],
      ["a bubble's menu by a right click", ".chat_bubble_outgoing .text_bubble", () => own.click({ button: "right" })],
      ["a link's menu by Shift+F10", ".url_part", () => link.focus().then(() => page.keyboard.press("Shift+F10"))],
    ];
    for (const [what, opener, open] of cases) {
      await page.locator(opener).last().scrollIntoViewIfNeeded();
      // a scroll of the history closes a menu: the view at rest first
      await page.waitForFunction(
        (s) =>
          new Promise<boolean>((resolve) => {
            const element = document.querySelector(s) as HTMLElement;
            let last = element.scrollTop;
            let still = 0;
            const step = () => {
              // Any movement sets the count back to 0. The first step compares the position with
              // itself and counts as 1, so a resting history passes after four more frames.
              still = element.scrollTop === last ? still + 1 : 0;
              last = element.scrollTop;
              if (still >= 5) resolve(true);
              else requestAnimationFrame(step);
            };
            step();
          }),
        scroller,
      );
      await open();
      await overlay.waitFor();
      // The focus must be inside before Escape is pressed; otherwise its return to the opener
      // would prove nothing.
      await expect.poll(() => focusIn(".anchored_portal"), { message: `${what}: focus in it` }).toBe(true);
      await page.keyboard.press("Escape");
      await expect.poll(() => overlay.count(), { message: `${what}: closed by Escape` }).toBe(0);
      await expect.poll(() => focusIn(opener), { message: `${what}: focus back` }).toBe(true);
    }
  });

  it("call and meeting buttons send their requests", async () => {
    const { page } = o;
    await page.click(".call_button");
    await page.waitForSelector(".call_button_popper_content");
    await page.click(".call_list_entry:has-text('2041') .call_list_entry_button");
    await page.click(".meeting_button");
    await page.click("#button_join_vemo_meeting >> nth=0");
    // One reading after the last click, without polling: each request has to be in the log by the
    // time its click has been carried out.
    const all = await calls(page);
    expect(all).toContain("call 2041");
    expect(all).toContain("invite c1");
    expect(all).toContain("open https://meet.vemo.example/room-me-42?lang=en");
    expect(all.some((c) => c.startsWith("join https://meet.vemo.example/anna-7031 Mira Me"))).toBe(true);
  });

  it("the offline notice appears when the chat service is lost; the online notice goes 5000 ms after it is back", async () => {
    const { page } = o;
    // The online notice of the page's start has a timer of its own that would hide a later notice when it
    // fires (on a fast machine the tests before take less than its 5000 ms): it fires first. From here the
    // clock stands still, so that the time the steps take adds nothing.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5000);
    await chat(page, "goOffline()");
    await page.waitForSelector("#id_notification_overlay.notification_overlay_error");
    // The badge opens the full message, and closing that leads back to the badge, not to no notice
    // at all, for as long as the service is away.
    await page.click(".notification_overlay_badge_text");
    await page.waitForSelector(".notification_overlay_message");
    await page.click(".notification_overlay_close");
    await page.waitForSelector(".notification_overlay_badge");
    await chat(page, "goOnline()");
    await page.waitForSelector("#id_notification_overlay.notification_overlay_normal");
    // 4900 ms is just short of the 5000 and the notice must still be there; the next 200 ms bring
    // the total to 5100 and it must go.
    await page.clock.runFor(4900);
    expect(await page.$("#id_notification_overlay")).not.toBeNull();
    await page.clock.runFor(200);
    await page.waitForSelector("#id_notification_overlay", { state: "detached" });
    // The page is shared, and later tests need its timers to run again.
    await page.clock.resume();
  });

  it("a visit to the info page keeps the history's position", async () => {
    const { page } = o;
    await page.$eval(scroller, (e) => {
      (e as HTMLElement).scrollTop = 900;
    });
    await nextFrames(page);
    // The position is read back instead of assuming 900, as the browser limits it to what the
    // history's height allows.
    const top = await scrollTop(page);
    await chat(page, "showInfo('c1', 4)");
    await page.waitForSelector(".personal_chat_info");
    await page.getByRole("button", { name: "Close" }).click();
    // The history is awaited without its `hidden` attribute, since a position read while it is
    // hidden would be 0.
    await page.waitForSelector(`${scroller}:not([hidden])`);
    expect(Math.abs((await scrollTop(page)) - top)).toBeLessThanOrEqual(1);
  });

  it("the XSS corpus stays text in the real window", async () => {
    const { page, dialogs, errors } = o;
    await page.click("#harness_row_x1");
    // the history draws its newest rows first and the older ones as the view nears the top: up to the top
    // until every payload is drawn
    await page.waitForFunction((count) => {
      const root = document.getElementById("chat_history_scroll_div") as HTMLElement;
      root.scrollTop = 0;
      return root.querySelectorAll(".text_bubble").length >= count;
    }, XssCorpus.length);
    // Looks at the elements that really came into being: a tag outside the list, an attribute
    // starting with `on`, or an image other than the blank emoji one would mean that a payload was
    // taken as markup.
    const found = await page.evaluate(() => {
      const bad: string[] = [];
      const root = document.getElementById("chat_history_scroll_div") as HTMLElement;
      const allowed = new Set(["section", "ul", "li", "div", "span", "img", "svg", "path", "circle", "hr", "button"]);
      for (const e of root.querySelectorAll("*")) {
        const tag = e.tagName.toLowerCase();
        if (!allowed.has(tag)) bad.push(tag);
        for (const a of e.getAttributeNames()) if (a.startsWith("on")) bad.push(`${tag}@${a}`);
        if (tag === "img" && !(e as HTMLImageElement).src.endsWith("/assets/emoji/blank.png")) bad.push("img-src");
      }
      return bad;
    });
    expect(found).toEqual([]);
    // Every link made from a payload is clicked, so that a `javascript:` address would show itself
    // as a request to open it, as a dialog or as an error.
    for (const link of await page.locator("#chat_history_scroll_div [role=link]").all()) await link.click();
    // The log also holds the openings of the earlier tests, which have to satisfy the same rule.
    expect(
      (await calls(page)).filter((c) => c.startsWith("open ")).every((c) => /^open (https?:|mailto:)/.test(c)),
    ).toBe(true);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe("the player while its file is fetched", () => {
  it.each(["en-GB", "de-DE"])("in %s: the indicator without controls until the file is there", async (language) => {
    const { page, errors } = await open(language);
    // the player's fetch of the clip is held until the pictures are taken
    let release: () => void = () => {};
    // A gate for the download: requests wait on it until `release()` is called. Once open it stays
    // open, so later requests for the clip pass straight through.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = 0;
    await page.route("**/download/clip-1?**", async (route) => {
      asked++;
      await held;
      await route.continue();
    });
    const bubble = page.locator(".file_info", { hasText: "walkthrough.webm" });
    await bubble.scrollIntoViewIfNeeded();
    // Found by class, as the button's label differs between the two languages.
    await bubble.locator(".file_info_play").click();
    await page.waitForSelector(".media_overlay_wide .media_overlay_progress");
    expect(await page.$(".media_overlay .media_controls")).toBeNull();
    expect(await page.$(".media_overlay video")).toBeNull();
    // Shows that the indicator belongs to a request which is really being held, so the pictures
    // cannot catch a player that is about to change.
    expect(asked).toBeGreaterThan(0);
    await shot(page, `player-loading-${language}-1280x800`);
    await page.setViewportSize({ width: 868, height: 588 });
    // The new size reaches the page with a delay; a picture taken earlier could show the old
    // layout.
    await page.waitForFunction(() => window.innerWidth === 868);
    await shot(page, `player-loading-${language}-868x588`);
    release();
    await page.waitForSelector(".media_overlay video");
    await page.waitForSelector(".media_overlay .media_controls");
    await page.waitForSelector(".media_overlay_progress", { state: "detached" });
    await shot(page, `player-loaded-${language}-868x588`);
    await page.click(".media_overlay_close");
    await page.waitForSelector(".media_overlay", { state: "detached" });

    // the small audio panel keeps room for the indicator
    let releaseAudio: () => void = () => {};
    const heldAudio = new Promise<void>((resolve) => {
      releaseAudio = resolve;
    });
    await page.route("**/download/tone-1?**", async (route) => {
      await heldAudio;
      await route.continue();
    });
    const audio = page.locator(".file_info", { hasText: "voice message.wav" });
    await audio.scrollIntoViewIfNeeded();
    await audio.locator(".file_info_play").click();
    await page.waitForSelector(".media_overlay_audio .media_overlay_progress");
    expect(await page.$(".media_overlay .media_controls")).toBeNull();
    await shot(page, `player-audio-loading-${language}-868x588`);
    releaseAudio();
    await page.waitForSelector(".media_overlay_audio .media_controls");
    await page.waitForSelector(".media_overlay_progress", { state: "detached" });
    await page.click(".media_overlay_close");
    await page.waitForSelector(".media_overlay", { state: "detached" });
    expect(errors).toEqual([]);
    // Each language opened its own context, which would otherwise stay open until the browser
    // closes.
    await page.context().close();
  });
});

describe("screenshots at 1280 × 800", () => {
  it.each(["en-GB", "de-DE"])("in %s: direct and group chat, offline notice, info pages", async (language) => {
    const { page, errors } = await open(language);
    await chat(page, "setNewMessage('c1', -3)");
    await page.$eval(scroller, (e) => {
      (e as HTMLElement).scrollTop = (e as HTMLElement).scrollHeight;
    });
    // An image that arrives late makes its bubble grow and shifts the rows, so it has to be loaded
    // before the positions for the pictures are set.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>(".media_preview_image");
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await chat(page, "goOffline()");
    await page.waitForSelector("#id_notification_overlay");
    // Scrolled down once more, so that the picture shows the end of the history whatever the
    // notice did to the layout.
    await page.$eval(scroller, (e) => {
      (e as HTMLElement).scrollTop = (e as HTMLElement).scrollHeight;
    });
    await shot(page, `direct-${language}`);
    await page.$eval(scroller, (e) => {
      // `scrollHeight` less `clientHeight` is the lowest position, so this stops 520 px above the
      // bottom.
      (e as HTMLElement).scrollTop = (e as HTMLElement).scrollHeight - (e as HTMLElement).clientHeight - 520;
    });
    await shot(page, `direct-earlier-${language}`);
    await page.click(".notification_overlay_badge_text");
    await page.waitForSelector(".notification_overlay_message");
    await shot(page, `offline-message-${language}`);
    await page.click(".notification_overlay_close");
    await chat(page, "goOnline()");
    await page.click("#harness_row_g1");
    // Waits for a sender's name as the sign that the group chat has replaced the direct one.
    await page.waitForSelector(".chat_bubble_sender");
    await shot(page, `group-${language}`);
    await chat(page, "showInfo('c1', 4)");
    await page.waitForSelector(".personal_chat_info");
    await shot(page, `personal-info-${language}`);
    await chat(page, "showInfo('g1', 3)");
    await page.waitForSelector(".group_chat_info");
    await shot(page, `group-info-${language}`);
    // Checked last, so an error from any of the views visited on this page fails the test.
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
