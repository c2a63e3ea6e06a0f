// The messenger's life as a user meets it, the whole program driven by mouse and keys against the four
// doubles and the keyring on the private bus: the first start, a group changed by two administrators at
// once, colleagues' presence on the avatar rings, a start without the chat service, a switch of the user
// in the telephony client, and the three ways to close it with the data written.
import { existsSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { CSEvent, UserState } from "@vemo/dorsa-link";
import { afterEach, describe, expect, it } from "vitest";
import type { ChatSettings } from "../../../src/modules/model";
import type { Settings } from "../../../src/modules/settings/Settings";
import type { WindowSettings } from "../../../src/modules/settings/WindowSettings";
import { CloseHandoffTimeoutMs } from "../../../src/modules/utils/WindowManager";
import type { ChatServiceDouble } from "../../doubles/pelumo/ChatServiceDouble";
import { meetingTopic } from "../../doubles/pelumo/topics/meeting";
import type { TopicSession } from "../../doubles/pelumo/topics/types";
import { decryptStoredFile } from "../support/driven/storedFiles";
import { Modifier, type ProgramDriver } from "../support/ProgramDriver";
import { eventually, Me, repositoryRoot, traceText, userId, stopChatDouble } from "../support/messengerRun";
import { windowsOf, wmctrl } from "../support/x11";
import { type DrivenProgram, launchDrivenProgram, prepareDoubles, waitUntilOnline } from "../support/drivenProgram";

const Bob = userId(2);
const Carol = userId(3);
const Dan = userId(4);
const Eve = userId(5);
const Zoe = userId(9);
const Colleagues: Array<[string, string]> = [
  [Dan, "Dan Dawson"],
  [Eve, "Eve Evans"],
  [Zoe, "Zoe Zimmer"],
];
const MeetingTopic = "Tolva.Meeting.Api.Manage";

/** One scenario's doubles, folders and (while it runs) program; the chat double may be a restarted one. */
interface Scene extends Pick<DrivenProgram, "doubles" | "folders">, Partial<Pick<DrivenProgram, "run" | "driver">> {
  chat: ChatServiceDouble;
  /** Names the run's trace file, `dist/lifecycle-e2e-<name>.log` (the runs of a scenario share one folder). */
  name: string;
}

const scenes: Scene[] = [];

/** Payloads of the frames the window sent on the meeting topic with that event. */
const sent = (chat: ChatServiceDouble, event: string) =>
  chat.framesOf("in", MeetingTopic, event).map((entry) => entry.frame[4] as Record<string, unknown>);

/**
 * Fresh doubles (the user, colleagues in `Colleagues`, a direct chat with Bob holding his message and the
 * group "Team" the user administers) and a fresh storage folder.
 */
async function newScene(name: string, change: (settings: Settings) => void = () => undefined): Promise<Scene> {
  const { doubles, folders } = await prepareDoubles({ colleagues: Colleagues, change });
  doubles.room.postMessage(doubles.chat, doubles.directMeetingId, Bob, "Morning! Coffee at ten?");
  const scene: Scene = { doubles, folders, chat: doubles.chat, name };
  scenes.push(scene);
  return scene;
}

/** The id of the group "Team" of the doubles. */
function teamId(scene: Scene): string {
  const team = [...scene.doubles.state.meetings.values()].find((m) => m.meta.name === "Team");
  if (!team) throw new Error("no group Team");
  return team.meeting_id;
}

/** Starts the driven program of the scene. */
function launch(scene: Scene): ProgramDriver {
  const { run, driver } = launchDrivenProgram(scene.folders, scene.doubles);
  scene.run = run;
  scene.driver = driver;
  return driver;
}

/** Logged in: the direct chat listed and the create button enabled (it is disabled offline). */
async function untilOnline(scene: Scene, driver = scene.driver as ProgramDriver): Promise<void> {
  await waitUntilOnline(driver, scene.doubles, 60000);
}

async function createButtonEnabled(driver: ProgramDriver, enabled: boolean, timeoutMs = 30000): Promise<void> {
  const selector = "#button_switchcreatechannel_:not([disabled]):not([aria-disabled=true])";
  await driver.waitForCondition(
    `${enabled ? "" : "!"}document.querySelector(${JSON.stringify(selector)})`,
    `the create button ${enabled ? "enabled" : "disabled"}`,
    timeoutMs,
  );
}

/** The ring an avatar shows ("" when it is not on the screen). */
async function ring(driver: ProgramDriver, id: string): Promise<string> {
  return (
    (await driver.evaluate<string | null>(`document.getElementById(${JSON.stringify(id)})?.dataset.ring ?? ""`)) ?? ""
  );
}

/** The chat double stopped; `restart` brings one up on the same port over the same service state. */
async function stopChat(scene: Scene): Promise<() => Promise<void>> {
  const restart = await stopChatDouble(scene.doubles);
  return async () => {
    scene.chat = await restart();
  };
}

/** What another member does through the chat service, as the service handles that member's own push. */
async function asMember(scene: Scene, member: string, event: string, payload: Record<string, unknown>) {
  const handler = meetingTopic(scene.chat);
  const session = { userId: member, service: scene.chat } as unknown as TopicSession;
  const reply = await handler.handleIn?.(session, event, payload);
  expect(reply?.status, `${event} of ${member}`).toBe("ok");
}

/** The stored chat data of the user, decrypted with the keyring's password. */
async function storedChats(scene: Scene): Promise<ChatSettings | undefined> {
  const text = await decryptStoredFile(scene.folders, "chatSettings.json");
  return text === undefined ? undefined : (JSON.parse(text) as ChatSettings);
}

/** Everything the window shows as text (the page's and the portal's visible text). */
function shownText(driver: ProgramDriver): Promise<string> {
  return driver.evaluate<string>("document.body.innerText");
}

afterEach(async () => {
  const scene = scenes.pop();
  if (!scene) return;
  writeFileSync(join(repositoryRoot, "dist", `lifecycle-e2e-${scene.name}.log`), traceText(scene.folders));
  if (scene.run && scene.run.child.exitCode === null && scene.run.child.signalCode === null) await scene.run.stop();
  await scene.chat.close().catch(() => undefined);
  await scene.doubles.close();
  scene.folders.remove();
});

describe("the messenger's life in the real window", () => {
  it("first start from a fresh storage folder: logs in, lists both tabs, shows the colleagues' presence from the telephony client", async () => {
    const scene = await newScene("first-start");
    const { doubles } = scene;
    // a second direct chat, and a group a colleague administers
    const carolChat = doubles.state.addDirectMeeting(Me, Carol);
    doubles.room.postMessage(doubles.chat, carolChat.meeting_id, Carol, "Slides are ready");
    const lunch = doubles.state.addGroupMeeting("Lunch club", [Bob], [Me, Eve]);
    // the colleagues' presence as the telephony client reports it
    const states: Record<string, [UserState, string]> = {
      [Bob]: [UserState.Away, "at lunch"],
      [Carol]: [UserState.DoNotDisturb, "in a workshop"],
      [Dan]: [UserState.LoggedOn, ""],
      [Eve]: [UserState.LoggedOff, ""],
      [Zoe]: [UserState.Active, "on the phone"],
    };
    for (const [id, [state, text]] of Object.entries(states)) {
      Object.assign(doubles.dorsa.scenario.appearanceOf(id) ?? {}, { presenceState: state, presenceText: text });
    }
    expect(existsSync(scene.folders.storageRoot)).toBe(false);

    const driver = launch(scene);
    await untilOnline(scene);
    // logged in with a token of the token double, on all five topics
    expect(doubles.issuedTokens.length).toBeGreaterThan(0);
    expect(doubles.dorsa.scenario.requestsOf("GetLoggedInChatUserId").length).toBeGreaterThan(0);
    await eventually(
      () => new Set(scene.chat.framesOf("in", undefined, "phx_join").map((e) => e.frame[2])).size >= 5,
      20000,
      "the five topics joined",
    );

    // Direct tab: both direct chats with the colleague's name, last message and presence ring.
    await driver.click({ id: "button_channeltype_direct" });
    for (const [meetingId, name, text, expected] of [
      [doubles.directMeetingId, "Bob Baker", "Morning! Coffee at ten?", "away"],
      [carolChat.meeting_id, "Carol Clark", "Slides are ready", "busy"],
    ] as const) {
      await driver.waitFor({ id: `button_channeliteminfo_${meetingId}` });
      expect(await driver.text({ id: `text_channelinfo_channelname_${meetingId}` })).toBe(name);
      expect(await driver.text({ id: `text_channelinfo_lastmessage_${meetingId}` })).toContain(text);
      await driver.waitUntil(
        async () => (await ring(driver, `button_channelitemavatar_${meetingId}`)) === expected,
        `the ${expected} ring of ${name}`,
      );
    }
    // the own avatar: available
    expect(await ring(driver, "currentUserAvatar")).toBe("available");
    // the presence text is the avatar's tooltip
    const bobAvatar = await driver.box({ id: `button_channelitemavatar_${doubles.directMeetingId}` });
    await driver.moveTo(bobAvatar.x + bobAvatar.width / 2, bobAvatar.y + bobAvatar.height / 2);
    await driver.waitFor({ text: "at lunch", within: "#vorpa-portal-root *" });
    await driver.moveTo(1, 1);

    // Group tab: both groups, group rings.
    await driver.click({ id: "button_channeltype_group" });
    for (const [meetingId, name] of [
      [teamId(scene), "Team"],
      [lunch.meeting_id, "Lunch club"],
    ] as const) {
      await driver.waitFor({ id: `button_channeliteminfo_${meetingId}` });
      expect(await driver.text({ id: `text_channelinfo_channelname_${meetingId}` })).toBe(name);
      expect(await ring(driver, `button_channelitemavatar_${meetingId}`)).toBe("group");
    }
    expect(await driver.isShown({ id: `button_channeliteminfo_${doubles.directMeetingId}` })).toBe(false);

    // Every colleague's presence in the new-chat page's list.
    await driver.click({ id: "button_switchcreatechannel_" });
    const expectedRings: Record<string, string> = {
      [Bob]: "away",
      [Carol]: "busy",
      [Dan]: "available",
      [Eve]: "offline",
      [Zoe]: "busy",
    };
    for (const [id, expected] of Object.entries(expectedRings)) {
      await driver.waitFor({ id: `text_user_presence_${id}` });
      expect(await ring(driver, `text_user_presence_${id}`), id).toBe(expected);
    }
    await driver.click({ id: "button_cancel_channel_creation" });

    // the first save creates the storage folder and writes the user's chats
    await driver.click({ id: "button_closewindow" }, Modifier.Ctrl);
    expect(await scene.run?.exited).toBe(0);
    const stored = await storedChats(scene);
    expect(stored?.loggedInUser.userId).toBe(Me);
    expect(Object.keys(stored?.channels ?? {}).sort()).toEqual(
      [doubles.directMeetingId, carolChat.meeting_id, teamId(scene), lunch.meeting_id].sort(),
    );
  }, 120000);

  it("a second administrator's change arriving while the user edits the group is kept after the user's save", async () => {
    const scene = await newScene("second-admin");
    const { doubles } = scene;
    const team = teamId(scene);
    // Bob administers the group too
    const meeting = doubles.state.meetings.get(team);
    if (!meeting?.members[Bob]) throw new Error("Bob is not in Team");
    meeting.members[Bob].role = "admin";
    const driver = launch(scene);
    await untilOnline(scene);
    const row = `button_channeliteminfo_${team}`;
    await driver.click({ id: "button_channeltype_group" });
    await driver.waitFor({ id: row });

    // The user opens the editor: adds Dan and takes Carol out ...
    await driver.click({ selector: `li:has(#${row}) [aria-label="Maintain group settings"]` });
    await driver.click({ id: `text_user_selection_user_name_${Dan}` });
    await driver.click({ id: `text_user_selection_user_name_${Carol}` });
    // ... meanwhile Bob adds Eve and renames the group
    await asMember(scene, Bob, "add_members", { meeting_id: team, user_ids: [Eve] });
    await asMember(scene, Bob, "update_meeting", { meeting_id: team, meta: { name: "Team Alpha" } });
    // the change reaches the window while the editor is open: the untouched name field follows it
    await driver.waitForCondition(
      `document.getElementById(${JSON.stringify(row)})?.textContent.includes("Team Alpha")`,
      "Bob's new name in the chat list",
    );
    await driver.waitUntil(
      async () => (await driver.property({ id: "textinput_channelname" }, "value")) === "Team Alpha",
      "Bob's new name in the name field",
    );
    expect(await driver.isShown({ id: `text_user_selection_user_name_${Eve}` })).toBe(true);
    await driver.click({ id: "button_complete_channel_creation" });

    // exactly the user's own changes go out
    await eventually(() => sent(scene.chat, "remove_members").length > 0, 20000, "remove_members");
    expect(sent(scene.chat, "add_members")).toEqual([expect.objectContaining({ meeting_id: team, user_ids: [Dan] })]);
    expect(sent(scene.chat, "remove_members")).toEqual([
      expect.objectContaining({ meeting_id: team, user_ids: [Carol] }),
    ]);
    // Bob's member and Bob's name are kept at the service and on the screen
    await eventually(() => doubles.state.isMember(team, Dan), 20000, "Dan in the group");
    expect(doubles.state.activeMembers(team).sort()).toEqual([Me, Bob, Dan, Eve].sort());
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(sent(scene.chat, "update_meeting")).toEqual([]);
    expect(doubles.state.meetings.get(team)?.meta.name).toBe("Team Alpha");
    expect(await driver.text({ id: `text_channelinfo_channelname_${team}` })).toBe("Team Alpha");

    // The editor, opened again, lists the members as the service holds them. It lists the members the window
    // holds when it opens (members added meanwhile do not join an open editor's list): opened before the
    // window has taken the service's changes, it is closed and opened again.
    const listed = (id: string) => driver.isShown({ id: `text_create_channel_member_name_${id}` });
    await driver.waitUntil(async () => {
      await driver.click({ selector: `li:has(#${row}) [aria-label="Maintain group settings"]` });
      await driver.waitFor({ id: `text_create_channel_member_name_${Me}` });
      const all = (await Promise.all([Me, Bob, Dan, Eve].map(listed))).every(Boolean);
      if (!all) await driver.click({ id: "button_cancel_channel_creation" });
      return all;
    }, "the editor opened again listing the user, Bob, Dan and Eve");
    expect(await driver.isShown({ id: `text_create_channel_member_name_${Carol}` })).toBe(false);
    expect(await driver.property({ id: "textinput_channelname" }, "value")).toBe("Team Alpha");
    await driver.click({ id: "button_cancel_channel_creation" });
  }, 120000);

  it("a colleague's state change shows on the avatar rings within one second", async () => {
    const scene = await newScene("presence");
    const { doubles } = scene;
    const driver = launch(scene);
    await untilOnline(scene);
    // the direct chat with Bob is open: his ring in the list and in the chat's header
    const ids = [`button_channelitemavatar_${doubles.directMeetingId}`, "text_chat_title_Bob Baker"];
    for (const id of ids) await driver.waitUntil(async () => (await ring(driver, id)) === "available", `${id} ring`);

    const delays: number[] = [];
    for (const [state, expected] of [
      [UserState.Away, "away"],
      [UserState.DoNotDisturb, "busy"],
      [UserState.LoggedOff, "offline"],
      [UserState.LoggedOn, "available"],
    ] as const) {
      // the page notes the moment each ring first shows the new state
      await driver.evaluate(`(() => {
        const ids = ${JSON.stringify(ids)};
        const seen = (window.__ringSeen = {});
        const check = () => {
          for (const id of ids) {
            if (seen[id] === undefined && document.getElementById(id)?.dataset.ring === ${JSON.stringify(expected)}) {
              seen[id] = Date.now();
            }
          }
        };
        window.__ringObserver?.disconnect();
        window.__ringObserver = new MutationObserver(check);
        window.__ringObserver.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-ring"] });
      })()`);
      const emitted = Date.now();
      const appearance = { ...doubles.dorsa.scenario.appearanceOf(Bob), presenceState: state };
      doubles.dorsa.scenario.emit(CSEvent.UserAppearanceChanged, appearance);
      const seen = await driver.waitUntil(
        async () => {
          const at = await driver.evaluate<Record<string, number>>("window.__ringSeen");
          return ids.every((id) => at[id] !== undefined) ? at : undefined;
        },
        `the ${expected} rings`,
        20000,
      );
      for (const id of ids) delays.push((seen[id] as number) - emitted);
    }
    await driver.evaluate("window.__ringObserver?.disconnect()");
    console.log(`presence: event to ring change, ms: ${delays.join(", ")}`);
    expect(Math.max(...delays)).toBeLessThan(1000);
  }, 120000);

  it("starts offline from the encrypted store, shows the offline notice, and logs in once the chat service is back", async () => {
    const scene = await newScene("offline-start");
    const { doubles } = scene;
    const team = teamId(scene);
    let driver = launch(scene);
    await untilOnline(scene);
    doubles.room.postMessage(scene.chat, doubles.directMeetingId, Bob, "See you at the kitchen");
    await driver.waitFor({ text: "See you at the kitchen", within: "#chat_history_scroll_div *" });
    // the row's last message comes with the chat's own change, which may follow the message
    const lastMessage = `[id="text_channelinfo_lastmessage_${doubles.directMeetingId}"]`;
    await driver.waitFor({ text: "See you at the kitchen", within: `${lastMessage}, ${lastMessage} *`, exact: false });
    expect(await scene.run?.stop()).toBe(0);

    // no chat service: the second start shows what the store holds
    const restart = await stopChat(scene);
    driver = launch(scene);
    const direct = `button_channeliteminfo_${doubles.directMeetingId}`;
    await driver.waitFor({ id: direct }, 60000);
    expect(await driver.text({ id: `text_channelinfo_lastmessage_${doubles.directMeetingId}` })).toContain(
      "See you at the kitchen",
    );
    await driver.click({ id: direct });
    await driver.waitFor({ text: "See you at the kitchen", within: "#chat_history_scroll_div *" });
    await driver.click({ id: "button_channeltype_group" });
    await driver.waitFor({ id: `button_channeliteminfo_${team}` });
    await driver.click({ id: "button_channeltype_direct" });
    await driver.waitFor({ text: "Offline", within: "#id_notification_overlay *" }, 30000);
    await createButtonEnabled(driver, false);

    // the chat service comes back: the window logs in, the notice turns Online and goes
    await restart();
    await driver.waitFor({ text: "Online", within: "#id_notification_overlay *" }, 60000);
    await createButtonEnabled(driver, true);
    await driver.waitForGone({ selector: "#id_notification_overlay" }, 20000);
    expect(scene.chat.upgrades.some((u) => u.accepted)).toBe(true);
    // and the history of the service reaches it again
    doubles.room.postMessage(scene.chat, doubles.directMeetingId, Bob, "Back online?");
    await driver.waitFor({ text: "Back online?", within: "#chat_history_scroll_div *" });
  }, 150000);

  it("the telephony client reports another user: that user's data replaces the first one's, nothing of the first user shows", async () => {
    const scene = await newScene("user-switch", (settings) => {
      settings.connectionSettings.comReconnectTimeout = 5000;
    });
    const { doubles } = scene;
    // Zoe's own chats
    const zoeToken = `vemo-zoe-${Math.random().toString(36).slice(2)}`;
    doubles.tokens.addVemoToken(zoeToken, Zoe);
    const zoeDirect = doubles.state.addDirectMeeting(Zoe, Dan);
    doubles.room.postMessage(doubles.chat, zoeDirect.meeting_id, Dan, "Zoe, the invoices are in");
    const zoeGroup = doubles.state.addGroupMeeting("Zoe's project", [Zoe], [Eve]);

    const driver = launch(scene);
    await untilOnline(scene);
    // Alice types a draft in her chat with Bob and leaves it there
    const draft = `Alice's unsent draft ${Math.random().toString(36).slice(2, 8)}`;
    await driver.click({ id: "chatmessage_textinput" });
    await driver.type(draft);
    await driver.waitFor({ text: draft, within: "#chatmessage_textinput" });
    const firstUsersTexts = [draft, "Morning! Coffee at ten?", "Team", "Bob Baker"];

    // The telephony client now has Zoe logged in (its connection restarts; the chat service is away meanwhile).
    const restart = await stopChat(scene);
    await createButtonEnabled(driver, false);
    doubles.dorsa.scenario.chatUserId = Zoe;
    doubles.dorsa.scenario.accessToken = zoeToken;
    doubles.dorsa.scenario.dropAllConnections();
    // Alice's chats leave the screen with her data
    await driver.waitForGone({ id: `button_channeliteminfo_${doubles.directMeetingId}` }, 60000);
    // Zoe's first login attempt fails while the chat service is away; it is back for the next one
    const failedLogins = () => traceText(scene.folders).split("Initial connect to chat backend failed").length - 1;
    await eventually(() => failedLogins() >= 1, 30000, "Zoe's first login attempt");
    await restart();
    await driver.waitFor({ id: `button_channeliteminfo_${zoeDirect.meeting_id}` }, 60000);
    await createButtonEnabled(driver, true, 60000);
    await driver.waitUntil(
      async () => (await driver.text({ id: `text_channelinfo_channelname_${zoeDirect.meeting_id}` })) === "Dan Dawson",
      "Zoe's chat with Dan named",
    );
    await driver.click({ id: "button_channeltype_group" });
    await driver.waitFor({ id: `button_channeliteminfo_${zoeGroup.meeting_id}` });

    // Nothing of Alice on the screen: chats, names, draft; the chat service saw only Zoe's token since.
    const shown = await shownText(driver);
    for (const text of firstUsersTexts) expect(shown.includes(text), text).toBe(false);
    expect(await driver.isShown({ id: `button_channeliteminfo_${teamId(scene)}` })).toBe(false);
    await driver.click({ selector: ".chat_header .user_profile_button" });
    await driver.waitFor({ selector: ".user_profile_panel" });
    expect(await driver.text({ selector: ".user_profile_panel" })).toContain("Zoe Zimmer");
    expect(await driver.text({ selector: ".user_profile_panel" })).not.toContain("Alice Archer");
    await driver.press("Escape");
    const accepted = scene.chat.upgrades.filter((u) => u.accepted);
    expect(accepted.length).toBeGreaterThan(0);
    for (const upgrade of accepted) expect(doubles.tokens.lookup(upgrade.params.token ?? "")?.userId).toBe(Zoe);
    // Zoe's chats go to the stored file, with none of Alice's
    await driver.click({ id: "button_closewindow" }, Modifier.Ctrl);
    expect(await scene.run?.exited).toBe(0);
    const stored = await storedChats(scene);
    expect(stored?.loggedInUser.userId).toBe(Zoe);
    expect(Object.keys(stored?.channels ?? {}).sort()).toEqual([zoeDirect.meeting_id, zoeGroup.meeting_id].sort());
    expect(JSON.stringify(stored)).not.toContain(draft);
  }, 180000);

  it("closes by the header, by the window manager and by SIGTERM: each time the files are written and the program ends within the hand-off's time-out", async () => {
    const scene = await newScene("close");
    const direct = scene.doubles.directMeetingId;
    let previous: WindowSettings | undefined;
    let lastDraft = "";
    const closes: Record<string, number> = {};
    for (const [round, way] of (["header", "window manager", "SIGTERM"] as const).entries()) {
      const driver = launch(scene);
      await untilOnline(scene);
      const pid = await driver.browserPid();
      const window = pid ? windowsOf(pid)[0] : undefined;
      if (!window) throw new Error("no window");
      // the user moves and sizes the window and types a draft that is not sent
      const width = await driver.evaluate<number>("outerWidth");
      wmctrl(
        "-i",
        "-r",
        window.id,
        "-e",
        `0,${120 + 40 * round},${90 + 30 * round},${900 + 40 * round},${620 + 30 * round}`,
      );
      await driver.waitUntil(async () => (await driver.evaluate<number>("outerWidth")) !== width, "the new size");
      // the box holds the draft the previous close wrote
      if (lastDraft) await driver.waitFor({ text: lastDraft, within: "#chatmessage_textinput" });
      const draft = `draft of the ${way} close ${Math.random().toString(36).slice(2, 8)}`;
      await driver.click({ id: "chatmessage_textinput" });
      await driver.press("a", Modifier.Ctrl);
      await driver.type(draft);
      await driver.waitFor({ text: draft, within: "#chatmessage_textinput" });
      const chatFile = join(scene.folders.storageRoot, "chatSettings.json");
      const before = existsSync(chatFile) ? statSync(chatFile).mtimeMs : 0;

      const started = Date.now();
      if (way === "header") await driver.click({ id: "button_closewindow" }, Modifier.Ctrl);
      else if (way === "window manager") wmctrl("-i", "-c", window.id);
      else scene.run?.child.kill("SIGTERM");
      const code = await Promise.race([
        scene.run?.exited,
        new Promise((resolve) => setTimeout(() => resolve("still running"), CloseHandoffTimeoutMs + 15000)),
      ]);
      closes[way] = Date.now() - started;
      expect(code, way).toBe(0);
      expect(closes[way], way).toBeLessThan(CloseHandoffTimeoutMs);
      const trace = traceText(scene.folders);
      expect(trace.split("handleOnCloseMainWindow finished").length - 1, way).toBe(round + 1);
      expect(trace).not.toContain("CloseMainWindowHandled did not arrive");

      // the chat data holds the draft, the window settings the new place
      expect(statSync(chatFile).mtimeMs, way).toBeGreaterThan(before);
      expect((await storedChats(scene))?.draftMessages[direct]?.draftMessage, way).toBe(draft);
      const text = await decryptStoredFile(scene.folders, "windowSettings.json");
      expect(text, way).toBeDefined();
      const stored = JSON.parse(text as string) as WindowSettings;
      if (previous) {
        const moved = [stored.x - previous.x, stored.y - previous.y, stored.width - previous.width];
        expect([...moved, stored.height - previous.height], way).toEqual([40, 30, 40, 30]);
      }
      previous = stored;
      lastDraft = draft;
    }
    console.log(`close hand-off, ms: ${JSON.stringify(closes)}`);
  }, 180000);
});
