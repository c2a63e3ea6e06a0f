/*
 * Drives the window manager against an in-memory shell and tray, from creating the hidden window
 * to the hand-off at close. Commands go in through the manager or as simulated window events;
 * results are read from the recorded pushes, the settings cache, the tray's history and the log.
 * Pushes to the page depend on the Initialized report, so most tests call initialize before they
 * act. The log sink is shared by the whole file and emptied before each test.
 */
import { VorpaLogLevel } from "@vemo/logging";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { IpcHostAdapter } from "../../../../src/modules/ipcAdapters/IpcHostAdapter";
import { IpcToRendererEventType } from "../../../../src/modules/ipcAdapters/IpcMessages";
import { Localizer } from "../../../../src/modules/localization/Localizer";
import { DataCacheMain } from "../../../../src/modules/persistence/DataCacheMain";
import type { StorageMain } from "../../../../src/modules/persistence/StorageMain";
import {
  DefaultWindowSettings,
  type WindowSettings,
  WindowVisibility,
} from "../../../../src/modules/settings/WindowSettings";
import { WindowManager } from "../../../../src/modules/utils/WindowManager";
import { Platform } from "../../../../src/program/utils/Platform";
import { memoryShellWithTray, recordPushes } from "../../program/support/HostHarness";
import { recordingSink, settle, tempRoot } from "../../program/support/RecordingSink";

const sink = recordingSink();
const temp = tempRoot("window-manager-");
const { Hidden, Minimized, Normal, Maximized } = WindowVisibility;
const { PushWindowOnFocus, PushWindowOnBlur, PushWindowVisibilityChanged, PushWindowClosed } = IpcToRendererEventType;

// The tooltips and menu labels below are compared as English texts, so the language must be loaded
// before a tray icon is built.
beforeAll(() => Localizer.instance.configureLocalizer("en-GB"));
beforeEach(() => sink.clear());
// Some tests replace setTimeout; putting it back here also covers a test that fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Builds a manager with its in-memory surroundings and returns it after the window has been
 * created but before Initialized is reported. Tests of the start phase use that state as it is,
 * the others call the returned initialize first.
 */
async function setup(
  options: {
    platform?: Platform;
    stored?: Partial<WindowSettings>;
    iconExists?: boolean;
    initializedEarly?: boolean;
  } = {},
) {
  const { shell, tray } = memoryShellWithTray({ bridge: { storageRoot: temp.sub("bridge") } });
  const page = shell.attachPage();
  const pushes = recordPushes(page);
  // The cache needs just loading and saving here, hence the cast. The stored values are laid over
  // the defaults, so a test names the fields it cares about, for example visibility alone.
  const cache = new DataCacheMain({
    loadWindowSettings: async () => ({ ...DefaultWindowSettings, ...options.stored }),
    saveWindowSettings: async () => true,
  } as unknown as StorageMain);
  // The settings must be in the cache before the window is created, because its bounds are taken
  // from there.
  await cache.loadPersistedWindowSettings();
  const adapter = new IpcHostAdapter(shell.host.channel);
  const shutdown = vi.fn();
  const manager = new WindowManager(options.platform ?? Platform.Windows, cache, adapter, {
    shell: shell.host,
    webContent: shell.host.channel,
    tray: shell.host.tray,
    assetPath: (name) => `/assets/${name}`,
    // Gives the same answer for every path; false stands for a missing icon file.
    fileExists: () => options.iconExists ?? true,
    shutdown,
  });
  // a page opened early may report Initialized before the window's creation has come back
  if (options.initializedEarly) manager.handleRendererInitialized();
  await manager.createMainWindow();
  const window = shell.mainWindow;
  if (!window) throw new Error("no window");
  const initialize = async () => {
    manager.handleRendererInitialized();
    await settle();
  };
  return { shell, tray, page, pushes, cache, adapter, manager, window, shutdown, initialize };
}

const visibilityPushes = (pushes: { type: string; data: unknown }[]) =>
  pushes.filter((p) => p.type === PushWindowVisibilityChanged).map((p) => p.data);

describe("WindowManager start", () => {
  // The window stays hidden until the page has reported Initialized, which avoids showing an empty
  // frame while it loads.
  it("creates the window hidden at the stored bounds and loads the page", async () => {
    const { window } = await setup({ stored: { x: 120, y: 80, width: 900, height: 600 } });
    expect(window.isVisible()).toBe(false);
    expect(window.getBounds()).toEqual({ x: 120, y: 80, width: 900, height: 600 });
    expect(window.commands).toContain("loadPage");
  });

  // A push before Initialized has no receiver, so it is dropped with a warning and not queued: two
  // calls give two warnings and no push. The focus push seen later comes from the first show and
  // is not a leftover of the earlier call.
  it("drops pushes before Initialized, then shows the window and pushes the focus of that first show", async () => {
    const { manager, pushes, window, initialize } = await setup();
    manager.handleOnBlur();
    manager.handleOnFocus();
    await settle();
    expect(pushes).toEqual([]);
    expect(sink.messages(VorpaLogLevel.Warning)).toHaveLength(2);
    await initialize();
    expect(window.isVisible()).toBe(true);
    expect(pushes.map((p) => p.type)).toContain(PushWindowOnFocus);
  });

  // The triple is visible, minimized, maximized. A minimized window counts as not visible, so
  // Minimized and Hidden differ in the second value alone. The cache check makes sure that showing
  // the window during the start does not overwrite the stored state with Normal.
  it.each<[WindowVisibility, boolean, boolean, boolean]>([
    [Normal, true, false, false],
    [Minimized, false, true, false],
    [Maximized, true, false, true],
    [Hidden, false, false, false],
  ])("applies the stored visibility %i", async (visibility, visible, minimized, maximized) => {
    const { window, cache, initialize } = await setup({ stored: { visibility } });
    await initialize();
    expect([window.isVisible(), window.isMinimized(), window.isMaximized()]).toEqual([visible, minimized, maximized]);
    expect(cache.getWindowSettings().visibility).toBe(visibility);
  });

  // If the early report were lost, the window would stay hidden until the start timeout. The close
  // at the end checks that the manager really counts as initialized, since it then informs the
  // page by PushWindowClosed.
  it("keeps an Initialized that arrives before the window exists and applies it once the window is there", async () => {
    const { window, adapter, pushes, manager } = await setup({ initializedEarly: true });
    await settle();
    expect(adapter.isActive()).toBe(true);
    expect(window.isVisible()).toBe(true);
    // the close hand-off then runs through the window process
    manager.closeMainWindow();
    await settle();
    expect(pushes.map((p) => p.type)).toContain(PushWindowClosed);
  });

  it("shows the window with an error when the window process never reports Initialized", async () => {
    // Must come before setup, as the start timeout is set while the window is being created. Just
    // the two timeout functions are replaced; the other timer functions stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { window } = await setup();
    // The limit is 60000 ms: one millisecond earlier the window is still hidden, and the next one
    // shows it along with an error in the log.
    vi.advanceTimersByTime(59999);
    expect(window.isVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    await settle();
    expect(window.isVisible()).toBe(true);
    expect(sink.lines.some((l) => l.level === VorpaLogLevel.Error && l.message.includes("Initialized"))).toBe(true);
  });
});

describe("WindowManager visibility and bounds", () => {
  // The cache serves as the memory of the last state. Maximizing and restoring each change it and
  // give one push, while the move to x 400 leaves the state at Normal and gives none.
  it("pushes a visibility only when the state differs from the stored one", async () => {
    const { manager, pushes, cache, window, initialize } = await setup();
    await initialize();
    manager.maximizeWindow();
    await settle();
    expect(visibilityPushes(pushes)).toEqual([Maximized]);
    expect(cache.getWindowSettings().visibility).toBe(Maximized);
    manager.unmaximizeWindow();
    await settle();
    expect(visibilityPushes(pushes)).toEqual([Maximized, Normal]);
    window.simulateWindowManagerBounds({ x: 400 });
    await settle();
    expect(visibilityPushes(pushes)).toEqual([Maximized, Normal]);
    manager.minimizeWindow();
    await settle();
    expect(visibilityPushes(pushes)).toEqual([Maximized, Normal, Minimized]);
  });

  // While maximized, the stored bounds remain those of the normal window, so 1000 by 700 at 300,
  // 200 is still known for a later restore.
  it("stores the normal bounds, which maximising does not change", async () => {
    const { manager, cache, window, initialize } = await setup();
    await initialize();
    window.simulateWindowManagerBounds({ x: 300, y: 200, width: 1000, height: 700 });
    manager.maximizeWindow();
    await settle();
    expect(cache.getWindowSettings()).toEqual({ x: 300, y: 200, width: 1000, height: 700, visibility: Maximized });
  });

  it("hides on the header's close: blur, then Hidden; the tray stays", async () => {
    const { manager, pushes, tray, initialize } = await setup();
    await initialize();
    // Empties the recorder's own array in place. Assigning a new array would not help, since later
    // pushes still go to the old one.
    pushes.length = 0;
    manager.hideMainWindow();
    await settle();
    // The order matters here: the page hears of the blur before it hears that the window is
    // hidden. Closing by the header does not end the program, so the tray icon has to remain as
    // the way back to the window.
    expect(pushes).toEqual([
      { type: PushWindowOnBlur, data: {} },
      { type: PushWindowOnBlur, data: {} },
      { type: PushWindowVisibilityChanged, data: Hidden },
    ]);
    expect(tray.icons[0]?.destroyed).toBe(false);
  });

  // A move stores new bounds and looks at the state again. For a hidden window that must not come
  // out as Normal, or the next start would show a window the user had hidden.
  it("keeps Hidden while a hidden window is moved", async () => {
    const { manager, cache, window, initialize } = await setup();
    await initialize();
    manager.hideMainWindow();
    window.simulateWindowManagerBounds({ x: 10 });
    await settle();
    expect(cache.getWindowSettings()).toMatchObject({ x: 10, visibility: Hidden });
  });
});

describe("WindowManager close hand-off", () => {
  // Once initialized, closing is a two-step hand-off. The window survives, the page gets
  // PushWindowClosed as its last push, and the adapter goes inactive. Shutdown is not called yet,
  // because the manager waits for the page's answer.
  it("vetoes the close, pushes PushWindowClosed, stops pushing and removes the tray", async () => {
    const { manager, pushes, tray, window, adapter, shutdown, initialize } = await setup();
    await initialize();
    pushes.length = 0;
    manager.closeMainWindow();
    await settle();
    expect(window.isDestroyed()).toBe(false);
    expect(pushes).toEqual([{ type: PushWindowClosed, data: {} }]);
    expect(adapter.isActive()).toBe(false);
    expect(tray.icons[0]?.destroyed).toBe(true);
    // Commands, window events and even another Initialized may still arrive during the hand-off.
    // None of them may push again or make the adapter active, so the count stays at 1.
    manager.minimizeWindow();
    window.simulateFocus(false);
    manager.handleRendererInitialized();
    await settle();
    expect(pushes).toHaveLength(1);
    expect(adapter.isActive()).toBe(false);
    // The tray icon is already gone at this point, so a late unread report must pass without
    // throwing.
    manager.handleUnreadMessagesChanged(3);
    expect(shutdown).not.toHaveBeenCalled();
  });

  // The page may hang and not answer the close. After 30000 ms the manager logs an error and calls
  // shutdown itself, exactly once; at 29999 ms it is still waiting.
  it("writes and quits when CloseMainWindowHandled does not come within 30 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { manager, shutdown, initialize } = await setup();
    await initialize();
    manager.closeMainWindow();
    await settle();
    vi.advanceTimersByTime(29999);
    expect(shutdown).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shutdown).toHaveBeenCalledOnce();
    expect(
      sink.lines.some((l) => l.level === VorpaLogLevel.Error && l.message.includes("CloseMainWindowHandled")),
    ).toBe(true);
  });

  // Without Initialized there is no page to hand off to, so a veto would leave a window waiting
  // for an answer. The simulated close returns true, meaning it was not prevented, and shutdown
  // follows directly.
  it("lets a close before Initialized proceed and then writes and quits", async () => {
    const { shell, window, shutdown } = await setup();
    expect(window.simulateUserClose()).toBe(true);
    await settle();
    expect(shell.mainWindow).toBeNull();
    expect(shutdown).toHaveBeenCalledOnce();
  });
});

describe("WindowManager tray and overlay", () => {
  // Checks that the marks follow changes of the count and not the number of reports. The first 0
  // equals the starting state and does nothing, the second 3 does nothing either, and the step
  // from 3 to 5 sets image and overlay once more although both files stay the same.
  it("follows the unread reports 0, 3, 3, 5, 0", async () => {
    const { manager, tray, initialize } = await setup();
    await initialize();
    const icon = tray.icons[0];
    if (!icon) throw new Error("no tray icon");
    expect(icon.image).toBe("/assets/tray_messenger.ico");
    expect(icon.toolTip).toBe("Vemo Messenger");
    expect(icon.menu.map((m) => m.label)).toEqual(["Open Vemo Messenger"]);
    // Lengths of the histories are compared, since setting the same image again would not show in
    // the current value.
    const before = { images: icon.images.length, overlays: tray.overlays.length };
    manager.handleUnreadMessagesChanged(0);
    expect([icon.images.length, tray.overlays.length]).toEqual([before.images, before.overlays]);
    manager.handleUnreadMessagesChanged(3);
    expect(icon.image).toBe("/assets/tray_newmessage.ico");
    expect(icon.toolTip).toBe("You have 3 unread messages");
    expect(tray.overlays.at(-1)).toBe("/assets/taskbar_overlay_newmessage.ico");
    const afterThree = { images: icon.images.length, overlays: tray.overlays.length };
    manager.handleUnreadMessagesChanged(3);
    expect([icon.images.length, tray.overlays.length]).toEqual([afterThree.images, afterThree.overlays]);
    manager.handleUnreadMessagesChanged(5);
    expect(icon.toolTip).toBe("You have 5 unread messages");
    expect([icon.images.length, tray.overlays.length]).toEqual([afterThree.images + 1, afterThree.overlays + 1]);
    manager.handleUnreadMessagesChanged(0);
    expect(icon.image).toBe("/assets/tray_messenger.ico");
    expect(icon.toolTip).toBe("Vemo Messenger");
    // Back at 0 the overlay is removed by passing null; there is no overlay picture for the empty
    // state.
    expect(tray.overlays.at(-1)).toBeNull();
  });

  // Hiding and showing the window must not lose the overlay. The count stays at 1 throughout, so
  // the extra entry comes from showing the window and not from a new report.
  it("uses the singular tooltip for one message and re-applies the marks when the window is shown again", async () => {
    const { manager, tray, initialize } = await setup();
    await initialize();
    manager.handleUnreadMessagesChanged(1);
    const icon = tray.icons[0];
    expect(icon?.toolTip).toBe("You have 1 unread message");
    manager.hideMainWindow();
    await settle();
    const overlays = tray.overlays.length;
    icon?.menu[0]?.click();
    await settle();
    expect(tray.overlays.length).toBe(overlays + 1);
    expect(tray.overlays.at(-1)).toBe("/assets/taskbar_overlay_newmessage.ico");
  });

  // The click has to bring back a window that is hidden, not just focus one that is already open.
  it("focuses the window on a click of the tray icon", async () => {
    const { manager, tray, window, initialize } = await setup();
    await initialize();
    manager.hideMainWindow();
    tray.icons[0]?.click();
    await settle();
    expect(window.isVisible()).toBe(true);
  });

  // A missing icon file and an unsupported system are logged as errors, while macOS gets a Debug
  // line because having no tray icon there is intended. The overlay does not depend on the icon,
  // so the report of 2 messages must still set it in all three cases.
  it.each<[string, Platform, boolean, string, VorpaLogLevel]>([
    ["macOS", Platform.Mac, true, "Running on macOs -> Do not create tray icon", VorpaLogLevel.Debug],
    [
      "an unsupported system",
      Platform.Unsupported,
      true,
      "Unsupported platform -> Do not create tray icon",
      VorpaLogLevel.Error,
    ],
    [
      "Windows without the icon file",
      Platform.Windows,
      false,
      "Icon file at '/assets/tray_messenger.ico' does not exist -> Do not create tray icon",
      VorpaLogLevel.Error,
    ],
  ])("builds no tray on %s; unread reports still work", async (_name, platform, iconExists, line, level) => {
    const { manager, tray, initialize } = await setup({ platform, iconExists });
    await initialize();
    expect(tray.icons).toEqual([]);
    expect(sink.messages(level)).toContain(line);
    manager.handleUnreadMessagesChanged(2);
    expect(tray.overlays.at(-1)).toBe("/assets/taskbar_overlay_newmessage.ico");
  });

  // The cast imitates a value that breaks the declared type at run time. It must not count as a
  // change, so no overlay is set.
  it("ignores a count that is no number", async () => {
    const { manager, tray, initialize } = await setup();
    await initialize();
    const overlays = tray.overlays.length;
    manager.handleUnreadMessagesChanged("x" as unknown as number);
    expect(tray.overlays.length).toBe(overlays);
  });
});

// The scheme decides: http, https and mailto addresses reach the shell unchanged. Other schemes
// are refused, and so is text that does not parse as a URL, such as "--help"; each refusal leaves
// a warning.
describe("WindowManager open-external and save dialog", () => {
  it.each<[string, string | undefined]>([
    ["https://meet.example.org/room?x=1", "https://meet.example.org/room?x=1"],
    ["http://example.org/", "http://example.org/"],
    ["mailto:someone@example.org", "mailto:someone@example.org"],
    ["javascript:alert(1)", undefined],
    ["file:///etc/passwd", undefined],
    ["--help", undefined],
    ["not a url", undefined],
  ])("%s", async (address, opened) => {
    const { shell, manager } = await setup();
    manager.openUrlInDefaultBrowser(address);
    await settle();
    expect(shell.openedUrls).toEqual(opened ? [opened] : []);
    if (!opened) expect(sink.messages(VorpaLogLevel.Warning).some((m) => m.startsWith("Refused to open"))).toBe(true);
  });

  // The proposed path mixes both separators, and everything before the last one is cut off, so
  // "..\\..\\secret/report.pdf" becomes "report.pdf". The page can suggest a name but not a
  // folder. The path chosen in the dialog is returned in full.
  it("proposes only the last path segment and answers the dialog's result", async () => {
    const { shell, manager } = await setup();
    const seen: unknown[] = [];
    shell.setSaveDialog(async (options) => {
      seen.push(options);
      return { canceled: false, filePath: "/home/u/report.pdf" };
    });
    const reply = await manager.showSaveDialog({
      defaultPath: "..\\..\\secret/report.pdf",
      filters: [{ name: "*", extensions: ["*"] }],
    });
    expect(seen).toEqual([{ defaultPath: "report.pdf", filters: [{ name: "*", extensions: ["*"] }] }]);
    expect(reply).toEqual({ type: "ShowSaveDialog", data: { canceled: false, filePath: "/home/u/report.pdf" } });
  });

  // A failing dialog must reject, so that the caller can tell it from a cancelled one, which is a
  // normal reply with a canceled field.
  it("fails the save dialog without a main window or when the dialog fails", async () => {
    const { shell, manager, window } = await setup();
    shell.setSaveDialog(async () => {
      throw new Error("no zenity");
    });
    await expect(manager.showSaveDialog({ defaultPath: "a" })).rejects.toBeDefined();
    await window.destroy();
    await expect(manager.showSaveDialog({ defaultPath: "a" })).rejects.toBeDefined();
  });
});
