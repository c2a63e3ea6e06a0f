/*
 * Tests what MainWindowContent does when the main window closes: it drops the link, logs out,
 * disconnects, writes the data and then tells the host it is done. A test calls setup with the
 * logout and disconnect behaviour it wants, runs handleOnCloseMainWindow and reads the recorded
 * order, the sent messages and the trace lines. The data store is a real one writing to a
 * temporary folder, so the chat file shows whether anything was saved. MainWindowContent.instance
 * is shared between the tests and is cleared after each of them.
 */
import { promises as fs } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ComSocket, CSConnectionReason } from "@vemo/dorsa-link";
import { VorpaLogLevel } from "@vemo/logging";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WindowRequestHandler } from "../../../../src/modules/integration/WindowRequestHandler";
import type { IpcMessage } from "../../../../src/modules/ipcAdapters/IpcMessages";
import { MemoryCredentialStore } from "../../../../src/modules/persistence/CredentialStore";
import { DataStore } from "../../../../src/modules/persistence/DataStore";
import { Encryption } from "../../../../src/modules/persistence/Encryption";
import { createNodeFilePort } from "../../../../src/modules/persistence/FilePortNode";
import { FileSystem } from "../../../../src/modules/persistence/FileSystem";
import { StorageRender } from "../../../../src/modules/persistence/StorageRender";
import { MainWindowContent } from "../../../../src/modules/ui/MainWindowContent";
import { getDefaultMainSettings } from "../../../../src/modules/ui/state/StateTypes";
import { FrameQueue } from "../../../../src/modules/ui/state/FrameQueue";
import { createAppStore } from "../../../../src/modules/ui/state/Store";
import { guid, traceSink, user } from "../persistence/ChatDataFixtures";

const sink = traceSink();
const me = guid(1);
const colleague = guid(2);
const PUSH_TIMEOUT = 20000;
/**
 * The longest wait for one service step: 20000 + 2000 = 22000 ms, the figure that appears in the
 * expected time-out lines.
 */
const LIMIT = PUSH_TIMEOUT + 2000;

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(join(tmpdir(), "vemo-close-"));
  FileSystem.init(createNodeFilePort());
});

afterEach(async () => {
  // Restored here and not in the tests themselves, so a test that fails halfway cannot leave its
  // fake clock or stubbed globals to the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  MainWindowContent.instance.clear();
  await fs.rm(root, { recursive: true, force: true });
});

const never = () => new Promise<void>(() => {});
/**
 * Rejects with a plain object, not an Error, so the code under test cannot count on a usable
 * message or a stack.
 */
const fails = () => Promise.reject({ errorCode: "PelumoOffline", errorMessage: "" });
const ok = () => Promise.resolve();

async function setup(logout: () => Promise<void>, disconnect: () => Promise<void>) {
  const encryption = new Encryption(new MemoryCredentialStore());
  await encryption.initialize();
  const store = createAppStore();
  const mainSettings = getDefaultMainSettings();
  mainSettings.settings.connectionSettings.connectionPushTimeout = PUSH_TIMEOUT;
  const dataStore = new DataStore(new StorageRender(root, encryption), mainSettings, store.dispatch, store.getState);
  await dataStore.loadPersistedData(me);
  // The change comes after loading, so the store has something to write at close. Without it
  // persistData would leave no chat file.
  dataStore.setUserList({ [colleague]: user(colleague, "Colleague") });
  const order: string[] = [];
  const sent: IpcMessage[] = [];
  const windowRequestHandler = new WindowRequestHandler({
    send: (message) => {
      order.push(`send ${message.type}`);
      sent.push(message);
    },
    invoke: () => Promise.reject(),
  });
  const pelumo = {
    logout: vi.fn(() => {
      order.push("logout");
      return logout();
    }),
    disconnect: vi.fn(() => {
      order.push("disconnect");
      return disconnect();
    }),
  };
  // Disconnect is called on ComSocket itself, not on a registered object, so it has to be replaced
  // there to be recorded and kept from touching a real link.
  const linkDisconnect = vi.spyOn(ComSocket, "Disconnect").mockImplementation(async () => {
    order.push("link disconnect");
  });
  const persist = vi.spyOn(dataStore, "persistData");
  MainWindowContent.instance.register({ toDataStore: dataStore, windowRequestHandler, pelumo, mainSettings });
  return { dataStore, pelumo, order, sent, linkDisconnect, persist };
}

const chatFile = () => join(root, "chatSettings.json");
const exists = (path: string) =>
  fs.stat(path).then(
    () => true,
    () => false,
  );
const debugLines = () => sink.lines.filter((l) => l.level === VorpaLogLevel.Debug).map((l) => l.message);

describe("close hand-off", () => {
  it.each([
    ["the chat service is reachable", ok, ok, []],
    ["logout and disconnect fail", fails, fails, ["Pelumo logout failed", "Pelumo disconnect failed"]],
  ])(
    "when %s: link, logout, disconnect, written data, one CloseMainWindowHandled",
    async (_n, logout, disconnect, lines) => {
      const { order, sent, linkDisconnect } = await setup(logout, disconnect);
      sink.clear();
      await MainWindowContent.instance.handleOnCloseMainWindow();
      // The second close must add nothing: the order and the sent messages below are those of a
      // single run.
      await MainWindowContent.instance.handleOnCloseMainWindow();
      expect(order).toEqual(["link disconnect", "logout", "disconnect", "send CloseMainWindowHandled"]);
      expect(linkDisconnect).toHaveBeenCalledWith(CSConnectionReason.ComSocketShuttingdown, true);
      expect(sent).toEqual([{ type: "CloseMainWindowHandled", data: {} }]);
      expect(await exists(chatFile())).toBe(true);
      for (const line of lines) expect(debugLines()).toContain(line);
      expect(sink.has(VorpaLogLevel.Information, "handleOnCloseMainWindow finished")).toBe(true);
    },
  );

  it("writes what the services delivered just before the close, still waiting for its frame", async () => {
    // a window that draws frames: queued work waits for the next one
    vi.stubGlobal("requestAnimationFrame", () => 0);
    // Neither stub ever runs a callback, so a queued item can only get out if the close itself
    // drains the queue.
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
    const { dataStore, persist } = await setup(ok, ok);
    const taken: string[] = [];
    const queue = new FrameQueue<string>((items) => {
      taken.push(...items);
      dataStore.setUserList({ [colleague]: user(colleague, items.join(" ")) });
    });
    // Replaces the writing with an entry in the same array the queue fills, which makes the order
    // of draining and persisting visible.
    persist.mockImplementation(async () => {
      taken.push("persist");
    });
    queue.push("last words");
    await MainWindowContent.instance.handleOnCloseMainWindow();
    expect(taken).toEqual(["last words", "persist"]);
  });

  it("writes nothing when nothing changed, and still hands off", async () => {
    const { dataStore, sent, persist } = await setup(ok, ok);
    // Takes back the changed mark left by setup. persistData is still called once, but it finds
    // nothing to write.
    dataStore.resetPropertyHasChanged();
    await MainWindowContent.instance.handleOnCloseMainWindow();
    expect(persist).toHaveBeenCalledOnce();
    expect(await exists(chatFile())).toBe(false);
    expect(sent).toHaveLength(1);
  });

  // The two rows differ in timing: one fails through a promise, the other throws before any
  // promise exists, which a .catch on the result alone would miss.
  it.each([
    ["rejects", () => Promise.reject(new Error("disk full"))],
    [
      "throws",
      () => {
        throw new Error("disk full");
      },
    ],
  ])("goes on with an Error line when persistData %s", async (_n, failure) => {
    const { sent, persist } = await setup(ok, ok);
    persist.mockImplementation(failure as () => Promise<void>);
    sink.clear();
    await MainWindowContent.instance.handleOnCloseMainWindow();
    expect(sink.has(VorpaLogLevel.Error, "persistData failed: disk full")).toBe(true);
    expect(sent).toEqual([{ type: "CloseMainWindowHandled", data: {} }]);
  });

  it.each([
    ["logout never settles", never, ok, ["Pelumo logout timed out after 22000ms -> continue"]],
    [
      "neither logout nor disconnect settles",
      never,
      never,
      ["Pelumo logout timed out after 22000ms -> continue", "Pelumo disconnect timed out after 22000ms -> continue"],
    ],
  ])("when %s, each step waits push time-out + 2000 ms", async (_n, logout, disconnect, lines) => {
    // Only these two timer functions are faked; the file system work in setup and in the final
    // write needs the rest of the event loop to run for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { sent, pelumo } = await setup(logout, disconnect);
    sink.clear();
    const done = MainWindowContent.instance.handleOnCloseMainWindow();
    // At 21999 ms the logout is still being waited for. Disconnect has not begun, which shows that
    // the steps run one after the other.
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(pelumo.disconnect).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pelumo.disconnect).toHaveBeenCalledOnce();
    // Covers a disconnect that hangs too: it gets a full limit of its own, so the hand-off then
    // comes after 22000 + 22000 = 44000 ms.
    await vi.advanceTimersByTimeAsync(LIMIT);
    await done;
    expect(sent).toEqual([{ type: "CloseMainWindowHandled", data: {} }]);
    expect(debugLines().filter((l) => l.includes("timed out"))).toEqual(lines);
    expect(await exists(chatFile())).toBe(true);
  });

  it("without a chat-service facade yet, writes the data and hands off", async () => {
    const { sent } = await setup(ok, ok);
    // Overwrites just this one part; the data store and the request handler registered by setup
    // stay in place.
    MainWindowContent.instance.register({ pelumo: undefined });
    await MainWindowContent.instance.handleOnCloseMainWindow();
    expect(sent).toHaveLength(1);
    expect(await exists(chatFile())).toBe(true);
  });
});
