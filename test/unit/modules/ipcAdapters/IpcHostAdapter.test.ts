/*
 * Exercises the host end of the window messaging over an in-memory shell: a page channel sends
 * events and requests, the adapter checks and dispatches them, and pushes travel back to the page.
 * Each adapter test builds its own shell through setup(), while the log sink is shared and emptied
 * before each test, so warnings and debug lines can be compared exactly. One-way messages give the
 * sender no answer, so those tests await settle() before they look at mocks or at the log. The
 * last block tests the parent process probe alone, without a shell.
 */
import { createMemoryShell } from "@vemo/desktop-shell/memory";
import { VorpaLogLevel } from "@vemo/logging";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { IpcHostAdapter } from "../../../../src/modules/ipcAdapters/IpcHostAdapter";
import {
  checkSubscriptions,
  type HostWindowActions,
  isParentProcessAlive,
  subscribeIpcEvents,
  subscribeIpcInvokes,
} from "../../../../src/modules/ipcAdapters/IpcHostSubscriptions";
import {
  IpcEventType,
  IpcInvokeType,
  IpcToRendererEventType,
  ipcMessage,
  WebContentType,
} from "../../../../src/modules/ipcAdapters/IpcMessages";
import type { MainSettings } from "../../../../src/modules/settings/MainSettings";
import { recordingSink, settle, tempRoot } from "../../program/support/RecordingSink";

const sink = recordingSink();
const temp = tempRoot("host-adapter-");
const memoryShell = () => createMemoryShell({ bridge: { storageRoot: temp.sub("bridge") } });

/**
 * The page and the adapter sit on the two ends of one shell, and each call makes a new shell, so
 * subscriptions of one test cannot leak into the next.
 */
function setup() {
  const shell = memoryShell();
  const page = shell.attachPage();
  const adapter = new IpcHostAdapter(shell.host.channel);
  return { shell, page, adapter };
}

/**
 * One mock per window action. The cast lets the literal pass as both the action interface and a
 * record indexed by string, which the routing test needs for manager[action]. showSaveDialog
 * echoes its options as the reply's data, so a test can see that they arrived unchanged.
 */
function fakeWindowManager(): HostWindowActions & Record<string, ReturnType<typeof vi.fn>> {
  return {
    handleRendererInitialized: vi.fn(),
    focusMainWindow: vi.fn(),
    hideMainWindow: vi.fn(),
    closeMainWindow: vi.fn(),
    maximizeWindow: vi.fn(),
    minimizeWindow: vi.fn(),
    unmaximizeWindow: vi.fn(),
    handleUnreadMessagesChanged: vi.fn(),
    openUrlInDefaultBrowser: vi.fn(),
    showSaveDialog: vi.fn(async (options: unknown) => ({ type: IpcInvokeType.ShowSaveDialog, data: options })),
  } as never;
}

/**
 * The settings are only passed through and compared, so one field is enough.
 */
const mainSettings = { appVersion: "2.5.2" } as MainSettings;

beforeEach(() => sink.clear());

describe("IpcHostAdapter", () => {
  it("drops an event whose type names another channel, with a warning", async () => {
    const { page, adapter } = setup();
    const manager = fakeWindowManager();
    subscribeIpcEvents(adapter, manager, vi.fn());
    // Channel and message type disagree here, so neither of the two actions may run. The null in
    // the next send has no type to read and must give the same warning instead of an exception.
    page.channel.send(IpcEventType.HideMainWindow, { type: IpcEventType.FocusMainWindow, data: {} });
    page.channel.send(IpcEventType.HideMainWindow, null);
    await settle();
    expect(manager.hideMainWindow).not.toHaveBeenCalled();
    expect(manager.focusMainWindow).not.toHaveBeenCalled();
    expect(sink.messages(VorpaLogLevel.Warning)).toEqual([
      "Invalid payload type for IpcEventType 'HideMainWindow'",
      "Invalid payload type for IpcEventType 'HideMainWindow'",
    ]);
    // A well-formed message on the same channel still gets through, so the two drops left the
    // subscription in place.
    page.channel.send(IpcEventType.HideMainWindow, { type: IpcEventType.HideMainWindow, data: {} });
    await settle();
    expect(manager.hideMainWindow).toHaveBeenCalledOnce();
  });

  it("routes every event to its action, passing the data where the action takes it", async () => {
    const { page, adapter } = setup();
    const manager = fakeWindowManager();
    const closeHandled = vi.fn();
    subscribeIpcEvents(adapter, manager, closeHandled);
    // The comparison is ordered, so it pins the order of subscription as well as the set; a newly
    // subscribed event has to be added here.
    expect(adapter.getSubscriptions()).toEqual([
      "Initialized",
      "FocusMainWindow",
      "HideMainWindow",
      "CloseMainWindow",
      "MaximizeMainWindow",
      "MinimizeMainWindow",
      "UnmaximizeMainWindow",
      "HandleUnreadMessageChanged",
      "CloseMainWindowHandled",
      "OpenUrlInDefaultBrowser",
    ]);
    // These are the two events whose data the test follows to the action; the others are sent with
    // the empty record.
    const data: Partial<Record<IpcEventType, unknown>> = {
      [IpcEventType.HandleUnreadMessageChanged]: 4,
      [IpcEventType.OpenUrlInDefaultBrowser]: "https://example.org/",
    };
    // Each event is sent once with matching channel and type, so an event wired to a second action
    // as well would break the called-once checks below.
    for (const type of Object.values(IpcEventType)) page.channel.send(type, { type, data: data[type] ?? {} });
    await settle();
    for (const action of [
      "handleRendererInitialized",
      "focusMainWindow",
      "hideMainWindow",
      "closeMainWindow",
      "maximizeWindow",
      "minimizeWindow",
      "unmaximizeWindow",
    ]) {
      // The second argument labels the assertion, since a failure inside the loop would not
      // otherwise name the action.
      expect(manager[action], action).toHaveBeenCalledOnce();
    }
    expect(manager.handleUnreadMessagesChanged).toHaveBeenCalledWith(4);
    expect(manager.openUrlInDefaultBrowser).toHaveBeenCalledWith("https://example.org/");
    expect(closeHandled).toHaveBeenCalledOnce();
    expect(sink.messages(VorpaLogLevel.Warning)).toEqual([]);
  });

  it("answers a request without type with {type, nothing} and runs no handler", async () => {
    const { page, adapter } = setup();
    subscribeIpcInvokes(adapter, fakeWindowManager(), mainSettings);
    // The reply still names the request but carries no data. toEqual treats an undefined property
    // like an absent one, so either form passes.
    await expect(page.channel.invoke(IpcInvokeType.GetSettings, { data: {} })).resolves.toEqual({
      type: IpcInvokeType.GetSettings,
    });
    // The settings handler is no mock, so its own debug line is the evidence of whether it ran.
    expect(sink.messages(VorpaLogLevel.Debug)).not.toContain("onGetSettings");
    await expect(
      page.channel.invoke(IpcInvokeType.GetSettings, { type: IpcInvokeType.GetSettings, data: {} }),
    ).resolves.toEqual({ type: IpcInvokeType.GetSettings, data: mainSettings });
  });

  it("answers ShowSaveDialog later and fails the request when the dialog fails", async () => {
    const { page, adapter } = setup();
    const manager = fakeWindowManager();
    subscribeIpcInvokes(adapter, manager, mainSettings);
    const options = { defaultPath: "a.txt", filters: [{ name: "*", extensions: ["*"] }] };
    await expect(
      page.channel.invoke(IpcInvokeType.ShowSaveDialog, { type: IpcInvokeType.ShowSaveDialog, data: options }),
    ).resolves.toEqual({ type: IpcInvokeType.ShowSaveDialog, data: options });
    // The rejection holds for one call only. It has to reach the page as a rejected invoke, not as
    // a reply without data.
    vi.mocked(manager.showSaveDialog).mockRejectedValueOnce(new Error("no dialog"));
    await expect(
      page.channel.invoke(IpcInvokeType.ShowSaveDialog, { type: IpcInvokeType.ShowSaveDialog, data: options }),
    ).rejects.toBeDefined();
  });

  it("keeps the first handler of a channel", async () => {
    const { page, adapter } = setup();
    const first = vi.fn();
    const second = vi.fn();
    adapter.subscribe(IpcEventType.FocusMainWindow, first);
    adapter.subscribe(IpcEventType.FocusMainWindow, second);
    page.channel.send("FocusMainWindow", { type: "FocusMainWindow", data: {} });
    await settle();
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
    // One unsubscribe empties the channel: the second handler was refused, not queued behind the
    // first, so the next send reaches nobody.
    adapter.unsubscribe(IpcEventType.FocusMainWindow);
    page.channel.send("FocusMainWindow", { type: "FocusMainWindow", data: {} });
    await settle();
    expect(first).toHaveBeenCalledOnce();
    expect(adapter.getSubscriptions()).toEqual([]);
  });

  it("pushes only while active, to the registered content, and keeps the first content of a type", async () => {
    const { shell, page, adapter } = setup();
    const received: unknown[] = [];
    page.channel.subscribe(IpcToRendererEventType.PushWindowOnFocus, (m) => received.push(m));
    const push = { type: IpcToRendererEventType.PushWindowOnFocus, data: {} } as const;
    expect(adapter.pushWebContent(shell.host.channel, WebContentType.MainWindow)).toBe(true);
    // A second content for a taken type is refused with false, and its mock shows further down
    // that no push went to it.
    const other = { push: vi.fn(() => true) };
    expect(adapter.pushWebContent(other, WebContentType.MainWindow)).toBe(false);
    // Sent before activate(), this push is dropped with one warning and not kept for later: after
    // activation exactly one push arrives, the one sent then.
    adapter.send(push);
    await settle();
    expect(received).toEqual([]);
    expect(sink.messages(VorpaLogLevel.Warning)).toHaveLength(1);
    adapter.activate();
    adapter.send(push);
    await settle();
    expect(received).toEqual([push]);
    expect(other.push).not.toHaveBeenCalled();
    expect(adapter.removeWebContent(WebContentType.MainWindow)).toBe(true);
    expect(adapter.removeWebContent(WebContentType.MainWindow)).toBe(false);
    // The adapter is still active but has no content registered any more, so the count stays at
    // one.
    adapter.send(push);
    await settle();
    expect(received).toHaveLength(1);
  });

  it("checks subscriptions without changing them: a debug line when found, a warning when not", () => {
    const { adapter } = setup();
    // Only one of the two names checked next is subscribed, so each outcome shows once. The final
    // comparison proves that the check did not add the missing one.
    adapter.subscribeInvoke(IpcInvokeType.GetSettings, () => ipcMessage(IpcInvokeType.GetSettings, mainSettings));
    checkSubscriptions(adapter, [IpcInvokeType.GetSettings, IpcInvokeType.ShowSaveDialog]);
    expect(sink.messages(VorpaLogLevel.Warning)).toEqual(["Subscription 'ShowSaveDialog' not found"]);
    expect(sink.messages(VorpaLogLevel.Debug)).toContain("Subscription 'GetSettings' found");
    expect(adapter.getSubscriptions()).toEqual([IpcInvokeType.GetSettings]);
  });
});

describe("isParentProcessAlive", () => {
  // A probe reports by returning or throwing. EPERM says that the process exists but may not be
  // signalled, so it counts as alive; ESRCH says that no such process exists.
  it.each<[string, (pid: number) => void, boolean]>([
    ["probe succeeds", () => undefined, true],
    [
      "permission denied means alive",
      () => {
        throw Object.assign(new Error("EPERM"), { code: "EPERM" });
      },
      true,
    ],
    [
      "no such process",
      () => {
        throw Object.assign(new Error("ESRCH"), { code: "ESRCH" });
      },
      false,
    ],
  ])("%s", (_name, probe, alive) => {
    expect(isParentProcessAlive(probe, 1234)).toBe(alive);
  });

  it("finds this test's own parent", () => {
    // Without arguments the function uses its own probe and pid, so this case runs against a real
    // process.
    expect(isParentProcessAlive()).toBe(true);
  });
});
