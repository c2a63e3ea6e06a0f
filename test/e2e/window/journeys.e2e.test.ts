// The whole program driven as a person would: clicks and keys through the host's DevTools pipe session,
// against the four doubles. The doubles' own logs show what reached the services.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UserState } from "@vemo/dorsa-link/peer";
import { deDE } from "../../../src/modules/localization/tables/deDE";
import { Modifier, type ProgramDriver } from "../support/ProgramDriver";
import {
  eventually,
  type MessengerDoubles,
  Me,
  repositoryRoot,
  spawnMessenger,
  traceText,
  userId,
} from "../support/messengerRun";
import { windowState, windowsOf, wmctrl } from "../support/x11";
import { type DrivenProgram, prepareDoubles, startDrivenProgram, stopDrivenProgram } from "../support/drivenProgram";

const SHOTS = join(repositoryRoot, "dist", "e2e-screens");
const Bob = userId(2);
const Carol = userId(3);
const Dan = userId(4);
const Eve = userId(5);
const Frank = userId(6);
const Colleagues: Array<[string, string]> = [
  [Dan, "Dan Dawson"],
  [Eve, "Eve Evans"],
  [Frank, "Frank Fischer"],
];
const MeetingTopic = "Tolva.Meeting.Api.Manage";
const LunchClub = "5d0c1b7e-2f4a-4c59-8e3d-6a1b2c3d4e5f";

/** Payloads of the frames the window sent on the meeting topic with that event. */
const sent = (doubles: MessengerDoubles, event: string) =>
  doubles.chat.framesOf("in", MeetingTopic, event).map((entry) => entry.frame[4] as Record<string, unknown>);

type Program = DrivenProgram;

/** Starts the doubles and the driven program in `language` into `held`, and waits until its chat list is online. */
async function startProgram(language: string, held: { program?: Program }): Promise<Program> {
  const { doubles, folders } = await prepareDoubles({ colleagues: Colleagues, language });
  // A direct chat is listed once it holds a message.
  doubles.room.postMessage(doubles.chat, doubles.directMeetingId, Bob, "Morning! Coffee at ten?");
  // A group a colleague administers: the user may only leave it.
  doubles.state.addGroupMeeting("Lunch club", [Bob], [Me, Eve], LunchClub);
  return startDrivenProgram(doubles, folders, held, {});
}

const stopProgram = stopDrivenProgram;

/** The main layout with the chat list at 1280 × 800, both tabs, kept as pictures of the run. */
async function shootChatList(driver: ProgramDriver, language: string): Promise<void> {
  await driver.setViewport(1280, 800);
  await driver.moveTo(1, 790);
  await driver.click({ id: "button_channeltype_direct" });
  await shoot(driver, `${language}-1280x800-list-direct`);
  await driver.click({ id: "button_channeltype_group" });
  await driver.waitFor({ selector: ".channel_list_item" });
  await shoot(driver, `${language}-1280x800-list-group`);
  await driver.click({ id: "button_channeltype_direct" });
}

/** A picture of the window with the mouse out of the way; nothing may leave its box. */
async function shoot(driver: ProgramDriver, name: string): Promise<void> {
  await driver.moveTo(1, 790);
  await driver.screenshot(join(SHOTS, `program-${name}.png`));
  expect(await driver.layoutFaults(), name).toEqual([]);
}

/** The window manager's state of the program's one window. */
async function xWindow(driver: ProgramDriver) {
  const pid = await driver.browserPid();
  const list = pid ? windowsOf(pid) : [];
  expect(list).toHaveLength(1);
  const window = list[0] as NonNullable<(typeof list)[0]>;
  return { id: window.id, state: () => windowState(window.id) };
}

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

describe("the whole program driven by mouse and keys (en-GB)", () => {
  const held: { program?: Program } = {};
  afterAll(() => stopProgram(held, "journeys-e2e-trace.log"));

  it("creates, renames and edits a group, deletes it and leaves a colleague's; opens a direct chat from the search; sets presence; the header's buttons reach the window", async () => {
    const { doubles, driver, run, folders } = await startProgram("en-GB", held);
    await shootChatList(driver, "en-GB");

    // A group with three colleagues.
    await driver.click({ id: "button_switchcreatechannel_" });
    for (const id of [Bob, Carol, Dan]) await driver.click({ id: `text_user_selection_user_name_${id}` });
    await driver.click({ id: "textinput_channelname" });
    await driver.type("Release planning");
    await shoot(driver, "en-GB-1280x800-editor");
    await driver.click({ id: "button_complete_channel_creation" });
    const created = await eventually(() => sent(doubles, "create_meeting")[0], 20000, "create_meeting");
    expect(created).toMatchObject({ type: "private", meta: { name: "Release planning" } });
    expect([...(created.members as string[])].sort()).toEqual([Bob, Carol, Dan].sort());
    const group = await eventually(
      () => [...doubles.state.meetings.values()].find((m) => m.meta.name === "Release planning"),
      10000,
      "the new meeting",
    );
    const row = `button_channeliteminfo_${group.meeting_id}`;
    await driver.click({ id: "button_channeltype_group" });
    await driver.waitFor({ id: row });
    expect(await driver.text({ id: row })).toContain("Release planning");

    // Renamed, one member added and one removed: exactly those ids go out.
    await driver.click({ selector: `li:has(#${row}) [aria-label="Maintain group settings"]` });
    await driver.click({ id: `text_user_selection_user_name_${Eve}` });
    await driver.click({ id: `text_user_selection_user_name_${Carol}` });
    await driver.click({ id: "textinput_channelname" });
    await driver.press("a", Modifier.Ctrl);
    await driver.type("Product team");
    expect(await driver.property({ id: "textinput_channelname" }, "value")).toBe("Product team");
    await driver.click({ id: "button_complete_channel_creation" });
    const renamed = await eventually(() => sent(doubles, "update_meeting")[0], 20000, "update_meeting");
    expect(renamed).toMatchObject({ meeting_id: group.meeting_id, meta: { name: "Product team" } });
    await eventually(() => sent(doubles, "remove_members").length > 0, 20000, "remove_members");
    expect(sent(doubles, "add_members")).toEqual([
      expect.objectContaining({ meeting_id: group.meeting_id, user_ids: [Eve] }),
    ]);
    expect(sent(doubles, "remove_members")).toEqual([
      expect.objectContaining({ meeting_id: group.meeting_id, user_ids: [Carol] }),
    ]);
    await driver.waitForCondition(
      `document.getElementById(${JSON.stringify(row)})?.textContent.includes("Product team")`,
      "the new name in the row",
    );

    // The own group offers delete, not leave (its administrator deletes it): deleted after the confirmation.
    expect(await driver.isShown({ selector: `li:has(#${row}) [aria-label="Leave this chat"]` })).toBe(false);
    await driver.click({ selector: `li:has(#${row}) [aria-label="Delete this chat"]` });
    await driver.click({ id: "button_delete_channel" });
    const deleted = await eventually(() => sent(doubles, "delete_meeting")[0], 20000, "delete_meeting");
    expect(deleted).toMatchObject({ meeting_id: group.meeting_id });
    await driver.waitForGone({ id: row });

    // A colleague's group is left after the confirmation: the row goes.
    const lunchRow = `button_channeliteminfo_${LunchClub}`;
    await driver.click({ selector: `li:has(#${lunchRow}) [aria-label="Leave this chat"]` });
    await driver.click({ id: "button_delete_channel" });
    const left = await eventually(() => sent(doubles, "remove_member")[0], 20000, "remove_member");
    expect(left).toMatchObject({ meeting_id: LunchClub, user_id: Me });
    await driver.waitForGone({ id: lunchRow });
    expect(sent(doubles, "delete_meeting")).toHaveLength(1);

    // Ctrl+F, a colleague without a chat yet, Start chat: the direct chat is made and opened.
    await driver.press("f", Modifier.Ctrl);
    await driver.waitUntil(async () => (await driver.focusedId()) === "searchfield", "the focused search field");
    await driver.type("Frank");
    await driver.waitFor({ selector: ".search_popup .search_result" });
    await shoot(driver, "en-GB-1280x800-search");
    await driver.click({ selector: '.search_popup .search_result [aria-label="Start chat"]' });
    const direct = await eventually(
      () => sent(doubles, "create_meeting").find((p) => p.type === "direct"),
      20000,
      "the direct chat made",
    );
    expect(direct.members).toEqual([Frank]);
    await driver.waitForGone({ selector: ".search_popup_container" });
    const frankChat = await eventually(
      () =>
        [...doubles.state.meetings.values()].find(
          (m) => m.type === "direct" && doubles.state.isMember(m.meeting_id, Frank),
        ),
      10000,
      "Frank's chat",
    );
    // Opened: the right half shows it (a direct chat without messages is not listed yet).
    await driver.waitFor({ id: `text_current_or_new_channel_name_${frankChat.meeting_id}` });
    expect(await driver.text({ id: `text_current_or_new_channel_name_${frankChat.meeting_id}` })).toContain(
      "Frank Fischer",
    );

    // Own presence text and state through the profile panel: the telephony double records both.
    await driver.click({ selector: ".chat_header .user_profile_button" });
    await driver.click({ selector: ".user_profile_panel_text" });
    await shoot(driver, "en-GB-1280x800-profile");
    await driver.waitFor({ id: "presenceText_input" });
    await driver.type("Back at two");
    await driver.press("Enter");
    await eventually(
      () => doubles.dorsa.scenario.requestsOf("SetPresenceText").length > 0,
      20000,
      "SetPresenceText at the telephony double",
    );
    expect(doubles.dorsa.scenario.requestsOf("SetPresenceText")).toEqual([[Me, "Back at two"]]);
    // The echo ends the pending look.
    await driver.waitFor({ selector: ".user_profile_panel_text:not([class*=pending])" });
    expect(await driver.text({ selector: ".user_profile_panel_text" })).toBe("Back at two");
    await driver.click({ text: "Away", within: ".user_profile_panel_states button *" });
    await eventually(
      () => doubles.dorsa.scenario.requestsOf("SetPresenceState").length > 0,
      20000,
      "SetPresenceState at the telephony double",
    );
    expect(doubles.dorsa.scenario.requestsOf("SetPresenceState")).toEqual([[Me, UserState.Away]]);
    await driver.press("Escape");
    await driver.waitForGone({ selector: ".user_profile_panel" });

    // The header's buttons: minimise, maximise and restore, and close (with Ctrl) through the hand-off.
    const window = await xWindow(driver);
    await driver.click({ id: "button_minimizewindow" });
    await eventually(() => window.state().includes("HIDDEN"), 20000, "the window minimised");
    wmctrl("-i", "-a", window.id);
    await eventually(() => !window.state().includes("HIDDEN"), 20000, "the window back");
    await driver.click({ id: "button_maximizewindow" });
    await eventually(() => window.state().includes("MAXIMIZED_VERT"), 20000, "the window maximised");
    await driver.waitUntil(async () => (await driver.viewport()).width > 1280, "the page maximised");
    await driver.click({ id: "button_maximizewindow" });
    await eventually(() => !window.state().includes("MAXIMIZED_VERT"), 20000, "the window restored");
    await driver.waitUntil(async () => (await driver.viewport()).width === 1280, "the page restored");
    // Without Ctrl the window is only hidden; a second start of the program brings it back.
    await driver.click({ id: "button_closewindow" });
    await eventually(() => window.state().includes("HIDDEN"), 20000, "the window hidden");
    expect(run.child.exitCode).toBe(null);
    expect(await spawnMessenger(folders, doubles).exited).toBe(0);
    await eventually(() => !window.state().includes("HIDDEN"), 20000, "the window shown again");
    expect(traceText(folders)).not.toContain("handleOnCloseMainWindow finished");
    await driver.click({ id: "button_closewindow" }, Modifier.Ctrl);
    expect(await run.exited).toBe(0);
    expect(traceText(folders)).toContain("handleOnCloseMainWindow finished");
  }, 180000);
});

describe("the whole program in German (de-DE)", () => {
  const held: { program?: Program } = {};
  afterAll(() => stopProgram(held, "journeys-e2e-trace-de.log"));

  it("shows the main layout and the chat list in German", async () => {
    const { driver, run } = await startProgram("de-DE", held);
    await shootChatList(driver, "de-DE");
    const ui = deDE.ui as Record<string, string>;
    expect(await driver.text({ id: "button_channeltype_direct" })).toBe(ui.channelTypeSelection_directChat);
    expect(await driver.text({ id: "button_channeltype_group" })).toBe(ui.channelTypeSelection_goupChat);
    expect(await driver.property({ id: "button_switchcreatechannel_" }, "ariaLabel")).toBe(
      ui.allChatsHeader_newChatTooltip,
    );
    expect(await driver.text({ selector: ".chat_header" })).toContain(ui.channelHeader_profile);
    await driver.click({ id: "button_closewindow" }, Modifier.Ctrl);
    expect(await run.exited).toBe(0);
  }, 120000);
});
