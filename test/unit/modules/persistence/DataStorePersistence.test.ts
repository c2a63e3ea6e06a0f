/*
 * Exercises the persistence of chat data and user settings end to end: an in-memory app store is
 * filled through `DataStore`, written encrypted into a temporary folder, and read back by a second
 * `DataStore` or straight from disk. Before each test the folder, the file port, the encryption
 * and the trace sink are set up anew, and the helpers read these shared variables at call time.
 * Since `FileSystem` is a global that is initialised with a port, tests inject failures and delays
 * by swapping or switching that port, or by spying on `FileSystem`. Much of the checking concerns
 * the has-changed flag, which must stay set until the current data has reached the disk.
 */
import { promises as fs } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VorpaLogLevel } from "@vemo/logging";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SchemaId, Validator } from "../../../../src/modules/core/Validator";
import { ChannelType, type ChatSettings, UserState } from "../../../../src/modules/model";
import { MemoryCredentialStore } from "../../../../src/modules/persistence/CredentialStore";
import { DataStore } from "../../../../src/modules/persistence/DataStore";
import { Encryption } from "../../../../src/modules/persistence/Encryption";
import type { FilePort } from "../../../../src/modules/persistence/FilePort";
import { createNodeFilePort } from "../../../../src/modules/persistence/FilePortNode";
import { FileSystem } from "../../../../src/modules/persistence/FileSystem";
import { StorageRender } from "../../../../src/modules/persistence/StorageRender";
import { SaveDataUtils } from "../../../../src/modules/persistence/SaveDataUtils";
import { getDefaultMainSettings } from "../../../../src/modules/ui/state/StateTypes";
import { createAppStore } from "../../../../src/modules/ui/state/Store";
import { channel, guid, message, traceSink, user } from "./ChatDataFixtures";

const sink = traceSink();
const me = guid(1);
const colleague = guid(2);
const other = guid(3);
const direct = guid(10, "0000000c");
const group = guid(11, "0000000c");
const mid = (i: number) => guid(i, "0000000d");

/** The Node port with a switch that makes every write fail like a read-only folder. */
function switchablePort(): FilePort & { readOnly: boolean } {
  // The real port does the work, so the tests touch real files. `writeText` and `writePieces` look
  // at `port.readOnly` when they are called, so a test can flip the switch after `FileSystem.init`
  // and affect the very next write. Reads are not blocked.
  const node = createNodeFilePort();
  const port = {
    ...node,
    readOnly: false,
    async writeText(path: string, text: string) {
      // The `code` property makes the error look like Node's own error for a read-only file
      // system, not just a plain `Error`.
      if (port.readOnly) throw Object.assign(new Error("read-only"), { code: "EROFS" });
      return node.writeText(path, text);
    },
    async writePieces(path: string, pieces: AsyncIterable<string>) {
      if (port.readOnly) throw Object.assign(new Error("read-only"), { code: "EROFS" });
      return node.writePieces?.(path, pieces);
    },
  };
  return port;
}

let root: string;
let port: ReturnType<typeof switchablePort>;
let encryption: Encryption;

function mainSettings(count = 50) {
  const settings = getDefaultMainSettings();
  // This count is what limits the stored history in these tests: with 50, a chat of 120 messages
  // is expected to end up with 50 in the file.
  settings.settings.clientSettings.numberOfMessagesPerFetch = count;
  return settings;
}

/**
 * Builds a fresh app store with empty state over the same `root` and `encryption`. Calling it a
 * second time within a test therefore acts like a restart of the program: memory is gone, while
 * the files and the password remain.
 */
function newDataStore(count = 50) {
  const store = createAppStore();
  const dataStore = new DataStore(
    new StorageRender(root, encryption),
    mainSettings(count),
    store.dispatch,
    store.getState,
  );
  return { store, dataStore };
}

/** A store for `me` with two chats, a colleague, a draft and 120 messages in the direct chat. */
async function filledDataStore() {
  const made = newDataStore();
  const { dataStore } = made;
  // Loading comes first because a load replaces the state; run after the setters it would wipe
  // what they filled in. The folder is still empty here, so it yields the defaults.
  await dataStore.loadPersistedData(me);
  dataStore.setLoggedInChatUser(user(me, "Me", { vemoMeetingId: "room1", vemoUserState: UserState.LoggedOn }));
  dataStore.setUserList({ [colleague]: user(colleague, "Colleague", { vemoUserState: UserState.Away }) });
  dataStore.setChannels({
    [direct]: channel(direct, ChannelType.Direct, [me, colleague], {
      lastMessageId: mid(0),
      lastChangeDate: "2026-12-01T10:00:00.000+01:00",
      numberOfUnreadMessages: 2,
    }),
    [group]: channel(group, ChannelType.Group, [me, colleague], { lastChangeDate: "" }),
  });
  // The second argument falls as `i` rises: `mid(0)` gets 119 and `mid(119)` gets 0. `mid(0)` is
  // thus the newest message, which matches `lastMessageId` above, and the list is handed over
  // newest first.
  dataStore.setChatHistoryByChannelId(
    direct,
    Array.from({ length: 120 }, (_, i) => message(mid(i), 119 - i)),
  );
  dataStore.setDraftMessages({ [group]: { channelId: group, draftMessage: "half a thought" } });
  dataStore.setRosterDiffIndices({ roster_users: 4, roster_groups: 5, roster_members: 6 });
  dataStore.setMeetingDiffIndex({ meetings: 7 });
  return made;
}

/**
 * Goes around `StorageRender` and its checks, so the tests see what is really on disk. The cast is
 * unchecked; a missing file rejects, and an unreadable one would give undefined.
 */
async function readChatFile(): Promise<ChatSettings> {
  const text = await fs.readFile(join(root, "chatSettings.json"), "utf8");
  return (await SaveDataUtils.parseRawData(text, encryption, true)) as ChatSettings;
}

// The port has to be in place before anything touches `FileSystem`. A new credential store means a
// new password for each test, so a file can be decrypted only with the `encryption` of the same
// test. The sink is cleared last to drop traces written during this setup.
beforeEach(async () => {
  root = await fs.mkdtemp(join(tmpdir(), "vemo-chatdata-"));
  port = switchablePort();
  FileSystem.init(port);
  encryption = new Encryption(new MemoryCredentialStore());
  await encryption.initialize();
  sink.clear();
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe("chat data round trip", () => {
  it("loads what it persisted, for the same user, and then has nothing to write", async () => {
    const { dataStore } = await filledDataStore();
    const deviceId = dataStore.getDeviceId();
    expect(dataStore.getPropertyHasChanged()).toBe(true);
    await dataStore.persistData();
    expect(dataStore.getPropertyHasChanged()).toBe(false);

    const second = newDataStore();
    await second.dataStore.loadPersistedData(me);
    const state = second.store.getState();
    // The comparison uses the cleaned settings, not the first store's live state, because the two
    // differ on purpose: online states and the meeting id are reset when data is written.
    const first = dataStore.getCleanChatSettings(50);
    expect(state.channelsState.channels).toEqual(first.channels);
    expect(state.userListState.userList).toEqual(first.users);
    expect(state.userListState.loggedInUser).toEqual(first.loggedInUser);
    expect(state.channelsState.draftMessages).toEqual({
      [group]: { channelId: group, draftMessage: "half a thought" },
    });
    expect(state.channelsState.channelTypeCollection).toEqual(first.channelTypeDataCollection);
    expect(second.dataStore.getDeviceId()).toBe(deviceId);
    expect(second.dataStore.getRosterDiffIndices()).toEqual({ roster_users: 4, roster_groups: 5, roster_members: 6 });
    expect(second.dataStore.getMeetingDiffIndex()).toEqual({ meetings: 7 });
    // Loading fills the store through the same state that marks changes, yet it must not count as
    // a change, or every start would cause a needless write.
    expect(second.dataStore.getPropertyHasChanged()).toBe(false);

    // The spy is installed after the first store has written, so it sees just the second store's
    // attempt.
    const save = vi.spyOn(FileSystem, "saveToFile");
    await second.dataStore.persistData();
    expect(save).not.toHaveBeenCalled();
    expect(sink.has(VorpaLogLevel.Debug, "Nothing has changed -> skip")).toBe(true);
  });

  it("writes the newest messages per chat, oldest first, cleaned users and no empty change date", async () => {
    const { dataStore } = await filledDataStore();
    await dataStore.persistData();
    const stored = await readChatFile();
    const history = stored.chatHistories[direct] ?? [];
    expect(history).toHaveLength(50);
    // Of the values 0 to 119, the 50 newest are 70 to 119, which belong to `mid(49)` down to
    // `mid(0)`. Stored oldest first, `mid(49)` (119 - 49 = 70) stands at index 0 and `mid(0)`
    // (119) at index 49.
    expect(history[0]?.messageId).toBe(mid(49));
    expect(history[49]?.messageId).toBe(mid(0));
    // The group chat has no messages, so no entry is expected for it, not even an empty one.
    expect(Object.keys(stored.chatHistories)).toEqual([direct]);
    // The meeting id "room1" and the states LoggedOn and Away describe a running session and would
    // be stale after a restart, so they are written as "" and NoStatus.
    expect(stored.loggedInUser).toMatchObject({ vemoMeetingId: "", vemoUserState: UserState.NoStatus });
    expect(stored.users[colleague]?.vemoUserState).toBe(UserState.NoStatus);
    // An empty change date must be left out altogether, while a real one passes through unchanged,
    // including its +01:00 offset.
    expect(stored.channels[group]).not.toHaveProperty("lastChangeDate");
    expect(stored.channels[direct]?.lastChangeDate).toBe("2026-12-01T10:00:00.000+01:00");
    expect(Validator.validate(SchemaId.ChatSettingsSchema, stored)).toBe(true);
  });

  it("does not write the history of a chat that left the channel map", async () => {
    const { dataStore } = await filledDataStore();
    // The 120 messages were set before the chat was removed, so writing must go by the channel map
    // and not by whatever histories happen to be in memory.
    dataStore.removeChannel(direct);
    await dataStore.persistData();
    const stored = await readChatFile();
    expect(stored.chatHistories).toEqual({});
    expect(Object.keys(stored.channels)).toEqual([group]);
  });

  it("refuses another user's file: defaults, the trace text, and that user's data is written next", async () => {
    const { dataStore } = await filledDataStore();
    await dataStore.persistData();

    const second = newDataStore();
    await second.dataStore.loadPersistedData(other);
    expect(sink.has(VorpaLogLevel.Debug, "Vemo user mismatch -> load default settings")).toBe(true);
    expect(second.store.getState().channelsState.channels).toEqual({});
    // The rejected file belongs to `me` and shares its name with the one written next. Setting the
    // user raises the flag, so the following persist replaces the old record as a whole.
    second.dataStore.setLoggedInChatUser(user(other, ""));
    expect(second.dataStore.getPropertyHasChanged()).toBe(true);
    await second.dataStore.persistData();
    expect((await readChatFile()).loggedInUser.userId).toBe(other);
  });

  it("replaces histories and files of the previous user when another user's data is loaded in one run", async () => {
    const { dataStore, store } = await filledDataStore();
    // The same `DataStore` instance is reused for the next user, so its memory still holds the
    // previous user's files and histories. The load must empty them, although the defaults it
    // falls back to do not mention them.
    dataStore.setFileList([
      {
        fileId: guid(50),
        filename: "a.pdf",
        channelId: direct,
        size: 3,
        downloadLink: "https://files.example.test/a",
        offlineLink: "",
        downloadProgress: -1,
        type: 0,
        downloadStatus: "NotStarted" as never,
      },
    ]);
    // a history of a chat the stored file does not list
    dataStore.setChatHistoryByChannelId(guid(99, "0000000c"), [message("x1", 1)]);
    await dataStore.persistData();

    await dataStore.loadPersistedData(other);
    expect(store.getState().chatState.chatHistory).toEqual({});
    expect(store.getState().fileListState.downloadFileList).toEqual({});

    dataStore.setLoggedInChatUser(user(other, ""));
    await dataStore.persistData();
    // Checks the file as well as the state: nothing of the previous user's histories may reach the
    // record now owned by `other`.
    expect((await readChatFile()).chatHistories).toEqual({});
  });

  it("keeps the flag while the folder refuses writes and writes at the next persist", async () => {
    const { dataStore } = await filledDataStore();
    port.readOnly = true;
    // `persistData` resolves even though the write is refused, so the flag is the one sign of the
    // failure and the reason why the later call tries again. No partial file may remain either.
    await dataStore.persistData();
    expect(dataStore.getPropertyHasChanged()).toBe(true);
    await expect(fs.access(join(root, "chatSettings.json"))).rejects.toThrow();

    port.readOnly = false;
    await dataStore.persistData();
    expect(dataStore.getPropertyHasChanged()).toBe(false);
    expect((await readChatFile()).loggedInUser.userId).toBe(me);
  });

  it("keeps the flag when something changes while the write runs", async () => {
    const { dataStore } = await filledDataStore();
    // The bound original is taken before the spy replaces it; calling `FileSystem.saveToFile`
    // inside the mock would go through the spy again. `mockImplementationOnce` covers the first
    // write, and later ones run the real method.
    const write = FileSystem.saveToFile.bind(FileSystem);
    vi.spyOn(FileSystem, "saveToFile").mockImplementationOnce(async (text, location) => {
      // The draft is removed after the persist has handed over its data, so the running write
      // cannot be relied on to contain the change. Clearing the flag when it ends would leave
      // "half a thought" in the file for good.
      dataStore.setDraftMessages({});
      return write(text, location);
    });
    await dataStore.persistData();
    expect(dataStore.getPropertyHasChanged()).toBe(true);
    await dataStore.persistData();
    expect(dataStore.getPropertyHasChanged()).toBe(false);
    expect((await readChatFile()).draftMessages).toEqual({});
  });
});

describe("writes at shut-down", () => {
  it("runs the close write after a running autosave, with the data of that moment", async () => {
    const { dataStore } = await filledDataStore();
    let close: Promise<void> | undefined;
    const write = FileSystem.saveToFile.bind(FileSystem);
    // Plays the autosave. From inside its write, the data changes and the close write is
    // requested; the 20 ms pause then gives that second write time to overtake if the two were not
    // run in order. An overtaken autosave would finish last and put the old draft back.
    vi.spyOn(FileSystem, "saveToFile").mockImplementationOnce(async (text, location) => {
      dataStore.setDraftMessages({});
      // The promise is kept and awaited outside. Awaiting it here would block both sides, because
      // the close write waits for the write this mock is still performing.
      close = dataStore.persistData();
      await new Promise((resolve) => setTimeout(resolve, 20));
      return write(text, location);
    });
    await dataStore.persistData();
    await close;
    expect(dataStore.getPropertyHasChanged()).toBe(false);
    expect((await readChatFile()).draftMessages).toEqual({});
  });
});

describe("chat data checked before writing", () => {
  it("does not write a record that fails its schema outside its channels and logs the first schema error", async () => {
    const { dataStore } = await filledDataStore();
    // The logged-in user is a part the record cannot do without, so a fault there stops the whole
    // write. A faulty channel, by contrast, is just left out, as the next test shows.
    dataStore.setLoggedInChatUser(user("not-a-guid", "Me"));
    await dataStore.persistData();
    expect(sink.lines.find((l) => l.level === VorpaLogLevel.Error && l.module === "StorageRender")?.message).toMatch(
      /^Invalid ChatSettings -> not saved: \/loggedInUser\/userId /,
    );
    expect(dataStore.getPropertyHasChanged()).toBe(true);
  });

  // The first row lacks the offset that the valid dates in `filledDataStore` carry; the second has
  // an empty member id. The regular expressions check that the trace names the field at fault.
  it.each([
    ["a change date without time zone", { lastChangeDate: "2026-12-01T10:00:00" }, /lastChangeDate/],
    ["a member whose id is empty", { channelMembers: { x: { memberId: "", memberRole: 0 } } }, /memberId/],
  ])("leaves out only a channel with %s and writes the other 99", async (_name, fault, path) => {
    const { dataStore } = await filledDataStore();
    const ids = Array.from({ length: 100 }, (_, i) => guid(100 + i, "0000000e"));
    // The fallback just satisfies the type of an indexed access; the list has 100 entries, so
    // index 42 exists.
    const bad = ids[42] ?? "";
    const channels = Object.fromEntries(ids.map((id) => [id, channel(id, ChannelType.Group, [me, colleague])]));
    channels[bad] = { ...channel(bad, ChannelType.Group, [me]), ...fault };
    // Replaces the whole channel map, so the direct and group chats are gone: 100 channels go in,
    // and 100 - 1 = 99 are expected in the file.
    dataStore.setChannels(channels);
    dataStore.setChatHistoryByChannelId(bad, [message(mid(500), 1)]);
    dataStore.setDraftMessages({ [bad]: { channelId: bad, draftMessage: "kept" } });
    await dataStore.persistData();

    const errors = sink.lines.filter((l) => l.level === VorpaLogLevel.Error && l.module === "StorageRender");
    // One bad channel gives one error, which carries its id and the failing path. The 99 good
    // channels must not add to the log.
    expect(errors).toHaveLength(1);
    expect(errors[0]?.message).toContain(bad);
    expect(errors[0]?.message).toMatch(path);
    const written = await readChatFile();
    expect(Object.keys(written.channels)).toHaveLength(99);
    expect(written.channels[bad]).toBeUndefined();
    expect(written.chatHistories[bad]).toBeUndefined();
    // The channel and its history are dropped from the file, but the draft, which is text the user
    // typed, is kept. The channel also stays in memory, so leaving it out affects the file alone.
    expect(written.draftMessages[bad]?.draftMessage).toBe("kept");
    expect(dataStore.getChannelByChannelId(bad)).toBeDefined();

    // Loading applies the schema to the record as a whole, so a bad channel left in the file would
    // cost the user all the others. Getting 99 back proves that the shortened record is accepted.
    const second = newDataStore();
    await second.dataStore.loadPersistedData(me);
    expect(Object.keys(second.dataStore.getChannels())).toHaveLength(99);
  });
});

describe("user settings file", () => {
  it("yields notifications allowed for a broken file, and the option change writes a fresh one", async () => {
    await fs.writeFile(join(root, "userSettings.json"), "bm90IGVuY3J5cHRlZA==");
    const { dataStore, store } = newDataStore();
    store.dispatch({ type: "SuppressionNotification", suppressNotification: false });
    await dataStore.loadPersistedData(me);
    expect(store.getState().settingsState.allowNotificationPopups).toBe(true);
    expect(sink.has(VorpaLogLevel.Debug, "UserSettings not found -> load default settings")).toBe(true);

    await dataStore.changeAndPersistUserSettings(false);
    expect(store.getState().settingsState.allowNotificationPopups).toBe(false);
    // A new `StorageRender` is used so that the answer comes from the disk and not from anything
    // held by the data store.
    expect(await new StorageRender(root, encryption).loadUserSettings()).toEqual({ allowNotifications: false });
  });

  it("two quick option changes leave the later value on disk when the first write finishes last", async () => {
    const { dataStore, store } = newDataStore();
    const node = createNodeFilePort();
    let second: { started: () => void; done: () => void } | undefined;
    // Promise executors run at once, so `second` is already set when the next executor puts the
    // real `done` in place of the empty one.
    const secondStarted = new Promise<void>((r) => {
      second = { started: r, done: () => {} };
    });
    const secondDone = new Promise<void>((r) => {
      if (second) second.done = r;
    });
    let writes = 0;
    FileSystem.init({
      ...port,
      // every write goes through the held-back `writeText` below
      writePieces: undefined,
      async writeText(path: string, text: string) {
        if (!path.includes("userSettings")) return node.writeText(path, text);
        writes++;
        // Covers both possible designs. If the second write starts while this one is held, it
        // waits for that write to finish and then lands last with the older value. If writes are
        // queued, the second cannot start yet, so the 200 ms timeout ends the wait instead of
        // hanging the test.
        if (writes === 1) {
          // Held back until the second write is through (or, when writes run one at a time, briefly).
          const overtaken = await Promise.race([
            secondStarted.then(() => true),
            new Promise<boolean>((r) => setTimeout(() => r(false), 200)),
          ]);
          if (overtaken) await secondDone;
          return node.writeText(path, text);
        }
        second?.started();
        try {
          return await node.writeText(path, text);
        } finally {
          // Runs on failure too; otherwise a failing second write would leave the first waiting
          // forever.
          second?.done();
        }
      },
    });
    // Both changes start without waiting for each other, `false` first. Whatever the timing,
    // `true` was requested last and must win in the state and on disk.
    await Promise.all([dataStore.changeAndPersistUserSettings(false), dataStore.changeAndPersistUserSettings(true)]);
    expect(store.getState().settingsState.allowNotificationPopups).toBe(true);
    expect(await new StorageRender(root, encryption).loadUserSettings()).toEqual({ allowNotifications: true });
  });

  it("writes a refused option change with the next persist", async () => {
    const { dataStore } = newDataStore();
    port.readOnly = true;
    // Unlike `persistData`, this call reports the refused write to its caller. The chosen value
    // still counts as pending: the load that follows finds no file, yet must not put the default
    // `true` over the `false`, and the next persist writes it.
    await expect(dataStore.changeAndPersistUserSettings(false)).rejects.toThrow();
    await dataStore.loadPersistedData(me);
    expect(dataStore.getNotificationAllowed()).toBe(false);
    port.readOnly = false;
    await dataStore.persistData();
    expect(await new StorageRender(root, encryption).loadUserSettings()).toEqual({ allowNotifications: false });
  });
});

describe("StorageRender", () => {
  it.each([
    ["missing", undefined, "ChatSettings not found -> load default settings", VorpaLogLevel.Debug],
    ["not encrypted", "{}", "ChatSettings not found -> load default settings", VorpaLogLevel.Debug],
  ])("gives the defaults for a %s file", async (_name, content, text, level) => {
    if (content !== undefined) await fs.writeFile(join(root, "chatSettings.json"), content);
    const loaded = await new StorageRender(root, encryption).loadChatSettings(me);
    expect(loaded.channels).toEqual({});
    expect(loaded.loggedInUser.userId).toBe("");
    expect(sink.has(level, text)).toBe(true);
  });

  it("gives the defaults for a record that fails its schema, and for one of a user with an empty id", async () => {
    const storage = new StorageRender(root, encryption);
    // With no file present, the load returns the defaults, which serve as a valid record; the
    // added `extra` key breaks the schema. `SaveDataUtils.saveRecord` is used because it writes
    // without the schema check that `StorageRender` applies.
    const invalid = { ...(await storage.loadChatSettings(me)), extra: 1 };
    await SaveDataUtils.saveRecord(invalid, { path: root, filename: "chatSettings.json" }, encryption);
    await storage.loadChatSettings(me);
    expect(sink.has(VorpaLogLevel.Warning, "Invalid ChatSettings -> load default settings")).toBe(true);

    // Without `extra` the record is valid again, though its user id is "". The schema accepts
    // that, so the save succeeds, and it is the comparison with `me` that turns the record away on
    // load.
    const { extra: _extra, ...emptyUser } = invalid;
    expect(await storage.saveChatSettings(emptyUser)).toBe(true);
    sink.clear();
    await storage.loadChatSettings(me);
    expect(sink.has(VorpaLogLevel.Debug, "Vemo user mismatch -> load default settings")).toBe(true);
  });
  describe("the files read ahead of the login", () => {
    async function storedFor(userId: string) {
      const { dataStore } = await filledDataStore();
      dataStore.setLoggedInChatUser(user(userId, "Stored"));
      await dataStore.persistData();
      return dataStore.getCleanChatSettings(50);
    }

    it("serves the first load of each file once, checked against the user that load names", async () => {
      const stored = await storedFor(me);
      await new StorageRender(root, encryption).saveUserSettings({ allowNotifications: false });
      const storage = new StorageRender(root, encryption);
      const read = vi.spyOn(FileSystem, "loadFromFile");
      const reads = (filename: string) => read.mock.calls.filter(([at]) => at.filename === filename).length;
      storage.readFilesAhead();
      // The second call must reuse the reads already under way. The counts are checked without
      // awaiting anything, so both reads have to be started synchronously.
      storage.readFilesAhead();
      expect([reads("chatSettings.json"), reads("userSettings.json")]).toEqual([1, 1]);
      sink.clear();
      // The user is unknown when the files are read ahead, so the comparison has to wait for the
      // load. The refused load still uses up the prepared read, which is why the load for `me`
      // below goes to the disk and brings the count to 2.
      expect((await storage.loadChatSettings(other)).channels).toEqual({});
      expect(sink.has(VorpaLogLevel.Debug, "Vemo user mismatch -> load default settings")).toBe(true);
      expect(await storage.loadUserSettings()).toEqual({ allowNotifications: false });
      expect([reads("chatSettings.json"), reads("userSettings.json")]).toEqual([1, 1]);
      // later loads read the files again
      expect((await storage.loadChatSettings(me)).channels).toEqual(stored.channels);
      await storage.loadUserSettings();
      expect([reads("chatSettings.json"), reads("userSettings.json")]).toEqual([2, 2]);
    });

    it("is dropped by a write in between: the load reads what was written", async () => {
      await storedFor(me);
      const storage = new StorageRender(root, encryption);
      storage.readFilesAhead();
      // The first round supplies a valid record for `me` to modify and uses up both prepared
      // reads, so the next `readFilesAhead` really reads the old files again. The saves must
      // discard those results, or the loads would return the two old channels.
      const written = { ...(await storage.loadChatSettings(me)), channels: {}, chatHistories: {} };
      await storage.loadUserSettings();
      storage.readFilesAhead();
      expect(await storage.saveChatSettings(written)).toBe(true);
      expect(await storage.saveUserSettings({ allowNotifications: false })).toBe(true);
      expect((await storage.loadChatSettings(me)).channels).toEqual({});
      expect(await storage.loadUserSettings()).toEqual({ allowNotifications: false });
    });

    it("gives the defaults when the file is missing or broken, as a plain load does", async () => {
      const storage = new StorageRender(root, encryption);
      storage.readFilesAhead();
      expect((await storage.loadChatSettings(me)).loggedInUser.userId).toBe("");
      await fs.writeFile(join(root, "chatSettings.json"), "not base64 at all");
      // The earlier load used up the result for the missing file, so this call reads anew and
      // meets the broken content.
      storage.readFilesAhead();
      expect((await storage.loadChatSettings(me)).loggedInUser.userId).toBe("");
      expect(sink.has(VorpaLogLevel.Debug, "ChatSettings not found -> load default settings")).toBe(true);
    });
  });
});
