// The whole program used by keyboard and checked as a person relying on it would: every overlay closes with
// Escape and hands the focus back, nothing of the history lies under its day caption, the keyboard patterns of
// tabs, lists and menus, and axe-core inside the real page on the main states at both window sizes.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deDE } from "../../../src/modules/localization/tables/deDE";
import { enGB } from "../../../src/modules/localization/tables/enGB";
import { newId, type ServiceMessage } from "../../doubles/pelumo/state";
import { makeWav } from "../support/mediaFiles";
import {
  Colleague,
  eventually,
  type MessengerDoubles,
  Me,
  repositoryRoot,
  stopChatDouble,
  userId,
} from "../support/messengerRun";
import { Modifier, type ProgramDriver, type Target } from "../support/ProgramDriver";
import { type DrivenProgram, prepareDoubles, startDrivenProgram, stopDrivenProgram } from "../support/drivenProgram";

/**
 * The pictures go below dist in a folder of their own; `shoot` writes there and the file-level
 * `beforeAll` creates it before any test runs.
 */
const SHOTS = join(repositoryRoot, "dist", "e2e-screens", "keyboard");
const Bob = Colleague;
const Carol = userId(3);
const Dan = userId(4);
const Scroller = "#chat_history_scroll_div";
/**
 * Width and height of the page in CSS pixels. Tests that walk through both sizes put 1280 × 800
 * back at the end, because the tests of one `describe` share a single window and the next one
 * counts on that size.
 */
const Sizes: ReadonlyArray<[number, number]> = [
  [1280, 800],
  [868, 588],
];
/**
 * Kept as source text, not imported, because axe has to run inside the page: `axeFindings`
 * evaluates this string there. An ES module has no `require`, so `createRequire` supplies the
 * resolver that finds the file in the installed package.
 */
const AxeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Any language other than "de-DE" reads the English table. A missing key throws at once with its
 * name; otherwise `undefined` would end up in a text lookup and show only as a timeout much later.
 */
const ui = (language: string, key: string): string => {
  const value = ((language === "de-DE" ? deDE : enGB).ui as Record<string, string>)[key];
  if (value === undefined) throw new Error(`No text ${key} in ${language}`);
  return value;
};

/**
 * `group` is the meeting id that `seed` returns; `checkMainStates` needs it to open the group
 * chat.
 */
type Program = DrivenProgram & { group: string };

// ---- what the chat service holds before the start ----

function message(from: string, at: number, data: Record<string, unknown>): ServiceMessage {
  // `at` is in milliseconds since the epoch and becomes an ISO string. The message id and the
  // `local_id` are two separate new ids; `data` is spread last, so a `local_id` given by the
  // caller would win.
  return {
    id: newId(),
    created_at: new Date(at).toISOString(),
    from,
    status: "sent",
    flags: [],
    content: { type: "message", data: { local_id: newId(), ...data } },
  };
}
const text = (from: string, at: number, body: string) =>
  message(from, at, { message_type: "text", message_data: { text: body } });

/**
 * A file lives in three places that must agree on one id: the bytes at the file double, the name,
 * size and type in the meeting's file table, and the message that refers to it. This writes the
 * first two and returns the third; the caller has to put the message into the history.
 */
function fileMessage(
  doubles: MessengerDoubles,
  meetingId: string,
  from: string,
  at: number,
  file: { name: string; type: string; bytes: Buffer },
): ServiceMessage {
  const fileId = newId();
  doubles.files.putFile(fileId, file);
  // The optional call means a meeting without a file table gets no entry here, and no error
  // either.
  doubles.state.files.get(meetingId)?.set(fileId, { name: file.name, size: file.bytes.length, type: file.type });
  // The MIME type picks the kind of bubble: "audio/wav" gives "audio", which the media player test
  // looks for, and "text/plain" gives "file".
  const kind = file.type.startsWith("audio/") ? "audio" : "file";
  return message(from, at, {
    message_type: kind,
    message_data: { file_service_id: fileId, type: file.type, size: file.bytes.length, text: "" },
  });
}

/** The direct chat with Bob over two days (texts, a file, an audio file, own messages last) and a group chat. */
function seed(doubles: MessengerDoubles, now: number): string {
  // The messages are pushed oldest first, and that order matters: `openChat` and `ownLast` take
  // the last entry as the newest one.
  const direct = doubles.directMeetingId;
  const minute = 60_000;
  const list: ServiceMessage[] = [];
  // Bob writes the even steps and the user the odd ones. The first text lies a day and 30 minutes
  // back, the last (i = 23) a day and 7 minutes, so the chat has an older day and enough rows to
  // scroll.
  for (let i = 0; i < 24; i++)
    list.push(text(i % 2 ? Me : Bob, now - 86_400_000 - (30 - i) * minute, `Yesterday ${i + 1}`));
  // `next` adds its four minutes before it returns, so the six messages below lie 56, 52, 48, 44,
  // 40 and 36 minutes back: in rising order and none in the future.
  let t = now - 60 * minute;
  const next = () => {
    t += 4 * minute;
    return t;
  };
  list.push(text(Bob, next(), "Morning! Did you see the new build?"));
  list.push(
    fileMessage(doubles, direct, Bob, next(), { name: "Agenda.txt", type: "text/plain", bytes: Buffer.alloc(54, 97) }),
  );
  list.push(
    fileMessage(doubles, direct, Bob, next(), { name: "stand-up notes.wav", type: "audio/wav", bytes: makeWav(3) }),
  );
  list.push(text(Bob, next(), "Shall we go through the release notes later?"));
  list.push(text(Me, next(), "Sure, after lunch."));
  list.push(text(Me, next(), "I will bring the slides."));
  // This replaces whatever list the direct chat had, so the history holds exactly the 30 messages
  // built here.
  doubles.state.messages.set(direct, list);
  // The user's read mark is set on the newest message of the direct chat. The list is never empty
  // at this point; the fallback only satisfies the type.
  const marks = new Map<string, string>([[direct, list.at(-1)?.id ?? ""]]);
  doubles.state.lastRead.set(Me, marks);
  // A second direct chat gives the list a row besides Bob's. The arrow-key test needs it: it
  // expects a row below Bob's to move to.
  const carol = doubles.state.addDirectMeeting(Me, Carol);
  doubles.state.messages.set(carol.meeting_id, [text(Carol, now - 2 * 86_400_000, "Thanks for the notes")]);
  // The first list names the administrators, the second the other members, so this group belongs
  // to the user.
  const group = doubles.state.addGroupMeeting("Design review", [Me], [Bob, Carol]);
  doubles.state.messages.set(group.meeting_id, [
    text(Bob, now - 30 * minute, "The figures for the review are in"),
    text(Carol, now - 20 * minute, "Thanks, I will read them"),
    text(Me, now - 10 * minute, "See you at eleven"),
  ]);
  return group.meeting_id;
}

/**
 * The chats are seeded before the program starts, so it finds them at its first load.
 * `startDrivenProgram` puts the program into `held`, which is how the tests and `afterAll` reach
 * it, even when one of the waits below fails.
 */
async function startProgram(language: string, held: { program?: Program }): Promise<Program> {
  const { doubles, folders } = await prepareDoubles({ colleagues: [[Dan, "Dan Dawson"]], language });
  const group = seed(doubles, Date.now());
  const program = await startDrivenProgram(doubles, folders, held, { group });
  // The notification overlay is the badge shown while the connection is missing. Tests that began
  // under it would run against a program that is not yet online.
  await program.driver.waitForGone({ selector: "#id_notification_overlay" }, 30000);
  await program.driver.setViewport(1280, 800);
  return program;
}

const stopProgram = stopDrivenProgram;

// ---- what the screen shows ----

/** The focused element as "tag#id.class[label]", "body" when nothing has the focus. */
const focused = (driver: ProgramDriver) =>
  driver.evaluate<string>(`(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return "body";
    return e.tagName.toLowerCase() + "#" + e.id + "." + [...e.classList].join(".") + "[" + (e.getAttribute("aria-label") ?? "") + "]";
  })()`);
/**
 * `closest` starts at the element itself, so focus on the container counts as well as focus inside
 * it. With nothing focused the body is asked and the answer is false. `JSON.stringify` turns the
 * selector into a quoted literal, so the quotes inside a selector such as `[id="…"]` survive.
 */
const focusWithin = (driver: ProgramDriver, selector: string) =>
  driver.evaluate<boolean>(`!!document.activeElement?.closest(${JSON.stringify(selector)})`);
/**
 * Stricter than `focusWithin`: the focused element itself has to match, and a focused child does
 * not count.
 */
const focusIs = (driver: ProgramDriver, selector: string) =>
  driver.evaluate<boolean>(`!!document.activeElement?.matches(${JSON.stringify(selector)})`);

/** Focuses an element without a pointer (as Tab would have brought it there). */
const focusOn = (driver: ProgramDriver, selector: string) =>
  driver.evaluate(`void [...document.querySelectorAll(${JSON.stringify(selector)})]
    .find((e) => e.getBoundingClientRect().width > 0)?.focus()`);

/**
 * `fromBottom` is what is left to scroll: a content height of 2000 in a box of 600 scrolled to
 * 1400 gives 0. The history must be on screen, since a missing scroller throws in the page.
 */
const scrollerState = (driver: ProgramDriver) =>
  driver.evaluate<{ top: number; fromBottom: number }>(
    `(() => { const s = document.querySelector(${JSON.stringify(Scroller)});
      return { top: s.scrollTop, fromBottom: s.scrollHeight - s.clientHeight - s.scrollTop }; })()`,
  );
/**
 * The id is matched as an attribute because `#id` does not accept an id that begins with a digit
 * unless it is escaped.
 */
const bubble = (id: string) => `${Scroller} [id="${id}"]`;
/** Waits until the history's position reads the same twice, 100 ms apart. */
async function historyAtRest(driver: ProgramDriver): Promise<void> {
  // NaN equals nothing, so the first reading can never count as rest. Readings of 300, 340 and 340
  // end the wait at the third.
  let last = Number.NaN;
  await driver.waitUntil(async () => {
    const { top } = await scrollerState(driver);
    const same = top === last;
    last = top;
    // The pause lies between two readings that are compared; without it both could fall into the
    // same moment of a scroll and look like rest.
    if (!same) await new Promise((resolve) => setTimeout(resolve, 100));
    return same;
  }, "the history at rest");
}

/**
 * Controls of the history's rows in view that something else lies over: each is hit-tested at its centre and a
 * quarter in from its edges, at the points inside the history's visible box.
 */
const coveredInHistory = (driver: ProgramDriver) =>
  driver.evaluate<string[]>(`(() => {
    const scroller = document.querySelector(${JSON.stringify(Scroller)});
    const s = scroller.getBoundingClientRect();
    const name = (e) => e.tagName.toLowerCase() + "." + [...e.classList].join(".") + "#" + e.id;
    const faults = [];
    const controls = scroller.querySelectorAll("button, a, [tabindex], .chat_bubble_time, .text_bubble");
    for (const e of controls) {
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.bottom <= s.top || r.top >= s.bottom) continue;
      for (const [fx, fy] of [[0.5, 0.5], [0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
        const x = r.left + fx * r.width;
        const y = r.top + fy * r.height;
        if (y <= s.top || y >= s.bottom) continue;
        const top = document.elementFromPoint(x, y);
        if (top && top !== e && !e.contains(top)) {
          faults.push(name(e) + " under " + name(top) + " at " + Math.round(x) + "," + Math.round(y));
          break;
        }
      }
    }
    return faults;
  })()`);

/** axe-core's critical and serious findings on the page as it is now ("rule: target" lines). */
async function axeFindings(driver: ProgramDriver): Promise<string[]> {
  // axe stays on `window` once it is loaded, so the large source is sent only when the page does
  // not have it yet, for instance after a reload. The trailing `0` makes a plain number the value
  // of the script.
  if (!(await driver.evaluate<boolean>("typeof window.axe === 'object'"))) await driver.evaluate(`${AxeSource};0`);
  // The lesser impacts are dropped and every affected element gives one line. The first line of a
  // failure summary is a general heading, so the second, the actual reason, is taken. The doubled
  // backslash leaves `\n` for the page's own string.
  return driver.evaluate<string[]>(`axe.run(document, { resultTypes: ["violations"] }).then((r) =>
    r.violations.filter((v) => v.impact === "critical" || v.impact === "serious")
      .flatMap((v) => v.nodes.map((n) => v.id + ": " + n.target.join(" ") + " " + (n.failureSummary ?? "").split("\\n")[1])))`);
}

async function shoot(driver: ProgramDriver, name: string): Promise<void> {
  // The height is read each time because the size changes between calls: the mouse rests at y =
  // 790 in the large window and at 578 in the small one. That keeps hover effects and tooltips of
  // the last click out of the picture.
  const { height } = await driver.viewport();
  await driver.moveTo(1, height - 10);
  await driver.screenshot(join(SHOTS, `${name}.png`));
}

async function rightClick(driver: ProgramDriver, target: Target): Promise<void> {
  // The events go to page coordinates, not to an element, so the target has to be in view and
  // uncovered at its centre. Press and release at the same point make the click that opens a
  // message's context menu.
  const b = await driver.box(target);
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await driver.moveTo(x, y);
  for (const type of ["mousePressed", "mouseReleased"]) {
    await driver.send("Input.dispatchMouseEvent", { type, x, y, button: "right", buttons: 2, clickCount: 1 });
  }
}

/**
 * Positive values scroll towards the newest messages, negative ones towards older ones. The mouse
 * has to be over the history first, since a wheel event goes to what lies under it. The call does
 * not wait for the scroll to finish; callers wait for the position they need.
 */
async function wheel(driver: ProgramDriver, deltaY: number): Promise<void> {
  const b = await driver.box({ selector: Scroller });
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await driver.moveTo(x, y);
  await driver.send("Input.dispatchMouseEvent", { type: "mouseWheel", x, y, deltaX: 0, deltaY });
}

/**
 * Most tests begin here, which undoes the tab, chat and scroll position an earlier test left
 * behind. The tab comes first because the row is only in the list of its own tab.
 */
async function openChat(program: Program, tab: "direct" | "group", meetingId: string): Promise<void> {
  const { driver, doubles } = program;
  await driver.click({ id: `button_channeltype_${tab}` });
  await driver.click({ id: `button_channeliteminfo_${meetingId}` });
  // The newest message is taken from the double, not from the page, so the wait below ends only
  // when the page has drawn what the service holds.
  const last = doubles.state.messages.get(meetingId)?.at(-1)?.id ?? "";
  await driver.waitFor({ selector: bubble(last) }, 30000);
  // The distance is far beyond the length of the history and the browser stops at the end. The
  // check allows 5 pixels, because scroll positions can be fractional.
  await wheel(driver, 100000);
  await driver.waitUntil(async () => (await scrollerState(driver)).fromBottom <= 5, "the history at the bottom");
}

/**
 * Read afresh at each call, so messages that the program sends or edits during a test are seen. An
 * unknown meeting gives an empty list.
 */
const atService = (program: Program, meetingId: string) => program.doubles.state.messages.get(meetingId) ?? [];
const ownLast = (program: Program) =>
  atService(program, program.doubles.directMeetingId)
    .filter((m) => m.from === Me && m.content.data.message_type === "text")
    .at(-1) as ServiceMessage;

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * The main states, each checked by axe-core and kept as a picture at 1280 × 800 and 868 × 588: the direct
 * chat, the group chat, the search, the profile, the settings, the emoji picker and the group editor.
 */
async function checkMainStates(program: Program, language: string): Promise<void> {
  const { driver, doubles } = program;
  // Findings are collected by state name and compared once at the end, so one run reports the
  // faults of all states and not just the first.
  const findings: Record<string, string[]> = {};
  for (const [width, height] of Sizes) {
    await driver.setViewport(width, height);
    // The picture comes before the check, so axe sees the page with the mouse already out of the
    // way. The name serves as file name and as key, for example "en-GB-868x588-search".
    const state = async (what: string) => {
      const name = `${language}-${width}x${height}-${what}`;
      await shoot(driver, name);
      const found = await axeFindings(driver);
      if (found.length > 0) findings[name] = found;
    };
    await openChat(program, "direct", doubles.directMeetingId);
    await state("direct");
    await driver.click({ id: "button_search" });
    await driver.waitFor({ selector: ".search_popup" });
    // the search keeps its text from the last time
    await driver.press("a", Modifier.Ctrl);
    await driver.type("a");
    await driver.press("Enter");
    await driver.waitFor({ selector: ".search_popup .search_result" });
    await state("search");
    // Each state is closed and seen to be gone before the next one opens; an overlay left open
    // would cover the next button and mix its findings into the next state.
    await driver.press("Escape");
    await driver.waitForGone({ selector: ".search_popup" });
    await driver.click({ selector: ".chat_header .user_profile_button" });
    await driver.waitFor({ selector: ".user_profile_panel" });
    await state("profile");
    await driver.press("Escape");
    await driver.waitForGone({ selector: ".user_profile_panel" });
    await driver.click({ selector: ".chat_header #button_appsettings" });
    await driver.waitFor({ selector: ".settings_page" });
    await state("settings");
    // a wrapped settings name: every line starts where the first does
    const ragged = await driver.evaluate<
      string[]
    >(`[...document.querySelectorAll(".settings_entry_name")].flatMap((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      const lefts = [...range.getClientRects()].filter((r) => r.width > 1).map((r) => Math.round(r.left));
      return lefts.some((l) => Math.abs(l - lefts[0]) > 1) ? [e.textContent + ": " + lefts.join(",")] : [];
    })`);
    // A range over wrapped text gives a rectangle for each line. Left edges 40 and 40 pass; 40 and
    // 52 are reported with the name's text. A difference of one pixel is allowed for rounding.
    expect(ragged, `${language} ${width} × ${height}`).toEqual([]);
    await driver.press("Escape");
    await driver.waitForGone({ selector: ".settings_page" });
    await driver.click({ id: "button_emojipopup-messageBox" });
    await driver.waitFor({ selector: ".emoji_popup_container" });
    // The emoji are drawn inside the picker's shadow root, after its container is there. Waiting
    // for the container alone could picture and check an empty picker.
    await driver.waitForCondition(
      `document.querySelector(".emoji_popup_container em-emoji-picker")?.shadowRoot?.querySelector("button[aria-label]")`,
      "the picker's emoji",
    );
    await state("emoji");
    await driver.press("Escape");
    await driver.waitForGone({ selector: ".emoji_popup_container" });
    await openChat(program, "group", program.group);
    await state("group");
    await driver.click({ id: "button_switchcreatechannel_" });
    for (const id of [Dan, Carol]) await driver.click({ id: `text_user_selection_user_name_${id}` });
    await driver.waitFor({ selector: "#textinput_channelname" });
    await state("editor");
    // Cancelled, not completed, so no group is made and the second size meets the same chat list
    // as the first.
    await driver.click({ id: "button_cancel_channel_creation" });
    await driver.waitForGone({ selector: "#textinput_channelname" });
  }
  // Set back before the comparison, so that findings do not leave the small window to whatever
  // runs next.
  await driver.setViewport(1280, 800);
  expect(findings).toEqual({});
}

describe("the program by keyboard (en-GB)", () => {
  // One program serves all tests of this block, and what they change at the doubles stays. The
  // order counts: the editor test needs the user's text to be the newest message, so it has to run
  // before the test that sends a file.
  const held: { program?: Program } = {};
  beforeAll(async () => {
    await startProgram("en-GB", held);
  }, 120000);
  afterAll(() => stopProgram(held, "keyboard-e2e-trace.log"));

  it("Escape closes each overlay and gives the focus back to what opened it; what opens takes the focus", async () => {
    const program = held.program as Program;
    const { driver, doubles } = program;
    await openChat(program, "direct", doubles.directMeetingId);
    const faults: string[] = [];
    // A missed focus is noted in `faults` instead of thrown, with the element that had the focus
    // instead. The remaining overlays are still tried and the final comparison lists all misses
    // together.
    const expectFocus = async (what: string, selector: string) => {
      await driver
        .waitUntil(() => focusIs(driver, selector), `${what}: focus on ${selector}`, 3000)
        .catch(async () => faults.push(`${what}: focus on ${await focused(driver)}, not ${selector}`));
    };
    const expectFocusWithin = async (what: string, selector: string) => {
      await driver
        .waitUntil(() => focusWithin(driver, selector), `${what}: focus in ${selector}`, 3000)
        .catch(async () => faults.push(`${what}: focus on ${await focused(driver)}, not in ${selector}`));
    };

    // the emoji picker: one Escape closes it, even with a search typed into it
    await driver.click({ id: "button_emojipopup-messageBox" });
    await driver.waitFor({ selector: ".emoji_popup_container" });
    // Focus inside the picker's shadow root appears to the document as focus on the picker
    // element, so `closest` still finds the container around it.
    await expectFocusWithin("picker opened", ".emoji_popup_container");
    await driver.type("smile");
    await driver.press("Escape");
    await driver.waitForGone({ selector: ".emoji_popup_container" }, 3000).catch(() => faults.push("picker open"));
    await expectFocus("picker closed", "#button_emojipopup-messageBox");
    // Pressed whether or not the first Escape worked. A picker still open is already in `faults`;
    // this gives it another chance to close before the player is tried.
    await driver.press("Escape");

    // the media player, opened by keyboard from the audio bubble's play button
    const audio = atService(program, doubles.directMeetingId).find((m) => m.content.data.message_type === "audio");
    // Focused by script and opened with Enter, so the test covers the way without a pointer, and
    // the play button is the element that must get the focus back.
    await focusOn(driver, `${bubble(audio?.id ?? "")} .file_info_play`);
    await driver.press("Enter");
    await driver.waitFor({ selector: ".media_overlay" });
    await expectFocusWithin("player opened", ".media_overlay");
    await driver.press("Escape");
    await driver.waitForGone({ selector: ".media_overlay" }, 3000).catch(() => faults.push("player open"));
    await expectFocus("player closed", `${bubble(audio?.id ?? "")} .file_info_play`);
    // Clears a player that Escape did not close, so that one fault does not block the steps after
    // it.
    if (await driver.isShown({ selector: ".media_overlay" })) await driver.click({ selector: ".media_overlay_close" });

    // the delete confirmation of an own message, from its menu
    const own = ownLast(program);
    await rightClick(driver, { selector: `${bubble(own.id)} .text_bubble` });
    await driver.waitFor({ selector: "[role=menuitem]" });
    await driver.click({ text: ui("en-GB", "message_context_delete"), within: "[role=menuitem]" });
    await driver.waitFor({ selector: `${bubble(own.id)} .confirmation_overlay_confirm` });
    await expectFocusWithin("confirmation opened", `${bubble(own.id)} .confirmation_overlay`);
    await driver.press("Escape");
    await driver
      .waitForGone({ selector: `${bubble(own.id)} .confirmation_overlay` }, 3000)
      .catch(() => faults.push("confirmation open"));
    // Anything inside the bubble will do here: the confirmation was opened from a menu item, which
    // no longer exists to take the focus back.
    await expectFocusWithin("confirmation closed", bubble(own.id));
    // The way out is the button that does not confirm. Confirming would delete the message that
    // later tests edit and open menus on.
    if (await driver.isShown({ selector: `${bubble(own.id)} .confirmation_overlay` }))
      await driver.click({
        selector: `${bubble(own.id)} .confirmation_overlay_button:not(.confirmation_overlay_confirm)`,
      });

    // search, profile and settings, each opened by a click on its button
    const popups: Array<[string, string, string]> = [
      ["search", "#button_search", ".search_popup"],
      ["profile", ".chat_header .user_profile_button", ".user_profile_panel"],
      ["settings", ".chat_header #button_appsettings", ".settings_page"],
    ];
    for (const [what, opener, panel] of popups) {
      await driver.click({ selector: opener });
      await driver.waitFor({ selector: panel });
      // The focus may be anywhere in the portal around the panel, not only in the panel itself;
      // `:has` picks the portal that holds this one.
      await expectFocusWithin(`${what} opened`, `.anchored_portal:has(${panel})`);
      await driver.press("Escape");
      await driver.waitForGone({ selector: panel }, 3000).catch(() => faults.push(`${what} open`));
      await expectFocus(`${what} closed`, opener);
    }
    expect(faults).toEqual([]);
  }, 120000);

  it("no control of the history lies under its day caption, scrolled anywhere", async () => {
    const program = held.program as Program;
    const { driver, doubles } = program;
    for (const [width, height] of Sizes) {
      await driver.setViewport(width, height);
      await openChat(program, "direct", doubles.directMeetingId);
      // The fault texts contain coordinates, so the set merges exact repeats only; one control
      // covered at two positions gives two entries.
      const faults = new Set<string>();
      // Starting from the bottom, at most 40 positions are tested, 37 pixels apart, which reaches
      // up to 39 × 37 = 1443 pixels. The small step brings rows under the caption at many
      // different offsets. The check precedes the break, so the very top is tested too.
      for (let step = 0; step < 40; step++) {
        for (const f of await coveredInHistory(driver)) faults.add(f);
        if ((await scrollerState(driver)).top === 0) break;
        await wheel(driver, -37);
        // Gives the page time to apply the wheel event before the next hit test reads positions.
        await new Promise((resolve) => setTimeout(resolve, 60));
      }
      expect([...faults], `${width} × ${height}`).toEqual([]);
    }
    await driver.setViewport(1280, 800);
  }, 120000);

  it("the offline badge covers neither the history's rows nor its day caption", async () => {
    const program = held.program as Program;
    const { driver, doubles } = program;
    // Stopping the chat double takes the program offline; the returned function starts it again
    // and must be called on every path, hence the `finally`.
    const restart = await stopChatDouble(doubles);
    try {
      await driver.waitFor({ selector: "#id_notification_overlay.notification_overlay_error" }, 30000);
      for (const [width, height] of Sizes) {
        await driver.setViewport(width, height);
        await openChat(program, "direct", doubles.directMeetingId);
        await wheel(driver, -300);
        // The caption is only worth checking with the history scrolled away from its end, and the
        // wheel takes effect with a delay, so the test waits until more than 100 pixels lie below.
        await driver.waitUntil(async () => (await scrollerState(driver)).fromBottom > 100, "the history scrolled up");
        await shoot(driver, `en-GB-${width}x${height}-offline`);
        const overlap = await driver.evaluate<string[]>(`(() => {
          const badge = document.getElementById("id_notification_overlay").getBoundingClientRect();
          const over = (r) => r.width > 0 && r.left < badge.right && r.right > badge.left && r.top < badge.bottom && r.bottom > badge.top;
          const scroller = document.querySelector(${JSON.stringify(Scroller)}).getBoundingClientRect();
          const parts = [...document.querySelectorAll(".chat_history_pinned .date_header_caption, .chat_history_pinned .separator")]
            .filter((e) => over(e.getBoundingClientRect())).map((e) => e.className);
          return badge.bottom > scroller.top + 0.5 ? [...parts, "history below " + scroller.top + ", badge to " + badge.bottom] : parts;
        })()`);
        // Two things are reported: pinned caption parts whose box overlaps the badge, and a badge
        // that reaches more than half a pixel below the top edge of the history. Either one would
        // hide content.
        expect(overlap, `${width} × ${height}`).toEqual([]);
      }
    } finally {
      // Later tests send and edit messages, so they need the connection. The wait for the badge to
      // go allows a minute for the program to connect again.
      await driver.setViewport(1280, 800);
      await restart();
      await driver.waitForGone({ selector: "#id_notification_overlay" }, 60000);
    }
  }, 120000);

  it("the editor of the newest message shows whole, and no bubble moves sideways when it opens", async () => {
    const program = held.program as Program;
    const { driver, doubles } = program;
    await openChat(program, "direct", doubles.directMeetingId);
    const own = ownLast(program);
    const rightEdge = () =>
      driver.evaluate<number>(
        `document.querySelector(${JSON.stringify(`${bubble(own.id)}`)}).getBoundingClientRect().right`,
      );
    // The message before the newest, "Sure, after lunch." in the seeded chat. It is not edited, so
    // its edge moves only if the layout of the history changes.
    const other = atService(program, doubles.directMeetingId).at(-2) as ServiceMessage;
    const otherRight = () =>
      driver.evaluate<number>(
        `document.querySelector(${JSON.stringify(bubble(other.id))}).getBoundingClientRect().right`,
      );
    const before = await otherRight();
    await rightEdge();
    await rightClick(driver, { selector: `${bubble(own.id)} .text_bubble` });
    await driver.click({ text: ui("en-GB", "message_context_edit"), within: "[role=menuitem]" });
    await driver.waitFor({ selector: ".edit_message_box" });
    // Opening the editor can make the row taller than the space left below it. The wait gives the
    // history time to scroll until both edges lie inside its box, with half a pixel of tolerance.
    await driver.waitUntil(
      () =>
        driver.evaluate<boolean>(`(() => {
          const s = document.querySelector(${JSON.stringify(Scroller)}).getBoundingClientRect();
          const e = document.querySelector(".edit_message_box").getBoundingClientRect();
          return e.top >= s.top - 0.5 && e.bottom <= s.bottom + 0.5;
        })()`),
      "the editor whole in view",
      3000,
    );
    // Compared exactly: a scrollbar that appears or a row that widens the history would shift this
    // edge.
    expect(await otherRight()).toBe(before);
    await shoot(driver, "en-GB-1280x800-editing");
    // Saving hands the focus back to the bubble; the message box shows its placeholder
    await driver.press("End");
    await driver.type(" Really.");
    await driver.press("Enter");
    // The edit keeps the message's id and adds a flag, so the same id finds both the stored
    // message here and its bubble in the focus check below.
    await eventually(
      () => atService(program, doubles.directMeetingId).find((m) => m.id === own.id && m.flags.includes("edited")),
      20000,
      "the edit at the chat double",
    );
    await driver.waitForGone({ selector: ".edit_message_box" });
    await driver.waitUntil(() => focusIs(driver, `${bubble(own.id)} .text_bubble`), "the bubble focused", 3000);
    // `placeholderShown` is a constant at the end of the file; that works because tests run only
    // after the whole module has been evaluated.
    expect(await placeholderShown(driver)).toBe(true);
  }, 60000);

  it("the message box shows its placeholder after a file is sent; Tab goes File, Emoji, Send as drawn", async () => {
    const program = held.program as Program;
    const { driver, doubles } = program;
    await openChat(program, "direct", doubles.directMeetingId);
    await driver.click({ id: "chatmessage_textinput" });
    await driver.type("x");
    const order: string[] = [];
    await focusOn(driver, "#chatmessage_textinput");
    for (let i = 0; i < 3; i++) {
      await driver.press("Tab");
      // Read after each Tab, so the list starts with the first stop behind the text field and not
      // with the field itself.
      order.push(await driver.evaluate<string>("document.activeElement?.id ?? ''"));
    }
    expect(order).toEqual(["button_attachfile", "button_emojipopup-messageBox", "button_sendmessage"]);
    await driver.click({ id: "chatmessage_textinput" });
    // Removes the "x" typed for the Tab order, so that only the file is sent and the field is
    // empty for the placeholder check.
    await driver.press("Backspace");
    // a file sent: the line gives way to the empty field with its placeholder
    const before = doubles.state.files.get(doubles.directMeetingId)?.size ?? 0;
    // Keeps the browser from opening the system's file dialog, which the test could not operate.
    // The click on the button still runs the program's own code.
    await driver.send("Page.setInterceptFileChooserDialog", { enabled: true });
    await driver.click({ id: "button_attachfile" });
    // The result is a handle to the input element, not a copy of it; `DOM.setFileInputFiles` needs
    // that `objectId` to know which input receives the path.
    const { result } = await driver.send<{ result: { objectId?: string } }>("Runtime.evaluate", {
      expression: "document.querySelector('.chat_message_box input[type=file]')",
    });
    const path = join(program.folders.temp, "note.txt");
    writeFileSync(path, "a note");
    await driver.send("DOM.setFileInputFiles", { files: [path], objectId: result.objectId });
    await driver.waitFor({ text: "note.txt", within: ".chat_message_box *" });
    await driver.click({ id: "button_sendmessage" });
    // The double already holds the two seeded files, so the test waits for the number to grow, not
    // for a certain number.
    await eventually(
      () => (doubles.state.files.get(doubles.directMeetingId)?.size ?? 0) > before,
      20000,
      "the file at the double",
    );
    await driver.waitForGone({ selector: ".chat_message_box .chat_message_box_file" }, 10000);
    await driver.waitFor({ id: "chatmessage_textinput" });
    expect(await placeholderShown(driver)).toBe(true);
  }, 60000);

  it("the arrow keys move between the tabs and the chat rows, one tab stop each; a bubble's menu opens by key", async () => {
    const program = held.program as Program;
    const { driver, doubles } = program;
    await openChat(program, "direct", doubles.directMeetingId);
    const row = `button_channeliteminfo_${doubles.directMeetingId}`;

    // a focused bubble's menu: the context-menu key, then Shift+F10
    const own = ownLast(program);
    for (const [key, modifiers] of [
      ["ContextMenu", Modifier.None],
      ["F10", Modifier.Shift],
    ] as const) {
      await focusOn(driver, `${bubble(own.id)} .text_bubble`);
      // Checked before the key is pressed, so a bubble that cannot take the focus fails here and
      // not as a menu that never came.
      expect(await focusWithin(driver, bubble(own.id)), `${key}: a bubble takes the focus`).toBe(true);
      // the focus scrolls the bubble into view, and a scroll of the history closes a menu: the view at rest first
      await historyAtRest(driver);
      await driver.press(key, modifiers);
      await driver.waitFor({ selector: "[role=menuitem]" }, 3000);
      // The menu has to take the focus as it opens, otherwise the keys that follow would still go
      // to the bubble.
      expect(await focusIs(driver, "[role=menuitem]")).toBe(true);
      await driver.press("Escape");
      await driver.waitForGone({ selector: "[role=menuitem]" });
      expect(await focusWithin(driver, bubble(own.id)), `${key}: the focus back on the bubble`).toBe(true);
    }

    // inside the list: down and up between rows, sideways to a row's options
    await focusOn(driver, `#${row}`);
    const rows = await driver.evaluate<string[]>(
      `[...document.querySelectorAll(".channel_list_item_button")].map((b) => b.id)`,
    );
    // The next id in page order. With Bob's row last this would be undefined, and the check below
    // says so before any key is pressed.
    const below = rows[rows.indexOf(row) + 1];
    expect(below).toBeDefined();
    await driver.press("ArrowDown");
    expect(await driver.focusedId()).toBe(below);
    await driver.press("ArrowUp");
    expect(await driver.focusedId()).toBe(row);
    await driver.press("ArrowRight");
    // Only the focus moves to the delete option; nothing presses it, so the chat stays for the
    // rest of the run.
    expect(await focusIs(driver, ".channel_option_delete")).toBe(true);
    await driver.press("ArrowLeft");
    expect(await driver.focusedId()).toBe(row);

    // one tab stop for the tabs and one for the list's rows
    await focusOn(driver, "#button_channeltype_direct");
    await driver.press("Tab");
    const stops: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Noted before the next Tab, so the first entry is where the Tab from the tabs landed. The
      // filter then counts stops in the list: two rows that could both be reached by Tab would
      // give 2 and fail.
      stops.push(await focused(driver));
      await driver.press("Tab");
    }
    expect(stops.filter((f) => f.includes("channel_list_item") || f.includes("channel_option")).length).toBe(1);

    // the arrow keys move between the tabs, Enter selects; the chat shown then hands the focus to its message box
    const chatShown = () =>
      driver.waitUntil(() => focusIs(driver, "#chatmessage_textinput"), "the message box focused", 5000);
    await focusOn(driver, "#button_channeltype_direct");
    await driver.press("ArrowRight");
    // The arrow moves the focus without selecting; the tab changes only with the Enter below,
    // which `aria-selected` confirms.
    expect(await driver.focusedId()).toBe("button_channeltype_group");
    await driver.press("Enter");
    await driver.waitFor({ selector: "#button_channeltype_group[aria-selected=true]" });
    // The message box takes the focus once the chat is shown. Without this wait that could happen
    // after the next line and pull the focus off the tab before the arrow key is pressed.
    await chatShown();
    await focusOn(driver, "#button_channeltype_group");
    await driver.press("ArrowLeft");
    expect(await driver.focusedId()).toBe("button_channeltype_direct");
    await driver.press("Enter");
    await driver.waitFor({ selector: "#button_channeltype_direct[aria-selected=true]" });
    await chatShown();
  }, 60000);

  it("axe-core finds no critical or serious fault in the main states (pictures at both sizes)", async () => {
    await checkMainStates(held.program as Program, "en-GB");
  }, 240000);
});

describe("the program in German (de-DE)", () => {
  // A program and a holder of its own, since the language is chosen at the start. The start
  // happens inside the test here, so the time limit covers it as well.
  const held: { program?: Program } = {};
  afterAll(() => stopProgram(held, "keyboard-e2e-trace-de.log"));

  it("axe-core finds no critical or serious fault in the main states (pictures at both sizes)", async () => {
    await checkMainStates(await startProgram("de-DE", held), "de-DE");
  }, 300000);
});

/** Whether the message box is empty and draws its placeholder. */
const placeholderShown = (driver: ProgramDriver) =>
  driver.evaluate<boolean>(`(() => {
    const field = document.getElementById("chatmessage_textinput");
    return !!field && field.textContent === "" &&
      getComputedStyle(field, "::before").content.includes(${JSON.stringify(ui("en-GB", "messageBox_watermark"))});
  })()`);
