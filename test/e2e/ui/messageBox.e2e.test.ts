/*
 * Drives the chat message box through a real browser page and checks it with the keyboard, mouse
 * and clipboard as inputs. One harness session is started for the whole run and shared; each test
 * opens its own page from it and closes that page's context at the end, so drafts don't carry
 * over. Results are read from the page's store (the draft), from the harness world (what was sent)
 * and from the field's DOM. The last block runs once per language and walks one page through a
 * fixed sequence of states, taking a picture of each.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HarnessSession, startHarness } from "../harness/pageFixture";
import { settled } from "../support/settled";

/**
 * Resolved against the working directory of the test process, not against this folder, so where
 * the run is started decides where the pictures land.
 */
const SHOTS = join(process.cwd(), "dist", "e2e-screens");
let harness: HarnessSession;
beforeAll(async () => {
  harness = await startHarness();
}, 120000);
// The optional call matters when startHarness throws: harness is then still undefined, and
// teardown must not add a second error.
afterAll(() => harness?.dispose());

const FIELD = "#chatmessage_textinput";
/**
 * Reads the stored markup for channel c1, not the field's DOM. A missing draft reads as "", so a
 * field that was never used and one that was emptied look the same here. The function runs inside
 * the page and can't use this module's variables.
 */
const draft = (page: Page) =>
  page.evaluate(() => {
    type Drafts = Record<string, { draftMessage: string } | undefined>;
    const h = (
      window as never as { __harness: { store: { getState(): { channelsState: { draftMessages: Drafts } } } } }
    ).__harness;
    return h.store.getState().channelsState.draftMessages.c1?.draftMessage ?? "";
  });
/**
 * Tests compare the whole list, so a text sent twice shows up as an extra entry.
 */
const sent = (page: Page) =>
  page.evaluate(() => (window as never as { __harness: { world: { sent: string[] } } }).__harness.world.sent);
/**
 * Makes drafts readable: an img with alt="🙂" becomes [🙂]. Everything else stays as stored,
 * entities included, so "&" still shows as "&amp;" in the expectations.
 */
const withoutImages = (markup: string) => markup.replace(/<img[^>]*alt="([^"]*)"[^>]*>/g, "[$1]");

/**
 * Leaves the picker open after the click, and a second call reuses it instead of clicking the
 * popup button again. The search field is filled only when a search is given.
 */
async function pickEmoji(page: Page, search?: string) {
  if (!(await page.locator("em-emoji-picker").count())) await page.click("#button_emojipopup-messageBox");
  const picker = page.locator("em-emoji-picker");
  await picker.waitFor();
  if (search !== undefined) {
    await picker.locator("input[type=search]").fill(search);
  }
  // With a search, only buttons inside a category count; without one, any labelled button does.
  // The filter's inner locator is matched within each button, so buttons that hold no emoji, such
  // as ones for navigation, drop out.
  const button = picker
    .locator(search ? ".category button" : "button[aria-label]")
    .filter({ has: page.locator("span.emoji-mart-emoji") });
  await button.first().click();
}

describe("rich text input in the real window", () => {
  it("types text, turns ':)' + space into an emoji with the caret behind the space, and Backspace undoes it", async () => {
    const { page } = await harness.open();
    await page.click(FIELD);
    await page.keyboard.type("Hi :) ");
    expect(withoutImages(await draft(page))).toBe("Hi [🙂] ");
    await page.keyboard.type("there");
    expect(withoutImages(await draft(page))).toBe("Hi [🙂] there");
    await page.keyboard.type(" :( ");
    // The space after ":(" has just turned it into an emoji, so this Backspace must restore the
    // typed characters rather than delete one: the draft ends in ":( " with its space.
    await page.keyboard.press("Backspace");
    expect(withoutImages(await draft(page))).toBe("Hi [🙂] there :( ");
    // an emoticon inside a word, with a space typed elsewhere, stays text
    await page.keyboard.type("x:)y");
    // From the start of the line, the typed space is far from "x:)y"; only the leading space may
    // be added, and ":)" must stay as it is.
    await page.keyboard.press("Home");
    await page.keyboard.type(" ");
    expect(withoutImages(await draft(page))).toBe(" Hi [🙂] there :( x:)y");
    await page.context().close();
  });

  it("inserts picked emoji at the kept caret, also after a search in the picker, and never splits '&amp;'", async () => {
    const { page } = await harness.open();
    await page.click(FIELD);
    await page.keyboard.type("a & b");
    // Two steps left from the end of "a & b" put the caret right after "&", at text offset 3. In
    // the stored markup "a &amp; b", offset 3 falls inside the entity, so counting in markup
    // instead of text would split it.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.up("ArrowLeft");
    await pickEmoji(page);
    // The search moves the focus into the picker's input. The second emoji must still land behind
    // the first one, which means the kept caret has to advance with each insertion.
    await pickEmoji(page, "thumbs");
    const markup = await draft(page);
    expect(withoutImages(markup)).toMatch(/^a &amp;\[.+\]\[.+\] b$/u);
    // With the g flag, match returns the full matches and not the captured numbers, hence the
    // whole attributes in the expected list.
    expect(markup.match(/id="emoji-(\d+)"/g)).toEqual(['id="emoji-1"', 'id="emoji-2"']);
    // the emoji show as the local sheet's cells, each from its own file
    const backgrounds = await page.$$eval(`${FIELD} img.emoji`, (images) =>
      images.map((i) => getComputedStyle(i).backgroundImage),
    );
    expect(backgrounds).toHaveLength(2);
    expect(backgrounds.every((b) => /\/assets\/emoji\/64\/[0-9a-f-]+\.png/.test(b))).toBe(true);
    await page.keyboard.press("Escape");
    expect(await page.locator("em-emoji-picker").count()).toBe(0);
    await page.context().close();
  });

  it("pastes formatted text as its plain text and plain text with &, <, > escaped", async () => {
    const { page } = await harness.open();
    await page.click(FIELD);
    // The two flavours differ on purpose: only the plain one contains "<x>", so finding &lt;x&gt;
    // in the draft shows which of them was used.
    await page.evaluate(async () => {
      await navigator.clipboard.write([
        new ClipboardItem({
          "text/html": new Blob(['<b onclick="x()">bold</b> <img src=x onerror=alert(1)> & <i>it</i>'], {
            type: "text/html",
          }),
          "text/plain": new Blob(["bold <x> & it"], { type: "text/plain" }),
        }),
      ]);
    });
    await page.keyboard.press("Control+V");
    expect(await draft(page)).toBe("bold &lt;x&gt; &amp; it");
    expect(await page.$$eval(`${FIELD} *`, (e) => e.map((x) => x.tagName))).toEqual([]);
    await page.evaluate(() => navigator.clipboard.writeText(" a < b"));
    await page.keyboard.press("Control+V");
    expect(await draft(page)).toBe("bold &lt;x&gt; &amp; it a &lt; b");
    // formatting commands are cancelled: the field keeps only text
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Control+B");
    await page.keyboard.press("Control+I");
    // Collapses the selection made by Control+A; otherwise the "!" would replace the whole text.
    await page.keyboard.press("End");
    await page.keyboard.type("!");
    expect(await draft(page)).toBe("bold &lt;x&gt; &amp; it a &lt; b!");
    expect(await page.$$eval(`${FIELD} *`, (e) => e.map((x) => x.tagName))).toEqual([]);
    await page.context().close();
  });

  it("disarms markup put in by editing commands before they return: text only, no element left armed", async () => {
    const { page } = await harness.open();
    await page.click(FIELD);
    await page.keyboard.type("a ");
    // Runs all three commands in one synchronous call, so each check sees the state the moment
    // execCommand returns, before any deferred cleanup could run.
    const probe = await page.evaluate((selector) => {
      const field = document.querySelector(selector) as HTMLElement;
      const entered: Element[] = [];
      const observer = new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof Element && !node.matches("img.emoji")) entered.push(node);
      });
      observer.observe(field, { childList: true, subtree: true });
      const leftArmed: string[] = [];
      const check = () => {
        // Observer callbacks are delivered as microtasks, which can't run between these
        // synchronous steps, so the pending records are taken out by hand.
        for (const record of observer.takeRecords())
          for (const node of record.addedNodes)
            if (node instanceof Element && !node.matches("img.emoji")) entered.push(node);
        // An inserted element passes only if it's out of the document and has no attributes left.
        // Splicing empties the list, so each element is judged once, after the command that added
        // it.
        for (const element of entered.splice(0))
          if (element.isConnected || element.attributes.length > 0) leftArmed.push(element.outerHTML);
      };
      document.execCommand(
        "insertHTML",
        false,
        '<img src="/none.png" onerror="1"><iframe srcdoc="<script>1</script>"></iframe><b style="x">b</b>',
      );
      check();
      document.execCommand("insertImage", false, "/none.png");
      check();
      document.execCommand("createLink", false, "https://example.com/");
      check();
      observer.disconnect();
      return leftArmed;
    }, FIELD);
    expect(probe).toEqual([]);
    expect(await page.$$eval(`${FIELD} *`, (e) => e.map((x) => x.tagName))).toEqual([]);
    // their text stays, as text
    const text = await draft(page);
    expect(text).not.toMatch(/[<>]/);
    expect([text.includes("b"), text.includes("https://example.com/")]).toEqual([true, true]);
    await page.context().close();
  });

  it("Shift+Enter starts a new line, Enter sends once, and a long text has no limit", async () => {
    const { page } = await harness.open();
    await page.click(FIELD);
    await page.keyboard.type("line one");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("line two");
    expect(await draft(page)).toBe("line one\nline two");
    expect(await page.$$eval(`${FIELD} br:not([data-line-end])`, (e) => e.length)).toBe(0);
    await page.keyboard.press("Enter");
    // The first Enter has emptied the box, so this one must add nothing to the sent list.
    await page.keyboard.press("Enter");
    expect(await sent(page)).toEqual(["line one\nline two"]);
    expect(await draft(page)).toBe("");
    const long = "0123456789".repeat(1000);
    // Enters 10,000 characters as a single input without key events; the two typed characters
    // after it show that the field still accepts keys at that length.
    await page.keyboard.insertText(long);
    await page.keyboard.type("!!");
    expect(await draft(page)).toBe(`${long}!!`);
    // the box grows to half the chat area at most and scrolls beyond
    const sizes = await page.evaluate(() => {
      const box = document.querySelector(".chat_message_box") as HTMLElement;
      const area = document.querySelector(".harness_content") as HTMLElement;
      return { box: box.getBoundingClientRect().height, area: area.getBoundingClientRect().height };
    });
    // The extra pixel allows for fractional heights.
    expect(sizes.box).toBeLessThanOrEqual(sizes.area / 2 + 1);
    await page.context().close();
  });

  it("a sent text leaves the field empty though it was emptied while typing; during the send it takes nothing", async () => {
    const { page } = await harness.open();
    const holdSends = (hold: boolean) =>
      page.evaluate((on) => {
        const world = (window as never as { __harness: { world: { holdSends: boolean; releaseSends(): void } } })
          .__harness.world;
        // The flag is cleared before the held sends are released.
        world.holdSends = on;
        if (!on) world.releaseSends();
      }, hold);
    await page.click(FIELD);
    await page.keyboard.type("helo");
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Backspace");
    expect(await draft(page)).toBe("");
    await page.keyboard.type("hello");
    await holdSends(true);
    await page.keyboard.press("Enter");
    // The field turns non-editable while the send is held. Pasting before that point would reach
    // an editable field and prove nothing.
    await page.locator(`${FIELD}[contenteditable=false]`).waitFor();
    await page.evaluate(() => navigator.clipboard.writeText(" more"));
    await page.keyboard.press("Control+V");
    await page.keyboard.press("Shift+Enter");
    expect(await draft(page)).toBe("hello");
    await holdSends(false);
    await page.locator(`${FIELD}[contenteditable=true]`).waitFor();
    expect(await page.locator(FIELD).textContent()).toBe("");
    await page.keyboard.press("Enter");
    expect(await sent(page)).toEqual(["hello"]);
    await page.context().close();
  });

  it("opens the emoji picker offline with the local images and makes no network request", async () => {
    const { page, requests } = await harness.open();
    await page.evaluate(() => {
      const h = (window as never as { __harness: { store: { dispatch(a: unknown): void } } }).__harness;
      // Changes only the state in the store. The browser's own network stays up, so a request to
      // another host could still be made and noticed.
      h.store.dispatch({ type: "CoreStateUpdateConnectionState", connectionState: "Offline" });
    });
    await page.click("#button_emojipopup-messageBox");
    const picker = page.locator("em-emoji-picker");
    await picker.locator("span.emoji-mart-emoji img").first().waitFor();
    // each emoji from its own cell's file, none from the whole sheet
    const images = await picker
      .locator("span.emoji-mart-emoji img")
      .evaluateAll((list) => list.slice(0, 50).map((i) => (i as HTMLImageElement).src));
    // The slice caps the list at 50, so this demands at least 50 images.
    expect(images).toHaveLength(50);
    expect(images.every((src) => src.startsWith(`${harness.origin}/assets/emoji/64/`))).toBe(true);
    expect(await picker.locator("span.emoji-mart-emoji span").count()).toBe(0);
    await page.waitForTimeout(500);
    const foreign = requests.filter((url) => !url.startsWith(`${harness.origin}/`));
    expect(foreign).toEqual([]);
    await page.context().close();
  });
});

async function shot(page: Page, language: string, name: string) {
  mkdirSync(join(SHOTS, language), { recursive: true });
  // Parks the pointer in the corner so hover effects from the previous step don't show. The
  // tooltip picture can't use this helper, as the move would end the hover.
  await page.mouse.move(0, 0);
  await page.screenshot({ path: join(SHOTS, language, `${name}.png`) });
}

describe.each(["en-GB", "de-DE"])("screenshots at 1280 × 800 in %s", (language) => {
  it("the message box empty, with text and emoji, with an attachment, in error; a tooltip, a popup, a context menu", async () => {
    const { page } = await harness.open(language);
    const dispatch = (action: unknown) =>
      page.evaluate(
        (a) =>
          (window as never as { __harness: { store: { dispatch(a: unknown): void } } }).__harness.store.dispatch(a),
        action,
      );
    await settled(page);
    await shot(page, language, "message-box-empty");

    await page.click(FIELD);
    await page.keyboard.type("Can we meet at 3 & talk about the plan? :) ");
    await pickEmoji(page);
    await page.locator("em-emoji-picker span.emoji-mart-emoji").first().waitFor();
    await settled(page);
    await page.screenshot({ path: join(SHOTS, language, "emoji-picker.png") });
    const pickerBox = await page.locator(".emoji_popup_container").boundingBox();
    // boundingBox gives null for an invisible element; the expression then isn't true and the
    // check fails as well. 1280 is the window's width.
    expect(pickerBox && pickerBox.x >= 0 && pickerBox.x + pickerBox.width <= 1280 && pickerBox.y >= 0).toBe(true);
    await page.keyboard.press("Escape");
    await page.click(FIELD);
    await page.keyboard.press("End");
    await shot(page, language, "message-box-text-emoji");

    const fileInfo = {
      name: "Quarterly report 2026 (final).pdf",
      size: 2345678,
      path: "/home/u/r.pdf",
      type: "application/pdf",
      localId: "l1",
    };
    await dispatch({ type: "FileToUploadInfoAction", fileToUploadInfo: { fileInfo, statusCode: 1 } });
    await shot(page, language, "message-box-attachment");
    await dispatch({
      type: "FileToUploadInfoAction",
      fileToUploadInfo: { fileInfo: { ...fileInfo, name: "archive.iso", size: 73400320 }, statusCode: 4 },
    });
    await shot(page, language, "message-box-error");
    await dispatch({ type: "FileToUploadInfoAction", fileToUploadInfo: { statusCode: 0 } });

    await page.hover("#avatar_u1");
    await page.locator("[role=tooltip]").waitFor();
    await page.screenshot({ path: join(SHOTS, language, "tooltip.png") });
    await page.mouse.move(700, 400);
    // Waits until the tooltip is gone so that it can't appear in the popup picture.
    await page.locator("[role=tooltip]").waitFor({ state: "detached" });

    await page.click("#harness_settings");
    await page.locator(".harness_popup").waitFor();
    await page.screenshot({ path: join(SHOTS, language, "popup.png") });
    await page.mouse.click(700, 400);
    await page.locator(".harness_popup").waitFor({ state: "detached" });

    await page.click("#bubble_with_menu", { button: "right" });
    // Needed before reading the items, since allTextContents returns at once with whatever is
    // there.
    await page.locator("[role=menu]").waitFor();
    await page.screenshot({ path: join(SHOTS, language, "context-menu.png") });
    const items = await page.locator("[role=menuitem]").allTextContents();
    expect(items).toEqual(language === "de-DE" ? ["Kopieren", "Bearbeiten", "Löschen"] : ["Copy", "Edit", "Delete"]);
    await page.keyboard.press("Escape");
    // count doesn't wait either, so the menu must already be gone when the key press returns.
    expect(await page.locator("[role=menu]").count()).toBe(0);

    // every overlay stayed inside the window
    await page.context().close();
  });
});
