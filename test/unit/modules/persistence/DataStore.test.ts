import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VorpaLogLevel } from "@vemo/logging";
import { ConnectionState } from "../../../../src/modules/core/CoreStateMachine";
import { ChannelType, ErrorCode, MessageType } from "../../../../src/modules/model";
import type { CoreStatePublisher } from "../../../../src/modules/core/CoreStateMachine";
import type { PelumoDataSource } from "../../../../src/modules/pelumo/Pelumo";
import { DataStore } from "../../../../src/modules/persistence/DataStore";
import type { StorageRender } from "../../../../src/modules/persistence/StorageRender";
import { getDefaultMainSettings } from "../../../../src/modules/ui/state/StateTypes";
import { fileData, makeHarness, settle } from "../ui/thunks/ThunkHarness";
import { channel, guid, message, user } from "./ChatDataFixtures";

const me = guid(1);
const anna = guid(2);
const ben = guid(3);
const d1 = guid(10, "0000000c");
const d2 = guid(11, "0000000c");
const g1 = guid(12, "0000000c");

const storage = {} as StorageRender;

function setup(parts?: Parameters<typeof makeHarness>[0]) {
  const h = makeHarness(parts);
  const dataStore = new DataStore(storage, getDefaultMainSettings(), h.dispatch, h.getState);
  h.clear();
  return { ...h, dataStore };
}

function twoDirectChats(dataStore: DataStore) {
  dataStore.setLoggedInChatUser(user(me, "Me"));
  dataStore.setUserList({ [anna]: user(anna, "Anna"), [ben]: user(ben, "Ben") });
  dataStore.setChannels({
    [d1]: channel(d1, ChannelType.Direct, [me, anna], {
      lastMessageId: guid(1, "0000000d"),
      lastChangeDate: "2026-12-01T10:00:00+00:00",
      numberOfUnreadMessages: 2,
    }),
    [d2]: channel(d2, ChannelType.Direct, [me, ben], {
      lastMessageId: guid(2, "0000000d"),
      lastChangeDate: "2026-12-01T09:00:00+00:00",
      numberOfUnreadMessages: 3,
    }),
    [g1]: channel(g1, ChannelType.Group, [me, anna, ben], { channelName: "", numberOfUnreadMessages: 4 }),
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe("connection notice", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("follows unusable, usable, unusable, usable within 5000 ms; the first timer hides the second notice", () => {
    const { dataStore, getState } = setup();
    const core = () => getState().coreState;
    dataStore.pushCoreState({ connectionState: ConnectionState.Online });
    expect(core()).toMatchObject({
      showBadge: true,
      badgeContent: "ui:connectionNotification_online",
      errorNotification: false,
      messageContent: "",
    });
    vi.advanceTimersByTime(1000);
    dataStore.pushCoreState({ connectionState: ConnectionState.VemoOnlineAndPelumoOffline });
    expect(core()).toMatchObject({
      showBadge: true,
      messageContent: "ui:connectionNotification_offlineMessage",
      badgeContent: "ui:connectionNotification_offline",
      errorNotification: true,
    });
    vi.advanceTimersByTime(1000);
    dataStore.pushCoreState({ connectionState: ConnectionState.Online });
    expect(core().badgeContent).toBe("ui:connectionNotification_online");
    vi.advanceTimersByTime(3000); // first recovery's timer: usable now, so it hides
    expect(core()).toMatchObject({ showBadge: false, showMessage: false, badgeContent: "", messageContent: "" });
    expect(core().connectionState).toBe(ConnectionState.Online);
  });

  it("leaves the notice when the service is unusable as the timer fires", () => {
    const { dataStore, getState } = setup();
    dataStore.pushCoreState({ connectionState: ConnectionState.Online });
    dataStore.pushCoreState({ connectionState: ConnectionState.Offline });
    vi.advanceTimersByTime(5000);
    expect(getState().coreState).toMatchObject({ showBadge: true, badgeContent: "ui:connectionNotification_offline" });
  });

  it.each([
    ["the same state", ConnectionState.Offline, ConnectionState.Offline, []],
    [
      "two unusable states",
      ConnectionState.Offline,
      ConnectionState.VemoAndPelumoOffline,
      ["CoreStateUpdateConnectionState"],
    ],
    [
      "two usable states",
      ConnectionState.Online,
      ConnectionState.VemoOfflineAndPelumoOnline,
      ["CoreStateUpdateConnectionState"],
    ],
    [
      "entering Stopped from usable",
      ConnectionState.Online,
      ConnectionState.Stopped,
      ["CoreStateUpdateConnectionState"],
    ],
    [
      "entering Stopped from unusable",
      ConnectionState.Offline,
      ConnectionState.Stopped,
      ["CoreStateUpdateConnectionState"],
    ],
    [
      "usable to unusable",
      ConnectionState.Online,
      ConnectionState.Offline,
      ["SetNotificationContent", "SetNotificationType", "CoreStateUpdateConnectionState"],
    ],
  ])("dispatches for %s", (_name, from, to, expected) => {
    const { dataStore, dispatched, clear, getState } = setup();
    dataStore.pushCoreState({ connectionState: from });
    vi.advanceTimersByTime(5000);
    clear();
    dataStore.pushCoreState({ connectionState: to });
    vi.advanceTimersByTime(5000);
    expect(dispatched()).toEqual(expected);
    expect(getState().coreState.connectionState).toBe(to);
  });
});

describe("channel upkeep and unread indication", () => {
  it("makes the first remaining chat of the type active when the active one is removed and reports the count", () => {
    const { dataStore, getState, fakes } = setup();
    twoDirectChats(dataStore);
    dataStore.setActiveChannel(d1, ChannelType.Direct);
    fakes.userPresenceRequestHander.setNewMessageIndication.mockClear();
    fakes.windowRequestHandler.handleUnreadMessagesChanged.mockClear();

    dataStore.removeChannel(d1);
    expect(dataStore.getActiveChannelId()).toBe(d2);
    expect(getState().channelsState.channelTypeCollection.directChannel.unreadMessages).toBe(3);
    expect(fakes.userPresenceRequestHander.setNewMessageIndication).toHaveBeenCalledWith(me, 7);
    expect(fakes.windowRequestHandler.handleUnreadMessagesChanged).toHaveBeenCalledWith(7);
  });

  it.each(["userPresenceRequestHander", "windowRequestHandler"] as const)(
    "sends no indication at all while the %s is missing",
    (missing) => {
      const { dataStore, fakes } = setup({ [missing]: false });
      twoDirectChats(dataStore);
      expect(fakes.userPresenceRequestHander.setNewMessageIndication).not.toHaveBeenCalled();
      expect(fakes.windowRequestHandler.handleUnreadMessagesChanged).not.toHaveBeenCalled();
    },
  );

  it("names empty groups from their members when the whole map is set", () => {
    const { dataStore, getState } = setup();
    twoDirectChats(dataStore);
    expect(getState().channelsState.channels[g1]?.channelName).toBe("ABM");
  });

  it("refuses an active channel without a type", () => {
    const { dataStore, dispatched, sink } = setup();
    dataStore.setActiveChannel(d1, undefined);
    expect(dispatched()).toEqual([]);
    expect(sink.has(VorpaLogLevel.Error, "undefined channelType --> keep activeChannelType")).toBe(true);
    expect(dataStore.getPropertyHasChanged()).toBe(false);
  });
});

describe("chat-data-changed flag", () => {
  const m = message(guid(5, "0000000d"), 1);
  const cases: [string, (ds: DataStore) => void, boolean][] = [
    ["setUserList", (ds) => ds.setUserList({}), true],
    ["addUser", (ds) => ds.addUser(user(anna, "Anna")), true],
    ["setLoggedInChatUser, same id", (ds) => ds.setLoggedInChatUser(user(me, "Other name")), false],
    ["setLoggedInChatUser, other id", (ds) => ds.setLoggedInChatUser(user(ben, "Ben")), true],
    ["updateLoggedInChatUser, same id", (ds) => ds.updateLoggedInChatUser(user(me, "New name")), true],
    ["updateLoggedInChatUser, other id", (ds) => ds.updateLoggedInChatUser(user(ben, "Ben")), false],
    ["pushUserPhoneNumbers", (ds) => ds.pushUserPhoneNumbers(anna, []), false],
    ["setChannels", (ds) => ds.setChannels({}), true],
    ["updateChannel", (ds) => ds.updateChannel(channel(d1, ChannelType.Direct, [me])), true],
    ["addChannel", (ds) => ds.addChannel(channel(d2, ChannelType.Direct, [me])), true],
    ["removeChannel", (ds) => ds.removeChannel(d1), true],
    ["setActiveChannel", (ds) => ds.setActiveChannel(d1, ChannelType.Direct), true],
    ["setChatHistoryByChannelId", (ds) => ds.setChatHistoryByChannelId(d1, [m]), true],
    ["updateChatHistoryByChannelId", (ds) => ds.updateChatHistoryByChannelId(d1, [m]), true],
    ["handleAddChatMessageReceived", (ds) => ds.handleAddChatMessageReceived(d1, m), false],
    ["handleUpdateChatMessageReceived", (ds) => ds.handleUpdateChatMessageReceived(d1, m), false],
    ["handleDeliveryStatusReceived", (ds) => ds.handleDeliveryStatusReceived(d1, m), false],
    ["setNewMessageIdForChannel", (ds) => ds.setNewMessageIdForChannel(d1, m.messageId), false],
    ["setDraftMessages", (ds) => ds.setDraftMessages({}), true],
    ["setFileList", (ds) => ds.setFileList([fileData("f1")]), false],
    ["removeFiles", (ds) => ds.removeFiles(["f1"]), false],
    ["setAutoSeen", (ds) => ds.setAutoSeen(true), false],
    ["setFocus", (ds) => ds.setFocus(false), false],
    ["pushCoreState", (ds) => ds.pushCoreState({ connectionState: ConnectionState.Online }), false],
    [
      "setRosterDiffIndices",
      (ds) => ds.setRosterDiffIndices({ roster_users: 1, roster_groups: 1, roster_members: 1 }),
      false,
    ],
    ["setMeetingDiffIndex", (ds) => ds.setMeetingDiffIndex({ meetings: 1 }), false],
    ["setUserSettings", (ds) => ds.setUserSettings({ allowNotifications: false }), false],
    ["setChannelTypeDataCollection", (ds) => ds.setChannelTypeDataCollection(ds.getChannelTypes()), true],
  ];

  it.each(cases)("%s", (_name, write, changed) => {
    const { dataStore } = setup();
    dataStore.setLoggedInChatUser(user(me, "Me"));
    dataStore.setChannels({ [d1]: channel(d1, ChannelType.Direct, [me, anna]) });
    dataStore.resetPropertyHasChanged();
    write(dataStore);
    expect(dataStore.getPropertyHasChanged()).toBe(changed);
  });

  it("starts clear after construction", () => {
    expect(setup().dataStore.getPropertyHasChanged()).toBe(false);
  });
});

describe("seen handling", () => {
  function withHistory(autoSeen: boolean, focused: boolean) {
    const h = setup();
    h.dataStore.setChatHistoryByChannelId(d1, [message(guid(1, "0000000d"), 1)]);
    h.dataStore.setAutoSeen(autoSeen);
    h.dataStore.setFocus(focused);
    h.fakes.channelRequestHandler.setSeen.mockClear();
    return h;
  }

  it("ignores an outgoing message", () => {
    const { dataStore, fakes } = withHistory(true, true);
    dataStore.processSeenState(d1, message(guid(2, "0000000d"), 2, { incoming: false }));
    expect(fakes.channelRequestHandler.setSeen).not.toHaveBeenCalled();
    expect(dataStore.getNewMessageIdForChannel(d1)).toBe("");
  });

  it("marks the first unseen message only while none is marked when unfocused", () => {
    const { dataStore, fakes } = withHistory(true, false);
    dataStore.processSeenState(d1, message("first", 2));
    dataStore.processSeenState(d1, message("second", 3));
    expect(dataStore.getNewMessageIdForChannel(d1)).toBe("first");
    expect(fakes.channelRequestHandler.setSeen).not.toHaveBeenCalled();
  });

  it("marks the chat seen when focused with auto-seen, and a failure is ignored", async () => {
    const { dataStore, fakes } = withHistory(true, true);
    fakes.channelRequestHandler.setSeen.mockRejectedValueOnce(undefined);
    dataStore.processSeenState(d1, message("incoming", 2));
    await settle();
    expect(fakes.channelRequestHandler.setSeen).toHaveBeenCalledWith(d1);
    expect(dataStore.getNewMessageIdForChannel(d1)).toBe("");
  });

  it("marks the active chat seen when the window gains the focus with auto-seen on", () => {
    const { dataStore, fakes } = setup();
    dataStore.setChannels({
      [d1]: channel(d1, ChannelType.Direct, [me, anna], { lastMessageId: guid(1, "0000000d") }),
    });
    dataStore.setActiveChannel(d1, ChannelType.Direct);
    dataStore.setAutoSeen(true);
    dataStore.setFocus(true);
    expect(fakes.channelRequestHandler.setSeen).toHaveBeenCalledWith(d1);
  });
});

describe("join and offline opening", () => {
  it("turns any failure of the join action into JoinChannelFailed", async () => {
    const { dataStore, fakes } = setup();
    fakes.channelRequestHandler.joinChannel.mockRejectedValueOnce({ errorCode: ErrorCode.Timeout, errorMessage: "x" });
    await expect(dataStore.joinChannel({ channelId: d1, channelType: ChannelType.Direct })).rejects.toEqual({
      errorCode: ErrorCode.JoinChannelFailed,
      errorMessage: "",
    });
  });

  it("clears links, edit mode and player in one go, keeps the attachment, and asks for the partner's numbers", () => {
    const { dataStore, dispatched, clear, getState, fakes, dispatch } = setup();
    dataStore.setLoggedInChatUser(user(me, "Me"));
    dataStore.setChannels({ [d1]: channel(d1, ChannelType.Direct, [me, anna]) });
    dataStore.setFileList([
      fileData("f1", { downloadStatus: "Downloading" as never, downloadProgress: 5 }),
      fileData("f2", { downloadLink: "" }),
    ]);
    dispatch({
      type: "FileToUploadInfoAction",
      fileToUploadInfo: {
        fileInfo: { name: "a.pdf", size: 1, path: "/a.pdf", type: "", localId: "L1" },
        statusCode: 1,
      },
    });
    clear();
    dataStore.handleChannelJoinOffline(d1);
    expect(dispatched()).toEqual(["FileListDataFetched", "SetMessageToEditMode", "SetPlayMedia"]);
    expect(fakes.callRequestHandler.fetchUserPhoneNumbers).toHaveBeenCalledWith(anna);
    expect(fakes.fileUploader.removeFile).not.toHaveBeenCalled();
    expect(getState().fileListState.fileToUploadInfo.fileInfo?.localId).toBe("L1");
    expect(getState().fileListState.downloadFileList.f1).toMatchObject({
      downloadLink: "",
      downloadStatus: "Downloading",
      downloadProgress: 5,
    });
  });
});

describe("reads", () => {
  it("returns copies and tolerates unknown ids", () => {
    const { dataStore } = setup();
    twoDirectChats(dataStore);
    dataStore.setChatHistoryByChannelId(d1, [
      message("b", 5, { incoming: false }),
      message("a", 1),
      message("c", 9, { messageType: MessageType.Text }),
      message("d", 12, { incoming: false }),
    ]);
    dataStore.getChannels()[d1] = undefined as never;
    expect(dataStore.getChannelByChannelId(d1)).toBeDefined();
    expect(dataStore.getChannelsByUserId(anna)).toEqual([d1, g1]);
    expect(dataStore.getChannelsByUserId(guid(77))).toEqual([]);
    expect(dataStore.getFirstChatMessageByChannelId(d1)?.messageId).toBe("a");
    expect(dataStore.getLastIncomingMessage(d1)).toBe("c");
    expect(dataStore.getChatHistoryByChannelId("nope")).toEqual({ daysList: {}, chatMessages: {}, newMessageId: "" });
    expect(dataStore.getFirstChatMessageByChannelId("nope")).toBeUndefined();
    expect(dataStore.userExists(anna)).toBe(true);
  });

  it("is what the chat-service facade reads and the state machine publishes to", () => {
    const { dataStore } = setup();
    const source: PelumoDataSource = dataStore;
    const publisher: CoreStatePublisher = dataStore;
    expect(source.getDeviceId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/i);
    expect(publisher).toBe(dataStore);
  });
});

describe("file removal", () => {
  it("cancels each file's download before removing it", () => {
    const { dataStore, fakes, getState } = setup();
    dataStore.setFileList([fileData("f1"), fileData("f2")]);
    dataStore.removeFiles(["f1", "f2"]);
    expect(fakes.fileUploader.cancelDownload.mock.calls).toEqual([["f1"], ["f2"]]);
    expect(getState().fileListState.downloadFileList).toEqual({});
  });
});
