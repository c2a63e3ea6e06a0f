/*
 * Wraps the UI store for the core: reads come from the state that getState returns, and changes go
 * out as dispatched actions, grouped with batch where several belong together. Beside the store it
 * keeps the device id and two diff indices, which are loaded and saved with the chat data. Tracked
 * changes raise a flag and a counter, which decide whether persistData writes and whether that
 * write may clear the flag. Writes of chat data and user settings share one queue, so they never
 * overlap. Loading goes the other way: loadPersistedData reads a record and setChatSettings
 * spreads it over the store without leaving it marked as changed.
 */
import type { UserPhoneNumber } from "@vemo/dorsa-link";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { ConnectionState, type CoreStateRecord } from "../core/CoreStateMachine";
import {
  type ChannelData,
  type ChannelType,
  type ChannelTypeDataCollection,
  type ChatHistoryData,
  type ChatMessage,
  type ChatSettings,
  createErrorResult,
  type DraftMessageData,
  ErrorCode,
  type ErrorResult,
  type FileData,
  type IdMap,
  type MeetingDiffIndex,
  type RosterDiffIndices,
  type UserData,
  type UserSettings,
  getDefaultChatSettings,
  getDefaultUserSettings,
  getEmptyChatHistory,
} from "../model";
import type { MainSettings } from "../settings";
import { MainWindowContent } from "../ui/MainWindowContent";
import {
  ChannelsActionType,
  ChatActionType,
  FileListActionType,
  UserListActionType,
} from "../ui/state/actions/ActionTypes";
import {
  createAddOrUpdateChannelAction,
  createSelectChannelTypeAction,
  createUpdateAllChannelsAction,
  createUpdateChannelTypesAction,
  createUpdateDraftMessagesAction,
} from "../ui/state/actions/ChannelActionCreators";
import {
  createSetAutoSeenFlagAction,
  createSetMessageToEditModeAction,
  createUpdateChatMessageAction,
} from "../ui/state/actions/ChatActionCreators";
import {
  createSetNotificationContentAction,
  createSetNotificationTypeAction,
  createUpdateConnectionState,
} from "../ui/state/actions/CoreStateActionCreators";
import { createFetchFileListAction, createPlayMediaAction } from "../ui/state/actions/FileActionCreators";
import {
  createSetLoggedInUserAction,
  createFetchedUserListAction,
  createUpdateUserPhoneNumbersAction,
} from "../ui/state/actions/UserListActionCreators";
import { createSuppressionNotificationAction } from "../ui/state/actions/SettingsActionCreators";
import { createSetIsFocusedAction } from "../ui/state/actions/WindowActionCreators";
import { isPelumoOffline } from "../ui/state/selector/Selector";
import { NotificationType, type AppState } from "../ui/state/StateTypes";
import { batch } from "../ui/state/Store";
import { createFetchChannelPhoneNumbers } from "../ui/state/thunks/CallUserActionCreator";
import { createJoinChatAction, createSetMessageSeenActionPromise } from "../ui/state/thunks/ChatActionCreators";
import { createGetDownloadLinksAction, createRemoveFileToUploadAction } from "../ui/state/thunks/FileActionCreators";
import type { JoinChannelRequest } from "../ui/state/thunks/RequestHandlerTypes";
import { type AppDispatch, activeChannelIdOf, ignoreRejection } from "../ui/state/thunks/ThunkTypes";
import { createUpdateUserSelectionStateAction } from "../ui/state/thunks/UserSelectionActionCreators";
import {
  addMessagesToHistory,
  cleanUpUserData,
  getChatMessagesFromHistoryList,
  getNewestIncomingMessageId,
  removeOldChatMessages,
  updateChannelTypeDataCollection,
  updateEmptyGroupNames,
} from "../ui/util/ChatDataUtils";
import type { StorageRender } from "./StorageRender";

const FILE = "src/modules/persistence/DataStore";

/** How long the online notice shows after the chat service became usable again. */
export const OnlineNoticeDuration = 5000;

/** The read side of the data store. */
export interface FromDataStore {
  getActiveChannelId(): string;
  getActiveChannelType(): ChannelType;
  getAutoSeen(): boolean;
  getChannelByChannelId(channelId: string): ChannelData | undefined;
  getChannels(): IdMap<ChannelData>;
  /** The store's own channel map, not copied: only for reading. */
  getChannelMap(): Readonly<IdMap<ChannelData>>;
  getChannelsByUserId(userId: string): string[];
  getChannelTypes(): ChannelTypeDataCollection;
  getChatHistoryByChannelId(channelId: string): ChatHistoryData;
  /** The store's own history of the chat, not copied: only for reading. */
  getStoredChatHistory(channelId: string): Readonly<ChatHistoryData> | undefined;
  getDeviceId(): string;
  getDraftMessages(): IdMap<DraftMessageData>;
  getFileList(): FileData[];
  getFirstChatMessageByChannelId(channelId: string): ChatMessage | undefined;
  getLastIncomingMessage(channelId: string): string;
  getLoggedInChatUser(): UserData;
  getMeetingDiffIndex(): MeetingDiffIndex | undefined;
  /**
   * An empty string means the chat has no new-messages mark; processSeenState relies on this to
   * decide whether it may set one.
   */
  getNewMessageIdForChannel(channelId: string): string;
  getNotificationAllowed(): boolean;
  getRosterDiffIndices(): RosterDiffIndices | undefined;
  getUserList(): IdMap<UserData>;
  isFocused(): boolean;
  userExists(userId: string): boolean;
  getPropertyHasChanged(): boolean;
}

/** The write side of the data store. */
export interface ToDataStore {
  setUserList(userList: IdMap<UserData>): void;
  addUser(user: UserData): void;
  setLoggedInChatUser(user: UserData): void;
  updateLoggedInChatUser(user: UserData): void;
  pushUserPhoneNumbers(userId: string, numbers: UserPhoneNumber[]): void;
  setChannels(channels: IdMap<ChannelData>): void;
  updateChannel(channel: ChannelData): void;
  updateChannels(changes: readonly ChannelChange[]): void;
  /**
   * Like updateChannel, but without refreshing the user selection state.
   */
  addChannel(channel: ChannelData): void;
  removeChannel(channelId: string): void;
  setChannelTypeDataCollection(collection: ChannelTypeDataCollection): void;
  setActiveChannel(channelId: string, channelType: ChannelType | undefined): void;
  joinChannel(request: JoinChannelRequest): Promise<void>;
  handleChannelJoinOffline(channelId: string): void;
  setChatHistoryByChannelId(channelId: string, messages: ChatMessage[]): void;
  updateChatHistoryByChannelId(channelId: string, messages: ChatMessage[]): void;
  handleAddChatMessageReceived(channelId: string, message: ChatMessage): void;
  handleAddChatMessagesReceived(channelId: string, messages: ChatMessage[]): void;
  handleUpdateChatMessageReceived(channelId: string, message: ChatMessage): void;
  handleDeliveryStatusReceived(channelId: string, message: ChatMessage): void;
  processSeenState(channelId: string, message: ChatMessage): void;
  processSeenStates(channelId: string, messages: ChatMessage[]): void;
  setNewMessageIdForChannel(channelId: string, messageId: string): void;
  setDraftMessages(drafts: IdMap<DraftMessageData>): void;
  setFileList(files: FileData[]): void;
  removeFiles(fileIds: string[]): void;
  setAutoSeen(autoSeen: boolean): void;
  setFocus(focused: boolean): void;
  pushCoreState(coreState: CoreStateRecord): void;
  setRosterDiffIndices(indices: RosterDiffIndices | undefined): void;
  setMeetingDiffIndex(index: MeetingDiffIndex | undefined): void;
  setUserSettingsNotification(allowNotifications: boolean): void;
  setUserSettings(userSettings: UserSettings): void;
  /**
   * Rejects when the option could not be written, although the new value is already in force in
   * the store.
   */
  changeAndPersistUserSettings(allowNotifications: boolean): Promise<void>;
  loadPersistedData(chatUserId: string): Promise<void>;
  setChatSettings(chatSettings: ChatSettings): void;
  /**
   * Builds the record to be saved; it writes nothing and leaves the changed flag alone.
   */
  getCleanChatSettings(count: number): ChatSettings;
  persistData(): Promise<void>;
  resetPropertyHasChanged(): void;
  updateChannelDataCollection(): void;
  handleUpdateMessageIndication(): void;
}

/** A chat added or changed by the meeting channel; `update` for a change, else an addition. */
export interface ChannelChange {
  /**
   * The complete chat data, not a partial patch: when one chat occurs several times in a list, the
   * last object replaces the earlier ones.
   */
  channel: ChannelData;
  update: boolean;
}

/**
 * Copies down to the id array of each day and the message map, so a caller can add or remove
 * entries without touching the store. The message objects themselves stay shared and must not be
 * modified.
 */
function copyHistory(history: ChatHistoryData): ChatHistoryData {
  const daysList: ChatHistoryData["daysList"] = {};
  for (const [day, entry] of Object.entries(history.daysList)) daysList[day] = { messageIds: [...entry.messageIds] };
  return { daysList, chatMessages: { ...history.chatMessages }, newMessageId: history.newMessageId };
}

/**
 * Drops the key altogether when the date is empty or unset, so the saved record has no
 * lastChangeDate for that chat. The rest goes into a new object because the argument belongs to
 * the store; a channel with a date is returned as it is.
 */
function withoutEmptyChangeDate(channel: ChannelData): ChannelData {
  if (channel.lastChangeDate) return channel;
  const { lastChangeDate: _omitted, ...rest } = channel;
  return rest;
}

/** The one object through which the core reads and changes the store, and the keeper of the user's chat data. */
export class DataStore implements FromDataStore, ToDataStore {
  /**
   * Raised by markChanged and lowered by resetPropertyHasChanged. While it is false, persistData
   * skips the chat data.
   */
  private chatDataChanged = false;
  /** Counts tracked changes, so a write only clears the flag when nothing changed while it ran. */
  private changeCount = 0;
  /**
   * True from an option change until a write of the user settings succeeds. Meanwhile persistNow
   * retries the write, and loadPersistedData does not let the stored option replace the newer one.
   */
  private userSettingsUnsaved = false;
  /**
   * Empty until setChatSettings takes it from a record; getCleanChatSettings puts it back into the
   * next one.
   */
  private deviceId = "";
  private rosterDiffIndices: RosterDiffIndices | undefined;
  private meetingDiffIndex: MeetingDiffIndex | undefined;
  private readonly numberOfMessagesPerFetch: number;
  /**
   * The tail of the write queue kept by inTurn; undefined until the first write. It holds the
   * version with the rejection caught, so a failed write does not block those behind it.
   */
  private persisting: Promise<void> | undefined;

  /**
   * Fills the store with default chat and user settings, so that readers find defined values
   * before loadPersistedData has run. setChatSettings needs dispatch, getState and
   * MainWindowContent.instance to be usable already at this point.
   */
  constructor(
    private readonly storage: StorageRender,
    mainSettings: MainSettings,
    private readonly dispatch: AppDispatch,
    private readonly getState: () => AppState,
  ) {
    this.setChatSettings(getDefaultChatSettings());
    this.resetPropertyHasChanged();
    this.setUserSettings(getDefaultUserSettings());
    this.numberOfMessagesPerFetch = mainSettings.settings.clientSettings.numberOfMessagesPerFetch;
  }

  private debug(method: string, text = ""): void {
    VorpaStaticCustomLogger.Debug(FILE, method, text);
  }

  /**
   * Flag and counter move together: the flag says that there is something to write, the counter
   * lets persistNow notice a change that arrived during its write. Writers that do not call this
   * leave the flag alone, and what they stored is saved with the next tracked change.
   */
  private markChanged(): void {
    this.chatDataChanged = true;
    this.changeCount++;
  }

  // ---- read side ----

  getActiveChannelId(): string {
    return activeChannelIdOf(this.getState());
  }

  getActiveChannelType(): ChannelType {
    return this.getState().channelsState.channelTypeCollection.selectedChannelType;
  }

  getAutoSeen(): boolean {
    return this.getState().chatState.autoSeen;
  }

  /**
   * Object.hasOwn keeps an id such as "constructor" from finding a member inherited from
   * Object.prototype; an unknown id gives undefined. The history getters and userExists look up
   * ids the same way.
   */
  getChannelByChannelId(channelId: string): ChannelData | undefined {
    const channels = this.getState().channelsState.channels;
    return Object.hasOwn(channels, channelId) ? channels[channelId] : undefined;
  }

  /**
   * A shallow copy: adding or deleting keys does not affect the store, but the channel objects are
   * the store's own. getChannelMap saves the copy for callers that just read.
   */
  getChannels(): IdMap<ChannelData> {
    return { ...this.getState().channelsState.channels };
  }

  getChannelMap(): Readonly<IdMap<ChannelData>> {
    return this.getState().channelsState.channels;
  }

  /**
   * Looks through the members of every channel, so the cost grows with all memberships. The result
   * is empty when the user is in no chat.
   */
  getChannelsByUserId(userId: string): string[] {
    return Object.values(this.getState().channelsState.channels)
      .filter((c) => Object.values(c.channelMembers).some((m) => m.memberId === userId))
      .map((c) => c.channelId);
  }

  /**
   * Copies both channel groups one level deep, so their direct fields, such as unreadMessages, can
   * be changed on the result without altering the store.
   */
  getChannelTypes(): ChannelTypeDataCollection {
    const c = this.getState().channelsState.channelTypeCollection;
    return {
      selectedChannelType: c.selectedChannelType,
      directChannel: { ...c.directChannel },
      groupChannel: { ...c.groupChannel },
    };
  }

  /**
   * Returns a detached copy, or an empty history for an unknown chat, so callers need no undefined
   * check. getStoredChatHistory skips the copy and does return undefined.
   */
  getChatHistoryByChannelId(channelId: string): ChatHistoryData {
    const histories = this.getState().chatState.chatHistory;
    const history = Object.hasOwn(histories, channelId) ? histories[channelId] : undefined;
    return history ? copyHistory(history) : getEmptyChatHistory();
  }

  getStoredChatHistory(channelId: string): Readonly<ChatHistoryData> | undefined {
    const histories = this.getState().chatState.chatHistory;
    return Object.hasOwn(histories, channelId) ? histories[channelId] : undefined;
  }

  getDeviceId(): string {
    return this.deviceId;
  }

  getDraftMessages(): IdMap<DraftMessageData> {
    return { ...this.getState().channelsState.draftMessages };
  }

  getFileList(): FileData[] {
    return Object.values(this.getState().fileListState.downloadFileList);
  }

  /**
   * Accepts a chat without a history: undefined is handed on to the helper.
   * getFirstChatMessageByChannelId takes element 0 of the result, which is undefined when the list
   * is empty.
   */
  private sortedMessages(channelId: string): ChatMessage[] {
    const histories = this.getState().chatState.chatHistory;
    return getChatMessagesFromHistoryList(Object.hasOwn(histories, channelId) ? histories[channelId] : undefined);
  }

  getFirstChatMessageByChannelId(channelId: string): ChatMessage | undefined {
    return this.sortedMessages(channelId)[0];
  }

  getLastIncomingMessage(channelId: string): string {
    const histories = this.getState().chatState.chatHistory;
    return getNewestIncomingMessageId(Object.hasOwn(histories, channelId) ? histories[channelId] : undefined);
  }

  /**
   * Hands out the store's own object, not a copy, so changes have to go through
   * setLoggedInChatUser or updateLoggedInChatUser.
   */
  getLoggedInChatUser(): UserData {
    return this.getState().userListState.loggedInUser;
  }

  getMeetingDiffIndex(): MeetingDiffIndex | undefined {
    return this.meetingDiffIndex;
  }

  /**
   * Both a missing history and a history without a mark end up as the empty string.
   */
  getNewMessageIdForChannel(channelId: string): string {
    const histories = this.getState().chatState.chatHistory;
    return (Object.hasOwn(histories, channelId) ? histories[channelId]?.newMessageId : undefined) ?? "";
  }

  getNotificationAllowed(): boolean {
    return this.getState().settingsState.allowNotificationPopups;
  }

  getRosterDiffIndices(): RosterDiffIndices | undefined {
    return this.rosterDiffIndices;
  }

  getUserList(): IdMap<UserData> {
    return { ...this.getState().userListState.userList };
  }

  isFocused(): boolean {
    return this.getState().windowState.isFocused;
  }

  userExists(userId: string): boolean {
    return Object.hasOwn(this.getState().userListState.userList, userId);
  }

  getPropertyHasChanged(): boolean {
    return this.chatDataChanged;
  }

  // ---- users ----

  setUserList(userList: IdMap<UserData>): void {
    this.debug("setUserList");
    this.dispatch(createFetchedUserListAction(userList));
    this.markChanged();
  }

  addUser(user: UserData): void {
    this.debug("addUser");
    this.dispatch({ type: UserListActionType.AddUserAction, user });
    this.markChanged();
  }

  /**
   * Acts just when the user id differs from the current one; updateLoggedInChatUser acts just when
   * it is equal. With "u1" logged in, passing "u2" here switches the user, while passing "u1" with
   * a new name does nothing and has to go through updateLoggedInChatUser.
   */
  setLoggedInChatUser(user: UserData): void {
    this.debug("setLoggedInChatUser");
    if (user.userId === this.getLoggedInChatUser().userId) return;
    this.dispatch(createSetLoggedInUserAction(user));
    this.markChanged();
  }

  updateLoggedInChatUser(user: UserData): void {
    this.debug("updateLoggedInChatUser");
    if (user.userId !== this.getLoggedInChatUser().userId) return;
    this.dispatch(createSetLoggedInUserAction(user));
    this.markChanged();
  }

  /**
   * Does not raise the changed flag, so new phone numbers alone do not cause a write.
   */
  pushUserPhoneNumbers(userId: string, numbers: UserPhoneNumber[]): void {
    this.debug("pushUserPhoneNumbers");
    this.dispatch(createUpdateUserPhoneNumbersAction(userId, numbers));
  }

  // ---- channels ----

  setChannels(channels: IdMap<ChannelData>): void {
    this.debug("setChannels");
    batch(() => {
      // Group names are filled in from the user list as it is now, so the users should be in the
      // store before the channels are set.
      const named = updateEmptyGroupNames(channels, this.getState().userListState);
      this.dispatch(createUpdateAllChannelsAction(named));
      this.markChanged();
      // Has to follow the channel update, as does the recount in the next line, which reads the
      // channels back through getState. This depends on dispatches made earlier in a batch being
      // visible there at once.
      this.dispatch(createUpdateUserSelectionStateAction());
      this.updateChannelDataCollection();
    });
  }

  /**
   * Contains no markChanged of its own: updateChannelDataCollection ends in
   * setChannelTypeDataCollection, which raises the flag. The same holds for updateChannels,
   * addChannel and removeChannel, so that call must stay in each of them.
   */
  updateChannel(channel: ChannelData): void {
    this.debug("updateChannel");
    batch(() => {
      this.dispatch(createAddOrUpdateChannelAction(channel));
      this.dispatch(createUpdateUserSelectionStateAction());
      this.updateChannelDataCollection();
    });
  }

  /** Changes received together: each chat stored once with its latest data, the upkeep once. */
  updateChannels(changes: readonly ChannelChange[]): void {
    this.debug("updateChannels");
    // Keyed by chat id, so a later change overwrites an earlier one but keeps its place in the
    // order. The changes A1, B1, A2 lead to two dispatches: A2, then B1.
    const latest = new Map<string, ChannelData>();
    for (const change of changes) latest.set(change.channel.channelId, change.channel);
    batch(() => {
      for (const channel of latest.values()) this.dispatch(createAddOrUpdateChannelAction(channel));
      // One real update in the list is enough to refresh the user selection; a list of additions
      // skips it, just as addChannel does.
      if (changes.some((c) => c.update)) this.dispatch(createUpdateUserSelectionStateAction());
      this.updateChannelDataCollection();
    });
  }

  addChannel(channel: ChannelData): void {
    this.debug("addChannel");
    batch(() => {
      this.dispatch(createAddOrUpdateChannelAction(channel));
      this.updateChannelDataCollection();
    });
  }

  removeChannel(channelId: string): void {
    this.debug("removeChannel");
    batch(() => {
      this.dispatch({ type: ChannelsActionType.ChannelsRemove, channelId });
      this.updateChannelDataCollection();
    });
  }

  setChannelTypeDataCollection(collection: ChannelTypeDataCollection): void {
    this.debug("setChannelTypeDataCollection");
    this.dispatch(createUpdateChannelTypesAction(collection));
    this.markChanged();
  }

  /**
   * Without a channel type nothing changes, not even the active id, because the two are selected
   * as a pair. The null check covers values that get past the declared type at run time.
   */
  setActiveChannel(channelId: string, channelType: ChannelType | undefined): void {
    this.debug("setActiveChannel");
    if (channelType === undefined || channelType === null) {
      VorpaStaticCustomLogger.Error(FILE, "setActiveChannel", "undefined channelType --> keep activeChannelType");
      return;
    }
    batch(() => {
      this.dispatch(createSelectChannelTypeAction(channelType));
      this.dispatch({ type: ChannelsActionType.SelectChannelId, channelId, channelType });
    });
    this.markChanged();
  }

  /**
   * Callers get one kind of rejection, an ErrorResult with JoinChannelFailed; the original reason
   * of a rejected join is dropped.
   */
  joinChannel(request: JoinChannelRequest): Promise<void> {
    this.debug("joinChannel");
    return this.dispatch(createJoinChatAction(request.channelId, request.channelType)).catch(() => {
      const failure: ErrorResult = createErrorResult(ErrorCode.JoinChannelFailed, "");
      return Promise.reject(failure);
    });
  }

  handleChannelJoinOffline(channelId: string): void {
    this.debug("handleChannelJoinOffline");
    batch(() => {
      this.dispatch(createFetchChannelPhoneNumbers(channelId));
      // Picks the files that still have a download link and dispatches copies with both links
      // emptied, since objects in the state must not be modified in place. Without such files
      // there is no dispatch.
      const linked = this.getFileList().filter((f) => f.downloadLink !== "");
      if (linked.length > 0) {
        this.dispatch(createFetchFileListAction(linked.map((f) => ({ ...f, downloadLink: "", offlineLink: "" }))));
      }
      // An empty id ends message editing, and the empty value for the media action below likewise
      // leaves nothing selected for playback.
      this.dispatch(createSetMessageToEditModeAction(""));
      // the attached file belongs to the window: a chat switch or a rejoin keeps it
      this.dispatch(createPlayMediaAction(""));
    });
  }

  // ---- histories ----

  setChatHistoryByChannelId(channelId: string, messages: ChatMessage[]): void {
    this.debug("setChatHistoryByChannelId");
    this.dispatch({ type: ChatActionType.ChatSetHistoryById, channelId, chatHistory: messages });
    this.markChanged();
  }

  updateChatHistoryByChannelId(channelId: string, messages: ChatMessage[]): void {
    this.debug("updateChatHistoryByChannelId");
    this.dispatch({ type: ChatActionType.ChatUpdateHistoryById, channelId, chatHistory: messages });
    this.markChanged();
  }

  /**
   * Stores the message first and then requests the download links for it. Seen handling is not
   * part of this; it is the separate processSeenState.
   */
  handleAddChatMessageReceived(channelId: string, message: ChatMessage): void {
    this.debug("handleAddChatMessageReceived");
    batch(() => {
      this.dispatch({ type: ChatActionType.AddChatMessage, channelId, chatMessage: message });
      this.dispatch(createGetDownloadLinksAction([message]));
    });
  }

  /** Messages of one chat received together, in order: stored in one step, as each one alone would be. */
  handleAddChatMessagesReceived(channelId: string, messages: ChatMessage[]): void {
    this.debug("handleAddChatMessagesReceived");
    if (messages.length === 0) return;
    batch(() => {
      this.dispatch({ type: ChatActionType.ChatUpdateHistoryById, channelId, chatHistory: messages });
      this.dispatch(createGetDownloadLinksAction(messages));
    });
  }

  handleUpdateChatMessageReceived(channelId: string, message: ChatMessage): void {
    this.debug("handleUpdateChatMessageReceived");
    batch(() => {
      this.dispatch(createUpdateChatMessageAction(channelId, message));
      this.dispatch(createGetDownloadLinksAction([message]));
    });
  }

  /**
   * Uses the same update action as handleUpdateChatMessageReceived but requests no download links,
   * as a delivery status concerns the message and not its files.
   */
  handleDeliveryStatusReceived(channelId: string, message: ChatMessage): void {
    this.debug("handleDeliveryStatusReceived");
    this.dispatch(createUpdateChatMessageAction(channelId, message));
  }

  /**
   * Own messages are ignored. With auto-seen on and the window focused, the chat is marked as
   * seen, and a failure of that is swallowed. Otherwise the message becomes the new-messages mark,
   * unless there is one: if "m5" and then "m6" arrive in an unfocused window, the mark stays at
   * "m5", the first unseen message.
   */
  processSeenState(channelId: string, message: ChatMessage): void {
    this.debug("processSeenState");
    if (!message.incoming) return;
    if (this.getAutoSeen() && this.isFocused()) {
      this.dispatch(createSetMessageSeenActionPromise(channelId)).catch(() => {});
    } else if (this.getNewMessageIdForChannel(channelId) === "") {
      this.setNewMessageIdForChannel(channelId, message.messageId);
    }
  }

  /**
   * The seen handling of messages received together, with the effect of `processSeenState` for each in turn:
   * one seen mark (it names the newest incoming message) or the first unseen one as the new-messages mark.
   */
  processSeenStates(channelId: string, messages: ChatMessage[]): void {
    this.debug("processSeenStates");
    // Messages sent by the user are passed over: for outgoing a, incoming b, incoming c the mark
    // goes to b. A list without incoming messages has no effect.
    const first = messages.find((m) => m.incoming);
    if (!first) return;
    if (this.getAutoSeen() && this.isFocused()) {
      this.dispatch(createSetMessageSeenActionPromise(channelId)).catch(() => {});
    } else if (this.getNewMessageIdForChannel(channelId) === "") {
      this.setNewMessageIdForChannel(channelId, first.messageId);
    }
  }

  setNewMessageIdForChannel(channelId: string, messageId: string): void {
    this.debug("setNewMessageIdForChannel");
    this.dispatch({ type: ChatActionType.SetNewMessageIdForChannelAction, channelId, newMessageId: messageId });
  }

  setDraftMessages(drafts: IdMap<DraftMessageData>): void {
    this.debug("setDraftMessages");
    this.dispatch(createUpdateDraftMessagesAction(drafts));
    this.markChanged();
  }

  // ---- files ----

  setFileList(files: FileData[]): void {
    this.debug("setFileList");
    this.dispatch(createFetchFileListAction(files));
  }

  /**
   * Cancels a download before its entry leaves the list. Without an uploader the cancelling is
   * skipped and the entries are still removed.
   */
  removeFiles(fileIds: string[]): void {
    this.debug("removeFiles");
    const uploader = MainWindowContent.instance.fileUploader;
    batch(() => {
      for (const fileId of fileIds) {
        uploader?.cancelDownload(fileId);
        this.dispatch({ type: FileListActionType.RemoveFile, fileIdToRemove: fileId });
      }
    });
  }

  // ---- window and connection ----

  setAutoSeen(autoSeen: boolean): void {
    this.debug("setAutoSeen");
    this.dispatch(createSetAutoSeenFlagAction(autoSeen));
  }

  /**
   * Gaining focus with auto-seen on also marks the active chat as seen, which catches up on
   * messages that processSeenState could not mark while the window was unfocused. Losing focus
   * just stores the flag.
   */
  setFocus(focused: boolean): void {
    this.debug("setFocus");
    this.dispatch(createSetIsFocusedAction(focused));
    if (focused && this.getAutoSeen()) {
      this.dispatch(createSetMessageSeenActionPromise(this.getActiveChannelId())).catch(() => {});
    }
  }

  /**
   * Shows a notice when the usable state flips and then stores the new connection state. Usable to
   * offline gives the offline badge, and offline or Stopped to usable gives the online badge,
   * which is hidden after OnlineNoticeDuration. Moves between two offline states or two usable
   * states store the state without a notice, and so does Stopped to offline.
   */
  pushCoreState(coreState: CoreStateRecord): void {
    this.debug("pushCoreState");
    const next = coreState.connectionState;
    // Read before the dispatch at the end, because the notice depends on comparing the old state
    // with the new one.
    const current = this.getState().coreState.connectionState;
    if (next === current) return;
    // entering Stopped changes no notice
    const wasUsable = current !== ConnectionState.Stopped && !isPelumoOffline(current);
    const isUsable = !isPelumoOffline(next);
    batch(() => {
      if (next !== ConnectionState.Stopped) {
        if (wasUsable && !isUsable) {
          this.dispatch(
            createSetNotificationContentAction(
              "ui:connectionNotification_offlineMessage",
              "ui:connectionNotification_offline",
              true,
            ),
          );
          this.dispatch(createSetNotificationTypeAction(NotificationType.Badge));
        } else if (!wasUsable && isUsable) {
          this.dispatch(createSetNotificationContentAction("", "ui:connectionNotification_online", false));
          this.dispatch(createSetNotificationTypeAction(NotificationType.Badge));
          setTimeout(() => this.hideOnlineNotice(), OnlineNoticeDuration);
        }
      }
      this.dispatch(createUpdateConnectionState(next));
    });
  }

  private hideOnlineNotice(): void {
    // The connection may have been lost again during the five seconds; the offline notice then
    // showing must not be removed by the timer of the earlier online notice.
    if (isPelumoOffline(this.getState().coreState.connectionState)) return;
    batch(() => {
      this.dispatch(createSetNotificationTypeAction(NotificationType.None));
      this.dispatch(createSetNotificationContentAction("", "", false));
    });
  }

  /**
   * Held outside the store and without raising the changed flag; the indices are saved along with
   * the next write of the chat data. setMeetingDiffIndex works the same way.
   */
  setRosterDiffIndices(indices: RosterDiffIndices | undefined): void {
    this.debug("setRosterDiffIndices");
    this.rosterDiffIndices = indices;
  }

  setMeetingDiffIndex(index: MeetingDiffIndex | undefined): void {
    this.debug("setMeetingDiffIndex");
    this.meetingDiffIndex = index;
  }

  // ---- user settings ----

  setUserSettingsNotification(allowNotifications: boolean): void {
    this.debug("setUserSettingsNotification");
    this.dispatch(createSuppressionNotificationAction(allowNotifications));
  }

  setUserSettings(userSettings: UserSettings): void {
    this.debug("setUserSettings");
    this.setUserSettingsNotification(userSettings.allowNotifications);
  }

  /**
   * Shows the notification option at once and writes it in turn with the other writes, so a
   * quicker later change can never be overwritten by an earlier one; a failed write is tried
   * again with the next persist.
   */
  changeAndPersistUserSettings(allowNotifications: boolean): Promise<void> {
    this.debug("changeAndPersistUserSettings");
    this.dispatch(createSuppressionNotificationAction(allowNotifications));
    this.userSettingsUnsaved = true;
    // A refused write rejects (the option stays in force and goes out with the next persist).
    let written = false;
    // The queue passes no result on, so the outcome leaves the callback through `written`. An
    // exception while loading or saving rejects directly; a save that returns false becomes a
    // rejection in the next step.
    return this.inTurn(async () => {
      written = await this.writeUserSettings();
    }).then(() => {
      if (!written) throw new Error("user settings not written");
    });
  }

  /** Writes the option the store shows now over the stored user settings. */
  private async writeUserSettings(): Promise<boolean> {
    // Loads first so that other stored settings survive, then puts the current option on top. The
    // option is read after the load: when it is switched off and quickly on again, both queued
    // writes can carry the final "on". If load or save throws, the unsaved flag keeps its value
    // and the write remains due.
    const userSettings = {
      ...(await this.storage.loadUserSettings()),
      allowNotifications: this.getNotificationAllowed(),
    };
    const written = await this.storage.saveUserSettings(userSettings);
    this.userSettingsUnsaved = !written;
    return written;
  }

  /** One write at a time: `work` runs after every write queued before it, on the data of its own moment. */
  private inTurn(work: () => Promise<void>): Promise<void> {
    // Chains onto the tail, or starts at once through a resolved promise when nothing has been
    // queued. The caller gets `run` with its rejection, while the stored tail swallows it so that
    // the next work still starts. Work must not wait for another inTurn call, as that one would be
    // waiting for it in turn.
    const run = (this.persisting ?? Promise.resolve()).then(work);
    this.persisting = run.catch(() => undefined);
    return run;
  }

  // ---- chat data ----

  async loadPersistedData(chatUserId: string): Promise<void> {
    this.debug("loadPersistedData");
    const chatSettings = await this.storage.loadChatSettings(chatUserId);
    this.resetPropertyHasChanged();
    this.setChatSettings(chatSettings);
    const userSettings = await this.storage.loadUserSettings();
    // an option change that could not be written yet stays in force
    if (!this.userSettingsUnsaved) this.setUserSettings(userSettings);
  }

  /**
   * Replaces the chat data with a loaded or default record. For the same user the histories in the
   * record are set chat by chat, so a chat missing from it is not addressed; for another user the
   * whole history map is exchanged and the file state is reset.
   */
  setChatSettings(chatSettings: ChatSettings): void {
    this.debug("setChatSettings");
    const storedUser = chatSettings.loggedInUser;
    // Worked out before the batch, because setLoggedInChatUser changes the user it is compared
    // with; evaluated later, the history branch below would always see the same user.
    const otherUser = storedUser.userId !== this.getLoggedInChatUser().userId;
    batch(() => {
      if (otherUser) this.setLoggedInChatUser(storedUser);
      else this.updateLoggedInChatUser(storedUser);
      this.deviceId = chatSettings.deviceId;
      this.rosterDiffIndices = chatSettings.rosterDiffIndices;
      this.meetingDiffIndex = chatSettings.meetingDiffIndex;
      this.setUserList(chatSettings.users);
      this.dispatch(createUpdateAllChannelsAction(chatSettings.channels));
      this.dispatch(createUpdateUserSelectionStateAction());
      this.setChannelTypeDataCollection(chatSettings.channelTypeDataCollection);
      this.setDraftMessages(chatSettings.draftMessages);
      if (otherUser) {
        // another user's data: nothing of the previous user's histories or files stays
        const histories: IdMap<ChatHistoryData> = {};
        for (const [channelId, messages] of Object.entries(chatSettings.chatHistories)) {
          // Starts from undefined, so each history is built from the messages of the record alone.
          histories[channelId] = addMessagesToHistory(undefined, messages);
        }
        this.dispatch({ type: ChatActionType.ChatPushHistory, chatHistory: histories });
        this.dispatch(createRemoveFileToUploadAction());
        this.dispatch({ type: FileListActionType.ResetFileListState });
      } else {
        for (const [channelId, messages] of Object.entries(chatSettings.chatHistories)) {
          this.setChatHistoryByChannelId(channelId, messages);
        }
      }
      // Has to come last: setUserList, setDraftMessages and other setters used above raise the
      // flag, although the store now just mirrors the record.
      this.resetPropertyHasChanged();
    });
    this.handleUpdateMessageIndication();
  }

  /**
   * Takes one synchronous snapshot of the state, so the parts of the record fit together. Users
   * and channels are cleaned into new maps, leaving those of the store as they are. The histories
   * go through removeOldChatMessages with the ids of the saved channels and `count` as the limit.
   */
  getCleanChatSettings(count: number): ChatSettings {
    const state = this.getState();
    const channels: IdMap<ChannelData> = {};
    for (const [id, channel] of Object.entries(state.channelsState.channels))
      channels[id] = withoutEmptyChangeDate(channel);
    const users: IdMap<UserData> = {};
    for (const [id, user] of Object.entries(state.userListState.userList)) users[id] = cleanUpUserData(user);
    const record: ChatSettings = {
      deviceId: this.deviceId,
      loggedInUser: cleanUpUserData(state.userListState.loggedInUser),
      channels,
      users,
      chatHistories: removeOldChatMessages(state.chatState.chatHistory, Object.keys(channels), count),
      draftMessages: { ...state.channelsState.draftMessages },
      channelTypeDataCollection: state.channelsState.channelTypeCollection,
    };
    // The indices are added just when set, so the record has no key with an undefined value.
    if (this.rosterDiffIndices) record.rosterDiffIndices = this.rosterDiffIndices;
    if (this.meetingDiffIndex) record.meetingDiffIndex = this.meetingDiffIndex;
    return record;
  }

  /** Writes the chat data when it changed; the flag is cleared only after a successful write. */
  persistData(): Promise<void> {
    return this.inTurn(() =>
      this.persistNow().catch(() => VorpaStaticCustomLogger.Error(FILE, "persistData", "Could not save chatSettings")),
    );
  }

  private async persistNow(): Promise<void> {
    // Comes before the changed check because an unsaved option has to go out even when the chat
    // data is unchanged. If this write throws, the chat data waits for the next persist; if it
    // merely returns false, the chat data is still written.
    if (this.userSettingsUnsaved) await this.writeUserSettings();
    if (!this.chatDataChanged) {
      this.debug("persistData", "Nothing has changed -> skip");
      return;
    }
    this.debug("persistData", "Save chatSettings");
    // Taken in the same synchronous step as the snapshot, so the number matches the data being
    // written. If it is 7 here and a message list is set during the save, the counter reaches 8,
    // the flag stays raised and the next persist writes the newer data.
    const changesBefore = this.changeCount;
    const saved = await this.storage.saveChatSettings(this.getCleanChatSettings(this.numberOfMessagesPerFetch));
    if (saved && changesBefore === this.changeCount) this.resetPropertyHasChanged();
  }

  /**
   * Lowers the flag but leaves the counter alone, since a running write compares against it.
   */
  resetPropertyHasChanged(): void {
    this.chatDataChanged = false;
  }

  /**
   * Recomputes the per-type channel data from the current channels, which also raises the changed
   * flag, and then refreshes the unread indication. Call it after the channel dispatches, not
   * before them.
   */
  updateChannelDataCollection(): void {
    this.debug("updateChannelDataCollection");
    const channelsState = this.getState().channelsState;
    this.setChannelTypeDataCollection(
      updateChannelTypeDataCollection(channelsState.channels, channelsState.channelTypeCollection),
    );
    this.handleUpdateMessageIndication();
  }

  /**
   * Adds up the unread messages of both channel types, for example 2 direct and 3 group give 5,
   * and reports the sum to the presence and window handlers. It does nothing until both handlers
   * exist, which makes it callable from the constructor. A rejected presence call is ignored, so
   * the window is told regardless.
   */
  handleUpdateMessageIndication(): void {
    const presence = MainWindowContent.instance.userPresenceRequestHander;
    const window = MainWindowContent.instance.windowRequestHandler;
    if (!presence || !window) return;
    const collection = this.getState().channelsState.channelTypeCollection;
    const count = collection.directChannel.unreadMessages + collection.groupChannel.unreadMessages;
    ignoreRejection(presence.setNewMessageIndication(this.getLoggedInChatUser().userId, count));
    window.handleUnreadMessagesChanged(count);
  }
}
