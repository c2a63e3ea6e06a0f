/*
 * Tests size texts, the check of picked files, and uploads and downloads, without network or disk.
 * makeUploader gives each test its own uploader, whose replaced platform hands out FakeRequest
 * objects and keeps them in a list. A test starts a transfer, takes its request from that list,
 * drives it with progress, finish or a cancel, and only then awaits the promise. Awaiting earlier
 * would hang, because nothing else ends a request. The length of the list tells how many transfers
 * really started, which is how refused ones are recognised.
 */
import { describe, expect, it, vi } from "vitest";
import { DownloadStatus, FileInfoStatusCode, FileType, RequestStatusCode } from "../../../../../src/modules/model";
import {
  AllowedFileExtensions,
  FileChooserAccept,
  FileUploader,
  XhrReadyState,
  checkFileToUpload,
  formatFileSize,
} from "../../../../../src/modules/ui/util/FileUploader";

/** An HTTP request the test finishes by hand. */
class FakeRequest {
  readyState = XhrReadyState.Unsent;
  /**
   * Stays 0 until finish sets it, so a handler that runs before the end sees no status.
   */
  status = 0;
  response: unknown = null;
  responseText = "";
  responseType = "";
  method = "";
  url = "";
  body: unknown;
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onprogress: ((e: ProgressEvent) => void) | null = null;
  /**
   * The handlers are called only if the uploader has set them, so the tests do not depend on which
   * of these events it listens to.
   */
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onerror: (() => void) | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.readyState = XhrReadyState.Opened;
  }
  /**
   * Keeps the body for inspection and fires nothing, so the transfer stays pending until the test
   * goes on.
   */
  send(body?: unknown) {
    this.body = body;
  }
  /**
   * Reports a single cancel through two handlers, first the state change to Done with status 0,
   * then the abort. Code that listens to both is told twice and must still fail the transfer once.
   */
  abort() {
    this.readyState = XhrReadyState.Done;
    this.status = 0;
    this.onreadystatechange?.();
    this.onabort?.();
  }
  /**
   * Leaving out total produces an event with lengthComputable false, as for a body of unknown
   * length. Uploads report on the request's upload object, downloads on the request itself, hence
   * the target.
   */
  progress(loaded: number, total?: number, target: "upload" | "download" = "upload") {
    const event = { loaded, total: total ?? 0, lengthComputable: total !== undefined } as ProgressEvent;
    (target === "upload" ? this.upload.onprogress : this.onprogress)?.(event);
  }
  /**
   * Passes through Loading while the status is still the old one, then sets status and response
   * before Done, so handlers find them complete. onload runs for whatever status is given, so
   * success has to be read from the status.
   */
  finish(status: number, response: unknown = "") {
    this.readyState = XhrReadyState.Loading;
    this.onreadystatechange?.();
    this.status = status;
    this.response = response;
    this.responseText = typeof response === "string" ? response : "";
    this.readyState = XhrReadyState.Done;
    this.onreadystatechange?.();
    this.onload?.();
  }
}

function makeUploader() {
  const requests: FakeRequest[] = [];
  let id = 0;
  // The cast permits a direct construction that the declared type does not offer. A new instance
  // per test keeps a running transfer or a kept file from reaching the next test.
  const uploader = new (FileUploader as unknown as new () => FileUploader)();
  // Replaced before the first pushFile, so the picked file already meets the fake platform.
  (uploader as unknown as { platform: unknown }).platform = {
    createRequest: () => {
      const r = new FakeRequest();
      requests.push(r);
      return r as unknown as XMLHttpRequest;
    },
    // Counts up from id-1, which keeps ids distinct within one uploader and the same on each run.
    newId: () => `id-${++id}`,
    writeFile: vi.fn(async () => {}),
    getFilePath: async () => ({ path: "/p", kind: "file" }),
  };
  // With a size of 1000 bytes, one percent is 10 bytes, which makes the progress numbers below
  // easy to follow.
  const picked = uploader.pushFile({
    name: "a.pdf",
    size: 1000,
    path: "/a.pdf",
    type: "application/pdf",
    content: new Blob(["x"]),
  });
  return { uploader, requests, picked };
}

/**
 * Returns a new but equal object on each call, so results can be compared by value. The fileId is
 * the same each time, which makes two calls describe the same download.
 */
const fileData = (downloadLink: string) => ({
  fileId: "f1",
  filename: "a.pdf",
  channelId: "c",
  size: 200,
  downloadLink,
  offlineLink: "",
  downloadProgress: -1,
  type: FileType.File,
  downloadStatus: DownloadStatus.NotStarted,
});

describe("size texts and the check of picked files", () => {
  // A unit changes only above 1000, so 1000 is still in B and 1001 in KB. 999999 is 999.999 KB and
  // rounds to 1000.0 KB without moving on to MB. GB is the largest unit, so 2e12 becomes 2000.0
  // GB.
  it.each([
    [0, "0.0 B"],
    [undefined, "0.0 B"],
    [1000, "1000.0 B"],
    [1001, "1.0 KB"],
    [999999, "1000.0 KB"],
    [5000000, "5.0 MB"],
    [2e12, "2000.0 GB"],
  ])("%s bytes: %s", (bytes, text) => expect(formatFileSize(bytes)).toBe(text));

  // Upper and lower case in the extension do not matter, and "pdf" without a dot has none. A
  // directory is refused in spite of a fitting name, while a symlink passes. The size limit
  // includes 50,000,000 itself, and a file that breaks both rules gets the combined code.
  it.each([
    ["report.PDF", 10, "/r.PDF", "file", FileInfoStatusCode.Valid],
    ["photo.Jpeg", 10, "/p", "symlink", FileInfoStatusCode.Valid],
    ["pdf", 10, "/pdf", "file", FileInfoStatusCode.UnsupportedType],
    ["a.tar.gz", 10, "/a", "file", FileInfoStatusCode.UnsupportedType],
    ["archive.zip", 10, "/archive.zip", "directory", FileInfoStatusCode.UnsupportedType],
    ["no-path.txt", 10, "", "missing", FileInfoStatusCode.UnsupportedType],
    ["../../etc/x.txt", 10, "/x.txt", "file", FileInfoStatusCode.Valid],
    ["big.zip", 50000000, "/b", "file", FileInfoStatusCode.Valid],
    ["big.zip", 50000001, "/b", "file", FileInfoStatusCode.UnsupportedSize],
    ["setup.exe", 60000000, "/s", "file", FileInfoStatusCode.UnsupportedSizeAndType],
  ])("%s of %d bytes at '%s' (%s): %s", (name, size, path, kind, expected) => {
    expect(checkFileToUpload({ name, size, path, kind, type: "" })).toBe(expected);
  });

  // Both counts have to change when an extension is added or removed, as the chooser text must
  // offer as many as the check accepts.
  it("no file is NotSet; the chooser takes the 48 extensions with dots", () => {
    expect(checkFileToUpload(undefined)).toBe(FileInfoStatusCode.NotSet);
    expect(AllowedFileExtensions).toHaveLength(48);
    expect(FileChooserAccept.split(", ")).toHaveLength(48);
    expect(FileChooserAccept.startsWith(".doc, .docx, .odt, .pdf")).toBe(true);
  });
});

describe("uploads", () => {
  // Every failed upload below rejects with this same value, so a caller cannot tell a refusal, a
  // cancel and a bad status apart.
  const failure = { channelId: "c", message: "", statusCode: RequestStatusCode.Failed };

  it("posts one part 'file' to the link as given, reports whole-percent progress, and resolves only on 200", async () => {
    const { uploader, requests, picked } = makeUploader();
    const progress: number[] = [];
    const done = uploader.uploadFile("c", "http://127.0.0.1:9/up?token=t", picked, (b) => progress.push(b));
    const request = requests[0] as FakeRequest;
    expect([request.method, request.url]).toEqual(["POST", "http://127.0.0.1:9/up?token=t"]);
    expect((request.body as FormData).get("file")).toBeInstanceOf(Blob);
    // A report is made when the rounded percentage changes, and it carries bytes. 1 and 4 of 1000
    // round to 0 %, 5 rounds to 1 % and is reported, 6 is still 1 %. 500 gives 50 %, and 504
    // rounds to 50 % again.
    for (const loaded of [1, 4, 5, 6, 500, 504, 1000]) request.progress(loaded, 1000);
    // An event without a known total gives no report.
    request.progress(700);
    request.finish(200, "{}");
    await expect(done).resolves.toEqual(picked);
    // The leading 0 comes from the start, and the second 1000 from the successful end.
    expect(progress).toEqual([0, 5, 500, 1000, 1000]);
  });

  it("never reports more than the file's size, though the body carries the multipart framing", async () => {
    const { uploader, requests, picked } = makeUploader();
    const progress: number[] = [];
    const done = uploader.uploadFile("c", "http://x/1", picked, (b) => progress.push(b));
    // 600 of 1200 is passed on as 600 and not scaled to the file. 1200 is more than the 1000 bytes
    // of the file and is cut to 1000.
    (requests[0] as FakeRequest).progress(600, 1200);
    (requests[0] as FakeRequest).progress(1200, 1200);
    (requests[0] as FakeRequest).finish(200);
    await done;
    expect(progress).toEqual([0, 600, 1000, 1000]);
  });

  it("a second upload while one runs fails at once and leaves it running; a kept file uploads once", async () => {
    const { uploader, requests, picked } = makeUploader();
    const first = uploader.uploadFile("c", "http://x/1", picked, () => {});
    const other = uploader.pushFile({ name: "b.pdf", size: 1, path: "/b", type: "" });
    // The refused upload creates no request, so the first one can still be finished and awaited
    // afterwards.
    await expect(uploader.uploadFile("c", "http://x/2", other, () => {})).rejects.toEqual(failure);
    expect(requests).toHaveLength(1);
    (requests[0] as FakeRequest).finish(200);
    await first;
    // The upload slot is free again at this point. This refusal is about the file, which has
    // already been uploaded from this record.
    await expect(uploader.uploadFile("c", "http://x/3", picked, () => {})).rejects.toEqual(failure);
    expect(requests).toHaveLength(1);
  });

  // 201 and 204 are successes in HTTP but fail here, as only 200 counts. The full size is not
  // reported after a failure, so the progress stops at 0.
  it.each([201, 204, 500, 0])("status %d counts as failed", async (status) => {
    const { uploader, requests, picked } = makeUploader();
    const progress: number[] = [];
    const done = uploader.uploadFile("c", "http://x/1", picked, (b) => progress.push(b));
    (requests[0] as FakeRequest).finish(status);
    await expect(done).rejects.toEqual(failure);
    expect(progress).toEqual([0]);
  });

  it("a cancel fails it once; nothing running, cancel does nothing; a removed file is not uploaded", async () => {
    const { uploader, requests, picked } = makeUploader();
    // With no upload running this must neither throw nor affect the upload started next.
    uploader.cancelUpload();
    const done = uploader.uploadFile("c", "http://x/1", picked, () => {});
    uploader.cancelUpload();
    await expect(done).rejects.toEqual(failure);
    const again = uploader.pushFile({ name: "b.pdf", size: 1, path: "/b", type: "" });
    // The record is still in the test's hands, but the uploader no longer knows its localId, so
    // the upload is refused before a request is made.
    uploader.removeFile(again.localId);
    await expect(uploader.uploadFile("c", "http://x/2", again, () => {})).rejects.toEqual(failure);
    expect(requests).toHaveLength(1);
  });
});

describe("downloads", () => {
  it("gets the bytes with progress and resolves with the record on 200", async () => {
    const { uploader, requests } = makeUploader();
    const progress: number[] = [];
    const done = uploader.downloadFile(fileData("http://127.0.0.1:9/d/f1"), (b) => progress.push(b));
    const request = requests[0] as FakeRequest;
    expect([request.method, request.responseType]).toEqual(["GET", "arraybuffer"]);
    request.progress(100, 200, "download");
    const bytes = new ArrayBuffer(200);
    // The buffer is as long as the record's size of 200, and the last progress value of 200 comes
    // with this successful end.
    request.finish(200, bytes);
    await expect(done).resolves.toEqual({
      arrayBuffer: bytes,
      statusCode: DownloadStatus.DownloadSucceeded,
      fileData: fileData("http://127.0.0.1:9/d/f1"),
    });
    expect(progress).toEqual([0, 100, 200]);
  });

  // The link is checked before a request is created, and the rejection has the same status as a
  // failed transfer, so callers need no separate path for it.
  it.each(["", "file:///etc/passwd", "javascript:alert(1)", "not a link"])(
    "the link '%s' fails without a request",
    async (link) => {
      const { uploader, requests } = makeUploader();
      await expect(uploader.downloadFile(fileData(link), () => {})).rejects.toMatchObject({
        statusCode: DownloadStatus.DownloadFailed,
      });
      expect(requests).toHaveLength(0);
    },
  );

  it("a second download of the same file is refused without a result; a failure or cancel frees the file", async () => {
    const { uploader, requests } = makeUploader();
    const first = uploader.downloadFile(fileData("http://x/f1"), () => {});
    // Rejecting with undefined sets a refused duplicate apart from a real failure, which carries a
    // status and the record. The download already running is left alone.
    await expect(uploader.downloadFile(fileData("http://x/f1"), () => {})).rejects.toBeUndefined();
    (requests[0] as FakeRequest).finish(404, null);
    await expect(first).rejects.toEqual({
      statusCode: DownloadStatus.DownloadFailed,
      fileData: fileData("http://x/f1"),
    });
    // Starting again works only because the 404 released the file's id. If a failure kept it, this
    // call would be refused like the duplicate above.
    const second = uploader.downloadFile(fileData("http://x/f1"), () => {});
    uploader.cancelDownload("f1");
    await expect(second).rejects.toMatchObject({ statusCode: DownloadStatus.DownloadFailed });
    // One request each for the first and the second download, none for the refused one.
    expect(requests).toHaveLength(2);
  });

  it("writes a download through the platform's write and passes its failure on", async () => {
    const { uploader } = makeUploader();
    const platform = (uploader as unknown as { platform: { writeFile: ReturnType<typeof vi.fn> } }).platform;
    await uploader.saveBufferToFile(new Uint8Array([1, 2]).buffer, "/tmp/x.pdf");
    // The platform receives the bytes as a Uint8Array, although the caller passes an ArrayBuffer.
    expect(platform.writeFile).toHaveBeenCalledWith("/tmp/x.pdf", new Uint8Array([1, 2]));
    // Only the next write fails, and its error must reach the caller instead of being swallowed.
    platform.writeFile.mockRejectedValueOnce(new Error("disk full"));
    await expect(uploader.saveBufferToFile(new ArrayBuffer(1), "/tmp/y.pdf")).rejects.toThrow("disk full");
  });
});
