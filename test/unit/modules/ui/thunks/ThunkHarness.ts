/*
 * Builds the shared setup for thunk tests: a real store, spied handlers registered in the
 * MainWindowContent singleton, and a trace sink. Plain actions are not captured by middleware;
 * they are read back from the lines that the channels reducer writes to the sink. Clearing the
 * sink therefore also clears the action history, and a test that seeds state should do so before
 * it checks actions. Creating a harness replaces the handlers of the previous one, so with two in
 * a test the latest one's handlers are in effect.
 */
import { vi } from "vitest";
import {
  type FileData,
  type PickedFileInfo,
  RequestStatusCode,
  DownloadStatus,
  FileType,
} from "../../../../../src/modules/model";
import { MainWindowContent } from "../../../../../src/modules/ui/MainWindowContent";
import { createAppStore } from "../../../../../src/modules/ui/state/Store";
import type { PickedFile } from "../../../../../src/modules/ui/state/thunks/RequestHandlerTypes";
import { traceSink } from "../../persistence/ChatDataFixtures";

/** Handler and uploader doubles whose methods are spies with harmless answers. */
export function makeFakes() {
  // The counter belongs to one set of doubles, so the first file pushed in a new harness gets
  // local-1 whatever earlier tests did.
  let nextLocalId = 1;
  return {
    sendMessageRequestHandler: {
      sendChatMessage: vi.fn(async () => ({ channelId: "c", message: "", statusCode: RequestStatusCode.Succeeded })),
      deleteChatMessage: vi.fn(),
      setDraftMessage: vi.fn(),
      getUploadLink: vi.fn(),
      sendFile: vi.fn(),
      getDownloadLinks: vi.fn(),
    },
    channelRequestHandler: {
      joinChannel: vi.fn(async (request: { channelId: string }) => request.channelId),
      createDirectAndJoin: vi.fn(async () => "direct"),
      fetchChatHistory: vi.fn(),
      setSeen: vi.fn(async () => {}),
    },
    userPresenceRequestHander: {
      setPresenceState: vi.fn(async () => {}),
      setNewMessageIndication: vi.fn(async () => {}),
    },
    vemoMeetingRequestHandler: {
      inviteVemoMeeting: vi.fn(async () => {}),
      openVemoMeeting: vi.fn(async () => {}),
      openUrlInDefaultBrowser: vi.fn(),
    },
    callRequestHandler: { callUser: vi.fn(), fetchUserPhoneNumbers: vi.fn() },
    windowRequestHandler: {
      handleUnreadMessagesChanged: vi.fn(),
      minimizeWindow: vi.fn(),
      maximizeWindow: vi.fn(),
      unmaximizeWindow: vi.fn(),
      showSaveDialog: vi.fn(async () => ({ canceled: false, filePath: "/tmp/target.pdf" })),
    },
    fileUploader: {
      pushFile: vi.fn((file: PickedFile): PickedFileInfo => ({ ...file, localId: `local-${nextLocalId++}` })),
      removeFile: vi.fn(),
      isDirectory: vi.fn(() => false),
      uploadFile: vi.fn(),
      cancelUpload: vi.fn(),
      downloadFile: vi.fn(),
      cancelDownload: vi.fn(),
      saveBufferToFile: vi.fn(async () => {}),
    },
  };
}

export type Fakes = ReturnType<typeof makeFakes>;

/** A real store, fresh doubles in the application object, and the plain actions dispatched since the last `clear`. */
export function makeHarness(parts: Partial<Record<keyof Fakes, boolean>> = {}) {
  const sink = traceSink();
  const store = createAppStore();
  const fakes = makeFakes();
  // Emptying the singleton first keeps a handler from an earlier harness from staying registered
  // when this one leaves it out.
  MainWindowContent.instance.clear();
  const registered: Partial<Fakes> = {};
  for (const key of Object.keys(fakes) as (keyof Fakes)[]) {
    // Only an explicit false leaves a part out; a missing key registers it. `fakes` keeps the
    // spies in both cases.
    if (parts[key] !== false) (registered as Record<string, unknown>)[key] = fakes[key];
  }
  MainWindowContent.instance.register(registered as never);
  // Drops what creating the store and registering the parts may have traced.
  sink.clear();
  // Has to match the reducer's trace text exactly. If that wording changes, `dispatched()` returns
  // an empty list, and tests that expect no actions would pass without checking anything.
  const prefix = "Channels Reducer called with action: ";
  return {
    store,
    sink,
    fakes,
    dispatch: store.dispatch,
    getState: store.getState,
    /** Types of the plain actions dispatched since the last clear, in order. */
    dispatched(): string[] {
      // Thunks are functions and do not reach the reducer, so they leave no line here. The last
      // filter drops Redux's own actions, whose types start with "@@".
      return sink.lines
        .filter((l) => l.module === "ChannelsReducer" && l.message.startsWith(prefix))
        .map((l) => l.message.slice(prefix.length))
        .filter((t) => !t.startsWith("@@"));
    },
    clear(): void {
      sink.clear();
    },
  };
}

/**
 * `extra` is spread last and overrides the defaults, which describe a file that is not being
 * downloaded: progress -1 and status NotStarted.
 */
export function fileData(fileId: string, extra: Partial<FileData> = {}): FileData {
  return {
    fileId,
    filename: "report.pdf",
    channelId: "c",
    size: 1234,
    downloadLink: "https://files.example.test/d/1",
    offlineLink: "",
    downloadProgress: -1,
    type: FileType.File,
    downloadStatus: DownloadStatus.NotStarted,
    ...extra,
  };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Ten microtask turns cover short promise chains and work under fake timers too. Longer chains,
  // timers and real I/O may still be pending afterwards.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
