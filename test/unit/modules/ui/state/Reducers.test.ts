/*
 * Checks the state reducers against a table: every action type is sent to every slice reducer,
 * starting from a state filled with non-initial values. A table row names the one slice that may
 * react and the fields that change; the other reducers must hand back the very object they were
 * given. The edge cases after the table cover what one row per action cannot show, such as unknown
 * ids, repeated messages, unusual ids and frozen input. The time zone import has to stay first,
 * because imported modules run in order and messages are grouped by local day.
 */
import "./FixedTz";
import { UserPhoneNumberType } from "@vemo/dorsa-link";
import { describe, expect, it } from "vitest";
import { ConnectionState } from "../../../../../src/modules/core/CoreStateMachine";
import { ChannelType, DownloadStatus, FileInfoStatusCode, UploadStatus } from "../../../../../src/modules/model";
import { WindowVisibility } from "../../../../../src/modules/settings";
import {
  AllActionTypes,
  type AppAction,
  type AppActionType,
  type AppState,
  ChannelEditingType,
  ConfirmationType,
  SearchType,
  WindowMode,
  createAppStore,
  getDefaultMainSettings,
} from "../../../../../src/modules/ui/state";
import { channelEditingReducer } from "../../../../../src/modules/ui/state/reducer/ChannelEditingReducer";
import { channelsReducer } from "../../../../../src/modules/ui/state/reducer/ChannelsReducer";
import { chatReducer } from "../../../../../src/modules/ui/state/reducer/ChatReducer";
import { coreStateReducer } from "../../../../../src/modules/ui/state/reducer/CoreStateReducer";
import { fileListReducer } from "../../../../../src/modules/ui/state/reducer/FileReducer";
import { PresenceEditingStateReducer } from "../../../../../src/modules/ui/state/reducer/PresenceEditingStateReducer";
import { SearchReducer } from "../../../../../src/modules/ui/state/reducer/SearchReducer";
import { settingsReducer } from "../../../../../src/modules/ui/state/reducer/SettingsReducer";
import { userListReducer } from "../../../../../src/modules/ui/state/reducer/UserListReducer";
import { userSelectionReducer } from "../../../../../src/modules/ui/state/reducer/UserSelectionReducer";
import { windowReducer } from "../../../../../src/modules/ui/state/reducer/WindowReducer";
import { channel, file, members, message, user } from "./Fixtures";
import { installTraceSpy } from "./TraceSpy";

// Runs before the store is created and before any reducer is called. The returned spy is dropped,
// since no test here asserts on traces.
installTraceSpy();

/**
 * Taking the names from AppState ties the reducer table to the state: a new slice without an entry
 * there fails type checking.
 */
type Slice = keyof AppState;
// biome-ignore lint/suspicious/noExplicitAny: the table applies every reducer to every action
const reducers: Record<Slice, (state: any, action: AppAction) => any> = {
  channelsState: channelsReducer,
  userListState: userListReducer,
  fileListState: fileListReducer,
  userSelectionState: userSelectionReducer,
  chatState: chatReducer,
  coreState: coreStateReducer,
  channelEditingState: channelEditingReducer,
  searchState: SearchReducer,
  presenceEditingState: PresenceEditingStateReducer,
  settingsState: settingsReducer,
  windowState: windowReducer,
};

/**
 * A fresh store supplies the expected value for every reset row, and the settings that populated
 * does not override. The store itself is not used further, because the tests call the reducers
 * directly.
 */
const initial = createAppStore().getState();

/**
 * A direct chat by the fixture's default type. Its three unread messages match the count of
 * directChannel in populated, and its last message is m1, the one message in the populated
 * history.
 */
const c1 = channel("c1", { lastMessageId: "m1", numberOfUnreadMessages: 3, channelMembers: members("me", "u1") });
/**
 * The second channel makes removals visible: after ChannelsRemove for c1 the map must be exactly {
 * g1 }, which an accidental full clear would not give.
 */
const g1 = channel("g1", { channelType: ChannelType.Group, channelName: "G" });
/**
 * 10:00 UTC is noon in Berlin in May, so local and UTC day agree and the message belongs under
 * "2024-05-01", the key populated uses.
 */
const m1 = message("m1", "2024-05-01T10:00:00Z");
/**
 * Part of the populated upload info. The FileToUploadInfoAction row sends an info without
 * fileInfo, so a reducer that merged instead of replacing would keep this object and fail the
 * comparison.
 */
const picked = { name: "a.txt", size: 3, path: "/a.txt", type: "text/plain", localId: "l1" };

/** Every slice away from its initial value. */
const populated: AppState = {
  channelsState: {
    channelTypeCollection: {
      selectedChannelType: ChannelType.Group,
      directChannel: { channelType: ChannelType.Direct, lastActiveChannelId: "c1", unreadMessages: 3 },
      groupChannel: { channelType: ChannelType.Group, lastActiveChannelId: "g1", unreadMessages: 0 },
    },
    channels: { c1, g1 },
    draftMessages: { c1: { channelId: "c1", draftMessage: "draft" } },
    channelInfoId: "g1",
    showConfirmation: "c1",
    confirmationType: ConfirmationType.LeaveChannel,
  },
  userListState: {
    userList: { u1: user("u1", "Ann") },
    vemoPhoneNumbers: { u1: [{ number: "+1", numberType: UserPhoneNumberType.PublicNumber }] },
    loggedInUser: user("me", "Me"),
  },
  fileListState: {
    downloadFileList: {
      f1: file("f1", { downloadProgress: 4, downloadStatus: DownloadStatus.Downloading, downloadLink: "L" }),
    },
    fileToUploadInfo: { fileInfo: picked, statusCode: FileInfoStatusCode.Valid },
    playMediaFileId: "f1",
  },
  userSelectionState: { selectedUserIds: ["u1"], addedUserIds: ["u1"], removedUserIds: ["u2"] },
  chatState: {
    chatHistory: {
      c1: { daysList: { "2024-05-01": { messageIds: ["m1"] } }, chatMessages: { m1 }, newMessageId: "m1" },
    },
    isFetching: true,
    allMessagesFetched: false,
    isSending: true,
    autoSeen: true,
    uploadProgress: 5,
    fileSize: 10,
    uploadStatus: UploadStatus.Uploading,
    messageInEditMode: "m1",
  },
  coreState: {
    connectionState: ConnectionState.Online,
    showMessage: true,
    showBadge: false,
    messageContent: "msg",
    badgeContent: "badge",
    errorNotification: false,
  },
  channelEditingState: {
    channelId: "g1",
    channelName: "typed",
    storedChannelName: "stored",
    generatedChannelName: "gen",
    channelEditingType: ChannelEditingType.ChannelUpdate,
  },
  searchState: { searchUserListString: "us", searchChannelListString: "cs" },
  presenceEditingState: { presenceTextIsInEditMode: true },
  settingsState: {
    ...initial.settingsState,
    autoDownloadSize: 1,
    vemoMeetingBaseUrl: "https://m",
    allowNotificationPopups: false,
  },
  windowState: {
    windowVisibility: WindowVisibility.Maximized,
    isFocused: true,
    windowMode: WindowMode.GroupChat,
    isSearchOpen: true,
    isProfileOpen: true,
    isEmojiPopupOpen: true,
    isSettingsPopupOpen: true,
  },
};

/**
 * Falls on the day after m1, at 11:00 Berlin time, so adding it to c1 must open a second day entry
 * instead of extending the first.
 */
const m2 = message("m2", "2024-05-02T09:00:00Z");
/**
 * Not part of populated. ChannelsUpdateAllChannels with c2 must therefore drop c1 and g1, whereas
 * ChannelsAddOrUpdate with the same channel must keep both and end with three.
 */
const c2 = channel("c2");
/**
 * Comes from the fresh store, so the ChannelsUpdateChannelTypes row swaps the filled collection
 * for the initial one as a whole.
 */
const collection = initial.channelsState.channelTypeCollection;
/**
 * Serves as payload and as expected value. The row stores it under u2, and the numbers already
 * held for u1 must remain beside it.
 */
const numbers = [{ number: "200", numberType: UserPhoneNumberType.InternalNumber }];

/**
 * The expected outcome of one action on the populated state. Null means that no slice reacts;
 * reset means that the slice equals its initial value; changes lists the fields with new values,
 * and fields left out must stay identical. When reset is set, changes is not looked at. Since
 * there is room for one slice, an action handled by two reducers cannot be described without
 * widening this type and the check that reads it.
 */
type Effect = { slice: Slice; changes?: Record<string, unknown>; reset?: true } | null;
interface Row {
  action: AppAction;
  effect: Effect;
}

/**
 * The cast means the compiler does not check the payload against the action type, so a misspelt
 * field name shows up at run time, as a failing row. The payload is spread after the type, so it
 * must not carry a type field of its own.
 */
const a = (type: string, payload: object) => ({ type, ...payload }) as AppAction;

/**
 * The Record type demands a row for each action type. Some rows pin rules beyond a plain
 * assignment: a draft of only whitespace deletes the entry; FileListDataFetched takes name and
 * link from the new list but keeps progress 4 and the Downloading status of f1; ChatSetHistoryById
 * replaces the channel's messages and empties newMessageId, whereas ChatUpdateHistoryById merges
 * m2 in, does not list m1 twice and keeps newMessageId; SelectChannelId changes the group's last
 * active channel without switching the selected type.
 */
const rows: Record<AppActionType, Row> = {
  ResetChannelsState: { action: a("ResetChannelsState", {}), effect: { slice: "channelsState", reset: true } },
  ChannelsUpdateAllChannels: {
    action: a("ChannelsUpdateAllChannels", { channels: { c2 } }),
    effect: { slice: "channelsState", changes: { channels: { c2 } } },
  },
  SelectChannelType: {
    action: a("SelectChannelType", { selectedChannelType: ChannelType.Direct }),
    effect: {
      slice: "channelsState",
      changes: {
        channelTypeCollection: {
          ...populated.channelsState.channelTypeCollection,
          selectedChannelType: ChannelType.Direct,
        },
      },
    },
  },
  ChannelsUpdateChannelTypes: {
    action: a("ChannelsUpdateChannelTypes", { channelTypeCollection: collection }),
    effect: { slice: "channelsState", changes: { channelTypeCollection: collection } },
  },
  UpdateDraftMessage: {
    action: a("UpdateDraftMessage", { draftMessageData: { channelId: "c1", draftMessage: " \t\r\n" } }),
    effect: { slice: "channelsState", changes: { draftMessages: {} } },
  },
  SwitchChannelToEditMode: { action: a("SwitchChannelToEditMode", {}), effect: null },
  SetChannelInfoId: {
    action: a("SetChannelInfoId", { channelId: "c1" }),
    effect: { slice: "channelsState", changes: { channelInfoId: "c1" } },
  },
  PersistChannelName: { action: a("PersistChannelName", {}), effect: null },
  ShowConfirmationDialog: {
    action: a("ShowConfirmationDialog", {
      showConfirmationDialog: "g1",
      confirmationType: ConfirmationType.DeleteGroupChat,
    }),
    effect: {
      slice: "channelsState",
      changes: { showConfirmation: "g1", confirmationType: ConfirmationType.DeleteGroupChat },
    },
  },
  ReplaceDraftMessageList: {
    action: a("ReplaceDraftMessageList", { draftMessageList: { g1: { channelId: "g1", draftMessage: "x" } } }),
    effect: { slice: "channelsState", changes: { draftMessages: { g1: { channelId: "g1", draftMessage: "x" } } } },
  },
  ChannelsRemove: {
    action: a("ChannelsRemove", { channelId: "c1" }),
    effect: { slice: "channelsState", changes: { channels: { g1 } } },
  },
  ChannelsAddOrUpdate: {
    action: a("ChannelsAddOrUpdate", { channelData: c2 }),
    effect: { slice: "channelsState", changes: { channels: { c1, g1, c2 } } },
  },
  SelectChannelId: {
    action: a("SelectChannelId", { channelId: "g2", channelType: ChannelType.Group }),
    effect: {
      slice: "channelsState",
      changes: {
        channelTypeCollection: {
          ...populated.channelsState.channelTypeCollection,
          groupChannel: { channelType: ChannelType.Group, lastActiveChannelId: "g2", unreadMessages: 0 },
        },
      },
    },
  },

  UserListDataFetched: {
    action: a("UserListDataFetched", { userList: { u2: user("u2", "Bob") } }),
    effect: { slice: "userListState", changes: { userList: { u2: user("u2", "Bob") } } },
  },
  ResetUserListState: { action: a("ResetUserListState", {}), effect: { slice: "userListState", reset: true } },
  SetLoggedInUser: {
    action: a("SetLoggedInUser", { loggedInUser: user("me2", "Me2") }),
    effect: { slice: "userListState", changes: { loggedInUser: user("me2", "Me2") } },
  },
  SetUserPhoneNumbers: {
    action: a("SetUserPhoneNumbers", { userId: "u2", userPhoneNumbers: numbers }),
    effect: {
      slice: "userListState",
      changes: { vemoPhoneNumbers: { ...populated.userListState.vemoPhoneNumbers, u2: numbers } },
    },
  },
  AddUserAction: {
    action: a("AddUserAction", { user: user("u1", "Ann B") }),
    effect: { slice: "userListState", changes: { userList: { u1: user("u1", "Ann B") } } },
  },

  FileListDataFetched: {
    action: a("FileListDataFetched", {
      downloadFileList: [file("f1", { filename: "new", downloadLink: "" }), file("f2")],
    }),
    effect: {
      slice: "fileListState",
      changes: {
        downloadFileList: {
          f1: file("f1", { filename: "new", downloadProgress: 4, downloadStatus: DownloadStatus.Downloading }),
          f2: file("f2"),
        },
      },
    },
  },
  ResetFileListState: { action: a("ResetFileListState", {}), effect: { slice: "fileListState", reset: true } },
  SetDownloadProgress: {
    action: a("SetDownloadProgress", { fileId: "f1", progress: 8 }),
    effect: {
      slice: "fileListState",
      changes: { downloadFileList: { f1: { ...populated.fileListState.downloadFileList.f1, downloadProgress: 8 } } },
    },
  },
  SetDownloadStatus: {
    action: a("SetDownloadStatus", { fileId: "f1", downloadStatus: DownloadStatus.DownloadFailed }),
    effect: {
      slice: "fileListState",
      changes: {
        downloadFileList: {
          f1: { ...populated.fileListState.downloadFileList.f1, downloadStatus: DownloadStatus.DownloadFailed },
        },
      },
    },
  },
  FileToUploadInfoAction: {
    action: a("FileToUploadInfoAction", { fileToUploadInfo: { statusCode: FileInfoStatusCode.NotSet } }),
    effect: { slice: "fileListState", changes: { fileToUploadInfo: { statusCode: FileInfoStatusCode.NotSet } } },
  },
  SetPlayMedia: {
    action: a("SetPlayMedia", { fileId: "" }),
    effect: { slice: "fileListState", changes: { playMediaFileId: "" } },
  },
  RemoveFile: {
    action: a("RemoveFile", { fileIdToRemove: "f1" }),
    effect: { slice: "fileListState", changes: { downloadFileList: {} } },
  },

  SetUserSelection: {
    action: a("SetUserSelection", { selectedUserIds: ["u3"], addedUserIds: ["u3"], removeUserIds: ["u1"] }),
    effect: {
      slice: "userSelectionState",
      changes: { selectedUserIds: ["u3"], addedUserIds: ["u3"], removedUserIds: ["u1"] },
    },
  },
  ResetUserSelectionState: {
    action: a("ResetUserSelectionState", {}),
    effect: { slice: "userSelectionState", reset: true },
  },
  UserSelectionClear: {
    action: a("UserSelectionClear", {}),
    effect: { slice: "userSelectionState", changes: { selectedUserIds: [], addedUserIds: [], removedUserIds: [] } },
  },

  ChatJoinSucceeded: { action: a("ChatJoinSucceeded", {}), effect: null },
  ChatPushHistory: {
    action: a("ChatPushHistory", { chatHistory: {} }),
    effect: { slice: "chatState", changes: { chatHistory: {} } },
  },
  ChatIsFetching: {
    action: a("ChatIsFetching", { isFetching: false }),
    effect: { slice: "chatState", changes: { isFetching: false } },
  },
  ChatSetAllMessagesFetched: {
    action: a("ChatSetAllMessagesFetched", { allMessagesFetched: true }),
    effect: { slice: "chatState", changes: { allMessagesFetched: true } },
  },
  SetIsSendingState: {
    action: a("SetIsSendingState", { isSending: false }),
    effect: { slice: "chatState", changes: { isSending: false } },
  },
  SetAutoSeen: {
    action: a("SetAutoSeen", { autoSeen: false }),
    effect: { slice: "chatState", changes: { autoSeen: false } },
  },
  ChatSetUploadProgress: {
    action: a("ChatSetUploadProgress", { uploadProgress: 7 }),
    effect: { slice: "chatState", changes: { uploadProgress: 7 } },
  },
  ChatSetUploadFileSize: {
    action: a("ChatSetUploadFileSize", { uploadFileSize: 99 }),
    effect: { slice: "chatState", changes: { fileSize: 99 } },
  },
  SetUploadStatusAction: {
    action: a("SetUploadStatusAction", { uploadStatus: UploadStatus.UploadFailed }),
    effect: { slice: "chatState", changes: { uploadStatus: UploadStatus.UploadFailed } },
  },
  SetMessageToEditMode: {
    action: a("SetMessageToEditMode", { messageInEditMode: "" }),
    effect: { slice: "chatState", changes: { messageInEditMode: "" } },
  },
  ChatSetHistoryById: {
    action: a("ChatSetHistoryById", { channelId: "c1", chatHistory: [m2] }),
    effect: {
      slice: "chatState",
      changes: {
        chatHistory: {
          c1: { daysList: { "2024-05-02": { messageIds: ["m2"] } }, chatMessages: { m2 }, newMessageId: "" },
        },
      },
    },
  },
  AddChatMessage: {
    action: a("AddChatMessage", { channelId: "c1", chatMessage: m2 }),
    effect: {
      slice: "chatState",
      changes: {
        chatHistory: {
          c1: {
            daysList: { "2024-05-01": { messageIds: ["m1"] }, "2024-05-02": { messageIds: ["m2"] } },
            chatMessages: { m1, m2 },
            newMessageId: "m1",
          },
        },
      },
    },
  },
  UpdateChatMessage: {
    action: a("UpdateChatMessage", { channelId: "c1", chatMessage: { ...m1, edited: true } }),
    effect: {
      slice: "chatState",
      changes: {
        chatHistory: {
          c1: { ...populated.chatState.chatHistory.c1, chatMessages: { m1: { ...m1, edited: true } } },
        },
      },
    },
  },
  ChatUpdateHistoryById: {
    action: a("ChatUpdateHistoryById", { channelId: "c1", chatHistory: [m1, m2] }),
    effect: {
      slice: "chatState",
      changes: {
        chatHistory: {
          c1: {
            daysList: { "2024-05-01": { messageIds: ["m1"] }, "2024-05-02": { messageIds: ["m2"] } },
            chatMessages: { m1, m2 },
            newMessageId: "m1",
          },
        },
      },
    },
  },
  SetNewMessageIdForChannelAction: {
    action: a("SetNewMessageIdForChannelAction", { channelId: "c1", newMessageId: "" }),
    effect: {
      slice: "chatState",
      changes: { chatHistory: { c1: { ...populated.chatState.chatHistory.c1, newMessageId: "" } } },
    },
  },
  ResetChatState: { action: a("ResetChatState", {}), effect: { slice: "chatState", reset: true } },

  CoreStateUpdateConnectionState: {
    action: a("CoreStateUpdateConnectionState", { connectionState: ConnectionState.Stopped }),
    effect: { slice: "coreState", changes: { connectionState: ConnectionState.Stopped } },
  },
  SetNotificationType: {
    action: a("SetNotificationType", { showMessage: false, showBadge: true }),
    effect: { slice: "coreState", changes: { showMessage: false, showBadge: true } },
  },
  SetNotificationContent: {
    action: a("SetNotificationContent", { messageContent: "", badgeContent: "", errorNotification: true }),
    effect: { slice: "coreState", changes: { messageContent: "", badgeContent: "", errorNotification: true } },
  },
  ResetConnectionState: { action: a("ResetConnectionState", {}), effect: { slice: "coreState", reset: true } },

  CreateNewChannel: { action: a("CreateNewChannel", {}), effect: null },
  StartChannelCreation: {
    action: a("StartChannelCreation", {}),
    effect: {
      slice: "channelEditingState",
      changes: {
        channelId: "",
        channelName: "",
        storedChannelName: "",
        generatedChannelName: "",
        channelEditingType: ChannelEditingType.ChannelCreation,
      },
    },
  },
  EditExistingChannel: { action: a("EditExistingChannel", {}), effect: null },
  UpdateEditingState: {
    action: a("UpdateEditingState", { channelId: "g2", channelName: "H" }),
    effect: {
      slice: "channelEditingState",
      changes: {
        channelId: "g2",
        channelName: "H",
        storedChannelName: "H",
        channelEditingType: ChannelEditingType.ChannelUpdate,
      },
    },
  },
  SetChannelName: {
    action: a("SetChannelName", { channelName: "T2" }),
    effect: { slice: "channelEditingState", changes: { channelName: "T2" } },
  },
  SetGeneratedChannelName: {
    action: a("SetGeneratedChannelName", { generatedChannelName: "ABC" }),
    effect: { slice: "channelEditingState", changes: { generatedChannelName: "ABC" } },
  },
  PersistNewChannel: { action: a("PersistNewChannel", {}), effect: null },
  ResetEditingState: { action: a("ResetEditingState", {}), effect: { slice: "channelEditingState", reset: true } },

  UpdateSearchString: {
    action: a("UpdateSearchString", { searchString: "ann", searchType: SearchType.User }),
    effect: { slice: "searchState", changes: { searchUserListString: "ann" } },
  },
  ResetSearchState: { action: a("ResetSearchState", {}), effect: { slice: "searchState", reset: true } },

  SetPresenceTextEditingState: {
    action: a("SetPresenceTextEditingState", { isPresenceTextInEditingState: false }),
    effect: { slice: "presenceEditingState", changes: { presenceTextIsInEditMode: false } },
  },
  ResetPresenceTextEditingState: {
    action: a("ResetPresenceTextEditingState", {}),
    effect: { slice: "presenceEditingState", reset: true },
  },

  SetAutoDownloadSize: {
    action: a("SetAutoDownloadSize", { autoDownloadSize: 42 }),
    effect: { slice: "settingsState", changes: { autoDownloadSize: 42 } },
  },
  SetVemoMeetingBaseUrl: {
    action: a("SetVemoMeetingBaseUrl", { vemoMeetingBaseUrl: "https://x" }),
    effect: { slice: "settingsState", changes: { vemoMeetingBaseUrl: "https://x" } },
  },
  SuppressionNotification: {
    action: a("SuppressionNotification", { suppressNotification: true }),
    effect: { slice: "settingsState", changes: { allowNotificationPopups: true } },
  },
  ResetSettings: { action: a("ResetSettings", {}), effect: { slice: "settingsState", reset: true } },
  SetMainSettings: {
    action: a("SetMainSettings", { mainSettings: { ...getDefaultMainSettings(), appVersion: "9.9.9" } }),
    effect: { slice: "settingsState", changes: { mainSettings: { ...getDefaultMainSettings(), appVersion: "9.9.9" } } },
  },

  SetWindowVisibility: {
    action: a("SetWindowVisibility", { windowVisibility: WindowVisibility.Hidden }),
    effect: { slice: "windowState", changes: { windowVisibility: WindowVisibility.Hidden } },
  },
  SetWindowMode: {
    action: a("SetWindowMode", { windowMode: WindowMode.Channels }),
    effect: { slice: "windowState", changes: { windowMode: WindowMode.Channels } },
  },
  SetIsFocused: {
    action: a("SetIsFocused", { isFocused: false }),
    effect: { slice: "windowState", changes: { isFocused: false } },
  },
  SetIsSearchOpen: {
    action: a("SetIsSearchOpen", { isSearchOpen: false }),
    effect: { slice: "windowState", changes: { isSearchOpen: false } },
  },
  SetIsProfileOpen: {
    action: a("SetIsProfileOpen", { isProfileOpen: false }),
    effect: { slice: "windowState", changes: { isProfileOpen: false } },
  },
  SetIsEmojiPopupOpen: {
    action: a("SetIsEmojiPopupOpen", { isEmojiPopupOpen: false }),
    effect: { slice: "windowState", changes: { isEmojiPopupOpen: false } },
  },
  SetIsSettingsPopupOpen: {
    action: a("SetIsSettingsPopupOpen", { isSettingsPopupOpen: false }),
    effect: { slice: "windowState", changes: { isSettingsPopupOpen: false } },
  },
  ResetWindowSettings: { action: a("ResetWindowSettings", {}), effect: { slice: "windowState", reset: true } },
};

/**
 * Object.keys is typed as returning plain strings, so the cast restores the slice names needed to
 * index reducers, populated and initial.
 */
const slices = Object.keys(reducers) as Slice[];
/**
 * The full cross product, one case per pair: 73 action types times 11 slices gives 803 cases. Most
 * of them check that a reducer ignores an action meant for another slice.
 */
const cells = AllActionTypes.flatMap((type) => slices.map((slice) => ({ type, slice })));

describe("reducers × action types", () => {
  it("has 73 action types with distinct type strings", () => {
    // The number is pinned on purpose: adding or removing an action type needs a change here as
    // well as in the rows.
    expect(AllActionTypes).toHaveLength(73);
    // A set drops duplicates, so a smaller size reveals two actions sharing one type string, which
    // reducers could not tell apart.
    expect(new Set(AllActionTypes).size).toBe(73);
    // Compares the table with the list that exists at run time, which the type check on rows
    // cannot do. Both sides are sorted so that declaration order does not matter, and the list is
    // copied first because sort works in place and would reorder the shared array.
    expect(Object.keys(rows).sort()).toEqual([...AllActionTypes].sort());
  });

  // Takes one pair through the table. For SetDownloadProgress with 8, the fileListState case
  // expects f1 to go from 4 to 8 with its other fields as they were, and the ten remaining cases
  // expect the input object back. The placeholders in the title are filled from the cell, so a
  // failure names both action and slice.
  it.each(cells)("$type on $slice", ({ type, slice }) => {
    const { action, effect } = rows[type];
    // All cases share the same populated objects without copying. A reducer that changed its input
    // in place would therefore also disturb the cases that run after it.
    const before = populated[slice] as unknown as Record<string, unknown>;
    const after = reducers[slice](before, action) as Record<string, unknown>;
    // A row without an effect and a row about another slice mean the same thing here: this reducer
    // must not react.
    if (!effect || effect.slice !== slice) {
      // Identity, not equality, is required. An equal copy would look like a change to memoised
      // selectors, which compare references, and would make them recompute after unrelated
      // actions.
      expect(after).toBe(before);
      return;
    }
    // The opposite rule for the reacting slice: a new object must come back, because a change made
    // in place would keep the reference and go unnoticed by the same selectors.
    expect(after).not.toBe(before);
    if (effect.reset) {
      // Compared by value, so a reducer may return either its shared default object or a new one
      // built from the same values.
      expect(after).toEqual(initial[slice]);
      return;
    }
    // With neither reset nor changes in a row, the empty fallback makes the loop demand that every
    // field is kept.
    const changes = effect.changes ?? {};
    // Walks the fields of the old state, so a field that appears only in the result is not seen
    // here; the key comparison after the loop catches it.
    for (const key of Object.keys(before)) {
      // Listed fields are compared by value, since the expected objects are built separately in
      // the table. Unlisted ones must keep their reference: UpdateEditingState does not list
      // generatedChannelName, so "gen" has to survive, and nested maps of untouched fields may not
      // be copied. The second argument of expect puts the field name into the failure message.
      if (key in changes) expect(after[key], key).toEqual(changes[key]);
      else expect(after[key], key).toBe(before[key]);
    }
    // Guards against fields leaking in from the action. The payload of SetUserSelection says
    // removeUserIds where the state says removedUserIds, so a reducer that simply spread the
    // action would leave an additional key and fail here.
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
  });
});

describe("reducer edge cases", () => {
  // The history in this slice has the single channel c1 with the single message m1, which is what
  // the unknown-id tests rely on.
  const chat = populated.chatState;

  it("leaves file and history slices alone for unknown ids", () => {
    const files = populated.fileListState;
    // Only the nested map is compared by identity in these checks; whether the slice object around
    // it is new is left open.
    expect(fileListReducer(files, a("SetDownloadProgress", { fileId: "nope", progress: 1 })).downloadFileList).toBe(
      files.downloadFileList,
    );
    expect(
      fileListReducer(files, a("SetDownloadStatus", { fileId: "nope", downloadStatus: DownloadStatus.Downloading }))
        .downloadFileList,
    ).toBe(files.downloadFileList);
    // Updating a message does not create a history for an unknown channel, unlike AddChatMessage,
    // which does so for c9 in a later test.
    expect(chatReducer(chat, a("UpdateChatMessage", { channelId: "x", chatMessage: m2 })).chatHistory).toBe(
      chat.chatHistory,
    );
    expect(
      chatReducer(chat, a("SetNewMessageIdForChannelAction", { channelId: "x", newMessageId: "m" })).chatHistory,
    ).toBe(chat.chatHistory);
    // Checked by value only, so the reducer may build a new map as long as c1 and g1 are both
    // still in it.
    const removed = channelsReducer(populated.channelsState, a("ChannelsRemove", { channelId: "zz" }));
    expect(removed.channels).toEqual(populated.channelsState.channels);
  });

  it("stores an updated unknown message without listing it in a day", () => {
    // The channel is known here but m2 is not part of it, so this is an update that arrives for a
    // message that was never added.
    const next = chatReducer(chat, a("UpdateChatMessage", { channelId: "c1", chatMessage: m2 }));
    expect(next.chatHistory.c1?.chatMessages.m2).toEqual(m2);
    // The same daysList object must come back, still with m1 alone under "2024-05-01". So m2 can
    // be found by its id but belongs to no day.
    expect(next.chatHistory.c1?.daysList).toBe(chat.chatHistory.c1?.daysList);
  });

  it("keeps one id per message and the day of its first listing", () => {
    // Passing undefined makes the reducer start from its default state, and adding to the absent
    // channel c9 creates its history.
    let state = chatReducer(undefined, a("AddChatMessage", { channelId: "c9", chatMessage: m1 }));
    // Same id, but a timestamp one month later, so that a second listing would show up as a day
    // "2024-06-01".
    const moved = { ...m1, timestamp: "2024-06-01T10:00:00Z", edited: true };
    state = chatReducer(state, a("AddChatMessage", { channelId: "c9", chatMessage: moved }));
    // The update follows the two adds, so the stored message must end up with the later timestamp
    // and with both the edited and the deleted flag.
    state = chatReducer(state, a("UpdateChatMessage", { channelId: "c9", chatMessage: { ...moved, deleted: true } }));
    // The day list is not derived again from the stored message: m1 stays under the first of May
    // although its timestamp now says June. Comparing the whole history also rules out an
    // additional day or a second id.
    expect(state.chatHistory.c9).toEqual({
      daysList: { "2024-05-01": { messageIds: ["m1"] } },
      chatMessages: { m1: { ...moved, deleted: true } },
      newMessageId: "",
    });
  });

  it('keeps service ids such as "__proto__" as own entries', () => {
    // Assigning to the key "__proto__" of an ordinary object calls an inherited setter that swaps
    // the prototype instead of adding an entry. Using it as both channel id and message id
    // exercises the two levels of maps that are keyed by ids.
    const odd = message("__proto__", "2024-05-01T10:00:00Z");
    let state = chatReducer(undefined, a("AddChatMessage", { channelId: "__proto__", chatMessage: odd }));
    // The update takes a different path from the add, since it has to find the existing entry and
    // write it again, so both need to handle the key as data.
    state = chatReducer(
      state,
      a("UpdateChatMessage", { channelId: "__proto__", chatMessage: { ...odd, edited: true } }),
    );
    // Reads the own property through its descriptor. Plain access would return Object.prototype
    // when the entry is missing and so hide the failure, while this gives undefined.
    const history = Object.getOwnPropertyDescriptor(state.chatHistory, "__proto__")?.value;
    expect(Object.keys(state.chatHistory)).toEqual(["__proto__"]);
    // Fails if the id went through the setter, because the history map would then have the stored
    // history as its prototype.
    expect(Object.getPrototypeOf(state.chatHistory)).toBe(Object.prototype);
    // The fallback object turns a missing history into a failed expectation instead of a thrown
    // error.
    expect(Object.hasOwn(history?.chatMessages ?? {}, "__proto__")).toBe(true);
    expect(Object.getOwnPropertyDescriptor(history?.chatMessages, "__proto__")?.value.edited).toBe(true);
  });

  it("sets the channel search text only for the Channel type", () => {
    const s = populated.searchState;
    // Complements the table row, which covers the User type: the user text "us" must be left as it
    // was.
    expect(SearchReducer(s, a("UpdateSearchString", { searchString: "q", searchType: SearchType.Channel }))).toEqual({
      searchUserListString: "us",
      searchChannelListString: "q",
    });
    // The cast lets a number through that stands for neither of the two tested types. The reducer
    // must then return its input unchanged and not treat one of the types as the default.
    expect(SearchReducer(s, a("UpdateSearchString", { searchString: "q", searchType: 7 as SearchType }))).toBe(s);
  });

  it("builds a history from a frozen array in array order", () => {
    // Sorting or otherwise changing a frozen array throws a TypeError, so the test passes only if
    // the reducer reads the list without modifying it. The newer message comes first to give an
    // order that a sort by time would have to change.
    const list = Object.freeze([m2, m1]);
    const state = chatReducer(undefined, a("ChatSetHistoryById", { channelId: "c1", chatHistory: list as never }));
    expect(state.chatHistory.c1?.daysList).toEqual({
      "2024-05-02": { messageIds: ["m2"] },
      "2024-05-01": { messageIds: ["m1"] },
    });
  });
});
