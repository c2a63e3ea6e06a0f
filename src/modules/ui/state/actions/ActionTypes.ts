/*
 * Catalogues the store's plain actions and ties each type string to its payload. The enums supply
 * the strings, ActionPayloads maps each one to its fields, and ActionOf merges the two into the
 * flat record that action creators return. AppAction is the union of those records, so checking
 * the type field narrows an action to its own payload. Adding an action takes an enum member and
 * an ActionPayloads entry. Since combineReducers hands each action to every slice reducer, a
 * string has to be unique across all the enums.
 */
import type { UserPhoneNumber } from "@vemo/dorsa-link";
import type { ConnectionState } from "../../../core/CoreStateMachine";
import type {
  ChannelData,
  ChannelType,
  ChannelTypeDataCollection,
  ChatHistoryData,
  ChatMessage,
  DownloadStatus,
  DraftMessageData,
  FileData,
  IdMap,
  UploadStatus,
  UserData,
} from "../../../model";
import type { MainSettings, WindowVisibility } from "../../../settings";
import type { ConfirmationType, FileToUploadInfo, SearchType, WindowMode } from "../StateTypes";

/**
 * String enums have no reverse mapping, so Object.values in AllActionTypes yields just the type
 * strings. A numeric enum such as WindowMode would put its member names into that list as well.
 */
export enum ChannelsActionType {
  ResetChannelsState = "ResetChannelsState",
  ChannelsUpdateAllChannels = "ChannelsUpdateAllChannels",
  SelectChannelType = "SelectChannelType",
  ChannelsUpdateChannelTypes = "ChannelsUpdateChannelTypes",
  UpdateDraftMessage = "UpdateDraftMessage",
  SwitchChannelToEditMode = "SwitchChannelToEditMode",
  SetChannelInfoId = "SetChannelInfoId",
  PersistChannelName = "PersistChannelName",
  ShowConfirmationDialog = "ShowConfirmationDialog",
  ReplaceDraftMessageList = "ReplaceDraftMessageList",
  ChannelsRemove = "ChannelsRemove",
  ChannelsAddOrUpdate = "ChannelsAddOrUpdate",
  SelectChannelId = "SelectChannelId",
}

export enum UserListActionType {
  UserListDataFetched = "UserListDataFetched",
  ResetUserListState = "ResetUserListState",
  SetLoggedInUser = "SetLoggedInUser",
  SetUserPhoneNumbers = "SetUserPhoneNumbers",
  AddUserAction = "AddUserAction",
}

export enum FileListActionType {
  FileListDataFetched = "FileListDataFetched",
  ResetFileListState = "ResetFileListState",
  SetDownloadProgress = "SetDownloadProgress",
  SetDownloadStatus = "SetDownloadStatus",
  FileToUploadInfoAction = "FileToUploadInfoAction",
  SetPlayMedia = "SetPlayMedia",
  RemoveFile = "RemoveFile",
}

export enum UserSelectionActionType {
  SetUserSelection = "SetUserSelection",
  ResetUserSelectionState = "ResetUserSelectionState",
  UserSelectionClear = "UserSelectionClear",
}

export enum ChatActionType {
  ChatJoinSucceeded = "ChatJoinSucceeded",
  ChatPushHistory = "ChatPushHistory",
  ChatIsFetching = "ChatIsFetching",
  ChatSetAllMessagesFetched = "ChatSetAllMessagesFetched",
  SetIsSendingState = "SetIsSendingState",
  SetAutoSeen = "SetAutoSeen",
  ChatSetUploadProgress = "ChatSetUploadProgress",
  ChatSetUploadFileSize = "ChatSetUploadFileSize",
  SetUploadStatusAction = "SetUploadStatusAction",
  SetMessageToEditMode = "SetMessageToEditMode",
  ChatSetHistoryById = "ChatSetHistoryById",
  AddChatMessage = "AddChatMessage",
  UpdateChatMessage = "UpdateChatMessage",
  ChatUpdateHistoryById = "ChatUpdateHistoryById",
  SetNewMessageIdForChannelAction = "SetNewMessageIdForChannelAction",
  ResetChatState = "ResetChatState",
}

export enum CoreStateActionType {
  CoreStateUpdateConnectionState = "CoreStateUpdateConnectionState",
  SetNotificationType = "SetNotificationType",
  SetNotificationContent = "SetNotificationContent",
  ResetConnectionState = "ResetConnectionState",
}

export enum ChannelEditingActionType {
  CreateNewChannel = "CreateNewChannel",
  StartChannelCreation = "StartChannelCreation",
  EditExistingChannel = "EditExistingChannel",
  UpdateEditingState = "UpdateEditingState",
  SetChannelName = "SetChannelName",
  SetGeneratedChannelName = "SetGeneratedChannelName",
  PersistNewChannel = "PersistNewChannel",
  ResetEditingState = "ResetEditingState",
}

export enum SearchActionType {
  UpdateSearchString = "UpdateSearchString",
  ResetSearchState = "ResetSearchState",
}

export enum PresenceEditingActionType {
  SetPresenceTextEditingState = "SetPresenceTextEditingState",
  ResetPresenceTextEditingState = "ResetPresenceTextEditingState",
}

export enum SettingsActionType {
  SetAutoDownloadSize = "SetAutoDownloadSize",
  SetVemoMeetingBaseUrl = "SetVemoMeetingBaseUrl",
  SuppressionNotification = "SuppressionNotification",
  ResetSettings = "ResetSettings",
  SetMainSettings = "SetMainSettings",
}

export enum WindowActionType {
  SetWindowVisibility = "SetWindowVisibility",
  SetWindowMode = "SetWindowMode",
  /**
   * The dispatched type is the string SetIsFocused, so logs and raw string comparisons show that
   * spelling, while TypeScript code refers to the member SetIsFocsued.
   */
  SetIsFocsued = "SetIsFocused",
  SetIsSearchOpen = "SetIsSearchOpen",
  SetIsProfileOpen = "SetIsProfileOpen",
  SetIsEmojiPopupOpen = "SetIsEmojiPopupOpen",
  SetIsSettingsPopupOpen = "SetIsSettingsPopupOpen",
  ResetWindowSettings = "ResetWindowSettings",
}

/**
 * Has no keys, so intersecting it with the type record adds nothing: ActionOf for ResetSettings
 * comes out as a record with just the type field.
 */
type NoPayload = Record<never, never>;

/** Payload fields of every action type. */
export interface ActionPayloads {
  [ChannelsActionType.ResetChannelsState]: NoPayload;
  [ChannelsActionType.ChannelsUpdateAllChannels]: { channels: IdMap<ChannelData> };
  [ChannelsActionType.SelectChannelType]: { selectedChannelType: ChannelType };
  [ChannelsActionType.ChannelsUpdateChannelTypes]: { channelTypeCollection: ChannelTypeDataCollection };
  /**
   * Carries a single draft, whereas ReplaceDraftMessageList carries a map of the same type as the
   * draftMessages state.
   */
  [ChannelsActionType.UpdateDraftMessage]: { draftMessageData: DraftMessageData };
  /**
   * No channel id travels with this action or with PersistChannelName, so a handler cannot learn
   * from the action itself which channel is meant.
   */
  [ChannelsActionType.SwitchChannelToEditMode]: NoPayload;
  [ChannelsActionType.SetChannelInfoId]: { channelId: string };
  [ChannelsActionType.PersistChannelName]: NoPayload;
  /**
   * The matching state field is called showConfirmation, so spreading this payload onto the slice
   * would leave that field unchanged.
   */
  [ChannelsActionType.ShowConfirmationDialog]: { showConfirmationDialog: string; confirmationType: ConfirmationType };
  [ChannelsActionType.ReplaceDraftMessageList]: { draftMessageList: IdMap<DraftMessageData> };
  [ChannelsActionType.ChannelsRemove]: { channelId: string };
  [ChannelsActionType.ChannelsAddOrUpdate]: { channelData: ChannelData };
  /**
   * The channel type goes along with the id, so a handler need not look the channel up to learn
   * its type.
   */
  [ChannelsActionType.SelectChannelId]: { channelId: string; channelType: ChannelType };

  [UserListActionType.UserListDataFetched]: { userList: IdMap<UserData> };
  [UserListActionType.ResetUserListState]: NoPayload;
  [UserListActionType.SetLoggedInUser]: { loggedInUser: UserData };
  /**
   * The state maps ids to lists like this one, so the user's id has to come along as the key.
   */
  [UserListActionType.SetUserPhoneNumbers]: { userId: string; userPhoneNumbers: UserPhoneNumber[] };
  [UserListActionType.AddUserAction]: { user: UserData };

  /**
   * An array here, although FileListState keeps downloadFileList as an id map. The same name
   * covers two shapes, so the list has to be keyed by id before it fits the state.
   */
  [FileListActionType.FileListDataFetched]: { downloadFileList: FileData[] };
  [FileListActionType.ResetFileListState]: NoPayload;
  [FileListActionType.SetDownloadProgress]: { fileId: string; progress: number };
  [FileListActionType.SetDownloadStatus]: { fileId: string; downloadStatus: DownloadStatus };
  [FileListActionType.FileToUploadInfoAction]: { fileToUploadInfo: FileToUploadInfo };
  [FileListActionType.SetPlayMedia]: { fileId: string };
  [FileListActionType.RemoveFile]: { fileIdToRemove: string };

  /**
   * The third list is removeUserIds here but removedUserIds in UserSelectionState, so a handler
   * has to map it explicitly; spreading the payload would not fill the state field.
   */
  [UserSelectionActionType.SetUserSelection]: {
    selectedUserIds: string[];
    addedUserIds: string[];
    removeUserIds: string[];
  };
  [UserSelectionActionType.ResetUserSelectionState]: NoPayload;
  [UserSelectionActionType.UserSelectionClear]: NoPayload;

  [ChatActionType.ChatJoinSucceeded]: NoPayload;
  /**
   * The field chatHistory changes shape with the action: here it is an id map of ChatHistoryData,
   * while ChatSetHistoryById and ChatUpdateHistoryById carry a ChatMessage array for the one
   * channel in channelId. Narrow on the action type before reading it.
   */
  [ChatActionType.ChatPushHistory]: { chatHistory: IdMap<ChatHistoryData> };
  [ChatActionType.ChatIsFetching]: { isFetching: boolean };
  [ChatActionType.ChatSetAllMessagesFetched]: { allMessagesFetched: boolean };
  [ChatActionType.SetIsSendingState]: { isSending: boolean };
  [ChatActionType.SetAutoSeen]: { autoSeen: boolean };
  [ChatActionType.ChatSetUploadProgress]: { uploadProgress: number };
  [ChatActionType.ChatSetUploadFileSize]: { uploadFileSize: number };
  [ChatActionType.SetUploadStatusAction]: { uploadStatus: UploadStatus };
  [ChatActionType.SetMessageToEditMode]: { messageInEditMode: string };
  [ChatActionType.ChatSetHistoryById]: { channelId: string; chatHistory: ChatMessage[] };
  /**
   * The payload matches that of UpdateChatMessage field for field, so the type alone tells an
   * added message from a changed one.
   */
  [ChatActionType.AddChatMessage]: { channelId: string; chatMessage: ChatMessage };
  [ChatActionType.UpdateChatMessage]: { channelId: string; chatMessage: ChatMessage };
  [ChatActionType.ChatUpdateHistoryById]: { channelId: string; chatHistory: ChatMessage[] };
  [ChatActionType.SetNewMessageIdForChannelAction]: { channelId: string; newMessageId: string };
  [ChatActionType.ResetChatState]: NoPayload;

  [CoreStateActionType.CoreStateUpdateConnectionState]: { connectionState: ConnectionState };
  /**
   * The NotificationType itself does not travel. createSetNotificationTypeAction has already
   * turned it into these two flags, so a handler needs no knowledge of the enum.
   */
  [CoreStateActionType.SetNotificationType]: { showMessage: boolean; showBadge: boolean };
  [CoreStateActionType.SetNotificationContent]: {
    messageContent: string;
    badgeContent: string;
    errorNotification: boolean;
  };
  [CoreStateActionType.ResetConnectionState]: NoPayload;

  [ChannelEditingActionType.CreateNewChannel]: NoPayload;
  [ChannelEditingActionType.StartChannelCreation]: NoPayload;
  [ChannelEditingActionType.EditExistingChannel]: NoPayload;
  /**
   * Supplies two of the five ChannelEditingState fields. No payload in this map has a
   * storedChannelName, so a handler has to derive that field from the names it receives or already
   * holds.
   */
  [ChannelEditingActionType.UpdateEditingState]: { channelId: string; channelName: string };
  [ChannelEditingActionType.SetChannelName]: { channelName: string };
  [ChannelEditingActionType.SetGeneratedChannelName]: { generatedChannelName: string };
  [ChannelEditingActionType.PersistNewChannel]: NoPayload;
  [ChannelEditingActionType.ResetEditingState]: NoPayload;

  /**
   * SearchState keeps two strings but one action serves both, so searchType has to say whether the
   * text belongs to the channel search or the user search.
   */
  [SearchActionType.UpdateSearchString]: { searchString: string; searchType: SearchType };
  [SearchActionType.ResetSearchState]: NoPayload;

  /**
   * The state field is named presenceTextIsInEditMode, so this value has to be assigned by hand
   * and not spread.
   */
  [PresenceEditingActionType.SetPresenceTextEditingState]: { isPresenceTextInEditingState: boolean };
  [PresenceEditingActionType.ResetPresenceTextEditingState]: NoPayload;

  [SettingsActionType.SetAutoDownloadSize]: { autoDownloadSize: number };
  [SettingsActionType.SetVemoMeetingBaseUrl]: { vemoMeetingBaseUrl: string };
  /**
   * Worded as suppression, while SettingsState holds a permission, allowNotificationPopups. Keep
   * the two senses apart when passing a value from one to the other.
   */
  [SettingsActionType.SuppressionNotification]: { suppressNotification: boolean };
  [SettingsActionType.ResetSettings]: NoPayload;
  /**
   * Takes a complete MainSettings, not a patch, so a caller that changes one part has to supply
   * the rest as well, for example from the current state.
   */
  [SettingsActionType.SetMainSettings]: { mainSettings: MainSettings };

  [WindowActionType.SetWindowVisibility]: { windowVisibility: WindowVisibility };
  [WindowActionType.SetWindowMode]: { windowMode: WindowMode };
  [WindowActionType.SetIsFocsued]: { isFocused: boolean };
  [WindowActionType.SetIsSearchOpen]: { isSearchOpen: boolean };
  [WindowActionType.SetIsProfileOpen]: { isProfileOpen: boolean };
  [WindowActionType.SetIsEmojiPopupOpen]: { isEmojiPopupOpen: boolean };
  [WindowActionType.SetIsSettingsPopupOpen]: { isSettingsPopupOpen: boolean };
  [WindowActionType.ResetWindowSettings]: NoPayload;
}

/**
 * An enum member without an ActionPayloads entry is missing from this union, and AllActionTypes,
 * which spreads the enum's values, then fails to type-check. A whole new enum is not caught that
 * way and has to be added to that list by hand.
 */
export type AppActionType = keyof ActionPayloads;

/** The flat action record of one type: {type, payload fields}. */
export type ActionOf<T extends AppActionType> = { type: T } & ActionPayloads[T];

/** Every plain action of the store. */
export type AppAction = { [K in AppActionType]: ActionOf<K> }[AppActionType];

/** All action types, in catalogue order. */
export const AllActionTypes: readonly AppActionType[] = [
  ...Object.values(ChannelsActionType),
  ...Object.values(UserListActionType),
  ...Object.values(FileListActionType),
  ...Object.values(UserSelectionActionType),
  ...Object.values(ChatActionType),
  ...Object.values(CoreStateActionType),
  ...Object.values(ChannelEditingActionType),
  ...Object.values(SearchActionType),
  ...Object.values(PresenceEditingActionType),
  ...Object.values(SettingsActionType),
  ...Object.values(WindowActionType),
];
