// A direct chat in the whole program, driven as a person would (clicks, keys, wheel, drops) through the
// host's DevTools pipe session, against the four doubles; the colleague's side is the chat double's
// control API. The system's save dialog and opener are stand-in programs on the host's PATH.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deDE } from "../../../src/modules/localization/tables/deDE";
import { enGB } from "../../../src/modules/localization/tables/enGB";
import { newId, type ServiceMessage } from "../../doubles/pelumo/state";
import { RoomTopic } from "../../doubles/pelumo/topics/room";
import { makePng, makeWav } from "../support/mediaFiles";
import {
  Colleague,
  eventually,
  type MessengerDoubles,
  Me,
  repositoryRoot,
  traceText,
  userId,
  stopChatDouble,
} from "../support/messengerRun";
import { Modifier, type ProgramDriver, type Target } from "../support/ProgramDriver";
import { removeFolder } from "../../support/removeFolder";
import { type DrivenProgram, prepareDoubles, startDrivenProgram, stopDrivenProgram } from "../support/drivenProgram";

const SHOTS = join(repositoryRoot, "dist", "e2e-screens");
const Bob = Colleague;
const Carol = userId(3);
const Dan = userId(4);
const MeetingService = "https://meet.vemo.test";
const Scroller = "#chat_history_scroll_div";
/** Older messages of the direct chat at the service: three pages of 50 after the first. */
const HistoryLength = 170;

/** A text of the screens in `language`. */
function uiText(language: string, key: string): string {
  const table = (language === "de-DE" ? deDE : enGB).ui as Record<string, string>;
  const value = table[key];
  if (value === undefined) throw new Error(`No text ${key} in ${language}`);
  return value;
}

interface Program extends DrivenProgram {
  /** The stand-ins of the save dialog and the opener, and what they were asked. */
  system: SystemStandIns;
  /** The showcase chats of the screenshots. */
  showcase: { direct: string; group: string };
}

// ---- the system's programs, as the shell finds them on the PATH ----

interface SystemStandIns {
  bin: string;
  /** The next save dialog answers with this path (none: the dialog is cancelled). */
  answerSaveDialog(path: string): void;
  /** The argument lists the save dialog was started with. */
  saveDialogs(): string[][];
  /** The addresses the opener was handed. */
  opened(): string[];
  remove(): void;
}

function systemStandIns(): SystemStandIns {
  const bin = mkdtempSync(join(tmpdir(), "vemo-system-"));
  const dialogLog = join(bin, "zenity.log");
  const openerLog = join(bin, "opened.log");
  const answer = join(bin, "answer");
  writeFileSync(
    join(bin, "zenity"),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${dialogLog}'; done\nprintf '%s\\n' '--end--' >> '${dialogLog}'\n` +
      `if [ -s '${answer}' ]; then cat '${answer}'; rm -f '${answer}'; else exit 1; fi\n`,
  );
  writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${openerLog}'; done\n`);
  chmodSync(join(bin, "zenity"), 0o755);
  chmodSync(join(bin, "xdg-open"), 0o755);
  const lines = (path: string) => (existsSync(path) ? readFileSync(path, "utf8").split("\n").slice(0, -1) : []);
  return {
    bin,
    answerSaveDialog: (path) => writeFileSync(answer, path),
    saveDialogs: () => {
      const calls: string[][] = [[]];
      for (const line of lines(dialogLog)) {
        if (line === "--end--") calls.push([]);
        else calls.at(-1)?.push(line);
      }
      return calls.slice(0, -1);
    },
    opened: () => lines(openerLog),
    remove: () => removeFolder(bin),
  };
}

// ---- what the chat service holds before the start ----

function message(from: string, at: number, data: Record<string, unknown>, flags: string[] = []): ServiceMessage {
  return {
    id: newId(),
    created_at: new Date(at).toISOString(),
    from,
    status: "sent",
    flags,
    content: { type: "message", data: { local_id: newId(), ...data } },
  };
}
const text = (from: string, at: number, body: string, flags: string[] = []) =>
  message(from, at, { message_type: "text", message_data: { text: body } }, flags);

/** Marks `messageId` the user's last seen message of the meeting. */
function readUpTo(doubles: MessengerDoubles, meetingId: string, messageId: string): void {
  const marks = doubles.state.lastRead.get(Me) ?? new Map<string, string>();
  marks.set(meetingId, messageId);
  doubles.state.lastRead.set(Me, marks);
}

/** A file at the file double and in the meeting's file list, and the message that shares it. */
function fileMessage(
  doubles: MessengerDoubles,
  meetingId: string,
  from: string,
  at: number,
  file: { name: string; type: string; bytes: Buffer },
): ServiceMessage {
  const fileId = newId();
  doubles.files.putFile(fileId, file);
  doubles.state.files.get(meetingId)?.set(fileId, { name: file.name, size: file.bytes.length, type: file.type });
  // the sender names the kind by the file's type
  const kind = file.type.startsWith("image/") ? "image" : file.type.startsWith("audio/") ? "audio" : "file";
  return message(from, at, {
    message_type: kind,
    message_data: { file_service_id: fileId, type: file.type, size: file.bytes.length, text: "" },
  });
}

const Report = {
  name: "Q4 report.pdf",
  type: "application/pdf",
  bytes: Buffer.from("%PDF-1.4\n% quarterly figures\n"),
};

/** The direct chat with Bob: a long history over three days, the last message a report from Bob. */
function seedDirectHistory(doubles: MessengerDoubles, now: number): void {
  const meetingId = doubles.directMeetingId;
  const start = now - 3 * 86_400_000;
  const step = Math.floor((3 * 86_400_000 - 3_600_000) / HistoryLength);
  const list = Array.from({ length: HistoryLength }, (_, i) =>
    text(i % 3 === 0 ? Me : Bob, start + i * step, `History line ${i + 1}`),
  );
  list.push(fileMessage(doubles, meetingId, Bob, now - 600_000, Report));
  doubles.state.messages.set(meetingId, list);
  readUpTo(doubles, meetingId, list.at(-1)?.id ?? "");
}

/**
 * The chats of the screenshots: a direct chat with Carol and a group Bob administers, each with text, emoji,
 * a link, a picture, a file, an audio file, a meeting invitation, an edited and a deleted message, and two
 * unread messages under the new-messages marker.
 */
function seedShowcase(doubles: MessengerDoubles, now: number): { direct: string; group: string } {
  const direct = doubles.state.addDirectMeeting(Me, Carol);
  const group = doubles.state.addGroupMeeting("Design review", [Bob], [Me, Carol, Dan]);
  const fill = (meetingId: string, first: string, second: string, at: number) => {
    const minute = 60_000;
    let t = at - 40 * minute;
    const next = () => {
      t += 3 * minute;
      return t;
    };
    const list = [
      text(first, next(), "Good morning! The figures for the review are in 📊 🎉"),
      text(Me, next(), "Thanks 👍 the summary is on https://example.com/review?q=4&year=2026"),
      fileMessage(doubles, meetingId, first, next(), {
        name: "harbour view.png",
        type: "image/png",
        bytes: makePng(480, 300),
      }),
      fileMessage(doubles, meetingId, second, next(), Report),
      fileMessage(doubles, meetingId, Me, next(), {
        name: "voice message.wav",
        type: "audio/wav",
        bytes: makeWav(12),
      }),
      text(Me, next(), "Let's meet at eleven instead of ten.", ["edited"]),
      text(Me, next(), "A message that was taken back", ["deleted"]),
      text(second, next(), `${MeetingService}/meeting/room${second.replace(/\W/g, "")}`),
      text(first, next(), "Are you joining us?"),
      text(second, next(), "We start in five minutes 🙂"),
    ];
    doubles.state.messages.set(meetingId, list);
    readUpTo(doubles, meetingId, list.at(-3)?.id ?? "");
  };
  fill(direct.meeting_id, Carol, Carol, now - 3_600_000);
  fill(group.meeting_id, Bob, Carol, now - 2 * 3_600_000);
  return { direct: direct.meeting_id, group: group.meeting_id };
}

// ---- the program ----

async function startProgram(language: string, held: { program?: Program }): Promise<Program> {
  const { doubles, folders } = await prepareDoubles({
    colleagues: [[Dan, "Dan Dawson"]],
    language,
    change: (settings) => {
      settings.connectionSettings.vemoMeetingUrl = MeetingService;
    },
  });
  const now = Date.now();
  seedDirectHistory(doubles, now);
  const showcase = seedShowcase(doubles, now);
  doubles.dorsa.scenario.phoneNumbers[Bob] = [
    { number: "2041", numberType: 1 },
    { number: "+49 30 5550 2041", numberType: 0 },
  ] as never;
  doubles.dorsa.scenario.phoneNumbers[Carol] = [
    { number: "2043", numberType: 1 },
    { number: "+49 30 5550 2043", numberType: 0 },
  ] as never;
  const system = systemStandIns();
  const program = await startDrivenProgram(
    doubles,
    folders,
    held,
    { system, showcase },
    {
      PATH: `${system.bin}:${process.env.PATH ?? ""}`,
    },
  );
  await program.driver.setViewport(1280, 800);
  return program;
}

/** Ends the program as the others do; the chat double may have been replaced, and the stand-ins go too. */
function stopProgram(held: { program?: Program }, traceName: string): Promise<void> {
  return stopDrivenProgram(held, traceName, async () => {
    await held.program?.doubles.chat.close().catch(() => undefined);
    held.program?.system.remove();
  });
}

// ---- gestures the driver does not have ----

async function centre(driver: ProgramDriver, target: Target) {
  const b = await driver.box(target);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

async function rightClick(driver: ProgramDriver, target: Target): Promise<void> {
  const { x, y } = await centre(driver, target);
  await driver.moveTo(x, y);
  for (const type of ["mousePressed", "mouseReleased"]) {
    await driver.send("Input.dispatchMouseEvent", { type, x, y, button: "right", buttons: 2, clickCount: 1 });
  }
}

/** Two quick clicks with the left button, as a person's double click. */
async function doubleClick(driver: ProgramDriver, target: Target): Promise<void> {
  const { x, y } = await centre(driver, target);
  await driver.moveTo(x, y);
  for (const clickCount of [1, 2]) {
    for (const type of ["mousePressed", "mouseReleased"]) {
      await driver.send("Input.dispatchMouseEvent", { type, x, y, button: "left", buttons: 1, clickCount });
    }
  }
}

/** Turns the mouse wheel over the history (negative: up). */
async function wheel(driver: ProgramDriver, deltaY: number): Promise<void> {
  const { x, y } = await centre(driver, { selector: Scroller });
  await driver.moveTo(x, y);
  await driver.send("Input.dispatchMouseEvent", { type: "mouseWheel", x, y, deltaX: 0, deltaY });
}

/** The attach button, then the file in the chooser (the system's chooser is held back by the session). */
async function pickFile(driver: ProgramDriver, path: string): Promise<void> {
  await driver.send("Page.setInterceptFileChooserDialog", { enabled: true });
  await driver.click({ selector: ".chat_message_box .attach_button" });
  const { result } = await driver.send<{ result: { objectId?: string } }>("Runtime.evaluate", {
    expression:
      "[...document.querySelectorAll('.chat_message_box')].find((b) => b.getBoundingClientRect().width > 0)?.querySelector('input[type=file]')",
  });
  if (!result.objectId) throw new Error("No file chooser in the message box");
  await driver.send("DOM.setFileInputFiles", { files: [path], objectId: result.objectId });
}

/** Drags files from the desktop over the history and drops them there. */
async function dropFiles(driver: ProgramDriver, paths: string[]): Promise<void> {
  const { x, y } = await centre(driver, { selector: Scroller });
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  await driver.send("Input.dispatchDragEvent", { type: "dragEnter", x, y, data });
  await driver.send("Input.dispatchDragEvent", { type: "dragOver", x, y, data });
  await driver.waitFor({ selector: ".drop_area_label" });
  expect(await driver.text({ selector: ".drop_area_label" })).toBe(uiText("en-GB", "dropArea_valid"));
  await driver.send("Input.dispatchDragEvent", { type: "dragOver", x, y: y + 4, data });
  await driver.send("Input.dispatchDragEvent", { type: "drop", x, y: y + 4, data });
}

// ---- what the screen shows ----

const scrollerState = (driver: ProgramDriver) =>
  driver.evaluate<{ top: number; fromBottom: number }>(
    `(() => { const s = document.querySelector(${JSON.stringify(Scroller)});
      return { top: s.scrollTop, fromBottom: s.scrollHeight - s.clientHeight - s.scrollTop }; })()`,
  );
/** The history's scroll position once a wheel's smooth scrolling has come to rest. */
async function settledScrollTop(driver: ProgramDriver): Promise<number> {
  let last = Number.NaN;
  const rest = await driver.waitUntil(async () => {
    const { top } = await scrollerState(driver);
    await new Promise((resolve) => setTimeout(resolve, 150));
    const again = (await scrollerState(driver)).top;
    const settled = again === top && again === last;
    last = again;
    return settled ? { top: again } : undefined;
  }, "the history at rest");
  return rest.top;
}
const atBottom = async (driver: ProgramDriver) => (await scrollerState(driver)).fromBottom <= 5;
const bubble = (id: string) => `${Scroller} [id="${id}"]`;
/** The screen position of a message's bubble (null when it is not drawn). */
const topOf = (driver: ProgramDriver, id: string) =>
  driver.evaluate<number | null>(
    `document.querySelector(${JSON.stringify(bubble(id))})?.getBoundingClientRect().top ?? null`,
  );

/** The messages of a meeting at the chat service, oldest first. */
const atService = (doubles: MessengerDoubles, meetingId: string) => doubles.state.messages.get(meetingId) ?? [];
const textOf = (m: ServiceMessage) =>
  String((m.content.data as { message_data?: { text?: string } }).message_data?.text ?? "");
const sentFrames = (doubles: MessengerDoubles, event: string) =>
  doubles.chat.framesOf("in", RoomTopic, event).map((entry) => entry.frame[4] as Record<string, unknown>);

async function typeAndSend(driver: ProgramDriver, body: string): Promise<void> {
  await driver.click({ id: "chatmessage_textinput" });
  await driver.type(body);
  await driver.press("Enter");
}

/** Waits for an own text at the service and on the screen; its service id. */
async function sentMessage(program: Program, meetingId: string, body: string): Promise<string> {
  const found = await eventually(
    () => atService(program.doubles, meetingId).find((m) => m.from === Me && textOf(m) === body),
    20000,
    `"${body}" at the chat double`,
  );
  await program.driver.waitFor({ selector: bubble(found.id) });
  return found.id;
}

async function shoot(driver: ProgramDriver, name: string): Promise<void> {
  const { height } = await driver.viewport();
  await driver.moveTo(1, height - 10);
  await driver.screenshot(join(SHOTS, `conversation-${name}.png`));
  expect(await driver.layoutFaults(), name).toEqual([]);
}

/**
 * Pictures of the showcase chats at 1280 × 800: the direct chat (bottom with the marker, and further up), the
 * group chat, both info pages; then at 1280 × 800 and 868 × 588 the offline notice and its message while the chat
 * double is stopped, and the online notice once it is back.
 */
async function shootShowcase(program: Program, language: string): Promise<void> {
  const { doubles, driver, showcase } = program;
  const ui = (key: string) => uiText(language, key);
  const name = (what: string) => `${language}-1280x800-${what}`;
  const previewsLoaded = () =>
    driver.waitForCondition(
      `[...document.querySelectorAll("${Scroller} .media_preview_image")].some((img) => img.complete && img.naturalWidth > 0)`,
      "the picture's preview",
      30000,
    );
  const open = async (tab: string, meetingId: string) => {
    await driver.click({ id: `button_channeltype_${tab}` });
    await driver.click({ id: `button_channeliteminfo_${meetingId}` });
    await driver.waitFor({ selector: bubble(atService(doubles, meetingId).at(-1)?.id ?? "") }, 30000);
    await previewsLoaded();
    await wheel(driver, 100000);
    await driver.waitUntil(() => atBottom(driver), "the history at the bottom");
  };

  // the online notice of the login has gone
  await driver.waitForGone({ selector: "#id_notification_overlay" }, 30000);
  await open("direct", showcase.direct);
  expect(await driver.text({ selector: ".new_message_header" })).toBe(ui("newMessageHeader_newMessages"));
  await shoot(driver, name("direct"));
  // the own newest text: its menu, then the delete confirmation in its place (cancelled)
  const own = atService(doubles, showcase.direct)
    .filter((m) => m.from === Me && !m.flags.includes("deleted") && m.content.data.message_type === "text")
    .at(-1) as ServiceMessage;
  await rightClick(driver, { selector: `${bubble(own.id)} .text_bubble` });
  await driver.waitFor({ selector: "[role=menuitem]" });
  await shoot(driver, name("direct-menu"));
  await driver.click({ text: ui("message_context_delete"), within: "[role=menuitem]" });
  await driver.waitFor({ selector: `${bubble(own.id)} .confirmation_overlay_confirm` });
  await shoot(driver, name("direct-delete-confirmation"));
  await driver.click({ selector: `${bubble(own.id)} .confirmation_overlay_button:not(.confirmation_overlay_confirm)` });
  await driver.waitForGone({ selector: `${bubble(own.id)} .confirmation_overlay_confirm` });
  await wheel(driver, -520);
  await shoot(driver, name("direct-earlier"));
  await driver.click({ selector: `li:has(#button_channeliteminfo_${showcase.direct}) .channel_option_info` });
  await driver.waitFor({ selector: ".personal_chat_info" });
  await shoot(driver, name("direct-info"));
  await driver.click({ selector: ".personal_chat_info .chat_info_close" });
  await driver.waitForGone({ selector: ".personal_chat_info" });

  await open("group", showcase.group);
  await driver.waitFor({ selector: ".chat_bubble_sender" });
  await shoot(driver, name("group"));
  await wheel(driver, -520);
  await shoot(driver, name("group-earlier"));
  await driver.click({ selector: `li:has(#button_channeliteminfo_${showcase.group}) .channel_option_info` });
  await driver.waitFor({ selector: ".group_chat_info" });
  await shoot(driver, name("group-info"));
  await driver.click({ selector: ".group_chat_info .chat_info_close" });
  await driver.waitForGone({ selector: ".group_chat_info" });

  // The chat double stopped: the offline badge over the direct chat, then its message; back, the online badge.
  // At the default and at the smallest window size, none of them lies over the call strip's buttons.
  const stripAndNotice = ".chat_container_header button, #id_notification_overlay button";
  // pixels of the call strip's height that the notice lies over (0: it starts below the strip)
  const overStrip = () =>
    driver.evaluate<number>(`(() => {
      const strip = [...document.querySelectorAll(".chat_container_header")].find((e) => e.getBoundingClientRect().height > 0);
      const notice = document.getElementById("id_notification_overlay");
      if (!strip || !notice) return -1;
      return Math.max(0, Math.round(strip.getBoundingClientRect().bottom - notice.getBoundingClientRect().top));
    })()`);
  const sizes: [number, number][] = [
    [1280, 800],
    [868, 588],
  ];
  for (const [width, height] of sizes) {
    const size = (what: string) => `${language}-${width}x${height}-${what}`;
    await driver.setViewport(width, height);
    await open("direct", showcase.direct);
    const restart = await stopChatDouble(doubles);
    await driver.waitFor({ selector: "#id_notification_overlay.notification_overlay_error" }, 30000);
    expect(await driver.text({ selector: "#id_notification_overlay" })).toContain(ui("connectionNotification_offline"));
    await shoot(driver, size("direct-offline"));
    expect(await driver.coveredControls(stripAndNotice), size("offline badge")).toEqual([]);
    expect(await overStrip(), size("offline badge")).toBe(0);
    await driver.click({ selector: ".notification_overlay_badge_text" });
    await driver.waitFor({ selector: ".notification_overlay_message" });
    await shoot(driver, size("direct-offline-message"));
    expect(await driver.coveredControls(stripAndNotice), size("offline message")).toEqual([]);
    expect(await overStrip(), size("offline message")).toBe(0);
    await driver.click({ selector: ".notification_overlay_close" });
    await restart();
    // the online badge shows for five seconds: checked as soon as it is there
    await driver.waitFor({ selector: "#id_notification_overlay.notification_overlay_normal" }, 60000);
    expect(await driver.coveredControls(stripAndNotice), size("online badge")).toEqual([]);
    await shoot(driver, size("direct-online"));
    await driver.waitForGone({ selector: "#id_notification_overlay" }, 30000);
  }
  await driver.setViewport(1280, 800);
}

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

describe("a direct chat in the whole program (en-GB)", () => {
  const held: { program?: Program } = {};
  const ui = (key: string) => uiText("en-GB", key);
  let work: string;
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "vemo-conversation-"));
    await startProgram("en-GB", held);
  }, 120000);
  afterAll(async () => {
    await stopProgram(held, "conversation-e2e-trace.log");
    removeFolder(work);
  });

  it("opens the chat at the bottom and fetches older pages at the top until all are fetched, the view kept", async () => {
    const { doubles, driver } = held.program as Program;
    const meetingId = doubles.directMeetingId;
    await driver.click({ id: `button_channeliteminfo_${meetingId}` });
    const newest = atService(doubles, meetingId).at(-1) as ServiceMessage;
    await driver.waitFor({ selector: bubble(newest.id) }, 30000);
    await driver.waitUntil(() => atBottom(driver), "the history at the bottom");
    // the service answers each older page a little later, so that the fetch can be seen
    doubles.chat.scriptAlways(RoomTopic, "chat:history", { kind: "delay", ms: 700 });
    let rounds = 0;
    while (await driver.isShown({ selector: ".show_more_button" })) {
      const first = await driver.evaluate<string>(`document.querySelector("${Scroller} .bubble_content[id]").id`);
      await driver.waitUntil(async () => {
        await wheel(driver, -4000);
        return driver.isShown({ selector: ".show_more_button[disabled]" });
      }, "the fetch of an older page");
      const shownAt = await topOf(driver, first);
      await driver.waitUntil(
        async () =>
          (await driver.evaluate<boolean>(`!document.querySelector(".show_more_button[disabled]")`)) &&
          (await driver.evaluate<string>(`document.querySelector("${Scroller} .bubble_content[id]").id`)) !== first,
        "the older page drawn",
      );
      rounds++;
      // the message that was first stays where it was on the screen
      const after = await topOf(driver, first);
      expect(shownAt).not.toBeNull();
      expect(Math.abs((after ?? 0) - (shownAt ?? 0))).toBeLessThanOrEqual(1);
      expect((await scrollerState(driver)).top).toBeGreaterThan(100);
    }
    doubles.chat.scriptAlways(RoomTopic, "chat:history", undefined);
    expect(rounds).toBe(3);
    // every message of the service is in the history; no fetch after the last page
    const ids = await driver.evaluate<string[]>(
      `[...document.querySelectorAll("${Scroller} .bubble_content[id]")].map((e) => e.id)`,
    );
    expect(ids).toEqual(atService(doubles, meetingId).map((m) => m.id));
    const fetches = sentFrames(doubles, "chat:history").length;
    await wheel(driver, -4000);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(sentFrames(doubles, "chat:history")).toHaveLength(fetches);
  }, 90000);

  it("sends, receives, edits and deletes; the colleague's message is seen at the bottom, and ours is read by him", async () => {
    const program = held.program as Program;
    const { doubles, driver } = program;
    const meetingId = doubles.directMeetingId;
    await wheel(driver, 100000);
    await driver.waitUntil(() => atBottom(driver), "the history at the bottom");

    // Sent: at the chat double as typed, drawn as sent.
    await typeAndSend(driver, "Coffee at ten sounds good ☕");
    const mine = await sentMessage(program, meetingId, "Coffee at ten sounds good ☕");
    const mark = `li:has([id="${mine}"]) .delivery_status_mark`;
    await driver.waitFor({ selector: `${mark}[aria-label="${ui("deliveryStatus_sentTooltip")}"]` });
    expect(await driver.text({ id: "chatmessage_textinput" })).toBe("");

    // Bob reads it elsewhere: the mark turns to read.
    expect(doubles.room.markSeen(doubles.chat, meetingId, Bob, mine)).toBe(true);
    await driver.waitFor({ selector: `${mark}[aria-label="${ui("deliveryStatus_seenTooltip")}"]` });

    // Received at the bottom: drawn, the view stays at the bottom, and it is marked seen at the double.
    const reply = doubles.room.postMessage(doubles.chat, meetingId, Bob, "Great, see you in the kitchen");
    await driver.waitFor({ selector: bubble(reply.id) });
    expect(await driver.text({ selector: bubble(reply.id) })).toContain("Great, see you in the kitchen");
    await driver.waitUntil(() => atBottom(driver), "the view at the bottom");
    await eventually(() => doubles.state.lastRead.get(Me)?.get(meetingId) === reply.id, 20000, "seen at the double");
    expect(reply.status).toBe("seen");
    expect(sentFrames(doubles, "chat:set_seen").at(-1)).toMatchObject({ message_id: reply.id });

    // Edited through the bubble's menu: the double holds the new text, flagged edited, and the bubble says so.
    await rightClick(driver, { selector: `${bubble(mine)} .text_bubble` });
    await driver.click({ text: ui("message_context_edit"), within: "[role=menuitem]" });
    await driver.waitFor({ id: "editmessage_textinput" });
    await driver.click({ id: "editmessage_textinput" });
    await driver.press("a", Modifier.Ctrl);
    await driver.type("Coffee at half past ten instead");
    await driver.press("Enter");
    await driver.waitForGone({ id: "editmessage_textinput" });
    const edited = await eventually(
      () => {
        const m = atService(doubles, meetingId).find((entry) => entry.id === mine);
        return m?.flags.includes("edited") ? m : undefined;
      },
      20000,
      "the edit at the double",
    );
    expect(textOf(edited)).toBe("Coffee at half past ten instead");
    expect(sentFrames(doubles, "chat:edit")).toEqual([
      expect.objectContaining({ message_id: mine, text: "Coffee at half past ten instead" }),
    ]);
    await driver.waitUntil(
      async () => (await driver.text({ selector: bubble(mine) })).includes(ui("message_edited")),
      "the edited mark",
    );
    expect(await driver.text({ selector: bubble(mine) })).toContain("Coffee at half past ten instead");

    // Deleted after the confirmation: flagged deleted at the double, the placeholder drawn.
    await rightClick(driver, { selector: `${bubble(mine)} .text_bubble` });
    await driver.click({ text: ui("message_context_delete"), within: "[role=menuitem]" });
    await driver.click({ selector: `${bubble(mine)} .confirmation_overlay_confirm` });
    await eventually(
      () =>
        atService(doubles, meetingId)
          .find((m) => m.id === mine)
          ?.flags.includes("deleted"),
      20000,
      "the deletion at the double",
    );
    expect(sentFrames(doubles, "chat:delete")).toEqual([expect.objectContaining({ message_id: mine })]);
    await driver.waitUntil(
      async () => (await driver.text({ selector: bubble(mine) })).includes(ui("deletedTextBubble_deleted")),
      "the deleted placeholder",
    );
  }, 90000);

  it("receives while scrolled up: the marker, no jump, seen only once back at the bottom", async () => {
    const { doubles, driver } = held.program as Program;
    const meetingId = doubles.directMeetingId;
    await wheel(driver, -700);
    await driver.waitUntil(async () => (await scrollerState(driver)).fromBottom > 300, "the view scrolled up");
    const top = await settledScrollTop(driver);
    const seenBefore = doubles.state.lastRead.get(Me)?.get(meetingId);
    const later = doubles.room.postMessage(doubles.chat, meetingId, Bob, "One more thing: bring the slides");
    await driver.waitFor({ selector: ".new_message_header" });
    await driver.waitForCondition(`document.querySelector(${JSON.stringify(bubble(later.id))})`, "the new message");
    expect(await driver.text({ selector: ".new_message_header" })).toBe(ui("newMessageHeader_newMessages"));
    expect((await scrollerState(driver)).top).toBe(top);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(doubles.state.lastRead.get(Me)?.get(meetingId)).toBe(seenBefore);
    expect(later.status).toBe("sent");
    await wheel(driver, 100000);
    await eventually(() => doubles.state.lastRead.get(Me)?.get(meetingId) === later.id, 20000, "seen at the double");
    expect(later.status).toBe("seen");
  }, 60000);

  it("uploads by the picker and by a drop, shows the picture's preview, plays the audio and downloads through the save dialog", async () => {
    const program = held.program as Program;
    const { doubles, driver, system } = program;
    const meetingId = doubles.directMeetingId;
    const sharedBy = (name: string) =>
      eventually(
        () => {
          const files = doubles.state.files.get(meetingId) ?? new Map();
          const fileId = [...files].find(([, f]) => f.name === name)?.[0];
          const shared = atService(doubles, meetingId).find(
            (m) =>
              m.from === Me &&
              (m.content.data as { message_data?: { file_service_id?: string } }).message_data?.file_service_id ===
                fileId,
          );
          return fileId && shared ? { fileId, messageId: shared.id } : undefined;
        },
        30000,
        `${name} shared at the chat double`,
      );

    // The last test's wheel has come to rest at the bottom (its smooth scrolling takes longer on a slow machine).
    await settledScrollTop(driver);
    await driver.waitUntil(() => atBottom(driver), "the view at its bottom before the uploads");

    // By the picker: the file line shows, Send uploads it and shares it in the chat.
    const wav = makeWav(6);
    const wavPath = join(work, "stand-up notes.wav");
    writeFileSync(wavPath, wav);
    await pickFile(driver, wavPath);
    await driver.waitFor({ text: "stand-up notes.wav", within: ".chat_message_box *" });
    await driver.click({ id: "button_sendmessage" });
    const audio = await sharedBy("stand-up notes.wav");
    expect(doubles.files.files.get(audio.fileId)?.bytes.equals(wav)).toBe(true);
    await driver.waitFor({ selector: `${bubble(audio.messageId)} .file_info_play` });
    // the sent file's line shows its tick for a moment, then the box is free again
    await driver.waitForGone({ selector: ".chat_message_box .chat_message_box_file" });

    // By a drop on the history: the veil says where, the picture is uploaded and its preview drawn.
    const png = makePng(240, 150);
    const pngPath = join(work, "whiteboard.png");
    writeFileSync(pngPath, png);
    await dropFiles(driver, [pngPath]);
    await driver.waitForGone({ selector: ".drop_area_label" });
    await driver.waitFor({ text: "whiteboard.png", within: ".chat_message_box *" });
    await driver.click({ id: "button_sendmessage" });
    const picture = await sharedBy("whiteboard.png");
    expect(doubles.files.files.get(picture.fileId)?.bytes.equals(png)).toBe(true);
    await driver.waitForCondition(
      `(() => { const img = document.querySelector(${JSON.stringify(`${bubble(picture.messageId)} .media_preview_image`)});
        return img && img.complete && img.naturalWidth === 240 && img.src.startsWith("blob:"); })()`,
      "the picture's preview",
      30000,
    );
    await driver
      .waitUntil(() => atBottom(driver), "the view at the bottom after the preview")
      .catch(async (error) => {
        const figures = await driver.evaluate<string>(
          `(() => { const s = document.querySelector(${JSON.stringify(Scroller)}); return JSON.stringify({ h: s.scrollHeight, c: s.clientHeight, t: s.scrollTop, last: [...s.querySelectorAll("li")].slice(-3).map((l) => Math.round(l.getBoundingClientRect().height)) }); })()`,
        );
        throw new Error(`${(error as Error).message}: ${figures}`);
      });

    // The audio plays in the player: play, pause, the time, back to the start, close.
    await driver.click({ selector: `${bubble(audio.messageId)} .file_info_play` });
    await driver.waitForCondition(
      `document.querySelector(".media_overlay audio")?.readyState >= 1`,
      "the audio loaded",
      30000,
    );
    await driver.waitFor({ selector: `.media_control_play[aria-label="${ui("mediaControls_pauseTooltip")}"]` });
    await driver.waitForCondition(`document.querySelector(".media_overlay audio").currentTime > 0`, "playing");
    await driver.click({ selector: ".media_control_play" });
    await driver.waitForCondition(`document.querySelector(".media_overlay audio").paused`, "paused");
    expect(await driver.text({ selector: ".media_controls_time" })).toMatch(/^0:0\d \/ 0:06$/);
    await driver.click({ selector: ".media_control_restart" });
    await driver.waitUntil(
      async () => (await driver.text({ selector: ".media_controls_time" })) === "0:00 / 0:06",
      "the audio back at its start",
    );
    await driver.click({ selector: ".media_overlay_close" });
    await driver.waitForGone({ selector: ".media_overlay" });

    // Bob's report through the save dialog, by a double click: one dialog, proposing the base name, and the
    // file written where it says.
    const report = atService(doubles, meetingId).find((m) => m.from === Bob && m.content.data.message_type === "file");
    const target = join(work, "saved", "report from Bob.pdf");
    mkdirSync(join(work, "saved"));
    system.answerSaveDialog(target);
    await doubleClick(driver, { selector: `${bubble(report?.id ?? "")} .file_info_download` });
    await eventually(() => existsSync(target) && readFileSync(target).equals(Report.bytes), 30000, "the saved file");
    await driver.waitFor({ selector: `${bubble(report?.id ?? "")} .download_status_succeeded` });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const dialog = system.saveDialogs();
    expect(dialog).toHaveLength(1);
    expect(dialog[0]).toContain(`--filename=${Report.name}`);
  }, 120000);

  it("posts a meeting invitation and opens the own room and a colleague's through the opener; the call button reaches the telephony double", async () => {
    const program = held.program as Program;
    const { doubles, driver, system } = program;
    const meetingId = doubles.directMeetingId;
    const code = `room${Me.replace(/\W/g, "")}`;
    const opened = (count: number) =>
      eventually(() => system.opened().length >= count && system.opened(), 20000, `${count} addresses opened`);

    // The meeting button posts the invitation to the own room and opens the room.
    await driver.click({ selector: ".meeting_button" });
    const invitation = `${MeetingService}/meeting/${code}`;
    const posted = await sentMessage(program, meetingId, invitation);
    const [own] = await opened(1);
    const ownUrl = new URL(own ?? "");
    expect(ownUrl.origin).toBe(MeetingService);
    expect(ownUrl.pathname).toBe("/");
    expect(ownUrl.searchParams.get("lang")).toBe("en");
    expect(ownUrl.searchParams.get("indev")).toBe("System default");
    expect(own).toContain("indev=System%20default");
    expect(ownUrl.searchParams.get("token")).toMatch(/^mt-/);

    // The own invitation's bubble goes to the own room again.
    await driver.click({ selector: `${bubble(posted)} .meeting_bubble_button` });
    const again = (await opened(2))[1] ?? "";
    expect(new URL(again).origin).toBe(MeetingService);
    expect(new URL(again).pathname).toBe("/");

    // A colleague's invitation joins his room under the own name, every value encoded.
    const bobsRoom = doubles.room.postMessage(doubles.chat, meetingId, Bob, `${MeetingService}/meeting/roomBob42`);
    await driver.click({ selector: `${bubble(bobsRoom.id)} .meeting_bubble_button` });
    const join = (await opened(3))[2] ?? "";
    const joinUrl = new URL(join);
    expect(joinUrl.origin).toBe(MeetingService);
    expect(joinUrl.pathname).toBe("/meeting/roomBob42");
    expect(joinUrl.searchParams.get("userName")).toBe("Alice Archer");
    expect(join).toContain("userName=Alice%20Archer");
    expect(joinUrl.searchParams.get("token")).toMatch(/^mt-/);
    // no secret in the traces: the meeting tokens never appear there
    const trace = traceText(program.folders);
    expect(trace).not.toContain(ownUrl.searchParams.get("token"));
    expect(trace).not.toContain(joinUrl.searchParams.get("token"));

    // The call button lists Bob's numbers; a number is called at the telephony double.
    await driver.click({ selector: ".call_button" });
    await driver.waitFor({ selector: ".call_button_popper_content" });
    await driver.click({
      selector: ".call_button_popper_content li:has(.call_list_entry_number) .call_list_entry_button",
    });
    await eventually(() => doubles.dorsa.scenario.requestsOf("StartCall").length > 0, 20000, "StartCall");
    expect(doubles.dorsa.scenario.requestsOf("StartCall")[0]).toContain("2041");
  }, 90000);

  it("copies a link to the clipboard", async () => {
    const { doubles, driver } = held.program as Program;
    const meetingId = doubles.directMeetingId;
    const link = doubles.room.postMessage(
      doubles.chat,
      meetingId,
      Bob,
      "The plan: example.com/plan?team=a&amp;week=52 (draft)",
    );
    await driver.waitFor({ selector: `${bubble(link.id)} .url_part` });
    await rightClick(driver, { selector: `${bubble(link.id)} .url_part` });
    await driver.click({ text: ui("contextMenu_link_copy"), within: "[role=menuitem]" });
    // pasted into the message box, it is the link as shown
    await driver.click({ id: "chatmessage_textinput" });
    await driver.press("v", Modifier.Ctrl);
    await driver.waitUntil(
      async () => (await driver.text({ id: "chatmessage_textinput" })) === "example.com/plan?team=a&week=52",
      "the pasted link",
    );
    await driver.press("a", Modifier.Ctrl);
    await driver.press("Backspace");
    // emptied, the box is one empty line with its placeholder again (no line feed left in the draft)
    await driver.waitFor({ selector: "#chatmessage_textinput.custom_text_input_empty" });
    expect(await driver.property({ id: "chatmessage_textinput" }, "textContent")).toBe("");
    // the chat as the journey left it: uploads, invitations, the edited and deleted message
    await shoot(driver, "en-GB-1280x800-journey");
  }, 60000);

  it("shows the offline notice while the chat double is stopped, and the online notice goes 5000 ms after it is back", async () => {
    const { doubles, driver } = held.program as Program;
    const restart = await stopChatDouble(doubles);
    await driver.waitFor({ selector: "#id_notification_overlay.notification_overlay_error" }, 30000);
    // the page notes when the online notice shows and when it goes
    await driver.evaluate(`(() => {
      const times = (window.__noticeTimes = {});
      const look = () => {
        const notice = document.getElementById("id_notification_overlay");
        if (notice?.classList.contains("notification_overlay_normal") && times.online === undefined) times.online = performance.now();
        if (!notice && times.online !== undefined && times.gone === undefined) times.gone = performance.now();
      };
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
    })()`);
    await restart();
    await driver.waitFor({ selector: "#id_notification_overlay.notification_overlay_normal" }, 60000);
    await driver.waitForGone({ selector: "#id_notification_overlay" }, 30000);
    const times = await driver.evaluate<{ online: number; gone: number }>("window.__noticeTimes");
    expect(times.gone - times.online).toBeGreaterThanOrEqual(4950);
    expect(times.gone - times.online).toBeLessThan(15000);
  }, 120000);

  it("draws the showcase chats, their info pages and the offline notice without faults (pictures of the run)", async () => {
    await shootShowcase(held.program as Program, "en-GB");
  }, 120000);
});

describe("the chats in German (de-DE)", () => {
  const held: { program?: Program } = {};
  afterAll(() => stopProgram(held, "conversation-e2e-trace-de.log"));

  it("draws the showcase chats, their info pages and the offline notice without faults (pictures of the run)", async () => {
    const program = await startProgram("de-DE", held);
    await shootShowcase(program, "de-DE");
  }, 120000);
});
