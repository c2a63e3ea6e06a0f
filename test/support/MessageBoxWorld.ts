/*
 * Sets up a real store and a send-message handler double for tests of the message box, together
 * with the real file uploader. Texts and files handed to the double are noted in the world object,
 * while drafts go back into the store. Sends can be held and released later, which lets a test
 * look at the state in between. The chat is merely selected as the active direct channel: no
 * channel or user records are added.
 */
import { ConnectionState } from "../../src/modules/core/CoreStateMachine";
import {
  ChannelType,
  type DraftMessageData,
  RequestStatusCode,
  getDefaultChannelTypeDataCollection,
} from "../../src/modules/model";
import { MainWindowContent } from "../../src/modules/ui/MainWindowContent";
import {
  createUpdateChannelTypesAction,
  createUpdateDraftMessagesAction,
} from "../../src/modules/ui/state/actions/ChannelActionCreators";
import { createUpdateConnectionState } from "../../src/modules/ui/state/actions/CoreStateActionCreators";
import { type AppStore, createAppStore } from "../../src/modules/ui/state/Store";
import type {
  SendMessageRequestHandlerPort,
  SendMessageResult,
  UploadLinkResult,
} from "../../src/modules/ui/state/thunks/RequestHandlerTypes";
import { FileUploader } from "../../src/modules/ui/util/FileUploader";

export interface MessageBoxWorld {
  store: AppStore;
  /**
   * Texts in the order their sends settled; a held send does not appear here until it is released.
   */
  sent: string[];
  /** Settles the sends still running (they wait while `holdSends` is set). */
  releaseSends(): void;
  /**
   * Checked when a send starts. Clearing it lets later sends through but leaves the waiting ones
   * to releaseSends().
   */
  holdSends: boolean;
  /** Where uploads go: a link the test hands in (the file double's), none for a failed link. */
  uploadLink: () => Promise<{ id: string; link: string } | undefined>;
  /**
   * Files passed to sendFile, noted with the id they were announced under and their name.
   */
  announced: { fileId: string; name: string }[];
  selectChat(channelId: string): void;
}

/**
 * A real store with an online chat "c1", and request-handler doubles that do what the integration layer
 * does to the store: drafts are written back, sends succeed, files go through the real file uploader.
 */
export function createMessageBoxWorld(): MessageBoxWorld {
  const store = createAppStore();
  const pending: (() => void)[] = [];
  const world: MessageBoxWorld = {
    store,
    sent: [],
    holdSends: false,
    announced: [],
    releaseSends() {
      // splice(0) empties the queue before the first callback runs, so the loop settles just the
      // sends waiting now, oldest first. A send queued meanwhile waits for the next release.
      for (const settle of pending.splice(0)) settle();
    },
    uploadLink: async () => undefined,
    selectChat(channelId: string) {
      const collection = getDefaultChannelTypeDataCollection();
      collection.selectedChannelType = ChannelType.Direct;
      collection.directChannel.lastActiveChannelId = channelId;
      store.dispatch(createUpdateChannelTypesAction(collection));
    },
  };
  // A shallow copy, because setDraftMessage adds and deletes keys on the result and must not alter
  // the store's own state object.
  const drafts = (): Record<string, DraftMessageData> => ({ ...store.getState().channelsState.draftMessages });
  const handler: SendMessageRequestHandlerPort = {
    sendChatMessage: (request) =>
      new Promise<SendMessageResult>((resolve) => {
        // Captured when the send starts, so a held send still reports the chat it was made in
        // after the test has switched to another.
        const channelId = store.getState().channelsState.channelTypeCollection.directChannel.lastActiveChannelId;
        const done = () => {
          world.sent.push(request.chatMessage);
          resolve({ channelId, message: request.chatMessage, statusCode: RequestStatusCode.Succeeded });
        };
        if (world.holdSends) pending.push(done);
        else done();
      }),
    deleteChatMessage: () => {},
    setDraftMessage: ({ draftMessage, channelId }) => {
      const next = drafts();
      // A draft of nothing but white space removes the entry: "  " deletes it, whereas " a " is
      // stored with its spaces.
      if (draftMessage.trim() === "") delete next[channelId];
      else next[channelId] = { channelId, draftMessage };
      store.dispatch(createUpdateDraftMessagesAction(next));
    },
    getUploadLink: async ({ file, text }): Promise<UploadLinkResult> => {
      // Read before the await, for the same reason as in sendChatMessage: the chat may change
      // while the link is pending.
      const channelId = store.getState().channelsState.channelTypeCollection.directChannel.lastActiveChannelId;
      const link = await world.uploadLink();
      // No link means a failed request with empty id and link, and this is the default; file and
      // text are returned in both cases.
      const statusCode = link ? RequestStatusCode.Succeeded : RequestStatusCode.Failed;
      return { channelId, id: link?.id ?? "", link: link?.link ?? "", file, text, statusCode };
    },
    sendFile: async ({ fileId, fileInfo, channelId }) => {
      world.announced.push({ fileId, name: fileInfo.name });
      return { channelId, message: "", statusCode: RequestStatusCode.Succeeded };
    },
    getDownloadLinks: () => {},
  };
  MainWindowContent.instance.clear();
  // FileUploader.instance is shared too, so any state it keeps can outlive a single world.
  MainWindowContent.instance.register({ sendMessageRequestHandler: handler, fileUploader: FileUploader.instance });
  store.dispatch(createUpdateConnectionState(ConnectionState.Online));
  world.selectChat("c1");
  return world;
}
