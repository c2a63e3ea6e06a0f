// Harness page for the real-window tests of the right half: history, bubbles, header, info pages,
// drop area, connection notice and player, over in-page doubles of the request handlers.
import { UserPhoneNumberType, UserState } from "@vemo/dorsa-link";
import { VorpaLogLevel, VorpaLogger, VorpaStaticCustomLogger } from "@vemo/logging";
import { createRoot } from "react-dom/client";
import { I18nextProvider } from "react-i18next";
import { Provider, useSelector } from "react-redux";
import { ConnectionState } from "../../../src/modules/core/CoreStateMachine";
import { Localizer } from "../../../src/modules/localization/Localizer";
import {
  type ChannelData,
  ChannelType,
  type ChatMessage,
  DownloadStatus,
  type FileData,
  FileType,
  MessageDeliveryStatus,
  MessageType,
  RequestStatusCode,
  type UserData,
  getDefaultChannelTypeDataCollection,
} from "../../../src/modules/model";
import { DataStore } from "../../../src/modules/persistence/DataStore";
import { ChatContainer } from "../../../src/modules/ui/components/chatContainer";
import { probeEmojiSheet } from "../../../src/modules/ui/components/richText";
import { MainWindowContent } from "../../../src/modules/ui/MainWindowContent";
import { ChatActionType } from "../../../src/modules/ui/state/actions/ActionTypes";
import {
  createAddOrUpdateChannelAction,
  createSetChannelInfoIdAction,
  createUpdateChannelTypesAction,
  createUpdateDraftMessagesAction,
} from "../../../src/modules/ui/state/actions/ChannelActionCreators";
import { createUpdateConnectionState } from "../../../src/modules/ui/state/actions/CoreStateActionCreators";
import { createFetchFileListAction } from "../../../src/modules/ui/state/actions/FileActionCreators";
import {
  createFetchedUserListAction,
  createSetLoggedInUserAction,
  createUpdateUserPhoneNumbersAction,
} from "../../../src/modules/ui/state/actions/UserListActionCreators";
import { createSetWindowModeAction } from "../../../src/modules/ui/state/actions/WindowActionCreators";
import { selectActiveChannelId } from "../../../src/modules/ui/state/selector/Selector";
import { type AppState, WindowMode, getDefaultMainSettings } from "../../../src/modules/ui/state/StateTypes";
import { createAppStore } from "../../../src/modules/ui/state/Store";
import type { FetchChatHistoryResult } from "../../../src/modules/ui/state/thunks/RequestHandlerTypes";
import { FileUploader } from "../../../src/modules/ui/util/FileUploader";
import * as build from "../../support/builders";
import { XssCorpus } from "../../support/XssCorpus";
import "../../../src/modules/ui/components/theme.css";
import "./chat-harness.css";

/** What the test hands in: transfer links of the file double, and where uploads go. */
export interface ChatHarnessScenario {
  /**
   * The part of `fileId` before its first dash is the name `directChat` looks up, so the seeded
   * history needs ids starting with `photo`, `report`, `tone` and `clip`. `link` becomes the
   * file's `downloadLink` in the store.
   */
  files: { fileId: string; name: string; size: number; type: FileType; link: string }[];
}

/**
 * `__chat` first holds just `start`, and `start` then replaces it with the full set of test
 * controls. The two link functions come from the test and are called without a check, so they must
 * be set before anything is uploaded or sent as a file.
 */
declare global {
  interface Window {
    __chat?: Record<string, unknown>;
    __chatUploadLink?: () => Promise<{ id: string; link: string }>;
    __chatDownloadLink?: (fileId: string) => Promise<string>;
  }
}

/**
 * The fallback applies when `lang` is absent; an empty `lang=` is passed on as it is.
 */
const language = new URLSearchParams(location.search).get("lang") ?? "en-GB";
const store = createAppStore();
/**
 * Log of handler calls in call order, one text per entry, such as `send Hello`. The same array is
 * exposed as `__chat.calls`, so it must be appended to and not replaced.
 */
const calls: string[] = [];
const record = (entry: string) => {
  calls.push(entry);
};

const Me = "u-me";
const Anna = "u-anna";
const Ben = "u-ben";
const Carla = "u-carla";
/**
 * Shared by all channels, which keeps message ids unique across them. Ids follow creation order,
 * not time: the older pages take m0001 to m0060, and the recent direct messages start at m0061.
 */
let counter = 0;

/**
 * Takes a local wall-clock time and returns it as a UTC ISO string. `setDate` rolls over month
 * borders, so 8 days before the 3rd lands in the previous month. The uniform format is what lets
 * timestamps be sorted as plain text.
 */
function at(daysAgo: number, hour: number, minute = 0): string {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  d.setHours(hour, minute, 0, 0);
  return d.toISOString();
}

/**
 * `when` is split off because the builder takes it as a separate argument. The remaining fields
 * are spread last and override the defaults; a given `content` replaces the default one as a
 * whole, so a message with a `fileId` carries no leftover text.
 */
function msg(partial: Partial<ChatMessage> & { when: string }): ChatMessage {
  const { when, ...rest } = partial;
  counter += 1;
  return build.message(`m${String(counter).padStart(4, "0")}`, when, {
    fromUserId: Anna,
    content: { text: `Message ${counter}` },
    deliveryStatus: MessageDeliveryStatus.Seen,
    ...rest,
  });
}

function user(userId: string, displayname: string, state: UserState): UserData {
  return build.user(userId, displayname, { vemoAvatar: "", vemoUserState: state });
}

function channel(channelId: string, type: ChannelType, members: string[], name = ""): ChannelData {
  return build.channel(channelId, { channelMembers: build.adminFirst(members), channelName: name, channelType: type });
}

/**
 * `directChat` cycles through these with `i % 6` and appends page and position to keep each text
 * distinct: the eighth message of the second page is entry 1 with the suffix (2.8).
 */
const conversation = [
  "Good morning! Did you see the figures?",
  "Yes, they look fine to me.",
  "Shall we go through them after lunch?",
  "Sure, 2 pm works.",
  "I will bring the draft.",
  "Thanks!",
];

/** Older pages of the direct chat, newest first. */
const olderPages: Record<string, ChatMessage[][]> = {};

/**
 * Does two jobs: it returns the recent messages and, as a side effect, fills `olderPages.c1`. It
 * therefore has to run before `select("c1")`, which reads those pages. A file name missing from
 * `files` leaves that message's `fileId` undefined.
 */
function directChat(files: Map<string, string>): ChatMessage[] {
  const pages: ChatMessage[][] = [];
  for (let page = 0; page < 3; page++) {
    // Gives 4, 6 and 8 for the three pages. The first ten messages fall on that day and the last
    // ten on the day after, so the pages cover days 4-3, 6-5 and 8-7 ago, without overlapping each
    // other or the recent messages, which start 2 days ago.
    const day = 4 + page * 2;
    pages.push(
      Array.from({ length: 20 }, (_, i) =>
        msg({
          when: at(day - (i >= 10 ? 1 : 0), 8 + (i % 10), i * 3),
          incoming: i % 3 !== 0,
          fromUserId: i % 3 !== 0 ? Anna : Me,
          content: { text: `${conversation[i % conversation.length]} (${page + 1}.${i + 1})` },
        }),
      ),
    );
  }
  // Just this channel gets older pages. The array is a queue that `fetchChatHistory` empties from
  // the front, so the most recent page must stay first.
  olderPages.c1 = pages;
  // `extra` comes last, so a caller can still override the status, as the 9:00 message does with
  // `Sent`.
  const own = (when: string, extra: Partial<ChatMessage>) =>
    msg({ when, incoming: false, fromUserId: Me, deliveryStatus: MessageDeliveryStatus.Seen, ...extra });
  return [
    msg({ when: at(2, 9, 5), content: { text: "Here is the picture of the new office:" } }),
    msg({ when: at(2, 9, 6), messageType: MessageType.Image, content: { fileId: files.get("photo") } }),
    own(at(2, 9, 20), { content: { text: "Looks great 😀🎉👍" } }),
    msg({ when: at(1, 11, 0), content: { text: "The report is ready, see also example.com/docs?a=1&b=2&c=3" } }),
    msg({ when: at(1, 11, 1), messageType: MessageType.File, content: { fileId: files.get("report") } }),
    own(at(1, 11, 15), { content: { text: "Thanks, I will read it. Questions to anna@example.com?" } }),
    msg({ when: at(1, 11, 16), content: { text: "Yes, or call me on +49 89 1234 567" } }),
    own(at(1, 16, 40), { content: { text: "This text was changed afterwards" }, edited: true }),
    own(at(1, 16, 41), { content: { text: "gone" }, deleted: true }),
    msg({ when: at(0, 8, 30), messageType: MessageType.Audio, content: { fileId: files.get("tone") } }),
    msg({ when: at(0, 8, 31), messageType: MessageType.Video, content: { fileId: files.get("clip") } }),
    msg({
      when: at(0, 8, 45),
      messageType: MessageType.VemoMeeting,
      content: { text: "https://meet.vemo.example/anna-7031" },
    }),
    own(at(0, 9, 0), { content: { text: "I am in a call, back soon." }, deliveryStatus: MessageDeliveryStatus.Sent }),
    msg({ when: at(0, 9, 30), content: { text: "No problem." } }),
    msg({ when: at(0, 9, 31), content: { text: "When you are back: the numbers for Q4 are in." } }),
    msg({ when: at(0, 9, 32), content: { text: "Call me 😀" } }),
  ];
}

/**
 * Has both a run of two messages from one sender and changes of sender, spread over yesterday and
 * today.
 */
function groupChat(): ChatMessage[] {
  return [
    msg({ when: at(1, 10, 0), fromUserId: Ben, content: { text: "Welcome to the team chat, everyone!" } }),
    msg({ when: at(1, 10, 1), fromUserId: Ben, content: { text: "Stand-up is at 9:30 every day." } }),
    msg({ when: at(1, 10, 5), fromUserId: Carla, content: { text: "Thanks Ben 👋" } }),
    msg({ when: at(0, 9, 0), fromUserId: Anna, content: { text: "Who has the slides for Friday?" } }),
    msg({ when: at(0, 9, 2), incoming: false, fromUserId: Me, content: { text: "I do, sending them later." } }),
    msg({ when: at(0, 9, 3), fromUserId: Ben, content: { text: "👍" } }),
  ];
}

/**
 * Puts each corpus text unchanged into a message body, alternating incoming and own messages so
 * both bubble sides render them. From the 61st entry on, the minute starts again at 0; timestamps
 * may repeat, but ids stay unique.
 */
function xssChat(): ChatMessage[] {
  return XssCorpus.map((text, i) =>
    msg({ when: at(0, 6, i % 60), incoming: i % 2 === 0, fromUserId: i % 2 === 0 ? Anna : Me, content: { text } }),
  );
}

/**
 * Reads the store on each call, so handlers that get no channel id act on the channel open at that
 * moment.
 */
const activeId = () => selectActiveChannelId(store.getState().channelsState);

/**
 * Opens a channel the way a click on its row does. The collection is built from the defaults each
 * time, so the last active channel of the other type is not carried over. `type` must match the
 * channel, because it decides which half of the collection receives the id.
 */
function select(channelId: string, type: ChannelType) {
  const collection = getDefaultChannelTypeDataCollection();
  collection.selectedChannelType = type;
  if (type === ChannelType.Group) collection.groupChannel.lastActiveChannelId = channelId;
  else collection.directChannel.lastActiveChannelId = channelId;
  // The flag carries no channel id, so it has to be set again on each switch, and before the
  // switch so the new channel never shows with the previous one's value. With three pages waiting,
  // `c1` gives false; `g1` has no entry and gives true.
  store.dispatch({
    type: ChatActionType.ChatSetAllMessagesFetched,
    allMessagesFetched: !olderPages[channelId]?.length,
  });
  store.dispatch(createUpdateChannelTypesAction(collection));
  // Also leaves an info page opened through `showInfo`.
  store.dispatch(createSetWindowModeAction(WindowMode.Channels));
}

/**
 * Callers pass only the messages to add, not the whole history, and rely on the reducer to keep
 * those already there.
 */
function addMessages(channelId: string, messages: ChatMessage[]) {
  store.dispatch({ type: ChatActionType.ChatUpdateHistoryById, channelId, chatHistory: messages });
}

/**
 * Merges one level deep into a new object, so a changed `content` replaces the old one entirely.
 * An unknown channel or message id is silently ignored.
 */
function updateMessage(channelId: string, messageId: string, change: Partial<ChatMessage>) {
  const current = store.getState().chatState.chatHistory[channelId]?.chatMessages[messageId];
  if (current)
    store.dispatch({ type: ChatActionType.UpdateChatMessage, channelId, chatMessage: { ...current, ...change } });
}

/**
 * Sorts by timestamp because older pages are added after newer messages, so insertion order is not
 * time order. `filter` yields a new array, which keeps the sort away from store data. Returns an
 * empty string when nothing incoming exists.
 */
function lastIncoming(channelId: string): string {
  const messages = Object.values(store.getState().chatState.chatHistory[channelId]?.chatMessages ?? {});
  return (
    messages
      .filter((m) => m.incoming)
      .sort((a, b) => a.timestamp.localeCompare(b.timestamp))
      .at(-1)?.messageId ?? ""
  );
}

/** An incoming message, handled as the message handler does with the auto-seen flag. */
function receive(text: string, channelId = activeId()) {
  const m = msg({ when: new Date().toISOString(), content: { text } });
  addMessages(channelId, [m]);
  const state = store.getState();
  // A message seen at once gets no new-message marker. Otherwise the marker is set only while it
  // is empty, so it stays on the first unread message: if m0100 and m0101 arrive unseen, it
  // remains at m0100.
  if (state.chatState.autoSeen && channelId === activeId()) record(`seen ${channelId} ${m.messageId}`);
  else if ((state.chatState.chatHistory[channelId]?.newMessageId ?? "") === "")
    store.dispatch({ type: ChatActionType.SetNewMessageIdForChannelAction, channelId, newMessageId: m.messageId });
  return m.messageId;
}

/**
 * Shares the page store's `dispatch` and `getState`, so anything it dispatches reaches the
 * rendered components. Here it serves to push connection states.
 */
const dataStore = new DataStore({} as never, getDefaultMainSettings(), store.dispatch, store.getState);

/**
 * The handlers answer from `olderPages` and the store and log to `calls`. They are registered by
 * `start`, not `boot`, so the page can't be operated before `start` has run.
 */
function registerDoubles() {
  MainWindowContent.instance.register({
    channelRequestHandler: {
      joinChannel: async ({ channelId }) => channelId,
      createDirectAndJoin: async () => undefined,
      // Leaves the store as it is; the log entry is the only effect.
      setSeen: async (channelId) => record(`setSeen ${channelId}`),
      // Logs the request at once and answers after 300 ms, leaving time to observe the loading
      // state. The page is added to the store before the promise resolves, so an awaiting caller
      // already finds it there.
      fetchChatHistory: ({ channelId }, older) =>
        new Promise<FetchChatHistoryResult>((resolve) => {
          record(`fetchChatHistory ${channelId} ${older}`);
          setTimeout(() => {
            // Removes the page from the queue, which `select` also reads. For `c1`, three older
            // requests leave 2, 1 and 0 pages, so the third reports that all messages are fetched.
            // A request that is not for older messages gets an empty page and leaves the queue
            // alone.
            const page = older ? (olderPages[channelId]?.shift() ?? []) : [];
            addMessages(channelId, page);
            resolve({
              channelId,
              chatHistory: page,
              allMessagesFetched: (olderPages[channelId]?.length ?? 0) === 0,
              statusCode: RequestStatusCode.Succeeded,
            });
          }, 300);
        }),
    },
    sendMessageRequestHandler: {
      sendChatMessage: async ({ chatMessage }) => {
        record(`send ${chatMessage}`);
        const channelId = activeId();
        addMessages(channelId, [
          msg({ when: new Date().toISOString(), incoming: false, fromUserId: Me, content: { text: chatMessage } }),
        ]);
        return { channelId, message: chatMessage, statusCode: RequestStatusCode.Succeeded };
      },
      // The message stays in the history and is only flagged as deleted.
      deleteChatMessage: ({ messageId }) => {
        record(`delete ${messageId}`);
        updateMessage(activeId(), messageId, { deleted: true });
      },
      setDraftMessage: ({ draftMessage, channelId }) => {
        // Copied first, because the object in the store must not be changed in place. An empty
        // text then removes the channel's entry instead of storing an empty draft.
        const drafts = { ...store.getState().channelsState.draftMessages };
        if (draftMessage === "") delete drafts[channelId];
        else drafts[channelId] = { channelId, draftMessage };
        store.dispatch(createUpdateDraftMessagesAction(drafts));
      },
      getUploadLink: async ({ file, text }) => {
        // The link comes from the test's function on `window`; if that rejects, so does this
        // handler, and nothing is logged.
        const issued = await (window.__chatUploadLink as () => Promise<{ id: string; link: string }>)();
        record(`uploadLink ${file.name}`);
        return {
          channelId: activeId(),
          id: issued.id,
          link: issued.link,
          file,
          text,
          statusCode: RequestStatusCode.Succeeded,
        };
      },
      sendFile: async ({ fileId, fileInfo, channelId }) => {
        const link = await (window.__chatDownloadLink as (id: string) => Promise<string>)(fileId);
        record(`sendFile ${fileInfo.name}`);
        // Each sent file is registered as an image that has not been downloaded, whatever its real
        // type, to match the image message added below.
        const file: FileData = {
          fileId,
          filename: fileInfo.name,
          channelId,
          size: fileInfo.size,
          downloadLink: link,
          offlineLink: "",
          downloadProgress: -1,
          type: FileType.Image,
          downloadStatus: DownloadStatus.NotStarted,
        };
        // The file record goes in before the message that refers to it, so the bubble finds its
        // file on first render.
        store.dispatch(createFetchFileListAction([file]));
        addMessages(channelId, [
          msg({
            when: new Date().toISOString(),
            incoming: false,
            fromUserId: Me,
            messageType: MessageType.Image,
            content: { fileId },
            deliveryStatus: MessageDeliveryStatus.Sent,
          }),
        ]);
        return { channelId, message: "", statusCode: RequestStatusCode.Succeeded };
      },
      // Nothing to fetch: the file records already carry their links from the scenario or from
      // `sendFile`.
      getDownloadLinks: () => {},
      updateChatMessage: async ({ messageId, updatedMessage }) => {
        record(`update ${messageId} ${updatedMessage}`);
        updateMessage(activeId(), messageId, { content: { text: updatedMessage }, edited: true });
        return { message: updatedMessage, statusCode: RequestStatusCode.Succeeded };
      },
      deleteFile: async (fileId) => record(`deleteFile ${fileId}`),
      // The stored flag is what `receive` checks later to decide between seen and the new-message
      // marker.
      setAutoSeen: ({ autoSeen, channelId }) => {
        store.dispatch({ type: ChatActionType.SetAutoSeen, autoSeen });
        record(`seen ${channelId} ${lastIncoming(channelId)}`);
      },
    },
    vemoMeetingRequestHandler: {
      // The link in the message ends in the same room id that `start` gives the logged-in user.
      inviteVemoMeeting: async ({ channelId }) => {
        record(`invite ${channelId}`);
        addMessages(channelId, [
          msg({
            when: new Date().toISOString(),
            incoming: false,
            fromUserId: Me,
            messageType: MessageType.VemoMeeting,
            content: { text: "https://meet.vemo.example/room-me-42" },
          }),
        ]);
      },
      // Logged with the same `open` prefix as browser links, so tests check both alike.
      openVemoMeeting: async () => record("open https://meet.vemo.example/room-me-42?lang=en"),
      openUrlInDefaultBrowser: (url) => record(`open ${url}`),
      joinVemoMeeting: async ({ meetingUrl, userName }) => record(`join ${meetingUrl} ${userName}`),
    },
    callRequestHandler: {
      callUser: (number) => record(`call ${number}`),
      // No request needed, as `start` puts the phone numbers into the store directly.
      fetchUserPhoneNumbers: () => {},
    },
    windowRequestHandler: {
      handleUnreadMessagesChanged: () => {},
      minimizeWindow: () => {},
      maximizeWindow: () => {},
      unmaximizeWindow: () => {},
      // Answers as if the user had accepted the suggested name, without showing a dialog. The
      // entry holds that name, the first filter's name and its number of extensions.
      showSaveDialog: async (options) => {
        record(
          `saveDialog ${options.defaultPath} ${options.filters[0]?.name} ${options.filters[0]?.extensions.length}`,
        );
        return { canceled: false, filePath: `/home/mira/Downloads/${options.defaultPath}` };
      },
    },
    fileUploader: FileUploader.configure({
      getFilePath: async (file) => ({ path: `/home/mira/Pictures/${file.name}`, kind: "file" }),
      // Discards the bytes and logs just their count, so a test can compare it with the expected
      // file size.
      writeFile: async (path, bytes) => record(`saved ${path} ${bytes.byteLength}`),
    }),
  });
}

function HarnessLeft() {
  const active = useSelector((s: AppState) => selectActiveChannelId(s.channelsState));
  // Ids and types must match the channels created in `start`, since `select` trusts both.
  const rows: [string, ChannelType, string][] = [
    ["c1", ChannelType.Direct, "Anna Albers"],
    ["g1", ChannelType.Group, "Product team"],
    ["x1", ChannelType.Direct, "Ben Brandt"],
  ];
  return (
    <aside className="chat_harness_left">
      {rows.map(([id, type, name]) => (
        <button
          key={id}
          type="button"
          id={`harness_row_${id}`}
          className={`chat_harness_row${id === active ? " chat_harness_row_active" : ""}`}
          onClick={() => select(id, type)}
        >
          {name}
        </button>
      ))}
    </aside>
  );
}

/**
 * Needs the store provider that `boot` wraps around it, because the channel list reads the store.
 */
function Harness() {
  return (
    <div className="chat_harness_layout">
      <header className="chat_harness_header">Vemo Messenger</header>
      <div className="chat_harness_body">
        <HarnessLeft />
        <ChatContainer positionClassName="chat_harness_right" />
      </div>
    </div>
  );
}

/**
 * Seeds the store in dependency order: users, channels and files first, then the handlers, then
 * the messages that refer to them, and the channel selection last. There is no `await`, so the
 * whole sequence runs in one go. It can be reached once through `window.__chat`, which it
 * overwrites.
 */
async function start(scenario: ChatHarnessScenario) {
  const fileIds = new Map<string, string>();
  const files: FileData[] = scenario.files.map((f) => {
    // An id such as `photo-17` is stored under `photo`. If two files share a prefix, the later one
    // wins in this map, while both still reach the store.
    fileIds.set(f.fileId.split("-")[0] as string, f.fileId);
    return {
      fileId: f.fileId,
      filename: f.name,
      channelId: "c1",
      size: f.size,
      downloadLink: f.link,
      offlineLink: "",
      downloadProgress: -1,
      type: f.type,
      downloadStatus: DownloadStatus.NotStarted,
    };
  });
  const me = { ...user(Me, "Mira Me", UserState.LoggedOn), vemoMeetingId: "room-me-42" };
  store.dispatch(createSetLoggedInUserAction(me));
  store.dispatch(
    createFetchedUserListAction({
      [Me]: me,
      [Anna]: user(Anna, "Anna Albers", UserState.LoggedOn),
      [Ben]: user(Ben, "Ben Brandt", UserState.Away),
      [Carla]: user(Carla, "Carla Castillo-Montenegro", UserState.Active),
    }),
  );
  store.dispatch(createAddOrUpdateChannelAction(channel("c1", ChannelType.Direct, [Anna, Me])));
  store.dispatch(
    createAddOrUpdateChannelAction(channel("g1", ChannelType.Group, [Ben, Me, Anna, Carla], "Product team")),
  );
  store.dispatch(createAddOrUpdateChannelAction(channel("x1", ChannelType.Direct, [Ben, Me])));
  store.dispatch(
    createUpdateUserPhoneNumbersAction(Anna, [
      { number: "+49 89 1234 567", numberType: UserPhoneNumberType.PublicNumber },
      { number: "2041", numberType: UserPhoneNumberType.InternalNumber },
    ]),
  );
  store.dispatch(createFetchFileListAction(files));
  registerDoubles();
  // Must come before the `select` below: without the queue filled here, `c1` would be marked as
  // fully fetched and its older pages not asked for.
  addMessages("c1", directChat(fileIds));
  addMessages("g1", groupChat());
  addMessages("x1", xssChat());
  // Sets the starting state in the `DataStore` as well as in the page store; `goOffline` and
  // `goOnline` later go through the `DataStore` alone.
  dataStore.pushCoreState({ connectionState: ConnectionState.Online } as never);
  store.dispatch(createUpdateConnectionState(ConnectionState.Online));
  select("c1", ChannelType.Direct);
  window.__chat = {
    calls,
    receive,
    select,
    goOffline: () => dataStore.pushCoreState({ connectionState: ConnectionState.VemoOnlineAndPelumoOffline } as never),
    goOnline: () => dataStore.pushCoreState({ connectionState: ConnectionState.Online } as never),
    // The channel id is set before the mode, so the info page has its channel when it appears.
    showInfo: (channelId: string, mode: WindowMode) => {
      store.dispatch(createSetChannelInfoIdAction(channelId));
      store.dispatch(createSetWindowModeAction(mode));
    },
    // `index` counts in time order and may be negative: 0 is the oldest loaded message, -1 the
    // newest. Out of range clears the marker.
    setNewMessage: (channelId: string, index: number) => {
      const ids = Object.values(store.getState().chatState.chatHistory[channelId]?.chatMessages ?? {})
        .sort((a, b) => a.timestamp.localeCompare(b.timestamp))
        .map((m) => m.messageId);
      store.dispatch({
        type: ChatActionType.SetNewMessageIdForChannelAction,
        channelId,
        newMessageId: ids.at(index) ?? "",
      });
    },
    state: () => store.getState(),
  };
  // Set last, as the signal that the data is seeded and the controls are in place.
  document.body.dataset.chatReady = "true";
}

/**
 * Translations and the emoji probe are awaited before the first render. If either fails, nothing
 * is rendered and the ready flag stays unset, so a waiting test times out.
 */
async function boot() {
  VorpaStaticCustomLogger.Init(new VorpaLogger(VorpaLogLevel.Warning));
  await Localizer.instance.configureLocalizer(language, true);
  await probeEmojiSheet();
  const i18n = Localizer.instance.i18n;
  if (!i18n) throw new Error("no translations");
  createRoot(document.getElementById("root") as HTMLElement).render(
    <Provider store={store}>
      <I18nextProvider i18n={i18n}>
        <Harness />
      </I18nextProvider>
    </Provider>,
  );
  window.__chat = { start };
  // Tells the test that `start` may be called. React may still be drawing at this point, so it
  // does not promise a finished first render.
  document.body.dataset.ready = "true";
}

void boot();
