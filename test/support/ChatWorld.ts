/*
 * Builds an app store seeded with users and two chats, and registers handler doubles with the
 * shared `MainWindowContent.instance`, where screens find them. Many doubles note their call in
 * the world, and some also dispatch into the same store, so a test can check both what was asked
 * for and what the state became. The doubles read the world's settings when they are called, so a
 * test can change a setting after creating the world, as long as it does so before the action that
 * uses it. The remaining helpers make messages and files or put data into a world's store.
 */
import type { UserPhoneNumber } from "@vemo/dorsa-link";
import { ConnectionState } from "../../src/modules/core/CoreStateMachine";
import {
  type ChannelData,
  ChannelType,
  type ChatMessage,
  DownloadStatus,
  type FileData,
  RequestStatusCode,
  getDefaultChannelTypeDataCollection,
} from "../../src/modules/model";
import * as build from "./builders";
import { MainWindowContent } from "../../src/modules/ui/MainWindowContent";
import { ChatActionType } from "../../src/modules/ui/state/actions/ActionTypes";
import {
  createAddOrUpdateChannelAction,
  createUpdateChannelTypesAction,
} from "../../src/modules/ui/state/actions/ChannelActionCreators";
import { createUpdateConnectionState } from "../../src/modules/ui/state/actions/CoreStateActionCreators";
import { createFetchFileListAction } from "../../src/modules/ui/state/actions/FileActionCreators";
import {
  createFetchedUserListAction,
  createSetLoggedInUserAction,
  createUpdateUserPhoneNumbersAction,
} from "../../src/modules/ui/state/actions/UserListActionCreators";
import { type AppStore, createAppStore } from "../../src/modules/ui/state/Store";
import type {
  DownloadFileResult,
  FetchChatHistoryResult,
  SaveDialogOptions,
  SaveDialogResult,
} from "../../src/modules/ui/state/thunks/RequestHandlerTypes";

/**
 * These ids tie the seeded users, chat members and messages together; `message` uses Anna as its
 * default sender.
 */
export const Me = "u-me";
export const Anna = "u-anna";
export const Ben = "u-ben";

export interface ChatWorld {
  store: AppStore;
  /** Every call the doubles received, as "name arg". */
  calls: string[];
  /**
   * URLs passed to `openUrlInDefaultBrowser`; they are kept here and not in `calls`.
   */
  opened: string[];
  /** Older pages the history double hands out, newest first; each fetch takes one. */
  olderPages: ChatMessage[][];
  /** Settles the running history fetch. */
  releaseFetch(): void;
  /**
   * Read when a fetch starts. While true, the fetch stays pending until `releaseFetch`; setting it
   * back to false does not settle one already held.
   */
  holdFetch: boolean;
  saveDialog: (options: SaveDialogOptions) => Promise<SaveDialogResult>;
  download: (file: FileData) => Promise<DownloadFileResult>;
  updateResult: RequestStatusCode;
  deleteFileFails: boolean;
  /**
   * `type` defaults to a direct chat, so the group needs `select("g1", ChannelType.Group)`.
   */
  select(channelId: string, type?: ChannelType): void;
  addMessages(channelId: string, messages: ChatMessage[]): void;
  setNewMessageId(channelId: string, messageId: string): void;
  setOnline(online: boolean): void;
}

/**
 * Shared by all worlds in the module and never reset, so ids stay unique, but a test should read
 * `messageId` from the result and not expect "m1".
 */
let counter = 0;
/** A message of Anna; the time is local ("YYYY-MM-DDTHH:mm:ss" without zone). */
export function message(partial: Partial<ChatMessage> & { at: string }): ChatMessage {
  // `at` is taken out so that it does not end up as an extra field of the message.
  const { at, ...rest } = partial;
  counter += 1;
  // A time without a zone is parsed as local and stored as UTC: 10:00 in a zone two hours ahead
  // becomes 08:00Z. An unparsable `at` throws in `toISOString`. The caller's fields come last and
  // win; `content` is replaced as a whole. A message of one's own needs `incoming: false` as well
  // as `fromUserId: Me`, because the builder defaults to incoming.
  return build.message(`m${counter}`, new Date(at).toISOString(), {
    fromUserId: Anna,
    content: { text: `text ${counter}` },
    ...rest,
  });
}

export function fileData(partial: Partial<FileData> & { fileId: string }): FileData {
  return build.file(partial.fileId, {
    filename: "report.pdf",
    size: 1200,
    downloadLink: "http://127.0.0.1:9/files/report.pdf",
    ...partial,
  });
}

/** A chat whose first member is its administrator; a group is named "Team". */
function channel(channelId: string, type: ChannelType, memberIds: string[]): ChannelData {
  return build.channel(channelId, {
    channelMembers: build.adminFirst(memberIds),
    channelName: type === ChannelType.Group ? "Team" : "",
    channelType: type,
  });
}

/**
 * A real store with a direct chat "c1" (me and Anna) and a group chat "g1" (Ben admin, me, Anna),
 * online, and handler doubles that record what the screens ask for.
 */
export function createChatWorld(): ChatWorld {
  const store = createAppStore();
  // Finishes the held history fetch. There is room for one: a second held fetch takes the place of
  // the first.
  let settle: (() => void) | undefined;
  const world: ChatWorld = {
    store,
    calls: [],
    opened: [],
    olderPages: [],
    holdFetch: false,
    // The slot is emptied before the fetch finishes, so a second release does nothing and takes no
    // further page. With no fetch held, this has no effect.
    releaseFetch() {
      const run = settle;
      settle = undefined;
      run?.();
    },
    saveDialog: async () => ({ canceled: true }),
    download: async (file) => ({
      statusCode: DownloadStatus.DownloadSucceeded,
      fileData: file,
      arrayBuffer: new ArrayBuffer(3),
    }),
    updateResult: RequestStatusCode.Succeeded,
    deleteFileFails: false,
    select(channelId, type = ChannelType.Direct) {
      // Starts from the default collection and not from the store's current one, so the last
      // active chat of the other type is not carried over.
      const collection = getDefaultChannelTypeDataCollection();
      collection.selectedChannelType = type;
      if (type === ChannelType.Group) collection.groupChannel.lastActiveChannelId = channelId;
      else collection.directChannel.lastActiveChannelId = channelId;
      store.dispatch(createUpdateChannelTypesAction(collection));
    },
    addMessages(channelId, messages) {
      store.dispatch({ type: ChatActionType.ChatUpdateHistoryById, channelId, chatHistory: messages });
    },
    setNewMessageId(channelId, messageId) {
      store.dispatch({ type: ChatActionType.SetNewMessageIdForChannelAction, channelId, newMessageId: messageId });
    },
    setOnline(online) {
      // `false` stands for `VemoOnlineAndPelumoOffline`, so a test of any other connection state
      // has to dispatch it itself.
      store.dispatch(
        createUpdateConnectionState(online ? ConnectionState.Online : ConnectionState.VemoOnlineAndPelumoOffline),
      );
    },
  };
  const activeId = () => {
    const c = store.getState().channelsState.channelTypeCollection;
    return c.selectedChannelType === ChannelType.Group
      ? c.groupChannel.lastActiveChannelId
      : c.directChannel.lastActiveChannelId;
  };
  MainWindowContent.instance.clear();
  MainWindowContent.instance.register({
    channelRequestHandler: {
      joinChannel: async ({ channelId }) => channelId,
      createDirectAndJoin: async () => undefined,
      setSeen: async () => {},
      fetchChatHistory: ({ channelId }, older) =>
        new Promise<FetchChatHistoryResult>((resolve) => {
          // Recorded as soon as the fetch is requested, so a held fetch already shows in `calls`
          // while its page is still in `olderPages`.
          world.calls.push(`fetchChatHistory ${channelId} ${older}`);
          const done = () => {
            const page = world.olderPages.shift() ?? [];
            // The messages enter the store before the promise resolves, so code awaiting the fetch
            // finds them there.
            world.addMessages(channelId, page);
            // `allMessagesFetched` is worked out after the page was taken: with two pages the
            // first fetch reports false and the second true. With none, the first fetch returns an
            // empty page and true.
            resolve({
              channelId,
              chatHistory: page,
              allMessagesFetched: world.olderPages.length === 0,
              statusCode: RequestStatusCode.Succeeded,
            });
          };
          if (world.holdFetch) settle = done;
          else done();
        }),
    },
    sendMessageRequestHandler: {
      // Reports success but neither records the call nor adds a message to the store.
      sendChatMessage: async () => ({ channelId: "", message: "", statusCode: RequestStatusCode.Succeeded }),
      deleteChatMessage: ({ messageId }) => {
        world.calls.push(`deleteChatMessage ${messageId}`);
      },
      setDraftMessage: () => {},
      // Uploads are refused here and in `sendFile`: both answer `Failed`, while this one also
      // hands back the file and text it was given.
      getUploadLink: async ({ file, text }) => ({
        channelId: "",
        id: "",
        link: "",
        file,
        text,
        statusCode: RequestStatusCode.Failed,
      }),
      sendFile: async () => ({ channelId: "", message: "", statusCode: RequestStatusCode.Failed }),
      getDownloadLinks: () => {},
      // Only records and answers with `updateResult`; the stored message keeps its old text unless
      // the test changes it.
      updateChatMessage: async ({ messageId, updatedMessage }) => {
        world.calls.push(`updateChatMessage ${messageId} ${updatedMessage}`);
        return { message: updatedMessage, statusCode: world.updateResult };
      },
      deleteFile: async (fileId) => {
        world.calls.push(`deleteFile ${fileId}`);
        // Rejects with a plain object carrying an `errorCode`, not an `Error`. The call has been
        // recorded by then.
        if (world.deleteFileFails) throw { errorCode: "x" };
      },
      setAutoSeen: ({ autoSeen, channelId }) => {
        world.calls.push(`setAutoSeen ${autoSeen} ${channelId}`);
        // Dispatched as well as recorded, so the screens see the new setting in the store.
        store.dispatch({ type: ChatActionType.SetAutoSeen, autoSeen });
      },
    },
    vemoMeetingRequestHandler: {
      inviteVemoMeeting: ({ channelId }) => {
        world.calls.push(`inviteVemoMeeting ${channelId}`);
      },
      openVemoMeeting: () => {
        world.calls.push("openVemoMeeting");
      },
      openUrlInDefaultBrowser: (url) => {
        world.opened.push(url);
      },
      joinVemoMeeting: ({ meetingUrl, userName }) => {
        world.calls.push(`joinVemoMeeting ${meetingUrl} ${userName}`);
      },
    },
    callRequestHandler: {
      callUser: (number) => {
        world.calls.push(`callUser ${number}`);
      },
      fetchUserPhoneNumbers: () => {},
    },
    windowRequestHandler: {
      handleUnreadMessagesChanged: () => {},
      minimizeWindow: () => {},
      maximizeWindow: () => {},
      unmaximizeWindow: () => {},
      // Looks up `world.saveDialog` at each call, so a test can replace it after registration;
      // `downloadFile` does the same with `world.download`.
      showSaveDialog: (options) => world.saveDialog(options),
    },
    fileUploader: {
      // The local id comes from the name alone, so two files with the same name share one. The
      // cast lets this partial record pass for the full type.
      pushFile: (file) =>
        ({ localId: `local-${file.name}`, name: file.name, size: file.size, type: file.type }) as never,
      removeFile: () => {},
      isDirectory: (file) => file.kind === "directory",
      uploadFile: async (_c, _l, info) => info,
      cancelUpload: () => {},
      downloadFile: (file) => {
        world.calls.push(`downloadFile ${file.fileId}`);
        return world.download(file);
      },
      cancelDownload: (fileId) => {
        world.calls.push(`cancelDownload ${fileId}`);
      },
      // Keeps the path only; the buffer is dropped and nothing is written to disk.
      saveBufferToFile: async (_buffer, path) => {
        world.calls.push(`saveBufferToFile ${path}`);
      },
    },
  });
  void activeId;
  // One record serves as both the logged-in user and the entry in the user list, so the two agree.
  const me = build.user(Me, "Mira Me", { vemoMeetingId: "room-me-42" });
  store.dispatch(createSetLoggedInUserAction(me));
  store.dispatch(
    createFetchedUserListAction({
      [Anna]: build.user(Anna, "Anna Albers"),
      [Ben]: build.user(Ben, "Ben Brandt"),
      [Me]: me,
    }),
  );
  store.dispatch(createAddOrUpdateChannelAction(channel("c1", ChannelType.Direct, [Anna, Me])));
  store.dispatch(createAddOrUpdateChannelAction(channel("g1", ChannelType.Group, [Ben, Me, Anna])));
  store.dispatch(createUpdateConnectionState(ConnectionState.Online));
  // Leaves the direct chat "c1" selected, which is where each new world starts.
  world.select("c1");
  return world;
}

/**
 * The `fetchUserPhoneNumbers` double does nothing, so a test that needs numbers puts them into the
 * store here.
 */
export function setNumbers(world: ChatWorld, userId: string, numbers: UserPhoneNumber[]): void {
  world.store.dispatch(createUpdateUserPhoneNumbersAction(userId, numbers));
}

export function setFiles(world: ChatWorld, files: FileData[]): void {
  world.store.dispatch(createFetchFileListAction(files));
}
