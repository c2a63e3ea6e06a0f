// The window page as the program ships it, with a handle for the fault tests on `globalThis.__vemo`: the
// started store and the window's own objects, reached through the host's DevTools pipe session.
import { connectWindowShell } from "@vemo/desktop-shell/window";
import { ChannelType } from "../../../../src/modules/model";
import type { DataStore } from "../../../../src/modules/persistence/DataStore";
import { MainWindowContent } from "../../../../src/modules/ui/MainWindowContent";
import { startMainWindowContent } from "../../../../src/modules/ui/MainWindowContentIntegration";
import { showStartupFailure } from "../../../../src/modules/ui/StartupFailure";
import type { AppStore } from "../../../../src/modules/ui/state/Store";
import { createSetDraftMessageAction } from "../../../../src/modules/ui/state/thunks/ChannelActionCreators";
import { createSendChatMessageAction } from "../../../../src/modules/ui/state/thunks/ChatActionCreators";
import { WindowFrame } from "../../../../src/modules/ui/window/WindowFrame";
import { createWindowBuilders } from "../../../../src/modules/ui/WindowBuilders";

let store: AppStore | undefined;
const root = document.getElementById("root");
try {
  const shell = connectWindowShell();
  startMainWindowContent({ root, builders: createWindowBuilders(shell), layout: WindowFrame }).then(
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

(globalThis as Record<string, unknown>).__vemo = {
  started: () => store !== undefined,
  connectionState: () => state().coreState.connectionState,
  /** Channel ids of one type ("direct" or "group"). */
  channels: (type: "direct" | "group") =>
    Object.values(state().channelsState.channels)
      .filter((c) => c.channelType === (type === "direct" ? ChannelType.Direct : ChannelType.Group))
      .map((c) => c.channelId),
  activeChannelId: () => dataStore().getActiveChannelId(),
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
  /** Puts a whole chat record into the store, as a start does with the stored one. */
  loadChatSettings(record: Parameters<DataStore["setChatSettings"]>[0]): number {
    dataStore().setChatSettings(record);
    return Object.keys(state().channelsState.channels).length;
  },
  /** Starts the autosave tick's work without waiting for it. */
  startSave(): boolean {
    void dataStore().persistData();
    return true;
  },
};
