/*
 * Drives the built screens in a real Chromium and checks their layout, their first animation
 * frames and the calls that user actions send out. One session is started up front and shared; a
 * test opens its own page from it and closes that page's context at the end, so recorded calls and
 * store state don't carry over. The page exposes `window.__screens`, through which `calls`,
 * `callsOf` and `stateOf` read the recorded calls and the store. The layout tests go through
 * `shot`, which lets the page settle, saves a picture and then fails on whatever `layoutFaults`
 * reports.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ScreensSession, startScreens } from "./screensFixture";
import { settled } from "../support/settled";

/**
 * Resolved against the working directory, so the pictures land under the `dist` of the folder the
 * run is started from.
 */
const SHOTS = join(process.cwd(), "dist", "e2e-screens");
let session: ScreensSession;

// The limit of 120000 ms has to cover the harness build, the server start and the browser launch,
// which all happen inside `startScreens`.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  session = await startScreens();
}, 120000);
// If `startScreens` rejects, `session` is still undefined; the `?.` keeps this hook from adding a
// second error to the real one.
afterAll(() => session?.dispose());

type Call = { name: string; args: unknown[] };
/**
 * What comes back is a serialised copy taken at that moment, so calls made later need a fresh
 * read.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as never as { __screens: { calls: Call[] } }).__screens.calls) as Promise<Call[]>;
/**
 * Keeps the recorded order and drops the names, leaving one argument list per call: a single call
 * with one object reads as `[[{...}]]`, and no such call reads as `[]`.
 */
const callsOf = async (page: Page, name: string) =>
  (await calls(page)).filter((c) => c.name === name).map((c) => c.args);
/**
 * Walks a dotted path through the store's state, so "windowState.windowMode" reads
 * `getState().windowState.windowMode`. The path is handed over as an argument because the callback
 * runs in the browser and can't see the test's variables. `T` is the caller's claim and isn't
 * checked; a missing key in the middle of the path throws.
 */
const stateOf = <T>(page: Page, path: string) =>
  page.evaluate((p) => {
    let value: unknown = (
      window as never as { __screens: { store: { getState(): unknown } } }
    ).__screens.store.getState();
    for (const key of p.split(".")) value = (value as Record<string, unknown>)[key];
    return value;
  }, path) as Promise<T>;

/** Visible controls and texts that leave the window, or texts cut without an ellipsis. */
function layoutFaults(page: Page) {
  // The whole callback is sent to the browser, so its helpers must be defined inside it; only the
  // list of strings travels back.
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    // An element with `display: none` has an empty rectangle and is skipped by the size test; one
    // hidden by `visibility` or opacity still counts as visible here.
    const visible = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && !e.closest("[hidden]");
    };
    const name = (e: Element) => `${e.tagName.toLowerCase()}.${e.className}#${e.id}`;
    for (const e of document.querySelectorAll("button, input, h2, h3, label, [role=tab], .anchored_portal")) {
      if (!visible(e)) continue;
      const r = e.getBoundingClientRect();
      // rows of a scrolled list may leave the window at the bottom
      if (r.top >= height - 1 && e.closest(".left_container_list, .search_popup_results, .user_list")) continue;
      // One pixel of slack absorbs fractional positions: with a client width of 868, a right edge
      // at 869 passes and one at 869.5 is reported. The listed containers excuse only the bottom
      // edge; left, top and right hold inside them too.
      if (
        r.left < -1 ||
        r.top < -1 ||
        r.right > width + 1 ||
        (r.bottom > height + 1 &&
          !e.closest(".left_container_list, .user_list, .search_popup_results, .create_channel_participants"))
      )
        faults.push(
          `outside: ${name(e)} ${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.right)},${Math.round(r.bottom)}`,
        );
    }
    for (const e of document.querySelectorAll("#root *, #vorpa-portal-root *")) {
      // SVG nodes aren't `HTMLElement`s and drop out here, as do containers whose children hold no
      // text.
      if (!visible(e) || !(e instanceof HTMLElement) || (e.childElementCount > 0 && !e.textContent)) continue;
      const style = getComputedStyle(e);
      // Text that overflows visibly isn't cut, and an ellipsis tells the user that something is
      // missing.
      if (style.overflowX === "visible" || style.textOverflow === "ellipsis") continue;
      // Scrollable content can still be reached, so being wider than its box is no fault.
      if (style.overflowX === "auto" || style.overflowX === "scroll") continue;
      // `scrollWidth` is the width the content needs, `clientWidth` what the box offers: at 100
      // offered, 101 passes and 102 is reported. Inline elements have a `clientWidth` of 0 and
      // would otherwise be reported whenever they hold text.
      if (e.scrollWidth > e.clientWidth + 1 && e.clientWidth > 0 && e.textContent)
        faults.push(`cut: ${name(e)} ${e.scrollWidth}>${e.clientWidth}`);
    }
    return faults;
  });
}

async function shot(page: Page, name: string) {
  // Takes the pointer off the control clicked last, so its hover look doesn't get into the
  // picture. The point lies inside the 800 high window and below the edge of the 588 high one.
  await page.mouse.move(1, 700);
  await settled(page);
  // Saved before the check, so a screen that fails still leaves its picture behind.
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  // The name is the assertion's message and tells which screen failed; comparing with `[]` prints
  // the faults themselves.
  expect(await layoutFaults(page), name).toEqual([]);
}

const sizes = [
  { width: 1280, height: 800 },
  { width: 868, height: 588 },
];

// Two languages times two sizes give four runs of six pictures, 24 in total.
describe.each(["en-GB", "de-DE"])("the screens in %s", (language) => {
  it.each(sizes)(
    "at $width × $height: both tabs, search, profile, settings and editor fit",
    async ({ width, height }) => {
      const page = await session.open({ language, width, height });
      // Language and size are part of the name so that the runs don't overwrite one another's
      // pictures, as in `screens-de-DE-868x588-search.png`.
      const base = `screens-${language}-${width}x${height}`;
      await shot(page, `${base}-list-direct`);
      // From here on the steps build on each other in one page: the group tab stays chosen, and a
      // popup has to be closed before the next step clicks in the header.
      await page.click("#button_channeltype_group");
      await page.waitForSelector("#button_channeliteminfo_g_team");
      await shot(page, `${base}-list-group`);

      await page.keyboard.press("Control+f");
      await page.keyboard.type("a");
      await page.keyboard.press("Enter");
      await page.waitForSelector(".search_popup .search_result");
      await shot(page, `${base}-search`);
      await page.keyboard.press("Escape");
      // `count()` doesn't wait, so the popup must be gone as soon as the key press has been
      // handled.
      expect(await page.locator(".search_popup_container").count()).toBe(0);

      await page.locator(".chat_header .user_profile_button").first().click();
      await page.waitForSelector(".user_profile_panel");
      await shot(page, `${base}-profile`);
      await page.keyboard.press("Escape");

      await page.locator(".chat_header #button_appsettings").first().click();
      await page.waitForSelector(".settings_page");
      await page.click("#windowsNotificationCheckbox");
      await shot(page, `${base}-settings`);
      await page.keyboard.press("Escape");

      await page.click("#button_switchcreatechannel_");
      for (const id of ["anna", "bert", "carl"]) await page.click(`#text_user_selection_user_name_${id}`);
      await page.fill("#textinput_channelname", "Release planning");
      await shot(page, `${base}-editor`);
      await page.context().close();
    },
  );
});

describe("the first frames", () => {
  it("draw the chat list's rows in the first frame that has the list", async () => {
    // This page only supplies the harness URL. `open` navigates by itself, which is too early for
    // an init script, so a second page in the same context gets the script first and is then sent
    // to that URL.
    const first = await session.open();
    const page = await first.context().newPage();
    // what each animation frame holds, from the page's very start
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the recorder is in place before the application
      // draws anything.
      const w = window as never as { __frames: number[] };
      w.__frames = [];
      // Frames without the list add nothing, which makes entry 0 the first frame that has it.
      // Recording stops after three entries.
      const tick = () => {
        if (document.querySelector(".channel_list_scroller"))
          w.__frames.push(document.querySelectorAll(".channel_list_item").length);
        if (w.__frames.length < 3) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.goto(first.url());
    await page.waitForSelector("body[data-ready=true]");
    // The ready mark may come before the third recorded frame, so the count is awaited separately.
    await page.waitForFunction(() => (window as never as { __frames: number[] }).__frames.length >= 3);
    const frames = await page.evaluate(() => (window as never as { __frames: number[] }).__frames);
    // A 0 here would mean the list appeared empty for a frame and got its rows later.
    expect(frames[0]).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe("the screens in use", () => {
  it("create a group with three colleagues: the request names them and the typed name", async () => {
    const page = await session.open();
    await page.click("#button_switchcreatechannel_");
    expect(await page.locator("#button_complete_channel_creation").isDisabled()).toBe(true);
    // Picked in the order carl, anna, bert, while the request below must list anna, bert, carl:
    // the order of the clicks must not show in it.
    for (const id of ["carl", "anna", "bert"]) await page.click(`#text_user_selection_user_name_${id}`);
    await page.fill("#textinput_channelname", "Release planning");
    // Three picked colleagues plus the logged-in user make four.
    expect(await page.textContent("#text_channel_pmembers_")).toBe("4 Participants");
    await page.click("#button_complete_channel_creation");
    expect(await callsOf(page, "createNewChannel")).toEqual([
      [{ userIds: ["anna", "bert", "carl"], loggedInUser: "me", channelName: "Release planning", fileName: "" }],
    ]);
    expect(await stateOf(page, "windowState.windowMode")).toBe(0);
    await page.context().close();
  });

  it("rename a group, add and remove a member: exactly the changed ids go out", async () => {
    const page = await session.open();
    await page.click("#button_channeltype_group");
    await page.locator("#button_channeliteminfo_g_team").waitFor();
    // The settings button is looked up inside the list item that holds this group's button, since
    // its label alone doesn't say which group it belongs to.
    await page
      .locator("li", { has: page.locator("#button_channeliteminfo_g_team") })
      .getByRole("button", { name: "Maintain group settings" })
      .click();
    // A click toggles: dora isn't in the group yet and gets added, bert is a member and gets
    // removed.
    await page.click("#text_user_selection_user_name_dora");
    await page.click("#text_user_selection_user_name_bert");
    await page.fill("#textinput_channelname", "Product team");
    await page.click("#button_complete_channel_creation");
    expect(await callsOf(page, "addMembers")).toEqual([[{ channelId: "g_team", channelMemberIds: ["dora"] }]]);
    expect(await callsOf(page, "removeMembers")).toEqual([[{ channelId: "g_team", channelMemberIds: ["bert"] }]]);
    // Takes the first argument of the first call. With no call it is undefined and the match
    // fails, and fields beyond the two named ones are allowed.
    expect((await callsOf(page, "updateChannel"))[0]?.[0]).toMatchObject({
      channelId: "g_team",
      newChannelName: "Product team",
    });
    await page.context().close();
  });

  it("leave a group after the confirmation", async () => {
    const page = await session.open();
    await page.click("#button_channeltype_group");
    const row = page.locator("li", { has: page.locator("#button_channeliteminfo_g_lunch") });
    await row.getByRole("button", { name: "Leave this chat" }).click();
    await page.click("#button_delete_channel");
    // The exact list also shows that the request went out once, not twice.
    expect(await callsOf(page, "leaveGroupChat")).toEqual([[{ channelId: "g_lunch", userId: "me" }]]);
    await page.context().close();
  });

  it("search a colleague and open the direct chat; the find bar never opens", async () => {
    const page = await session.open();
    await page.keyboard.press("Control+f");
    // Focus in the page's own field shows that the page handled the shortcut.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("searchfield");
    await page.keyboard.type("carl");
    await page.waitForSelector(".search_popup .search_result");
    await page.getByRole("button", { name: "Start chat" }).first().click();
    expect(await callsOf(page, "joinChannel")).toEqual([[{ channelId: "d_carl", channelType: 0 }]]);
    expect(await stateOf(page, "windowState.isSearchOpen")).toBe(false);
    await page.context().close();
  });

  it("set own presence and presence text", async () => {
    const page = await session.open();
    await page.locator(".chat_header .user_profile_button").first().click();
    await page.click(".user_profile_panel_text");
    await page.fill("#presenceText_input", "Back at two");
    await page.keyboard.press("Enter");
    // Read once without waiting, so the text must be marked as pending by the time Enter has been
    // handled.
    expect(await page.getAttribute(".user_profile_panel_text", "class")).toContain("pending");
    await page.getByRole("button", { name: "Away" }).click();
    // These two calls take separate arguments, user first, where the channel calls above take a
    // single object.
    expect(await callsOf(page, "setPresenceText")).toEqual([["me", "Back at two"]]);
    expect(await callsOf(page, "setPresenceState")).toEqual([["me", 4]]);
    await page.context().close();
  });

  it("the header's buttons minimise, maximise and close (Ctrl) or hide through the host", async () => {
    const page = await session.open();
    await page.click("#button_minimizewindow");
    await page.click("#button_maximizewindow");
    await page.click("#button_closewindow");
    await page.click("#button_closewindow", { modifiers: ["Control"] });
    // Compares the names of all recorded calls, so opening the page must not record any itself.
    // The plain click on close hides the window; only the one with Ctrl closes it.
    const names = (await calls(page)).map((c) => c.name);
    expect(names).toEqual(["minimizeWindow", "maximizeWindow", "hideMainWindow", "closeMainWindow"]);
    await page.context().close();
  });

  it("Tab reaches the header, tabs, rows and popups in order; Escape closes the open popup", async () => {
    const page = await session.open();
    // the message box takes the focus when a chat is open; the order is read from the header's first button
    await page.focus("#button_minimizewindow");
    // An element without an id reports an empty one, which `||` skips in favour of the label; that
    // is how "Profile" gets into the list below.
    const active = () =>
      page.evaluate(() => document.activeElement?.id || document.activeElement?.getAttribute("aria-label") || "");
    // Starts with the focused button, so nine Tab presses complete the ten expected entries.
    const focused: string[] = [await active()];
    for (let i = 1; i < 10; i++) {
      await page.keyboard.press("Tab");
      focused.push(await active());
    }
    expect(focused).toEqual([
      "button_minimizewindow",
      "button_maximizewindow",
      "button_closewindow",
      "button_switchcreatechannel_",
      "button_search",
      "button_channeltype_direct",
      "id_channel_list",
      "button_channeliteminfo_d_anna",
      "button_appsettings",
      "Profile",
    ]);
    // Five steps back from "Profile" at index 9 lead to index 4, `button_search`, which Enter then
    // activates.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    expect(await page.locator(".search_popup_container").count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("searchfield");
    await page.keyboard.press("Escape");
    expect(await page.locator(".search_popup_container").count()).toBe(0);
    await page.context().close();
  });
});
