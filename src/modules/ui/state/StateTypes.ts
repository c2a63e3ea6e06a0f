/*
 * Defines the shape of the store's state, slice by slice, together with a starting value for each
 * slice. AppState joins the slice interfaces under the same keys that the root reducer passes to
 * combineReducers, so a new slice needs an entry in both places. The initial constants are built
 * once, when the module loads, and are shared objects, so an update has to produce new objects
 * instead of writing into them.
 */
import type { UserPhoneNumber } from "@vemo/dorsa-link";
import { ConnectionState } from "../../core/CoreStateMachine";
import {
  type ChannelData,
  type ChannelTypeDataCollection,
  type ChatHistoryData,
  type DraftMessageData,
  type FileData,
  FileInfoStatusCode,
  type IdMap,
  type PickedFileInfo,
  UploadStatus,
  type UserData,
  getDefaultChannelTypeDataCollection,
  getDefaultUserData,
} from "../../model";
import { DefaultWindowSettings, type MainSettings, WindowVisibility, createDefaultSettings } from "../../settings";

export enum ChannelEditingType {
  None = 0,
  ChannelCreation = 1,
  ChannelUpdate = 2,
}

export enum ConfirmationType {
  NotSet = 0,
  LeaveChannel = 1,
  DeleteDirectChat = 2,
  DeleteGroupChat = 3,
}

/**
 * Badge is 0 and None is 2, so a truthiness test would take a wanted badge for nothing and None
 * for something. Compare with the members instead.
 */
export enum NotificationType {
  Badge = 0,
  Message = 1,
  None = 2,
}

export enum WindowMode {
  Channels = 0,
  CreateChannel = 1,
  EditChannel = 2,
  GroupChat = 3,
  PersonalChat = 4,
}

export enum SearchType {
  Channel = 0,
  User = 1,
}

/**
 * The file is optional because a status can stand alone: the initial slice state holds just NotSet
 * and no fileInfo, so check for the file before reading it.
 */
export interface FileToUploadInfo {
  fileInfo?: PickedFileInfo;
  statusCode: FileInfoStatusCode;
}

export interface ChannelsState {
  channelTypeCollection: ChannelTypeDataCollection;
  channels: IdMap<ChannelData>;
  draftMessages: IdMap<DraftMessageData>;
  channelInfoId: string;
  /**
   * Holds a string, not a flag: the channel id given to createShowConfirmationDialogAction. The
   * confirmationType beside it says which question is asked about that channel.
   */
  showConfirmation: string;
  confirmationType: ConfirmationType;
}

export interface UserListState {
  userList: IdMap<UserData>;
  /**
   * Phone numbers arrive by their own action, apart from the user data, so a user can be in
   * userList and have no entry here.
   */
  vemoPhoneNumbers: IdMap<UserPhoneNumber[]>;
  loggedInUser: UserData;
}

export interface FileListState {
  downloadFileList: IdMap<FileData>;
  fileToUploadInfo: FileToUploadInfo;
  playMediaFileId: string;
}

export interface UserSelectionState {
  selectedUserIds: string[];
  addedUserIds: string[];
  removedUserIds: string[];
}

export interface ChatState {
  chatHistory: IdMap<ChatHistoryData>;
  isFetching: boolean;
  allMessagesFetched: boolean;
  isSending: boolean;
  autoSeen: boolean;
  uploadProgress: number;
  fileSize: number;
  uploadStatus: UploadStatus;
  messageInEditMode: string;
}

/**
 * Together showMessage and showBadge encode a NotificationType: Message is true and false, Badge
 * is false and true, None is false for both. The interface itself would also allow both to be
 * true.
 */
export interface CoreState {
  connectionState: ConnectionState;
  showMessage: boolean;
  showBadge: boolean;
  messageContent: string;
  badgeContent: string;
  errorNotification: boolean;
}

export interface ChannelEditingState {
  channelId: string;
  channelName: string;
  /**
   * The edited chat's name as the edit knows it: its name when the edit began, or a name another member gave
   * it since while the field still held the known name. Saving renames only when the field differs from it.
   */
  storedChannelName: string;
  generatedChannelName: string;
  channelEditingType: ChannelEditingType;
}

export interface SearchState {
  searchUserListString: string;
  searchChannelListString: string;
}

export interface PresenceEditingState {
  presenceTextIsInEditMode: boolean;
}

export interface SettingsState {
  /**
   * The client settings inside mainSettings have an autoDownloadSize too, and
   * useReadOnlySettingsModel returns that one, so changing this field alone does not alter what
   * the hook shows.
   */
  autoDownloadSize: number;
  vemoMeetingBaseUrl: string;
  mainSettings: MainSettings;
  allowNotificationPopups: boolean;
}

export interface WindowState {
  windowVisibility: WindowVisibility;
  isFocused: boolean;
  windowMode: WindowMode;
  isSearchOpen: boolean;
  isProfileOpen: boolean;
  isEmojiPopupOpen: boolean;
  isSettingsPopupOpen: boolean;
}

/** The whole store state, one field per slice. */
export interface AppState {
  channelsState: ChannelsState;
  userListState: UserListState;
  fileListState: FileListState;
  userSelectionState: UserSelectionState;
  chatState: ChatState;
  coreState: CoreState;
  channelEditingState: ChannelEditingState;
  searchState: SearchState;
  presenceEditingState: PresenceEditingState;
  settingsState: SettingsState;
  windowState: WindowState;
}

export const initialChannelsState: ChannelsState = {
  channelTypeCollection: getDefaultChannelTypeDataCollection(),
  channels: {},
  draftMessages: {},
  channelInfoId: "",
  showConfirmation: "",
  confirmationType: ConfirmationType.NotSet,
};

export const initialUserListState: UserListState = {
  userList: {},
  vemoPhoneNumbers: {},
  loggedInUser: getDefaultUserData(),
};

export const initialFileListState: FileListState = {
  downloadFileList: {},
  fileToUploadInfo: { statusCode: FileInfoStatusCode.NotSet },
  playMediaFileId: "",
};

export const initialUserSelectionState: UserSelectionState = {
  selectedUserIds: [],
  addedUserIds: [],
  removedUserIds: [],
};

/**
 * Since allMessagesFetched starts as true, code that checks it finds nothing left to fetch until
 * the flag is set to false.
 */
export const initialChatState: ChatState = {
  chatHistory: {},
  isFetching: false,
  allMessagesFetched: true,
  isSending: false,
  autoSeen: false,
  uploadProgress: 0,
  fileSize: 0,
  uploadStatus: UploadStatus.NotStarted,
  messageInEditMode: "",
};

/**
 * Corresponds to NotificationType.Badge: the badge shows and the longer message does not. This
 * agrees with the Offline connection state, so a disconnected start is shown correctly before any
 * action is dispatched.
 */
export const initialCoreState: CoreState = {
  connectionState: ConnectionState.Offline,
  showMessage: false,
  showBadge: true,
  messageContent: "ui:connectionNotification_offlineMessage",
  badgeContent: "ui:connectionNotification_offline",
  errorNotification: true,
};

export const initialChannelEditingState: ChannelEditingState = {
  channelId: "",
  channelName: "",
  storedChannelName: "",
  generatedChannelName: "",
  channelEditingType: ChannelEditingType.None,
};

export const initialSearchState: SearchState = { searchUserListString: "", searchChannelListString: "" };

export const initialPresenceEditingState: PresenceEditingState = { presenceTextIsInEditMode: false };

/** `Platform.Unsupported` of the start-up information. */
const PLATFORM_UNSUPPORTED = 2;

/**
 * Builds new outer objects on each call and copies DefaultWindowSettings, so assigning to a window
 * setting of one result leaves the shared default alone. The copy is shallow, so any nested value
 * would still be shared. The first call happens while this module loads, for initialSettingsState,
 * so PLATFORM_UNSUPPORTED must stay declared above that constant; otherwise the load ends in a
 * ReferenceError.
 */
export function getDefaultMainSettings(): MainSettings {
  return {
    appVersion: "",
    platform: PLATFORM_UNSUPPORTED,
    comSocketMode: { portList: [], isStandalone: true },
    pathSettings: { tempPath: "", appDataPath: "", applicationPath: "" },
    settings: createDefaultSettings(),
    windowSettings: { ...DefaultWindowSettings },
  };
}

export const initialSettingsState: SettingsState = {
  autoDownloadSize: 5000000,
  vemoMeetingBaseUrl: "",
  mainSettings: getDefaultMainSettings(),
  allowNotificationPopups: true,
};

export const initialWindowState: WindowState = {
  windowVisibility: WindowVisibility.Normal,
  isFocused: false,
  windowMode: WindowMode.Channels,
  isSearchOpen: false,
  isProfileOpen: false,
  isEmojiPopupOpen: false,
  isSettingsPopupOpen: false,
};
