/*
 * Runs the window adapter, its push subscriptions and the window request handler against an
 * in-memory shell, so that both ends of the channel live in one process. Pushes start at the
 * host's end and pass through the adapter to mock callbacks or to a real store; invokes and events
 * start at the page's end and are answered or collected at the host's. Log lines land in one sink
 * that the tests share and that setup empties. Tests that send something across the channel let it
 * settle before they look at the result.
 */
import { createMemoryShell } from "@vemo/desktop-shell/memory";
import { VorpaLogLevel } from "@vemo/logging";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WindowRequestHandler } from "../../../../src/modules/integration/WindowRequestHandler";
import { IpcEventType, IpcInvokeType, IpcToRendererEventType } from "../../../../src/modules/ipcAdapters/IpcMessages";
import { IpcWindowAdapter } from "../../../../src/modules/ipcAdapters/IpcWindowAdapter";
import { checkSubscriptions, subscribeIpcPushes } from "../../../../src/modules/ipcAdapters/IpcWindowSubscriptions";
import { DataStore } from "../../../../src/modules/persistence/DataStore";
import type { StorageRender } from "../../../../src/modules/persistence/StorageRender";
import { WindowVisibility } from "../../../../src/modules/settings/WindowSettings";
import { MainWindowContent } from "../../../../src/modules/ui/MainWindowContent";
import { getDefaultMainSettings } from "../../../../src/modules/ui/state/StateTypes";
import { createAppStore } from "../../../../src/modules/ui/state/Store";
import { recordingSink, settle } from "../../program/support/RecordingSink";

const sink = recordingSink();

/**
 * Builds a new pair of channel ends with an adapter on the page's end, so subscriptions of one
 * test cannot reach the next. The sink is cleared before that, since it outlives the single test
 * and would still hold the lines of the one before.
 */
function setup() {
  sink.clear();
  const shell = createMemoryShell();
  const page = shell.attachPage();
  const adapter = new IpcWindowAdapter(page.channel);
  const hostEvents: { channel: string; payload: unknown }[] = [];
  // Listening on all event types lets a test compare hostEvents as a whole: an event sent twice,
  // or on another of these channels, shows up as an extra entry.
  for (const channel of Object.values(IpcEventType)) {
    shell.host.channel.on(channel, (payload) => hostEvents.push({ channel, payload }));
  }
  // Waits for settle after the push, so a test may assert on its callbacks as soon as the returned
  // promise resolves.
  const push = async (channel: string, payload: unknown) => {
    shell.host.channel.push(channel, payload);
    await settle();
  };
  return { shell, page, adapter, hostEvents, push };
}

const warns = () => sink.messages(VorpaLogLevel.Warning);

// withStore registers its data store and request handler in this shared instance; without the
// clearing they would stay registered for the tests that follow.
afterEach(() => MainWindowContent.instance.clear());

describe("IpcWindowAdapter on the in-memory channel pair", () => {
  it("keeps the first callback when a push is subscribed twice, and forgets it on unsubscribe", async () => {
    const { adapter, push } = setup();
    const first = vi.fn();
    const second = vi.fn();
    adapter.subscribe(IpcToRendererEventType.PushWindowOnBlur, first);
    // A second subscription to the same push neither joins nor replaces the first: only the first
    // callback gets the message, and the push is listed once.
    adapter.subscribe(IpcToRendererEventType.PushWindowOnBlur, second);
    await push(IpcToRendererEventType.PushWindowOnBlur, { type: IpcToRendererEventType.PushWindowOnBlur, data: {} });
    expect(first).toHaveBeenCalledOnce();
    expect(first.mock.calls[0]?.[0]).toEqual({ type: "PushWindowOnBlur", data: {} });
    expect(second).not.toHaveBeenCalled();
    expect(adapter.getSubscriptions()).toEqual(["PushWindowOnBlur"]);

    adapter.unsubscribe(IpcToRendererEventType.PushWindowOnBlur);
    await push(IpcToRendererEventType.PushWindowOnBlur, { type: IpcToRendererEventType.PushWindowOnBlur, data: {} });
    expect(first).toHaveBeenCalledOnce();
    expect(adapter.getSubscriptions()).toEqual([]);
  });

  // The first row is a well-formed message whose type belongs to another push; the rest have no
  // type property. Reading a property of undefined or null would throw, so these two need a guard
  // of their own. The text and the array do hold the right name, but not in a type field, and must
  // be dropped as well.
  it.each([
    ["a payload of another push", { type: IpcToRendererEventType.PushWindowOnFocus, data: {} }],
    ["no payload", undefined],
    ["null", null],
    ["a text", "PushWindowVisibilityChanged"],
    ["a number", 2],
    ["an array", ["PushWindowVisibilityChanged"]],
  ])("drops %s with the Warn line and nothing else", async (_name, payload) => {
    const { adapter, push } = setup();
    const callback = vi.fn();
    adapter.subscribe(IpcToRendererEventType.PushWindowVisibilityChanged, callback);
    await push(IpcToRendererEventType.PushWindowVisibilityChanged, payload);
    expect(callback).not.toHaveBeenCalled();
    expect(warns()).toEqual(["Invalid payload type for IpcToRendererEventType 'PushWindowVisibilityChanged'"]);
  });

  it("a callback that throws is logged and the next push still arrives", async () => {
    const { adapter, push } = setup();
    // Only the first call throws. The second runs the plain mock, so a count of two shows that the
    // subscription outlives the error.
    const callback = vi.fn().mockImplementationOnce(() => {
      throw new Error("boom");
    });
    adapter.subscribe(IpcToRendererEventType.PushWindowOnFocus, callback);
    const message = { type: IpcToRendererEventType.PushWindowOnFocus, data: {} };
    await push(IpcToRendererEventType.PushWindowOnFocus, message);
    await push(IpcToRendererEventType.PushWindowOnFocus, message);
    expect(callback).toHaveBeenCalledTimes(2);
    expect(sink.messages(VorpaLogLevel.Error)).toEqual(["Handler of 'PushWindowOnFocus' failed: Error: boom"]);
  });

  it("invoke resolves with the host's reply and rejects without a value when the request fails", async () => {
    const { shell, adapter } = setup();
    // The host puts the whole request into its reply, so the resolved value shows both what
    // reached the host and that the reply comes back whole.
    shell.host.channel.handle(IpcInvokeType.GetSettings, (payload) => ({ type: IpcInvokeType.GetSettings, payload }));
    await expect(adapter.invoke({ type: IpcInvokeType.GetSettings, data: {} })).resolves.toEqual({
      type: "GetSettings",
      payload: { type: "GetSettings", data: {} },
    });
    // Starts as a text because the expected rejection value is undefined: an unset variable would
    // pass the check even if catch had never run. The request fails as no handler is registered
    // for this type.
    let rejection: unknown = "not rejected";
    await adapter.invoke({ type: IpcInvokeType.IsParentProcessAlive, data: {} }).catch((value) => {
      rejection = value;
    });
    expect(rejection).toBeUndefined();
    expect(sink.messages(VorpaLogLevel.Error)).toEqual(["invoke 'IsParentProcessAlive failed'"]);
  });

  it("checkSubscriptions writes a Warn line for every push without a listener", () => {
    const { adapter } = setup();
    adapter.subscribe(IpcToRendererEventType.PushWindowOnFocus, () => {});
    adapter.subscribe(IpcToRendererEventType.PushWindowClosed, () => {});
    // Drops anything logged up to here, so the two exact lists below hold only what
    // checkSubscriptions writes. Each of the four pushes turns up in exactly one of them.
    sink.clear();
    checkSubscriptions(adapter);
    expect(warns()).toEqual([
      "'PushWindowOnBlur' is not subscribed",
      "'PushWindowVisibilityChanged' is not subscribed",
    ]);
    expect(sink.messages(VorpaLogLevel.Debug)).toEqual([
      "'PushWindowOnFocus' is subscribed",
      "'PushWindowClosed' is subscribed",
    ]);
  });
});

describe("push subscriptions with the real store and data store", () => {
  // Extends what setup returns with a real store and data store. Both the data store and the
  // request handler are registered before the pushes are subscribed, so they are in place when a
  // close push has to be handed on.
  function withStore() {
    const made = setup();
    const store = createAppStore();
    // The storage is an empty object, enough for the window pushes tested here; a path that called
    // one of its methods would throw.
    const dataStore = new DataStore({} as StorageRender, getDefaultMainSettings(), store.dispatch, store.getState);
    const windowRequestHandler = new WindowRequestHandler(made.adapter);
    MainWindowContent.instance.register({ toDataStore: dataStore, windowRequestHandler });
    subscribeIpcPushes(made.adapter, dataStore, store.dispatch);
    return { ...made, store, dataStore };
  }

  it("subscribes the four pushes; blur, focus, visibility and closed reach the store and the hand-off", async () => {
    const { adapter, store, push, hostEvents } = withStore();
    // toEqual compares arrays by position, so the order of subscribing is checked too.
    expect(adapter.getSubscriptions()).toEqual([
      "PushWindowOnBlur",
      "PushWindowOnFocus",
      "PushWindowVisibilityChanged",
      "PushWindowClosed",
    ]);
    sink.clear();
    checkSubscriptions(adapter);
    expect(warns()).toEqual([]);
    // Asks the store again on each call, so every assertion sees the state after the push before
    // it.
    const windowState = () => store.getState().windowState;

    // Focus comes before blur so that the false afterwards is a real change and cannot be just the
    // initial value.
    await push("PushWindowOnFocus", { type: "PushWindowOnFocus", data: {} });
    expect(windowState().isFocused).toBe(true);
    await push("PushWindowOnBlur", { type: "PushWindowOnBlur", data: {} });
    expect(windowState().isFocused).toBe(false);
    await push("PushWindowVisibilityChanged", {
      type: "PushWindowVisibilityChanged",
      data: WindowVisibility.Maximized,
    });
    expect(windowState().windowVisibility).toBe(WindowVisibility.Maximized);
    await push("PushWindowClosed", { type: "PushWindowClosed", data: {} });
    // push has settled once already; this second round gives the close sequence, which ends with
    // an event back to the host, time to finish.
    await settle();
    expect(sink.messages(VorpaLogLevel.Debug)).toContain("Create On Close Main Window Thunk Action");
    // hostEvents has been collecting since setup, so equality with one entry also shows that the
    // focus, blur and visibility pushes sent nothing to the host.
    expect(hostEvents).toEqual([
      { channel: "CloseMainWindowHandled", payload: { type: "CloseMainWindowHandled", data: {} } },
    ]);
  });

  // The message type is right in these rows and only the data is wrong: a number outside the enum,
  // a member's name instead of its value, and no data. The warning is the same as for a wrong
  // type.
  it.each([
    ["an unknown number", 7],
    ["a text", "Maximized"],
    ["nothing", undefined],
  ])("a visibility push carrying %s leaves the store as it was", async (_name, data) => {
    const { store, push } = withStore();
    const before = store.getState().windowState.windowVisibility;
    sink.clear();
    await push("PushWindowVisibilityChanged", { type: "PushWindowVisibilityChanged", data });
    expect(store.getState().windowState.windowVisibility).toBe(before);
    expect(warns()).toEqual(["Invalid payload type for IpcToRendererEventType 'PushWindowVisibilityChanged'"]);
  });
});

describe("WindowRequestHandler", () => {
  // A row holds the method, its arguments, the expected channel and the expected data. Only the
  // unread count carries a value; the other operations send an empty object rather than leaving
  // data out.
  it.each([
    ["handleUnreadMessagesChanged", [4], IpcEventType.HandleUnreadMessageChanged, 4],
    ["focusMainWindow", [], IpcEventType.FocusMainWindow, {}],
    ["hideMainWindow", [], IpcEventType.HideMainWindow, {}],
    ["closeMainWindow", [], IpcEventType.CloseMainWindow, {}],
    ["maximizeWindow", [], IpcEventType.MaximizeMainWindow, {}],
    ["minimizeWindow", [], IpcEventType.MinimizeMainWindow, {}],
    ["unmaximizeWindow", [], IpcEventType.UnmaximizeMainWindow, {}],
    ["sendCloseMainWindowHandled", [], IpcEventType.CloseMainWindowHandled, {}],
  ] as const)("%s sends one event %s", async (operation, args, type, data) => {
    const { adapter, hostEvents } = setup();
    const handler = new WindowRequestHandler(adapter) as unknown as Record<string, (...a: unknown[]) => void>;
    // The method is looked up by name. If it did not exist, the optional call would do nothing and
    // the test would fail on the empty hostEvents.
    handler[operation]?.(...args);
    await settle();
    expect(hostEvents).toEqual([{ channel: type, payload: { type, data } }]);
  });

  it("showSaveDialog answers the reply's data and rejects when the host fails", async () => {
    const { shell, adapter } = setup();
    const handler = new WindowRequestHandler(adapter);
    const options = { defaultPath: "report.pdf", filters: [{ name: "pdf", extensions: ["pdf"] }] };
    // The path is built from the defaultPath that arrived, so "/tmp/report.pdf" shows that the
    // options reached the host and that only the data part of the reply is passed on.
    shell.host.channel.handle(IpcInvokeType.ShowSaveDialog, (payload) => ({
      type: IpcInvokeType.ShowSaveDialog,
      data: { canceled: false, filePath: `/tmp/${(payload as { data: typeof options }).data.defaultPath}` },
    }));
    await expect(handler.showSaveDialog(options)).resolves.toEqual({ canceled: false, filePath: "/tmp/report.pdf" });
    shell.host.channel.removeHandler(IpcInvokeType.ShowSaveDialog);
    // Without a handler the request fails at the host, and the caller gets a rejection without a
    // value, as with invoke.
    await expect(handler.showSaveDialog(options)).rejects.toBeUndefined();
    // The reply type is right but its data is a text, so the caller gets a rejection instead of
    // "yes" as a dialog result.
    shell.host.channel.handle(IpcInvokeType.ShowSaveDialog, () => ({
      type: IpcInvokeType.ShowSaveDialog,
      data: "yes",
    }));
    await expect(handler.showSaveDialog(options)).rejects.toBeUndefined();
  });
});
