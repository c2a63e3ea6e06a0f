// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DownloadStatus, type FileData, FileType, MessageType } from "../../../model";
import { createSetDownloadProgressAction, createSetDownloadStatusAction } from "../../state/actions/FileActionCreators";
import { renderScreen, setUpScreens, eachTest } from "../../../../../test/support/renderScreen";
import { Me, fileData, message, setFiles, createChatWorld } from "../../../../../test/support/ChatWorld";
import { ChatBubbleLayout } from "./ChatBubbleLayout";

import { setMediaLoader } from "./MediaAddress";

// Previews in these tests take their address from the record's link as it stands, which is why the
// assertions below can compare src with a plain link.
setUpScreens({ mediaAsIs: true });
/**
 * Several tests compare the whole of world.calls, so they depend on starting from a world in which
 * no call has been recorded yet.
 */
const world = eachTest(createChatWorld);

/**
 * Being a Record over FileType, this map stops compiling when a new file type is added without its
 * message type.
 */
const typeOf: Record<FileType, MessageType> = {
  [FileType.File]: MessageType.File,
  [FileType.Image]: MessageType.Image,
  [FileType.Audio]: MessageType.Audio,
  [FileType.Video]: MessageType.Video,
};

/**
 * Stores the record, adds one message that refers to it by id and renders the bubble. The record
 * goes in first, so the first render already finds it. With file undefined nothing is stored, and
 * the message points at an id that has no record. The message is returned so that a test can find
 * its bubble by element id.
 */
function showFile(file: FileData | undefined, options: { incoming?: boolean; fileId?: string; type?: FileType } = {}) {
  if (file) setFiles(world, [file]);
  const type = options.type ?? file?.type ?? FileType.File;
  const m = message({
    at: "2026-12-26T10:00:00",
    incoming: options.incoming ?? true,
    fromUserId: options.incoming === false ? Me : undefined,
    messageType: typeOf[type],
    content: { fileId: options.fileId ?? file?.fileId ?? "f-missing" },
  });
  world.addMessages("c1", [m]);
  renderScreen(
    <ul>
      <ChatBubbleLayout messageId={m.messageId} showUserInfo combinePrevious={false} combineNext={false} />
    </ul>,
    world.store,
  );
  return m;
}

const button = (name: string) => screen.queryByRole("button", { name }) as HTMLButtonElement | null;
const preview = () => document.querySelector(".media_preview_image") as HTMLImageElement | null;

describe("given an image file", () => {
  it.each([
    ["of exactly 5000000 bytes shows its preview at once", 5000000, true],
    ["one byte larger offers Show image and loads on a click", 5000001, false],
  ])("an image %s", (_name, size, auto) => {
    showFile(fileData({ fileId: "img", type: FileType.Image, size, filename: "p.png" }));
    expect(!!preview()).toBe(auto);
    if (!auto) {
      fireEvent.click(button("Show image") as HTMLElement);
      // No link is passed to fileData here, so this is its default address. It ends in report.pdf
      // although the filename is p.png, because the preview follows the link and not the name.
      expect(preview()?.getAttribute("src")).toBe("http://127.0.0.1:9/files/report.pdf");
    }
    expect(button("Show image")).toBeNull();
    // the type icon has become the toggle; collapsing hides the preview without unloading it
    fireEvent.click(button("Collapse") as HTMLElement);
    // The hidden attribute sits on the button around the image. Finding the image inside a hidden
    // ancestor proves that it stayed mounted.
    expect(preview()?.closest("[hidden]")).not.toBeNull();
    fireEvent.click(button("Expand") as HTMLElement);
    expect(preview()?.closest("[hidden]")).toBeNull();
    // The click bubbles from the image to the surrounding button, whose handler asks for playback;
    // the store then holds this file's id.
    fireEvent.click(preview() as HTMLElement);
    expect(world.store.getState().fileListState.playMediaFileId).toBe("img");
  });

  it("without a link or with size 0 offers no preview until the link arrives; a preview that fails to load goes away", () => {
    showFile(fileData({ fileId: "img", type: FileType.Image, size: 10, downloadLink: "" }));
    expect(button("Show image")).toBeNull();
    expect(preview()).toBeNull();
    // The same id is stored again, now with the default link. At 10 bytes the image qualifies for
    // the automatic preview, so it appears without a click.
    act(() => setFiles(world, [fileData({ fileId: "img", type: FileType.Image, size: 10 })]));
    expect(preview()).not.toBeNull();
    // The error event is dispatched by hand because jsdom does not load images by default.
    fireEvent.error(preview() as HTMLElement);
    expect(preview()).toBeNull();
    expect(screen.getByText("report.pdf")).toBeTruthy();
  });

  it("a file the loader cannot fetch shows no preview and no error", async () => {
    // The loader is shared by the whole module, so it has to be put back in the finally block;
    // otherwise the previews of later tests would be refused too.
    setMediaLoader(() => Promise.reject(new Error("refused")));
    try {
      showFile(fileData({ fileId: "img", type: FileType.Image, size: 10 }));
      // An empty async act gives the rejected promise time to settle and React time to render the
      // result.
      await act(async () => {});
      expect(preview()).toBeNull();
      expect(screen.getByText("report.pdf")).toBeTruthy();
    } finally {
      setMediaLoader((address) => address);
    }
  });

  it("a preview address that is not http(s) is never loaded", () => {
    // A 10-byte image with an http link is previewed at once in the tests above, so here only the
    // scheme of the address can keep the preview away.
    showFile(fileData({ fileId: "img", type: FileType.Image, size: 10, downloadLink: "javascript:alert(1)" }));
    expect(preview()).toBeNull();
  });
});

describe("downloads", () => {
  it("ask with the base name, start once and show the progress, then the tick for two seconds", async () => {
    const options: unknown[] = [];
    let finish: (() => void) | undefined;
    world.saveDialog = async (o) => {
      options.push(o);
      return { canceled: false, filePath: "/home/u/report.pdf" };
    };
    // The download stays pending until finish is called, which lets the test look at the running
    // state before it lets the transfer succeed.
    world.download = (file) =>
      new Promise((resolve) => {
        finish = () =>
          resolve({ statusCode: DownloadStatus.DownloadSucceeded, fileData: file, arrayBuffer: new ArrayBuffer(5) });
      });
    // The record's name carries directory parts; the dialog must be offered only the last one,
    // report.pdf.
    showFile(fileData({ fileId: "f1", filename: "../../secret/report.pdf", size: 2000 }));
    expect(screen.getByText("2.0 KB")).toBeTruthy();
    await act(async () => {
      fireEvent.click(button("Download") as HTMLElement);
      fireEvent.click(button("Download") as HTMLElement);
    });
    // the second click finds the dialog open: one dialog, one download
    expect(options).toHaveLength(1);
    expect((options[0] as { defaultPath: string }).defaultPath).toBe("report.pdf");
    expect((options[0] as { filters: { name: string; extensions: string[] }[] }).filters[0]?.name).toBe("*");
    expect(world.calls.filter((c) => c.startsWith("downloadFile"))).toEqual(["downloadFile f1"]);
    expect(screen.getByText("0.0 B of 2.0 KB")).toBeTruthy();
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("0");
    expect(button("Download")?.getAttribute("aria-disabled")).toBe("true");
    // Fake timers start after the dialog has been answered and before the download finishes, so
    // the timer that removes the tick is created on the fake clock.
    vi.useFakeTimers();
    await act(async () => {
      finish?.();
      // Advancing by zero moves no time but lets the promise steps between the finished download
      // and the saved file run.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(world.calls).toContain("saveBufferToFile /home/u/report.pdf");
    expect(document.querySelector(".download_status_succeeded")).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(document.querySelector(".download_status_succeeded")).toBeNull();
    // The text match is exact, so this finds the plain size and would not accept "0.0 B of 2.0
    // KB": the progress display has gone as well.
    expect(screen.getByText("2.0 KB")).toBeTruthy();
  });

  it("a cancelled save dialog leaves the bubble unchanged; the cancel cross cancels a running download", async () => {
    showFile(fileData({ fileId: "f1" }));
    await act(async () => fireEvent.click(button("Download") as HTMLElement));
    expect(world.calls).toEqual([]);
    // The running state is written straight into the store, with no download behind it, so the
    // only call recorded afterwards is the cancellation.
    act(() => {
      world.store.dispatch(createSetDownloadStatusAction("f1", DownloadStatus.Downloading));
      world.store.dispatch(createSetDownloadProgressAction("f1", 600));
    });
    expect(screen.getByText("600.0 B of 1.2 KB")).toBeTruthy();
    fireEvent.click(button("Cancel download") as HTMLElement);
    expect(world.calls).toEqual(["cancelDownload f1"]);
    // The cross only asked for the cancellation, so the failed status is dispatched by hand. The
    // failed bar is still drawn, which means that a failed download counts as busy for the bubble.
    act(() => world.store.dispatch(createSetDownloadStatusAction("f1", DownloadStatus.DownloadFailed)));
    expect(document.querySelector(".custom_progress_failed")).not.toBeNull();
    expect(document.querySelector(".download_status_failed")).not.toBeNull();
  });

  it("while offline the download icon is greyed and does nothing; play still acts", async () => {
    // The dialog would accept, so the empty call list below can only come from the offline check
    // and not from a cancelled dialog.
    world.saveDialog = async () => ({ canceled: false, filePath: "/x" });
    world.setOnline(false);
    showFile(fileData({ fileId: "a1", type: FileType.Audio, filename: "song.mp3" }));
    expect(document.querySelector(".file_info_download.bubble_icon_greyed")).not.toBeNull();
    await act(async () => fireEvent.click(button("Download") as HTMLElement));
    expect(world.calls).toEqual([]);
    fireEvent.click(button("Play") as HTMLElement);
    expect(world.store.getState().fileListState.playMediaFileId).toBe("a1");
  });
});

describe("file records and deletion", () => {
  it("an unknown file record shows unknown filename and 0 bytes", () => {
    // Nothing is stored for this id, so the bubble has to fall back to its placeholder name and a
    // size of zero.
    showFile(undefined, { fileId: "nobody-knows" });
    expect(screen.getByText("unknown filename")).toBeTruthy();
    expect(screen.getByText("0.0 B")).toBeTruthy();
  });

  it.each([
    [true, []],
    [false, ["Delete"]],
  ])("incoming %s offers %j", (incoming, entries) => {
    const m = showFile(fileData({ fileId: "f1" }), { incoming });
    fireEvent.contextMenu(document.getElementById(m.messageId)?.querySelector(".media_bubble") as Element);
    expect(screen.queryAllByRole("menuitem").map((i) => i.textContent)).toEqual(entries);
  });

  it.each([
    [false, true],
    [true, false],
  ])("a confirmed delete (failing %s) removes the message: %s", async (fails, removed) => {
    world.deleteFileFails = fails;
    const m = showFile(fileData({ fileId: "f1" }), { incoming: false });
    fireEvent.contextMenu(document.getElementById(m.messageId)?.querySelector(".media_bubble") as Element);
    // The menu entry is triggered with a mouse-up of the primary button, not with a click event.
    fireEvent.mouseUp(screen.getByRole("menuitem", { name: "Delete" }), { button: 0 });
    expect(screen.getByText("Delete Message?")).toBeTruthy();
    // While the confirmation is open it replaces the bubble and its menu, so the only button named
    // Delete is the confirming one.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    // The file deletion is attempted in both cases, but the message may be deleted only if it
    // succeeded. After a failure the message must stay, so that it can be tried again.
    expect(world.calls.includes(`deleteChatMessage ${m.messageId}`)).toBe(removed);
    expect(world.calls).toContain("deleteFile f1");
    // The name is on screen in both cases, because confirming closes the dialog and draws the
    // bubble again.
    expect(screen.getByText("report.pdf")).toBeTruthy();
  });
});
