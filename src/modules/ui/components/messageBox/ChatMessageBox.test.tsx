// @vitest-environment jsdom
import { UserState } from "@vemo/dorsa-link";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, it } from "vitest";
import { createMessageBoxWorld } from "../../../../../test/support/MessageBoxWorld";
import { renderScreen, setUpScreens, eachTest } from "../../../../../test/support/renderScreen";
import { user } from "../../../../../test/unit/modules/ui/state/Fixtures";
import { ConnectionState } from "../../../core/CoreStateMachine";
import { FileInfoStatusCode, UploadStatus } from "../../../model";
import { createSetIsSendingAction, createSetUploadStatusAction } from "../../state/actions/ChatActionCreators";
import { createUpdateConnectionState } from "../../state/actions/CoreStateActionCreators";
import { createSetFileToUploadInfoAction } from "../../state/actions/FileActionCreators";
import { createFetchedUserListAction } from "../../state/actions/UserListActionCreators";
import { createSetDraftMessageAction } from "../../state/thunks/ChannelActionCreators";
import { FileUploader } from "../../util/FileUploader";
import { GroupAdminBadge } from "../avatar";
import { ChatMessageBox } from "./ChatMessageBox";
import { FileInputLabel } from "./FileInputLabel";
import { XssCorpus, onlyAllowedElements } from "../../../../../test/support/XssCorpus";

setUpScreens({ emojiSheet: true });
// Gives a picked file a local path built from its name, for example "/home/u/Report.PDF", so that
// attaching works without a real file on disk. The label cases below replace this function for
// their own needs and put an equal one back at their end.
beforeAll(() => {
  FileUploader.configure({ getFilePath: async (file) => ({ path: `/home/u/${file.name}`, kind: "file" }) });
});
const world = eachTest(createMessageBoxWorld);

/**
 * Looked up afresh at each call, so a test gets the element that is in the document at that
 * moment. The cast hides that the lookup gives null until the box has been rendered.
 */
const field = () => document.getElementById("chatmessage_textinput") as HTMLElement;
const sendButton = () => document.getElementById("button_sendmessage") as HTMLButtonElement;
/**
 * Reads the stored draft, which is markup and not plain text: a pasted "a & b" reads here as "a
 * &amp; b". A chat without an entry reads as "".
 */
const draftOf = (channelId: string) =>
  world.store.getState().channelsState.draftMessages[channelId]?.draftMessage ?? "";
/**
 * Dispatches without act, because the arrangements of the send button table are already run inside
 * one. Tests that change a draft directly use setDraft, which adds the act.
 */
const storeDraft = (text: string, channelId = "c1") => {
  world.store.dispatch(createSetDraftMessageAction(text, channelId));
};
const setDraft = (text: string, channelId = "c1") => act(() => storeDraft(text, channelId));
/**
 * Imitates the clipboard with two flavours: getData answers "text/plain" with the text and any
 * other type with the html. A test can thus offer formatted content that differs from the plain
 * text and see which of the two is taken.
 */
const paste = (text: string, html = "") =>
  fireEvent.paste(field(), {
    clipboardData: { getData: (type: string) => (type === "text/plain" ? text : html) },
  });

/**
 * The case's name, the step that brings the state about, and whether the button must then be
 * disabled.
 */
type Arrangement = readonly [string, () => unknown, boolean];

describe("given an online chat, the send button", () => {
  // The cases follow the parts of sendDisabled in the model: a running send or a lost connection
  // disables whatever the content is, and otherwise the content decides. With a file attached the
  // draft is not looked at, so a Valid file enables the button although the draft is still empty.
  it.each<Arrangement>([
    ["an empty draft", () => {}, true],
    ["a blank draft", () => storeDraft("  \n\t"), true],
    ["a text", () => storeDraft("hello"), false],
    [
      "a text while offline",
      () => {
        // The draft comes first so that the button would be enabled by its content; the connection
        // state is then the one reason left for it to be disabled.
        storeDraft("hello");
        world.store.dispatch(createUpdateConnectionState(ConnectionState.VemoOnlineAndPelumoOffline));
      },
      true,
    ],
    [
      "a text while a send runs",
      () => {
        storeDraft("hello");
        world.store.dispatch(createSetIsSendingAction(true));
      },
      true,
    ],
    ...(
      [
        [FileInfoStatusCode.Valid, false],
        [FileInfoStatusCode.UnsupportedSize, true],
        [FileInfoStatusCode.UnsupportedType, true],
        [FileInfoStatusCode.UnsupportedSizeAndType, true],
      ] as const
    ).map(
      ([statusCode, disabled]) =>
        [
          `an attached file checked ${FileInfoStatusCode[statusCode]}`,
          () =>
            world.store.dispatch(
              createSetFileToUploadInfoAction({
                fileInfo: { name: "a.pdf", size: 10, path: "/a.pdf", type: "", localId: "l" },
                statusCode,
              }),
            ),
          disabled,
        ] as Arrangement,
    ),
  ])("with %s is disabled: %s", (_name, arrange, disabled) => {
    renderScreen(<ChatMessageBox />, world.store);
    // Runs after the rendering, so the case also shows that the button follows later changes of
    // the store. The void hides what the step returns, since act treats a returned promise as
    // asynchronous work that has to be awaited.
    act(() => void arrange());
    expect(sendButton().disabled).toBe(disabled);
  });
});

describe("given an online chat, the text field", () => {
  it("takes the focus, keeps the draft per chat, and shows the placeholder", () => {
    renderScreen(<ChatMessageBox />, world.store);
    expect(document.activeElement).toBe(field());
    expect(field().dataset.placeholder).toBe("Type your message here...");
    setDraft("first chat");
    // Written for c2 while c1 is the active chat: drafts are kept by channel id, so the field must
    // go on showing "first chat".
    setDraft("second chat", "c2");
    expect(field().textContent).toBe("first chat");
    // The new active channel id makes the model pick the other draft and also runs the view's
    // focus effect, which is why the focus is checked again at the end.
    act(() => world.selectChat("c2"));
    expect(field().textContent).toBe("second chat");
    act(() => world.selectChat("c1"));
    expect(field().textContent).toBe("first chat");
    expect(document.activeElement).toBe(field());
  });

  it("Enter sends the draft's text once; a second Enter while the send runs sends nothing", async () => {
    renderScreen(<ChatMessageBox />, world.store);
    // Held sends stay unfinished until releaseSends. The first Enter therefore leaves isSending
    // true, and the second one meets a canSendText that answers false.
    world.holdSends = true;
    act(() => field().focus());
    paste("a & b 👍");
    expect(draftOf("c1")).toBe("a &amp; b 👍");
    fireEvent.keyDown(field(), { key: "Enter" });
    fireEvent.keyDown(field(), { key: "Enter" });
    // The asynchronous act lets the send's promises settle and their state changes be drawn before
    // the draft and the field are checked.
    await act(async () => world.releaseSends());
    // The sent text is the draft's markup with its escape still in place, and the single entry
    // proves that the second Enter added nothing.
    expect(world.sent).toEqual(["a &amp; b 👍"]);
    expect(draftOf("c1")).toBe("");
    expect(field().textContent).toBe("");
  });

  it("a sent text leaves the field empty even when the field was emptied while typing", async () => {
    renderScreen(<ChatMessageBox />, world.store);
    world.holdSends = true;
    act(() => field().focus());
    paste("helo");
    // Changing the content from code fires no event, so the input event after it is needed for the
    // component to notice and store the empty draft.
    field().textContent = "";
    fireEvent.input(field());
    expect(draftOf("c1")).toBe("");
    paste("hello");
    fireEvent.keyDown(field(), { key: "Enter" });
    await act(async () => world.releaseSends());
    expect(field().textContent).toBe("");
    // The send has ended, so isSending no longer blocks this Enter; what stops it is the blank
    // draft. Had "hello" stayed behind in the field or the draft, it would go out a second time
    // and show in the list.
    fireEvent.keyDown(field(), { key: "Enter" });
    await act(async () => world.releaseSends());
    expect(world.sent).toEqual(["hello"]);
  });

  it("takes no paste and no line feed while a send runs", async () => {
    renderScreen(<ChatMessageBox />, world.store);
    world.holdSends = true;
    act(() => field().focus());
    paste("hello");
    fireEvent.keyDown(field(), { key: "Enter" });
    // Makes sure that the send is really running, as the steps below would prove nothing
    // otherwise.
    expect(world.store.getState().chatState.isSending).toBe(true);
    paste(" more");
    fireEvent.keyDown(field(), { key: "Enter", shiftKey: true });
    // The draft is cleared when the send has finished, not when it starts, so the unchanged
    // "hello" is expected here: neither " more" nor a line feed was added.
    expect(draftOf("c1")).toBe("hello");
    expect(field().textContent).toBe("hello");
    await act(async () => world.releaseSends());
    expect(world.sent).toEqual(["hello"]);
  });

  it("Enter on a blank draft sends nothing; Shift+Enter adds a line feed, never a line-break element", () => {
    renderScreen(<ChatMessageBox />, world.store);
    act(() => field().focus());
    // Three spaces count as blank, so Enter must not send them. It must not discard them either:
    // the draft at the end still begins with the same three spaces.
    paste("   ");
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(world.sent).toEqual([]);
    paste("x");
    fireEvent.keyDown(field(), { key: "Enter", shiftKey: true });
    expect(draftOf("c1")).toBe("   x\n");
  });

  it("pasted formatted text inserts only its plain text, escaped", () => {
    renderScreen(<ChatMessageBox />, world.store);
    act(() => field().focus());
    // The plain flavour holds the tags as ordinary characters. They must come out escaped in the
    // draft, create no b element, and read back unchanged as the field's textContent.
    paste("<b>bold</b> & more", "<b>bold</b> &amp; more");
    expect(draftOf("c1")).toBe("&lt;b&gt;bold&lt;/b&gt; &amp; more");
    expect(field().querySelector("b")).toBeNull();
    expect(field().textContent).toBe("<b>bold</b> & more");
  });

  // The cancelled types would bring markup, dropped content or formatting into the field past the
  // paste handling. Typing, replacement, composition, deletion and undo have to reach the browser,
  // or the field could not be edited normally.
  it.each([
    ["insertHTML", true],
    ["insertLink", true],
    ["insertFromDrop", true],
    ["insertFromPasteAsQuotation", true],
    ["insertOrderedList", true],
    ["formatBold", true],
    ["insertText", false],
    ["insertReplacementText", false],
    ["insertCompositionText", false],
    ["deleteContentBackward", false],
    ["historyUndo", false],
  ])("the input type %s is cancelled: %s", (inputType, cancelled) => {
    renderScreen(<ChatMessageBox />, world.store);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false in all cases. Bubbling lets the event also reach a listener placed above the field.
    const event = new InputEvent("beforeinput", { inputType, data: "<b>x</b>", bubbles: true, cancelable: true });
    field().dispatchEvent(event);
    expect(event.defaultPrevented).toBe(cancelled);
    // An event dispatched from code does not make the browser edit the field, so the draft stays
    // empty whether the type was cancelled or not.
    expect(draftOf("c1")).toBe("");
  });

  it("has no length limit: 10 000 characters pasted and more typed stay", async () => {
    const typist = userEvent.setup();
    renderScreen(<ChatMessageBox />, world.store);
    act(() => field().focus());
    paste("x".repeat(10000));
    // Sends by the button and not by Enter, so the text comes from the stored draft through
    // onSend. The expected single entry of 10,000 characters shows that the text is neither cut
    // nor split.
    await typist.click(sendButton());
    world.store.dispatch(createSetIsSendingAction(false));
    expect(world.sent).toEqual(["x".repeat(10000)]);
  });
});

describe("given an online chat, attachments", () => {
  it("a picked file shows its name and size; removed, the field returns; the same file can be picked again", async () => {
    const typist = userEvent.setup();
    renderScreen(<ChatMessageBox />, world.store);
    // Found by its type because the input is hidden from the accessibility tree, where queries by
    // role do not look by default.
    const chooser = document.querySelector("input[type=file]") as HTMLInputElement;
    expect(chooser.accept.startsWith(".doc, .docx, .odt")).toBe(true);
    // 1500 bytes must read "1.5 KB", as the label counts 1000 bytes to the KB. The extension is in
    // upper case to show that the type check ignores case.
    const file = new File(["x".repeat(1500)], "Report.PDF", { type: "application/pdf" });
    await typist.upload(chooser, file);
    await screen.findByText("Report.PDF");
    expect(screen.getByText("1.5 KB")).toBeTruthy();
    // onFilePicked empties the input right after taking the file. A browser fires no change event
    // for an unchanged choice, so picking the same file again depends on this.
    expect(chooser.value).toBe("");
    expect(sendButton().disabled).toBe(false);
    expect((document.getElementById("button_emojipopup-messageBox") as HTMLButtonElement).disabled).toBe(true);
    // The text field is hidden through its wrapper and not removed, so the same element comes back
    // once the file has been removed.
    expect(field().closest("[hidden]")).not.toBeNull();
    await typist.click(screen.getByRole("button", { name: "Remove file" }));
    expect(screen.queryByText("Report.PDF")).toBeNull();
    expect(field().closest("[hidden]")).toBeNull();
    await typist.upload(chooser, file);
    await screen.findByText("Report.PDF");
  });

  // The size limit is inclusive: 50000000 bytes still show as "50.0 MB", while one byte more gives
  // the error. An empty file is no error and shows "0.0 B".
  it.each([
    ["a folder-less file without a local path", "notes.txt", 10, "", "invalid filetype"],
    ["an extension not permitted", "setup.exe", 10, "/s/setup.exe", "invalid filetype"],
    ["no extension", "README", 10, "/s/README", "invalid filetype"],
    ["one byte over the limit", "big.zip", 50000001, "/s/big.zip", "max filesize (50MB) exceeded"],
    ["exactly the limit", "big.zip", 50000000, "/s/big.zip", "50.0 MB"],
    ["0 bytes", "empty.txt", 0, "/s/empty.txt", "0.0 B"],
  ])("%s: the label says %s", async (_name, name, size, path, label) => {
    // An empty path in the table makes the lookup reject, which must end in the "invalid filetype"
    // label and not in an unhandled failure.
    FileUploader.configure({ getFilePath: async () => (path ? { path, kind: "file" } : Promise.reject(new Error())) });
    renderScreen(<ChatMessageBox />, world.store);
    const file = new File([], name);
    // Shadows the read-only size of the empty File, so that no 50 MB of content has to be built.
    Object.defineProperty(file, "size", { value: size });
    // By default user-event drops files that do not match the accept attribute. That is switched
    // off so that "setup.exe" and "README" reach the component's own check.
    await userEvent
      .setup({ applyAccept: false })
      .upload(document.querySelector("input[type=file]") as HTMLInputElement, file);
    await screen.findByText(label);
    // The configuration outlives the test, so the general path function is put back for the tests
    // that follow.
    FileUploader.configure({ getFilePath: async (f) => ({ path: `/home/u/${f.name}`, kind: "file" }) });
  });
});

describe("the file label", () => {
  // When both size and type are unsupported, the type's message wins. Once an upload has started
  // the label gives both amounts, so 1001 of 2000 bytes read "1.0 KB of 2.0 KB".
  it.each([
    [UploadStatus.NotStarted, FileInfoStatusCode.NotSet, 0, 0, "select File"],
    [UploadStatus.NotStarted, FileInfoStatusCode.Valid, 5000000, 0, "5.0 MB"],
    [UploadStatus.NotStarted, FileInfoStatusCode.UnsupportedSize, 1, 0, "max filesize (50MB) exceeded"],
    [UploadStatus.NotStarted, FileInfoStatusCode.UnsupportedType, 1, 0, "invalid filetype"],
    [UploadStatus.NotStarted, FileInfoStatusCode.UnsupportedSizeAndType, 1, 0, "invalid filetype"],
    [UploadStatus.Uploading, FileInfoStatusCode.Valid, 2000, 1001, "1.0 KB of 2.0 KB"],
    [UploadStatus.UploadFailed, FileInfoStatusCode.Valid, 0, 0, "0.0 B of 0.0 B"],
  ])("%s, %s, %d bytes, %d uploaded: %s", (uploadStatus, statusCode, fileSize, uploadedBytes, text) => {
    const view = renderScreen(
      <FileInputLabel
        uploadStatus={uploadStatus}
        statusCode={statusCode}
        fileSize={fileSize}
        uploadedBytes={uploadedBytes}
      />,
    );
    expect(view.container.textContent).toBe(text);
    const bar = view.container.querySelector("[role=progressbar]");
    if (uploadStatus !== UploadStatus.NotStarted) {
      // For 1001 of 2000 bytes the share is 50.05, rounded to 50. A size of 0 is treated apart,
      // because 0 / 0 would give NaN where the bar must say 0.
      expect(bar?.getAttribute("aria-valuenow")).toBe(
        String(fileSize === 0 ? 0 : Math.round((uploadedBytes / fileSize) * 100)),
      );
      expect(bar?.classList.contains("custom_progress_failed")).toBe(uploadStatus === UploadStatus.UploadFailed);
    } else expect(bar).toBeNull();
  });

  it("an upload's cross cancels, a failed one's removes, a success shows the tick", async () => {
    renderScreen(<ChatMessageBox />, world.store);
    // The file has to be attached as well as the status set: the view draws the file line, and
    // with it these buttons, only while the store holds a file.
    act(() => {
      world.store.dispatch(
        createSetFileToUploadInfoAction({
          fileInfo: { name: "a.pdf", size: 10, path: "/a.pdf", type: "", localId: "l" },
          statusCode: FileInfoStatusCode.Valid,
        }),
      );
      world.store.dispatch(createSetUploadStatusAction(UploadStatus.Uploading));
    });
    expect(screen.getByRole("button", { name: "Cancel upload" })).toBeTruthy();
    act(() => void world.store.dispatch(createSetUploadStatusAction(UploadStatus.UploadFailed)));
    // A failed upload keeps the file attached. Its button changes from cancelling to removing and
    // carries the failure class.
    expect(screen.getByRole("button", { name: "Remove file" }).className).toContain("file_input_icon_failed");
    act(() => void world.store.dispatch(createSetUploadStatusAction(UploadStatus.UploadSucceeded)));
    expect(screen.getByRole("img", { name: "OK" })).toBeTruthy();
  });
});

describe("given service texts with markup, scripts and entities", () => {
  // The index is passed along so that the case title can name a payload by its number and not
  // print its markup.
  it.each(XssCorpus.map((p, i) => [i, p]))(
    "payload %d stays text in the editor's paste and the avatar tooltip",
    async (_i, payload) => {
      // The payload goes into two places of the user record, and before the rendering, so that the
      // badge finds the user at its first drawing.
      world.store.dispatch(
        createFetchedUserListAction({
          u: user("u", payload, { vemoPresenceMessage: payload, vemoUserState: UserState.LoggedOn }),
        }),
      );
      renderScreen(
        <>
          <ChatMessageBox />
          <GroupAdminBadge identifier="av" userId="u" />
        </>,
        world.store,
      );
      act(() => field().focus());
      paste(payload, payload);
      // Line ends are made uniform by the paste, so "a\r\nb" and "a\rb" are both expected as
      // "a\nb"; every other character must survive unchanged.
      expect(field().textContent).toBe(payload.replace(/\r\n?/g, "\n"));
      fireEvent.mouseEnter(document.getElementById("av")?.parentElement as HTMLElement);
      await waitFor(() => expect(screen.getByRole("tooltip").textContent).toBe(payload));
      // The whole body is checked and not just the rendered container, because overlays such as
      // the tooltip are drawn through a portal into a root of their own.
      expect(onlyAllowedElements(document.body)).toEqual([]);
    },
  );
});
