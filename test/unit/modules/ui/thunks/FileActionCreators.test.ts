/*
 * Runs the file thunks for downloading, attaching and requesting download links against a real
 * store whose window, uploader and message handlers are spies. A test seeds the store, dispatches
 * a thunk, then compares the spy calls with the state or with the ordered plain actions that the
 * harness recovers from the reducer trace. A successful download goes from the save dialog to the
 * uploader, to the write on disk, and then to a delayed reset that needs fake timers. Cleanup
 * restores real timers and empties the shared MainWindowContent instance in which the harness
 * registers the spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DownloadStatus, FileInfoStatusCode } from "../../../../../src/modules/model";
import { MainWindowContent } from "../../../../../src/modules/ui/MainWindowContent";
import {
  createDownloadFileAction,
  createGetDownloadLinksAction,
  createRemoveFileToUploadAction,
  createSetFileToUploadAction,
  handleDownloadResult,
} from "../../../../../src/modules/ui/state/thunks/FileActionCreators";
import { message } from "../../persistence/ChatDataFixtures";
import { fileData, makeHarness, settle } from "./ThunkHarness";

const bytes = new Uint8Array([1, 2, 3]).buffer;

/**
 * Seeds one record, f1, and then clears the trace, so `dispatched()` starts with the thunk's own
 * actions and not with the seeding action.
 */
function withFile(extra: Parameters<typeof fileData>[1] = {}) {
  const h = makeHarness();
  h.dispatch({ type: "FileListDataFetched", downloadFileList: [fileData("f1", extra)] });
  h.clear();
  return h;
}

afterEach(() => {
  vi.useRealTimers();
  MainWindowContent.instance.clear();
});

describe("downloading a file", () => {
  // The fake clock has to be in place before the thunk runs, or the 2000 ms reset would be
  // scheduled on the real clock and `advanceTimersByTime` could not fire it.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // The last column holds the actions between the final progress report and the reset. Success
  // adds a progress update there; the three failures set just the status.
  it.each([
    ["succeeds", "ok", DownloadStatus.DownloadSucceeded, ["SetDownloadProgress", "SetDownloadStatus"]],
    ["fails", "fail", DownloadStatus.DownloadFailed, ["SetDownloadStatus"]],
    ["cannot be written", "write", DownloadStatus.DownloadFailed, ["SetDownloadStatus"]],
    ["throws an error without a result", "throw", DownloadStatus.DownloadFailed, ["SetDownloadStatus"]],
  ])("%s: outcome, then reset after 2000 ms", async (_name, outcome, status, outcomeActions) => {
    const h = withFile();
    h.fakes.fileUploader.downloadFile.mockImplementationOnce(
      async (data: ReturnType<typeof fileData>, onProgress: (n: number) => void) => {
        onProgress(0);
        onProgress(600);
        // Rejects with a plain object shaped like a download result, while the next case rejects
        // with a TypeError that has no status or record. Both have to end as DownloadFailed.
        if (outcome === "fail") throw { statusCode: DownloadStatus.DownloadFailed, fileData: data };
        if (outcome === "throw") throw new TypeError("network layer broke");
        return { arrayBuffer: bytes, statusCode: DownloadStatus.DownloadSucceeded, fileData: data };
      },
    );
    // The download itself resolves here and the disk write rejects, so a finished transfer still
    // counts as failed until the file is saved.
    if (outcome === "write") h.fakes.fileUploader.saveBufferToFile.mockRejectedValueOnce(new Error("EACCES"));
    await h.dispatch(createDownloadFileAction("f1"));
    expect(h.fakes.windowRequestHandler.showSaveDialog).toHaveBeenCalledWith({
      defaultPath: "report.pdf",
      filters: [{ name: "*", extensions: expect.arrayContaining(["pdf", "docx"]) }],
    });
    // A function rather than a value, because the record is read both before and after the reset
    // and has to come from the current state.
    const file = () => h.getState().fileListState.downloadFileList.f1;
    expect(file()?.downloadStatus).toBe(status);
    if (outcome === "ok") {
      expect(h.fakes.fileUploader.saveBufferToFile).toHaveBeenCalledWith(bytes, "/tmp/target.pdf");
      // The last report was 600, so the 1234 comes from the record's size: success fills the
      // progress up to the full size.
      expect(file()?.downloadProgress).toBe(1234);
    }
    vi.advanceTimersByTime(2000);
    // Two of the three leading progress actions come from the reports 0 and 600, and the remaining
    // one from the thunk itself. The closing status and progress pair is the reset.
    expect(h.dispatched()).toEqual([
      "SetDownloadStatus",
      "SetDownloadProgress",
      "SetDownloadProgress",
      "SetDownloadProgress",
      ...outcomeActions,
      "SetDownloadStatus",
      "SetDownloadProgress",
    ]);
    expect(file()).toMatchObject({ downloadStatus: DownloadStatus.NotStarted, downloadProgress: -1 });
    // The trace must not contain the host of the download link, so logging the whole record or its
    // link would break this test.
    expect(h.sink.text()).not.toContain("files.example.test");
  });

  // The link is checked before the user is asked for a target. The failed status is still shown
  // for 2000 ms and then reset, as after a failed transfer.
  it.each([
    ["empty", ""],
    ["not http", "file:///etc/passwd"],
    ["unparsable", "::"],
  ])("fails at once for an %s link, without dialog or request", async (_name, downloadLink) => {
    const h = withFile({ downloadLink });
    await h.dispatch(createDownloadFileAction("f1"));
    expect(h.fakes.windowRequestHandler.showSaveDialog).not.toHaveBeenCalled();
    expect(h.fakes.fileUploader.downloadFile).not.toHaveBeenCalled();
    expect(h.getState().fileListState.downloadFileList.f1?.downloadStatus).toBe(DownloadStatus.DownloadFailed);
    vi.advanceTimersByTime(2000);
    expect(h.getState().fileListState.downloadFileList.f1?.downloadStatus).toBe(DownloadStatus.NotStarted);
  });

  it("ignores a second download while one runs, before and after the dialog", async () => {
    const h = withFile({ downloadStatus: DownloadStatus.Downloading, downloadProgress: 700 });
    await h.dispatch(createDownloadFileAction("f1"));
    expect(h.fakes.windowRequestHandler.showSaveDialog).not.toHaveBeenCalled();

    const g = withFile();
    // Starts another download while the dialog is open, so a check made just before the dialog is
    // not enough: the status has to be read again afterwards. Progress staying at 700 shows that
    // the running download was not restarted.
    g.fakes.windowRequestHandler.showSaveDialog.mockImplementationOnce(async () => {
      g.dispatch({ type: "SetDownloadStatus", fileId: "f1", downloadStatus: DownloadStatus.Downloading });
      g.dispatch({ type: "SetDownloadProgress", fileId: "f1", progress: 700 });
      return { canceled: false, filePath: "/tmp/x.pdf" };
    });
    await g.dispatch(createDownloadFileAction("f1"));
    expect(g.fakes.fileUploader.downloadFile).not.toHaveBeenCalled();
    expect(g.getState().fileListState.downloadFileList.f1?.downloadProgress).toBe(700);
  });

  it("opens one save dialog for clicks while it is open (a double click), and a new one after it returned", async () => {
    const h = withFile();
    // The promise executor replaces this no-op with the resolver once the dialog opens, which lets
    // the test decide when the first dialog returns.
    let answer: (value: { canceled: boolean; filePath: string }) => void = () => undefined;
    h.fakes.windowRequestHandler.showSaveDialog.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const first = h.dispatch(createDownloadFileAction("f1"));
    // Awaiting this second click also proves that it returns by itself; if it waited for the open
    // dialog, the test would hang.
    await h.dispatch(createDownloadFileAction("f1"));
    expect(h.fakes.windowRequestHandler.showSaveDialog).toHaveBeenCalledTimes(1);
    answer({ canceled: true, filePath: "" });
    await first;
    // A rejected dialog must release the guard just as a cancelled one does. The three dialogs are
    // the cancelled, the rejected and the default answered one, and the last leads to the single
    // download.
    h.fakes.windowRequestHandler.showSaveDialog.mockRejectedValueOnce(new Error("no dialog"));
    h.fakes.fileUploader.downloadFile.mockResolvedValueOnce({
      arrayBuffer: bytes,
      statusCode: DownloadStatus.DownloadSucceeded,
      fileData: fileData("f1"),
    });
    await h.dispatch(createDownloadFileAction("f1"));
    await h.dispatch(createDownloadFileAction("f1"));
    expect(h.fakes.windowRequestHandler.showSaveDialog).toHaveBeenCalledTimes(3);
    expect(h.fakes.fileUploader.downloadFile).toHaveBeenCalledTimes(1);
  });

  // `canceled` wins even when a path is present, and an empty path counts as no answer. The empty
  // action list also shows that the status is not touched before the dialog is answered.
  it.each([
    ["cancelled", { canceled: true, filePath: "/tmp/x" }],
    ["answered without a path", { canceled: false, filePath: "" }],
  ])("does nothing when the dialog is %s", async (_name, answer) => {
    const h = withFile();
    h.fakes.windowRequestHandler.showSaveDialog.mockResolvedValueOnce(answer);
    await h.dispatch(createDownloadFileAction("f1"));
    expect(h.dispatched()).toEqual([]);
  });

  it("tolerates a result without a record (the uploader refused a second download)", async () => {
    const h = withFile();
    await h.dispatch(handleDownloadResult(undefined, "/tmp/x"));
    await h.dispatch(handleDownloadResult({ statusCode: DownloadStatus.DownloadFailed }, "/tmp/x"));
    // Advancing the clock shows that no delayed reset was scheduled either, since without a record
    // there is no file id to reset.
    vi.advanceTimersByTime(2000);
    expect(h.dispatched()).toEqual([]);
  });
});

describe("attaching a file", () => {
  // The size limit is inclusive: 50000000 passes and 50000001 does not. Extensions match without
  // regard to case, a bare "pdf" has no extension, and a directory is refused by type even though
  // its name ends in .pdf.
  it.each([
    ["Report.PDF", 50000000, false, FileInfoStatusCode.Valid],
    ["report.pdf", 50000001, false, FileInfoStatusCode.UnsupportedSize],
    ["x.pdf", 0, true, FileInfoStatusCode.UnsupportedType],
    ["movie.xyz", 60000000, false, FileInfoStatusCode.UnsupportedSizeAndType],
    ["pdf", 10, false, FileInfoStatusCode.UnsupportedType],
    ["archive.tar.gz", 10, false, FileInfoStatusCode.UnsupportedType],
    ["photo.Jpeg", 10, false, FileInfoStatusCode.Valid],
  ])("%s of %i bytes (directory %s) is %i and is kept by the uploader", (name, size, directory, status) => {
    const h = makeHarness();
    h.fakes.fileUploader.isDirectory.mockReturnValue(directory);
    h.dispatch(createSetFileToUploadAction({ name, size, path: `/d/${name}`, type: "" }));
    // Refused files are pushed too, because the state entry takes its `localId` from the
    // uploader's answer, whatever the status code is.
    expect(h.fakes.fileUploader.pushFile).toHaveBeenCalledTimes(1);
    expect(h.getState().fileListState.fileToUploadInfo).toEqual({
      fileInfo: { name, size, path: `/d/${name}`, type: "", localId: "local-1" },
      statusCode: status,
    });
  });

  it("clears the attachment without a file and removes it from the uploader", () => {
    const h = makeHarness();
    h.dispatch(createSetFileToUploadAction(undefined));
    expect(h.fakes.fileUploader.pushFile).not.toHaveBeenCalled();
    expect(h.getState().fileListState.fileToUploadInfo).toEqual({ statusCode: FileInfoStatusCode.NotSet });

    h.dispatch(createSetFileToUploadAction({ name: "a.txt", size: 1, path: "/a.txt", type: "text/plain" }));
    h.dispatch(createRemoveFileToUploadAction());
    // The id is still local-1 because the earlier call with undefined pushed nothing. Removal has
    // to read this id from the state before the entry is cleared.
    expect(h.fakes.fileUploader.removeFile).toHaveBeenCalledWith("local-1");
    expect(h.getState().fileListState.fileToUploadInfo).toEqual({ statusCode: FileInfoStatusCode.NotSet });
  });
});

describe("download links", () => {
  it("asks for the active chat with the file ids of file messages only, also an empty list", async () => {
    const h = makeHarness();
    // The messages passed in do not decide the chat; the request takes its channel id from the
    // selection in the state.
    h.dispatch({ type: "SelectChannelId", channelId: "active", channelType: 0 });
    h.dispatch(createGetDownloadLinksAction([message("t", 1)]));
    h.dispatch(
      createGetDownloadLinksAction([
        message("i", 1, { messageType: 1, content: { fileId: "img", type: "image/png", size: 1, text: "" } }),
        message("t", 2),
        message("v", 3, { messageType: 3, content: { fileId: "vid", type: "video/mp4", size: 1, text: "" } }),
      ]),
    );
    await settle();
    // Comparing the full call list checks count and order as well. The text message alone still
    // sends a request with an empty id list, and in the second call it is skipped between the two
    // files.
    expect(h.fakes.sendMessageRequestHandler.getDownloadLinks.mock.calls).toEqual([
      [{ channelId: "active", fileIds: [] }],
      [{ channelId: "active", fileIds: ["img", "vid"] }],
    ]);
  });
});
