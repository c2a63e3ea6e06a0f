/*
 * Runs the chat thunks against a harness whose request handlers and uploader are fakes, then
 * checks the order of dispatched action types, the resulting state and the calls that reached the
 * fakes. A file send goes from upload link to upload to announcement, and a delayed reset follows,
 * so those tests run on fake timers and step the clock by hand. Most tests dispatch, await settle
 * so that promise callbacks can run, and then assert. Each harness is built inside its test, while
 * MainWindowContent is a singleton that has to be cleared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VorpaLogLevel } from "@vemo/logging";
import {
  ChannelType,
  FileInfoStatusCode,
  MessageType,
  RequestStatusCode,
  UploadStatus,
} from "../../../../../src/modules/model";
import { MainWindowContent } from "../../../../../src/modules/ui/MainWindowContent";
import {
  createFetchChatHistoryAction,
  createIsFetchingAction,
  createDeleteChatMessageAction,
  createJoinChatAction,
  createMakeDirectAndJoinChatActionPromise,
  createSendChatMessageAction,
  createSendFileAction,
  handleSendChatMessageResult,
  pushEditMessageResult,
  createSetMessageSeenActionPromise,
} from "../../../../../src/modules/ui/state/thunks/ChatActionCreators";
import { createSetDraftMessageAction } from "../../../../../src/modules/ui/state/thunks/ChannelActionCreators";
import type { AppThunk } from "../../../../../src/modules/ui/state/thunks/ThunkTypes";
import { message } from "../../persistence/ChatDataFixtures";
import { makeHarness, settle } from "./ThunkHarness";

/**
 * One object serves as the attached file, the upload argument and the announced fileInfo, so the
 * assertions can compare against it directly. Its localId "L1" is what removeFile must receive
 * after a successful send, and its size 2048 is the expected fileSize and final progress.
 */
const picked = { name: "Report.PDF", size: 2048, path: "/home/u/Report.PDF", type: "application/pdf", localId: "L1" };
/**
 * The path holds a recognisable piece of text, so the success test can search the whole log for it
 * and prove that the upload link is not written there.
 */
const link = "https://files.example.test/upload/secret-token-123";

/**
 * Puts the file into the state as if it had been picked, with a status a test can override. The
 * clear afterwards drops this setup action from the record; without it, every expected action list
 * would have to begin with FileToUploadInfoAction.
 */
function attach(h: ReturnType<typeof makeHarness>, statusCode = FileInfoStatusCode.Valid) {
  h.dispatch({ type: "FileToUploadInfoAction", fileToUploadInfo: { fileInfo: picked, statusCode } });
  h.clear();
}

/**
 * Builds the reply of getUploadLink for both outcomes. A status that is zero counts as success and
 * yields id "upload-1" with the link, while a non-zero one yields empty strings for both. The
 * failed form is used as a rejection value, so a refused request still carries a full record.
 */
function linkResult(statusCode: RequestStatusCode) {
  return {
    channelId: "c1",
    id: statusCode ? "" : "upload-1",
    link: statusCode ? "" : link,
    file: picked,
    text: "",
    statusCode,
  };
}

// Real timers return first, so a reset still pending on the fake clock does not run in a later
// test. The singleton is cleared because what one test leaves in it would otherwise be visible to
// the next.
afterEach(() => {
  vi.useRealTimers();
  MainWindowContent.instance.clear();
});

describe("sending a file", () => {
  // The clock must be fake before the send is dispatched, since the reset timer is set during the
  // send and could not be advanced if it had been created with the real setTimeout.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // A refused link ends the send early: the sending flag is released right away and just the
  // status waits for the timer. The four actions are sending on, Uploading, UploadFailed and
  // sending off. No file size is dispatched, because the upload has not begun, and the attachment
  // stays so that the user can send it again.
  it("upload link refused: failed at once, not sending, status back after 2000 ms", async () => {
    const h = makeHarness();
    attach(h);
    h.fakes.sendMessageRequestHandler.getUploadLink.mockRejectedValueOnce(linkResult(RequestStatusCode.Failed));
    h.dispatch(createSendFileAction("   "));
    await settle();
    // The three blanks passed in arrive as an empty text, so a caption of whitespace is trimmed
    // before the request is made.
    expect(h.fakes.sendMessageRequestHandler.getUploadLink).toHaveBeenCalledWith({ file: picked, text: "" });
    expect(h.dispatched()).toEqual([
      "SetIsSendingState",
      "SetUploadStatusAction",
      "SetUploadStatusAction",
      "SetIsSendingState",
    ]);
    expect(h.getState().chatState).toMatchObject({ uploadStatus: UploadStatus.UploadFailed, isSending: false });
    vi.advanceTimersByTime(2000);
    expect(h.getState().chatState.uploadStatus).toBe(UploadStatus.NotStarted);
    expect(h.fakes.fileUploader.uploadFile).not.toHaveBeenCalled();
    expect(h.getState().fileListState.fileToUploadInfo.fileInfo).toEqual(picked);
  });

  // The reset timer of a failed send must not touch a send started after it. The refusal at 0 ms
  // plans a reset for 2000 ms, the second send starts at 1000 ms, and the clock then moves on to
  // 2500 ms. If the old timer were still in force, the status would have dropped to NotStarted
  // during a running upload.
  it("a second send within the reset of a refused link stays Uploading past that reset", async () => {
    const h = makeHarness();
    attach(h);
    h.fakes.sendMessageRequestHandler.getUploadLink
      .mockRejectedValueOnce(linkResult(RequestStatusCode.Failed))
      .mockResolvedValueOnce(linkResult(RequestStatusCode.Succeeded));
    // A promise that does not settle keeps the second upload in flight, so no result of its own
    // can change the status while the clock passes the first reset.
    h.fakes.fileUploader.uploadFile.mockReturnValueOnce(new Promise(() => {}));
    h.dispatch(createSendFileAction(""));
    await settle();
    vi.advanceTimersByTime(1000);
    h.dispatch(createSendFileAction(""));
    await settle();
    expect(h.fakes.fileUploader.uploadFile).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1500);
    expect(h.getState().chatState).toMatchObject({ uploadStatus: UploadStatus.Uploading, isSending: true });
  });

  // Both failures come after the link was granted and must look the same from outside. In contrast
  // to a refused link, isSending stays true until the reset at 2000 ms, so a new send cannot start
  // while the failure is still displayed.
  it.each([
    ["the upload fails", "upload"],
    ["the announcement fails", "announce"],
  ])("%s: failed, reset after 2000 ms, the file stays attached", async (_name, failing) => {
    const h = makeHarness();
    attach(h);
    h.fakes.sendMessageRequestHandler.getUploadLink.mockResolvedValueOnce(linkResult(RequestStatusCode.Succeeded));
    if (failing === "upload") h.fakes.fileUploader.uploadFile.mockRejectedValueOnce(new Error("no record"));
    else {
      // The upload has to succeed here, otherwise the send would stop before the announcement and
      // this case would repeat the previous one.
      h.fakes.fileUploader.uploadFile.mockResolvedValueOnce(picked);
      h.fakes.sendMessageRequestHandler.sendFile.mockRejectedValueOnce({
        channelId: "c1",
        message: "",
        statusCode: RequestStatusCode.Failed,
      });
    }
    h.dispatch(createSendFileAction(""));
    await settle();
    expect(h.getState().chatState).toMatchObject({ uploadStatus: UploadStatus.UploadFailed, isSending: true });
    vi.advanceTimersByTime(2000);
    // The list is read after the timer has run, so it covers the send and its reset. It contains
    // no FileToUploadInfoAction, which is how the order shows that a failed file remains attached.
    expect(h.dispatched()).toEqual([
      "SetIsSendingState",
      "SetUploadStatusAction",
      "ChatSetUploadFileSize",
      "SetUploadStatusAction",
      "ChatSetUploadProgress",
      "ChatSetUploadFileSize",
      "SetUploadStatusAction",
      "SetIsSendingState",
    ]);
    expect(h.getState().chatState).toMatchObject({
      uploadStatus: UploadStatus.NotStarted,
      isSending: false,
      fileSize: 0,
    });
    expect(h.getState().fileListState.fileToUploadInfo).toEqual({
      fileInfo: picked,
      statusCode: FileInfoStatusCode.Valid,
    });
  });

  // Follows a send through all its stages. Up to the pause the state shows UploadSucceeded with
  // 2048 of 2048 bytes; 2000 ms later progress, size and status are reset, the attachment is
  // dropped and, as the last step, isSending is released.
  it("succeeds: progress, announcement, then reset and the attachment removed", async () => {
    const h = makeHarness();
    attach(h);
    h.fakes.sendMessageRequestHandler.getUploadLink.mockResolvedValueOnce({
      ...linkResult(RequestStatusCode.Succeeded),
      text: "see",
    });
    // The fake calls the progress callback itself, at 0 and at 2048, which accounts for the two
    // neighbouring ChatSetUploadProgress entries in the expected list. The third one belongs to
    // the reset.
    h.fakes.fileUploader.uploadFile.mockImplementationOnce(
      async (_c: string, _l: string, info: typeof picked, onProgress: (n: number) => void) => {
        onProgress(0);
        onProgress(2048);
        return info;
      },
    );
    h.fakes.sendMessageRequestHandler.sendFile.mockResolvedValueOnce({
      channelId: "c1",
      message: "",
      statusCode: RequestStatusCode.Succeeded,
    });
    h.dispatch(createSendFileAction("see"));
    await settle();
    expect(h.fakes.fileUploader.uploadFile).toHaveBeenCalledWith("c1", link, picked, expect.any(Function));
    // The announcement joins values from different steps: fileId is the id from the link reply,
    // fileInfo is what the uploader resolved with, and channelId matches the one in the link
    // reply.
    expect(h.fakes.sendMessageRequestHandler.sendFile).toHaveBeenCalledWith({
      fileId: "upload-1",
      fileInfo: picked,
      text: "see",
      channelId: "c1",
    });
    expect(h.getState().chatState).toMatchObject({
      uploadStatus: UploadStatus.UploadSucceeded,
      uploadProgress: 2048,
      fileSize: 2048,
    });
    vi.advanceTimersByTime(2000);
    expect(h.dispatched()).toEqual([
      "SetIsSendingState",
      "SetUploadStatusAction",
      "ChatSetUploadFileSize",
      "ChatSetUploadProgress",
      "ChatSetUploadProgress",
      "SetUploadStatusAction",
      "ChatSetUploadProgress",
      "ChatSetUploadFileSize",
      "SetUploadStatusAction",
      "FileToUploadInfoAction",
      "SetIsSendingState",
    ]);
    // Success has to clean up in two places: the uploader lets go of the file by its localId, and
    // the state falls back to NotSet without a fileInfo.
    expect(h.fakes.fileUploader.removeFile).toHaveBeenCalledWith("L1");
    expect(h.getState().fileListState.fileToUploadInfo).toEqual({ statusCode: FileInfoStatusCode.NotSet });
    expect(h.sink.text()).not.toContain("secret-token");
  });

  // The guard runs before anything is dispatched, so a rejected attempt leaves isSending
  // untouched. An attached file is not enough; its status must also be one that permits sending.
  it.each([
    ["no attachment", undefined],
    ["an attachment that may not be sent", FileInfoStatusCode.UnsupportedSize],
  ])("does nothing with %s", (_name, status) => {
    const h = makeHarness();
    if (status !== undefined) attach(h, status);
    h.dispatch(createSendFileAction(""));
    expect(h.dispatched()).toEqual([]);
    expect(h.fakes.sendMessageRequestHandler.getUploadLink).not.toHaveBeenCalled();
  });
});

describe("sending a text", () => {
  // The first dispatch sets isSending synchronously, before any promise settles, and the second
  // one sees the flag and stops. Setting it after an await would let a double press send the text
  // twice.
  it("sends once for two presses in one tick, and a success clears the draft", async () => {
    const h = makeHarness();
    h.dispatch(createSendChatMessageAction("hello"));
    h.dispatch(createSendChatMessageAction("hello"));
    expect(h.fakes.sendMessageRequestHandler.sendChatMessage).toHaveBeenCalledTimes(1);
    expect(h.getState().chatState).toMatchObject({ isSending: true, autoSeen: true });
    await settle();
    // Clearing the draft means storing an empty text for the channel, and it happens after the
    // reply has arrived, not at the time of the press.
    expect(h.fakes.sendMessageRequestHandler.setDraftMessage).toHaveBeenCalledWith({
      draftMessage: "",
      channelId: "c",
    });
    expect(h.getState().chatState.isSending).toBe(false);
  });

  // After a failure the text must survive so that it can be sent again, yet isSending has to be
  // released or the input would stay blocked. The blank text is refused with a warning, and the
  // call count stays at the 1 from the failed send.
  it("keeps the draft after a failure and refuses a blank text", async () => {
    const h = makeHarness();
    h.fakes.sendMessageRequestHandler.sendChatMessage.mockRejectedValueOnce({
      channelId: "c",
      message: "",
      statusCode: RequestStatusCode.Failed,
    });
    h.dispatch(createSendChatMessageAction("hello"));
    await settle();
    expect(h.fakes.sendMessageRequestHandler.setDraftMessage).not.toHaveBeenCalled();
    expect(h.getState().chatState.isSending).toBe(false);
    h.dispatch(createSendChatMessageAction(" \t\n"));
    expect(h.sink.has(VorpaLogLevel.Warning, "Empty Message -> do not send")).toBe(true);
    expect(h.fakes.sendMessageRequestHandler.sendChatMessage).toHaveBeenCalledTimes(1);
  });

  // Edit mode ends on success alone: after a failure "m1" is still being edited, so the user's
  // change is not lost. A failed send result handed in directly likewise leaves the draft alone.
  it("handles send and edit results", () => {
    const h = makeHarness();
    h.dispatch({ type: "SetMessageToEditMode", messageInEditMode: "m1" });
    h.dispatch(pushEditMessageResult({ message: "", statusCode: RequestStatusCode.Failed }));
    expect(h.getState().chatState.messageInEditMode).toBe("m1");
    h.dispatch(pushEditMessageResult({ message: "", statusCode: RequestStatusCode.Succeeded }));
    expect(h.getState().chatState.messageInEditMode).toBe("");
    h.dispatch(handleSendChatMessageResult({ channelId: "c9", message: "", statusCode: RequestStatusCode.Failed }));
    expect(h.fakes.sendMessageRequestHandler.setDraftMessage).not.toHaveBeenCalled();
  });
});

describe("joining and history", () => {
  // An empty id is asked for and the handler answers with "first-group". Every later step must use
  // the returned id; with the requested one, history and seen mark would go to a channel with an
  // empty id.
  it("fetches and marks the chat the handler actually joined", async () => {
    const h = makeHarness();
    h.fakes.channelRequestHandler.joinChannel.mockResolvedValueOnce("first-group");
    h.fakes.channelRequestHandler.fetchChatHistory.mockResolvedValueOnce({
      channelId: "first-group",
      chatHistory: [
        message("m1", 1),
        message("f1", 2, {
          messageType: MessageType.File,
          content: { fileId: "file-1", type: "x", size: 1, text: "" },
        }),
      ],
      allMessagesFetched: false,
      statusCode: RequestStatusCode.Succeeded,
    });
    await h.dispatch(createJoinChatAction("", ChannelType.Group));
    expect(h.fakes.channelRequestHandler.joinChannel).toHaveBeenCalledWith({
      channelId: "",
      channelType: ChannelType.Group,
    });
    expect(h.fakes.channelRequestHandler.fetchChatHistory).toHaveBeenCalledWith({ channelId: "first-group" }, false);
    expect(h.fakes.channelRequestHandler.setSeen).toHaveBeenCalledWith("first-group");
    // Download links are requested just for messages of type File. Of the two messages in the
    // history, "m1" contributes nothing and "f1" contributes its content's fileId.
    expect(h.fakes.sendMessageRequestHandler.getDownloadLinks).toHaveBeenCalledWith({
      channelId: "",
      fileIds: ["file-1"],
    });
    expect(h.dispatched()).toEqual(["ChatIsFetching", "ChatIsFetching", "ChatSetAllMessagesFetched"]);
    expect(h.getState().chatState).toMatchObject({ isFetching: false, allMessagesFetched: false });
  });

  it("rejects without a value and fetches nothing while the handler is missing", async () => {
    const h = makeHarness({ channelRequestHandler: false });
    await expect(h.dispatch(createJoinChatAction("c1", ChannelType.Direct))).rejects.toBeUndefined();
    expect(h.dispatched()).toEqual([]);
  });

  // The history fetch works and setSeen fails, so the join as a whole rejects. The reason is not
  // passed on to the caller, which is why both the failing step and the join leave a Debug line.
  it("rejects without a value when a step fails, with the Debug line", async () => {
    const h = makeHarness();
    h.fakes.channelRequestHandler.fetchChatHistory.mockResolvedValueOnce({
      channelId: "c1",
      chatHistory: [],
      allMessagesFetched: true,
      statusCode: 0,
    });
    h.fakes.channelRequestHandler.setSeen.mockRejectedValueOnce(undefined);
    await expect(h.dispatch(createJoinChatAction("c1", ChannelType.Direct))).rejects.toBeUndefined();
    expect(h.sink.has(VorpaLogLevel.Debug, "Could not join channel with id 'c1'")).toBe(true);
    expect(h.sink.has(VorpaLogLevel.Debug, "Could not set seen for channel with id 'c1'")).toBe(true);
  });

  // A failed fetch does not reject, so a caller can go on. The rejection may carry a record, whose
  // allMessagesFetched is still taken over, or nothing at all, in which case the flag keeps its
  // value and isFetching is merely switched on and off.
  it("resolves after a failed fetch; a rejection without a record only resets isFetching", async () => {
    const h = makeHarness();
    h.fakes.channelRequestHandler.fetchChatHistory.mockRejectedValueOnce({
      channelId: "c1",
      chatHistory: [],
      allMessagesFetched: true,
      statusCode: 1,
    });
    // Set to false first so that the true taken from the rejected record is a visible change.
    h.dispatch({ type: "ChatSetAllMessagesFetched", allMessagesFetched: false });
    await h.dispatch(createFetchChatHistoryAction("c1", true));
    expect(h.getState().chatState.allMessagesFetched).toBe(true);
    expect(h.fakes.sendMessageRequestHandler.getDownloadLinks).not.toHaveBeenCalled();

    h.dispatch({ type: "ChatSetAllMessagesFetched", allMessagesFetched: false });
    h.fakes.channelRequestHandler.fetchChatHistory.mockRejectedValueOnce(undefined);
    h.clear();
    await h.dispatch(createFetchChatHistoryAction("c1", true));
    expect(h.dispatched()).toEqual(["ChatIsFetching", "ChatIsFetching"]);
    expect(h.getState().chatState).toMatchObject({ isFetching: false, allMessagesFetched: false });
  });

  // The rejection comes before the first dispatch. If ChatIsFetching had already been sent,
  // nothing would switch it off again.
  it.each<[string, () => AppThunk<Promise<unknown>>]>([
    ["seen", () => createSetMessageSeenActionPromise("c1")],
    ["history", () => createFetchChatHistoryAction("c1", false)],
    ["direct chat", () => createMakeDirectAndJoinChatActionPromise("u1")],
  ])("the %s action rejects without a value while the channel handler is missing", async (_name, action) => {
    const h = makeHarness({ channelRequestHandler: false });
    await expect(h.dispatch(action())).rejects.toBeUndefined();
    expect(h.dispatched()).toEqual([]);
  });

  // Unlike a join, this action hands the handler's own rejection value to the caller, so an
  // errorCode such as "Timeout" can still be evaluated there.
  it("passes a failed direct chat on with the Debug line", async () => {
    const h = makeHarness();
    h.fakes.channelRequestHandler.createDirectAndJoin.mockRejectedValueOnce({ errorCode: "Timeout" });
    await expect(h.dispatch(createMakeDirectAndJoinChatActionPromise("u1"))).rejects.toEqual({ errorCode: "Timeout" });
    expect(h.sink.has(VorpaLogLevel.Debug, "Could not create and join channel for user with id 'u1'")).toBe(true);
  });

  // The draft and delete actions share the guard of the send. The fakes exist even when the
  // harness does not provide the handler, so the last line can still prove that no call got
  // through.
  it("does nothing without the message handler", () => {
    const h = makeHarness({ sendMessageRequestHandler: false });
    h.dispatch(createDeleteChatMessageAction("m1"));
    h.dispatch(createSetDraftMessageAction("draft", "c1"));
    h.dispatch(createSendChatMessageAction("hello"));
    expect(h.dispatched()).toEqual([]);
    expect(h.fakes.sendMessageRequestHandler.sendChatMessage).not.toHaveBeenCalled();
  });

  // The state starts at false, so of the three calls false, true, true just the middle one changes
  // something and is dispatched.
  it("dispatches ChatIsFetching only on a change", () => {
    const h = makeHarness();
    h.dispatch(createIsFetchingAction(false));
    h.dispatch(createIsFetchingAction(true));
    h.dispatch(createIsFetchingAction(true));
    expect(h.dispatched()).toEqual(["ChatIsFetching"]);
  });
});
