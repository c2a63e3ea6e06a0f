// The window page as the program ships it, with a handle for the fault tests on `globalThis.__vemo`: the
// started store and the window's own objects, reached through the host's DevTools pipe session.
import { connectWindowShell } from "@vemo/desktop-shell/window";
import {
  ChannelType,
  type ChatSettings,
  getDefaultChannelTypeDataCollection,
  getDefaultUserData,
  getFallbackChannelData,
  MeetingMemberRole,
  MessageDeliveryStatus,
  MessageType,
} from "../../../../src/modules/model";
import type { DataStore } from "../../../../src/modules/persistence/DataStore";
import { MainWindowContent } from "../../../../src/modules/ui/MainWindowContent";
import { showStartupFailure } from "../../../../src/modules/ui/StartupFailure";
import type { AppStore } from "../../../../src/modules/ui/state/Store";
import { createSetDraftMessageAction } from "../../../../src/modules/ui/state/thunks/ChannelActionCreators";
import { createSendChatMessageAction } from "../../../../src/modules/ui/state/thunks/ChatActionCreators";
import { startWindow } from "../../../../src/modules/ui/window/WindowStart";

let store: AppStore | undefined;
const root = document.getElementById("root");
try {
  const shell = connectWindowShell();
  startWindow(root, shell).then(
    (started) => {
      store = started.store;
    },
    () => undefined,
  );
} catch (error) {
  console.error(error);
  showStartupFailure(root, error);
}

const content = () => MainWindowContent.instance;
/** The window's data store (registered as both of its ends). */
const dataStore = () => content().toDataStore as unknown as DataStore;
const state = () => {
  if (!store) throw new Error("the window has not started");
  return store.getState();
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `chats` chats (half direct, half group, `perChat` messages each) and `users` users for user `me`. */
function generatedChats(me: string, chats: number, users: number, perChat: number): ChatSettings {
  const guid = (kind: number, n: number) =>
    `${kind.toString(16).padStart(8, "0")}-4b6d-4f3a-9e21-${n.toString(16).padStart(12, "0")}`;
  const userList: ChatSettings["users"] = {};
  for (let u = 0; u < users; u++) {
    const userId = guid(1, u + 10);
    userList[userId] = { ...getDefaultUserData(userId), displayname: `Colleague ${u}` };
  }
  const channels: ChatSettings["channels"] = {};
  const chatHistories: ChatSettings["chatHistories"] = {};
  for (let c = 0; c < chats; c++) {
    const channelId = guid(2, c);
    const partner = guid(1, (c % users) + 10);
    const direct = c % 2 === 0;
    channels[channelId] = {
      ...getFallbackChannelData(),
      channelId,
      channelName: direct ? "" : `Group ${c}`,
      channelType: direct ? ChannelType.Direct : ChannelType.Group,
      channelMembers: {
        [me]: { memberId: me, memberRole: MeetingMemberRole.Admin },
        [partner]: { memberId: partner, memberRole: MeetingMemberRole.User },
      },
      lastChangeDate: new Date(Date.UTC(2026, 11, 1, 0, c % 60)).toISOString(),
    };
    if (perChat > 0) {
      // the chat list shows a direct chat once it holds a message
      const last = perChat - 1;
      Object.assign(channels[channelId], {
        lastMessageId: `${channelId}-${last}`,
        lastMessageUserId: last % 2 === 0 ? partner : me,
        lastMessageScribble: `Message ${last} in chat ${c}`,
        lastMessageType: MessageType.Text,
      });
    }
    chatHistories[channelId] = Array.from({ length: perChat }, (_, m) => ({
      messageId: `${channelId}-${m}`,
      timestamp: new Date(Date.UTC(2026, 11, 1, 0, m)).toISOString(),
      incoming: m % 2 === 0,
      fromUserId: m % 2 === 0 ? partner : me,
      content: { text: `Message ${m} in chat ${c}: some ordinary text with ümlauts and an emoji 😀.` },
      deliveryStatus: MessageDeliveryStatus.Seen,
      edited: false,
      deleted: false,
      messageType: MessageType.Text,
    }));
  }
  return {
    deviceId: guid(3, 1),
    loggedInUser: { ...getDefaultUserData(me), ...state().userListState.loggedInUser },
    channels,
    users: userList,
    chatHistories,
    draftMessages: {},
    channelTypeDataCollection: getDefaultChannelTypeDataCollection(),
  };
}

(globalThis as Record<string, unknown>).__vemo = {
  started: () => store !== undefined,
  connectionState: () => state().coreState.connectionState,
  /** The telephony client has named the user (the stored data are then loaded). */
  loggedInUserKnown: () => dataStore().getLoggedInChatUser().userId !== "",
  /** Channel ids of one type ("direct" or "group"). */
  channels: (type: "direct" | "group") =>
    Object.values(state().channelsState.channels)
      .filter((c) => c.channelType === (type === "direct" ? ChannelType.Direct : ChannelType.Group))
      .map((c) => c.channelId),
  activeChannelId: () => dataStore().getActiveChannelId(),
  /** Whether the history counts as read at its newest messages. */
  autoSeen: () => state().chatState.autoSeen,
  /** Opens a chat as a click in the chat list does (the room is joined). */
  async openChat(channelId: string): Promise<string> {
    const channel = state().channelsState.channels[channelId];
    if (!channel) throw new Error("no such chat");
    return (await content().channelRequestHandler?.joinChannel({ channelId, channelType: channel.channelType })) ?? "";
  },
  /** Texts of the chat's history in the store, oldest first. */
  texts: (channelId: string) =>
    Object.values(state().chatState.chatHistory[channelId]?.chatMessages ?? {})
      .sort((a, b) => a.timestamp.localeCompare(b.timestamp))
      .map((m) => m.content.text ?? ""),
  drafts: () => ({ ...state().channelsState.draftMessages }),
  /** Types `text` into the active chat's box and presses Enter; answers whether the send succeeded. */
  async send(text: string): Promise<boolean> {
    const s = store as AppStore;
    const channelId = dataStore().getActiveChannelId();
    s.dispatch(createSetDraftMessageAction(text, channelId));
    s.dispatch(createSendChatMessageAction(text));
    await pause(0);
    while (s.getState().chatState.isSending) await pause(20);
    return (s.getState().channelsState.draftMessages[channelId]?.draftMessage ?? "") === "";
  },
  setDraft: (channelId: string, text: string) => store?.dispatch(createSetDraftMessageAction(text, channelId)),
  /** A user of the user list in the store. */
  user: (userId: string) => state().userListState.userList[userId],
  changed: () => dataStore().getPropertyHasChanged(),
  /** The autosave tick's work, awaited. */
  async save(): Promise<boolean> {
    await dataStore().persistData();
    return dataStore().getPropertyHasChanged();
  },
  /** A large chat record made here and put into the store (benchmarks). */
  loadGeneratedChats(me: string, chats: number, users: number, perChat: number): number {
    dataStore().setChatSettings(generatedChats(me, chats, users, perChat));
    return Object.keys(state().channelsState.channels).length;
  },
  /** The same, written to the stored file as the autosave does (the store counts it as a change). */
  async storeGeneratedChats(me: string, chats: number, users: number, perChat: number): Promise<boolean> {
    dataStore().setChatSettings(generatedChats(me, chats, users, perChat));
    dataStore().setUserList(state().userListState.userList);
    await dataStore().persistData();
    return !dataStore().getPropertyHasChanged();
  },
  /** The same, added to what the store holds (the service's chats stay); the next save writes them. */
  addGeneratedChats(me: string, chats: number, users: number, perChat: number): number {
    const current = dataStore().getCleanChatSettings(Number.MAX_SAFE_INTEGER);
    const generated = generatedChats(me, chats, users, perChat);
    dataStore().setChatSettings({
      ...current,
      channels: { ...generated.channels, ...current.channels },
      users: { ...generated.users, ...current.users },
      chatHistories: { ...generated.chatHistories, ...current.chatHistories },
    });
    dataStore().setUserList(state().userListState.userList);
    return Object.keys(state().channelsState.channels).length;
  },
  /** Starts the autosave tick's work without waiting for it. */
  startSave(): boolean {
    void dataStore().persistData();
    return true;
  },
};
