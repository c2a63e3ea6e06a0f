// Screens left and shown again in the whole program: the history behind an info page, the info page of a
// chat of the other type, the search popup closed while its search waits, the settings save refused and
// tried again.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CSEvent } from "@vemo/dorsa-link";
import { Modifier, type ProgramDriver } from "../support/ProgramDriver";
import { Colleague, eventually, Me, repositoryRoot, userId } from "../support/messengerRun";
import { type DrivenProgram, prepareDoubles, startDrivenProgram, stopDrivenProgram } from "../support/drivenProgram";

const SHOTS = join(repositoryRoot, "dist", "e2e-screens");
const Carol = userId(3);
const Frank = userId(6);
const LunchClub = "7e1f0c2a-3b4d-4e5f-9a6b-7c8d9e0f1a2b";
const Scroller = "#chat_history_scroll_div";

type Program = DrivenProgram;

async function startProgram(language: string, held: { program?: Program }): Promise<Program> {
  const { doubles, folders } = await prepareDoubles({ colleagues: [[Frank, "Frank Fischer"]], language });
  // a direct chat and a group long enough to scroll
  for (let i = 0; i < 40; i++) doubles.room.postMessage(doubles.chat, doubles.directMeetingId, Colleague, `Bob ${i}`);
  doubles.state.addGroupMeeting("Lunch club", [Colleague], [Me], LunchClub);
  for (let i = 0; i < 40; i++) doubles.room.postMessage(doubles.chat, LunchClub, Colleague, `Lunch ${i}`);
  const program = await startDrivenProgram(doubles, folders, held, {});
  await program.driver.setViewport(1280, 800);
  return program;
}

const stopProgram = stopDrivenProgram;

async function shoot(driver: ProgramDriver, name: string): Promise<void> {
  await driver.moveTo(1, 790);
  await driver.screenshot(join(SHOTS, `program-${name}.png`));
  expect(await driver.layoutFaults(), name).toEqual([]);
}

/** Where the shown history stands: its offset from the top and the room left below it. */
const position = (driver: ProgramDriver) =>
  driver.evaluate<{ top: number; below: number; height: number }>(`(() => {
    const s = document.querySelector(${JSON.stringify(Scroller)});
    return { top: Math.round(s.scrollTop), below: Math.round(s.scrollHeight - s.clientHeight - s.scrollTop), height: s.scrollHeight };
  })()`);

/** Turns the mouse wheel over the history. */
async function wheel(driver: ProgramDriver, deltaY: number): Promise<void> {
  const b = await driver.box({ selector: Scroller });
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await driver.moveTo(x, y);
  await driver.send("Input.dispatchMouseEvent", { type: "mouseWheel", x, y, deltaX: 0, deltaY });
}

/** A row's option icon. */
const option = (channelId: string, name: string) => ({
  selector: `li:has(#button_channeliteminfo_${channelId}) .channel_option_${name}`,
});

/** Puts a folder where the user settings file goes, so that its write is refused. Answers the undo. */
function refuseUserSettings(storageRoot: string): () => void {
  const path = join(storageRoot, "userSettings.json");
  rmSync(path, { force: true });
  mkdirSync(path);
  return () => rmSync(path, { recursive: true, force: true });
}

/** The notification option changed and saved while its file refuses the write, then saved again. */
async function refusedSave({ driver, folders }: Program, language: string): Promise<void> {
  // a resize closes the popup: one round per size, each from the value the last one saved
  for (const [width, height, saved] of [
    [1280, 800, true],
    [868, 588, false],
  ] as const) {
    await driver.setViewport(width, height);
    await driver.click({ id: "button_appsettings" });
    await driver.waitFor({ selector: ".settings_page" });
    expect(await driver.property({ id: "windowsNotificationCheckbox" }, "checked")).toBe(saved);
    await driver.click({ id: "windowsNotificationCheckbox" });
    await driver.waitFor({ selector: ".settings_save_button" });
    const restore = refuseUserSettings(folders.storageRoot);
    try {
      await driver.click({ selector: ".settings_save_button" });
      // refused: the button comes back beside the mark, and nothing says it was saved
      await driver.waitFor({ selector: ".settings_save_button" }, 20000);
      expect(await driver.isShown({ selector: ".settings_changed_indicator" })).toBe(true);
      expect(await driver.isShown({ selector: ".settings_saved_notice" })).toBe(false);
      expect(await driver.property({ id: "windowsNotificationCheckbox" }, "checked")).toBe(!saved);
      await shoot(driver, `${language}-${width}x${height}-settings-refused`);
    } finally {
      restore();
    }
    await driver.click({ selector: ".settings_save_button" });
    await driver.waitFor({ selector: ".settings_saved_notice" }, 20000);
    expect(await driver.isShown({ selector: ".settings_changed_indicator" })).toBe(false);
    expect(await driver.isShown({ selector: ".settings_save_button" })).toBe(false);
    await driver.press("Escape");
    await driver.waitForGone({ selector: ".settings_page" });
  }
  await driver.setViewport(1280, 800);
}

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

describe("screens shown again in the whole program (en-GB)", () => {
  const held: { program?: Program } = {};
  afterAll(() => stopProgram(held, "revisits-e2e-trace.log"));

  it("the history comes back where it was, a chat opened behind an info page at its bottom; the info page of the other type keeps its chat", async () => {
    const { doubles, driver } = await startProgram("en-GB", held);
    const direct = doubles.directMeetingId;

    // The direct chat scrolled up, its info page, messages meanwhile: back where it was.
    await driver.click({ id: `button_channeliteminfo_${direct}` });
    await driver.waitFor({ text: "Bob 39", within: `${Scroller} *` });
    await driver.waitUntil(async () => (await position(driver)).below <= 5, "the direct chat at its bottom");
    await wheel(driver, -400);
    await driver.waitUntil(async () => (await position(driver)).below > 300, "the direct chat scrolled up");
    const left = await position(driver);
    await driver.click(option(direct, "info"));
    await driver.waitFor({ selector: ".personal_chat_info" });
    for (let i = 40; i < 43; i++) doubles.room.postMessage(doubles.chat, direct, Colleague, `Bob ${i}`);
    await driver.waitForCondition(
      `document.querySelector(${JSON.stringify(Scroller)}).textContent.includes("Bob 42")`,
      "the new messages drawn",
    );
    await driver.click({ selector: ".personal_chat_info .chat_info_close" });
    await driver.waitForGone({ selector: ".personal_chat_info" });
    const back = await position(driver);
    expect(back.height).toBeGreaterThan(left.height);
    expect(Math.abs(back.top - left.top)).toBeLessThanOrEqual(1);

    // The group scrolled up and its info page open; the telephony client opens the direct chat meanwhile.
    await driver.click({ id: "button_channeltype_group" });
    await driver.click({ id: `button_channeliteminfo_${LunchClub}` });
    await driver.waitFor({ text: "Lunch 39", within: `${Scroller} *` });
    await wheel(driver, -400);
    await driver.waitUntil(async () => (await position(driver)).below > 300, "the group scrolled up");
    await driver.click(option(LunchClub, "info"));
    await driver.waitFor({ selector: ".group_chat_info" });
    // (a colleague without a chat yet: the chat double makes a new direct chat on every request)
    doubles.dorsa.scenario.emit(CSEvent.StartChatTo, Carol);
    const carolChat = await eventually(
      () =>
        [...doubles.state.meetings.values()].find(
          (m) => m.type === "direct" && doubles.state.isMember(m.meeting_id, Carol),
        ),
      20000,
      "Carol's chat",
    );
    for (let i = 0; i < 40; i++) doubles.room.postMessage(doubles.chat, carolChat.meeting_id, Carol, `Carol ${i}`);
    // the list turns to the direct chats, the new one listed with its messages; the group's info page stays
    await driver.waitFor({ id: `button_channeliteminfo_${carolChat.meeting_id}` });
    expect(await driver.isShown({ selector: ".group_chat_info" })).toBe(true);
    // The direct chat's info icon while the group's info page is open: the partner's page.
    await driver.click(option(carolChat.meeting_id, "info"));
    await driver.waitFor({ selector: ".personal_chat_info .chat_info_avatar > *" });
    await shoot(driver, "en-GB-1280x800-info-across-types");
    await driver.click({ selector: ".personal_chat_info .chat_info_close" });
    await driver.waitForGone({ selector: ".personal_chat_info" });
    // the chat opened behind the info pages starts at its bottom
    await driver.waitFor({ text: "Carol 39", within: `${Scroller} *` });
    expect((await position(driver)).below).toBeLessThanOrEqual(5);
  }, 180000);

  it("the search closed while its search waits shows the results of its text when it opens again", async () => {
    const { driver } = held.program as Program;
    for (const close of ["Escape", "a press outside"]) {
      await driver.press("f", Modifier.Ctrl);
      await driver.waitUntil(async () => (await driver.focusedId()) === "searchfield", "the focused search field");
      await driver.press("a", Modifier.Ctrl);
      await driver.type(close === "Escape" ? "Frank" : "Carol");
      if (close === "Escape") await driver.press("Escape");
      else await driver.click({ selector: ".chat_header" });
      await driver.waitForGone({ selector: ".search_popup_container" });
      await driver.press("f", Modifier.Ctrl);
      await driver.waitFor({ selector: ".search_popup_container" });
      expect(await driver.property({ id: "searchfield" }, "value")).toBe(close === "Escape" ? "Frank" : "Carol");
      await driver.waitFor({ text: "People (1)", within: ".search_popup_tab" });
      await driver.waitFor({ selector: ".search_popup .search_result" });
      await driver.press("Escape");
      await driver.waitForGone({ selector: ".search_popup_container" });
    }
  }, 60000);

  it("a refused settings save keeps the change marked with its save button; saved when tried again", async () => {
    await refusedSave(held.program as Program, "en-GB");
  }, 60000);
});

describe("the settings popup in German (de-DE)", () => {
  const held: { program?: Program } = {};
  afterAll(() => stopProgram(held, "revisits-e2e-trace-de.log"));

  it("a refused save keeps the change marked with its save button; saved when tried again", async () => {
    await refusedSave(await startProgram("de-DE", held), "de-DE");
  }, 120000);
});
