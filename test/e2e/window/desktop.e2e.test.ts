// The messenger as a program of the desktop: its own frameless window with the drawn header as the drag
// area, a minimum size the window manager keeps, its own window class, and its notifications shown by the
// desktop's notification service (a recording one on a bus of the test's own).
import { execFileSync } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { ContainerType, ElementIdentifiers, LabelName } from "../../../src/modules/ui/ElementIdentifiers";
import type { WindowSettings } from "../../../src/modules/settings/WindowSettings";
import { decryptStoredFile } from "../support/driven/storedFiles";
import {
  type PrivateBus,
  type RecordingNotifications,
  startPrivateBus,
  startRecordingNotifications,
} from "../support/notificationService";
import type { ProgramDriver } from "../support/ProgramDriver";
import { Colleague, eventually, traceText } from "../support/messengerRun";
import { windowsOf, xdotool } from "../support/x11";
import { type DrivenProgram, prepareDoubles, startDrivenProgram, stopDrivenProgram } from "../support/drivenProgram";

/**
 * Both are optional because only the notification test sets them; the teardown therefore reaches
 * them through optional chaining.
 */
interface Desktop {
  bus?: PrivateBus;
  recorder?: RecordingNotifications;
}
type Program = DrivenProgram & Desktop;
const held: { program?: Program } = {};

/**
 * The colleague's message is posted before the program starts, so the direct chat already has
 * content at launch. Entries in env reach the program through startDrivenProgram, which is how a
 * test points it at a bus of its own.
 */
async function start(env: Record<string, string> = {}): Promise<Program> {
  const { doubles, folders } = await prepareDoubles();
  doubles.room.postMessage(doubles.chat, doubles.directMeetingId, Colleague, "Morning! Coffee at ten?");
  return startDrivenProgram<Desktop>(doubles, folders, held, {}, env);
}

afterEach(async (context) => {
  // The program is moved out of the shared holder before anything is awaited, so a stop that fails
  // cannot leave it there for the next test.
  const stopping = { program: held.program };
  held.program = undefined;
  await stopDrivenProgram(stopping, `desktop-e2e-${context.task.name.slice(0, 24)}.log`, async () => {
    // The recorder goes first because it is connected to the bus that is stopped next.
    stopping.program?.recorder?.stop();
    await stopping.program?.bus?.stop();
  });
});

/**
 * The result is a snapshot of the geometry, so callers ask again after each move or resize.
 * Exactly one window must belong to the process; a second one fails the test here.
 */
async function programWindow(driver: ProgramDriver) {
  const pid = await driver.browserPid();
  const list = windowsOf(pid as number);
  expect(list).toHaveLength(1);
  return list[0] as NonNullable<(typeof list)[0]>;
}

describe("the messenger as a desktop program", () => {
  it("has its own frameless window that its header moves and the window manager cannot make too small", async () => {
    const { driver, run, folders } = await start();
    const header = `#${ElementIdentifiers.generateContainerIdentifier(ContainerType.WindowHeader, "window_header")}`;
    await driver.waitFor({ selector: header });
    let w = await programWindow(driver);
    const prop = (name: string) => execFileSync("xprop", ["-id", w.id, name], { encoding: "utf8" }).trim();
    // The four numbers are the border widths on the left, right, top and bottom; the property is
    // polled because it may be set only after the window appears.
    await eventually(() => prop("_NET_FRAME_EXTENTS").endsWith("= 0, 0, 0, 0"), 20000, "no frame");
    expect(prop("WM_CLASS")).toBe('WM_CLASS(STRING) = "vemomessenger", "VemoMessenger"');

    xdotool("windowsize", w.id, "200", "200");
    // The move by 10 pixels gives --sync a change to wait for, so the size is read after the
    // window manager has handled requests.
    xdotool("windowmove", "--sync", w.id, String(w.x + 10), String(w.y));
    w = await programWindow(driver);
    expect(w.width >= 868 && w.height >= 588, `${w.width} × ${w.height}`).toBe(true);

    // x is an offset from the window's left edge, and the pointer stays 13 pixels below its top.
    // With dx = 200 the five steps land 40, 80, 120, 160 and 200 pixels further right. The start
    // point comes from w as it is at the call, so w must be current.
    const drag = (x: number, dx: number) => {
      xdotool("mousemove", String(w.x + x), String(w.y + 13));
      xdotool("mousedown", "1");
      for (let i = 1; i <= 5; i++) xdotool("mousemove", String(w.x + x + (dx * i) / 5), String(w.y + 13));
      xdotool("mouseup", "1");
    };
    const before = await programWindow(driver);
    drag(300, 200);
    await eventually(async () => (await programWindow(driver)).x === before.x + 200, 10000, "the window moved");
    // The first drag shifted the window by 200 pixels; with the old w the next press would miss
    // the button area.
    w = await programWindow(driver);
    // the button area is no drag area
    drag(w.width - 65, 200);
    // A move that must not happen cannot be polled for, so a fixed pause gives it time to show.
    await new Promise((r) => setTimeout(r, 300));
    expect((await programWindow(driver)).x).toBe(before.x + 200);

    // The settings are read only after the program has exited, when the final position is expected
    // on disk.
    expect(await run.stop()).toBe(0);
    const stored = JSON.parse((await decryptStoredFile(folders, "windowSettings.json")) as string) as WindowSettings;
    expect([stored.x, stored.y]).toEqual([before.x + 200, before.y]);
  }, 120000);

  it("raises its notifications through the desktop's service: one per chat, replaced, a click opens the chat", async () => {
    // The bus has to exist before the program, which receives its address through the environment
    // at launch.
    const bus = await startPrivateBus();
    const p = await start({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    p.bus = bus;
    const { driver, doubles, folders } = p;
    // another chat open, so that the colleague writes into one the user is not reading
    const team = [...doubles.state.meetings.values()].find((m) => m.meta.name === "Team")?.meeting_id as string;
    await driver.click({ id: "button_channeltype_group" });
    await driver.click({ id: `button_channeliteminfo_${team}` });
    // Builds an expression for the page to evaluate; JSON.stringify turns the identifier into a
    // quoted literal.
    const opened = (chat: string) =>
      `!!document.getElementById(${JSON.stringify(ElementIdentifiers.generateTextIdentifier(LabelName.CurrentOrNewChannelName, chat))})`;
    await driver.waitForCondition(opened(team), "the group open");

    // no notification service yet: a warning, once, and the program goes on
    const say = (text: string) => doubles.room.postMessage(doubles.chat, doubles.directMeetingId, Colleague, text);
    // Two messages are sent without a service, so a warning per message would show up in the count
    // at the end.
    say("Anyone there?");
    say("Hello?");
    await eventually(() => traceText(folders).includes("No desktop notification service"), 30000, "the warning");

    // The recorder joins only once the warning is in the trace, so its first call belongs to the
    // lunch message.
    const recorder = await startRecordingNotifications(bus.address);
    p.recorder = recorder;
    say("Lunch at noon?");
    const first = await eventually(() => recorder.calls[0], 30000, "a notification");
    // A replacesId of 0 asks the service for a new notification instead of an update.
    expect(first).toMatchObject({ appName: "Vemo Messenger", summary: "Bob Baker", replacesId: 0 });
    // Actions come as pairs of key and label; "default" is the one invoked by clicking the
    // notification itself.
    expect(first.actions).toEqual(["default", ""]);
    expect(first.body).toBe("New message\nLunch at noon?");
    expect(first.icon).toMatch(/\/assets\/avatar\.png$/);
    // The whole call is serialised, so the loopback address is ruled out in every recorded field,
    // the icon path included.
    expect(JSON.stringify(first)).not.toContain("127.0.0.1");

    say("Or at one?");
    const second = await eventually(() => recorder.calls[1], 30000, "the second notification");
    expect(second).toMatchObject({ summary: "Bob Baker", body: "New message\nOr at one?", replacesId: first.id });
    expect(second.id).toBe(first.id);

    recorder.click(first.id);
    await driver.waitForCondition(opened(doubles.directMeetingId), "the colleague's chat open", 20000);
    await eventually(() => recorder.closed.includes(first.id), 10000, "the notification closed");
    // Still two calls: the messages sent before the service existed were not delivered late.
    expect(recorder.calls).toHaveLength(2);
    // Splitting at one occurrence gives two pieces, so the length minus one is the number of
    // warnings.
    expect(traceText(folders).split("No desktop notification service").length - 1).toBe(1);
  }, 120000);
});
