// @vitest-environment jsdom
import { UserState } from "@vemo/dorsa-link";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ChannelType,
  type ChatMessage,
  MessageDeliveryStatus,
  MessageType,
  RequestStatusCode,
  type UserData,
} from "../../../model";
import { createSetIsSendingAction, createSetMessageToEditModeAction } from "../../state/actions/ChatActionCreators";
import { createFetchedUserListAction } from "../../state/actions/UserListActionCreators";
import { renderScreen, setUpScreens, eachTest } from "../../../../../test/support/renderScreen";
import { Anna, Ben, Me, message, createChatWorld } from "../../../../../test/support/ChatWorld";
import { XssCorpus, onlyAllowedElements } from "../../../../../test/support/XssCorpus";
import { ChatBubbleLayout } from "./ChatBubbleLayout";

/**
 * Texts written by copyText in the running test; emptied before each test so that expectations can
 * compare the whole list.
 */
const clipboard: string[] = [];

setUpScreens({ emojiSheet: true });
const world = eachTest(createChatWorld);
beforeAll(() => {
  // jsdom brings no clipboard, and copyText would only trace a warning without one. It reads
  // navigator.clipboard at each call, so one replacement before all tests is enough.
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: { writeText: async (text: string) => void clipboard.push(text) },
  });
});
beforeEach(() => {
  clipboard.length = 0;
});

/** Several messages of one chat, each as a bubble of its own with its user info. */
function showAll(channelId: string, messages: ChatMessage[]) {
  // The messages must be in the store before rendering, as a bubble gets only an id and finds its
  // message there.
  world.addMessages(channelId, messages);
  return renderScreen(
    <ul>
      {messages.map((m) => (
        <ChatBubbleLayout
          key={m.messageId}
          messageId={m.messageId}
          showUserInfo
          combinePrevious={false}
          combineNext={false}
        />
      ))}
    </ul>,
    world.store,
  );
}

/**
 * Draws one message as a single bubble that stands alone with user info unless the flags say
 * otherwise.
 */
function show(
  m: ChatMessage,
  flags: Partial<{ showUserInfo: boolean; combinePrevious: boolean; combineNext: boolean }> = {},
) {
  // After world.select("g1", ...) the message goes to that group; with no active group, `||` turns
  // an empty id into the direct chat "c1".
  world.addMessages(
    world.store.getState().channelsState.channelTypeCollection.groupChannel.lastActiveChannelId || "c1",
    [m],
  );
  return renderScreen(
    <ul>
      <ChatBubbleLayout
        messageId={m.messageId}
        showUserInfo={flags.showUserInfo ?? true}
        combinePrevious={flags.combinePrevious ?? false}
        combineNext={flags.combineNext ?? false}
      />
    </ul>,
    world.store,
  );
}

/**
 * Right-clicks the target and gives the menu's labels in order, or an empty list when no menu
 * opens, because queryAllByRole does not throw. The menu stays open for choose.
 */
function openMenu(target: Element): string[] {
  fireEvent.contextMenu(target, { clientX: 100, clientY: 100 });
  return screen.queryAllByRole("menuitem").map((item) => item.textContent ?? "");
}
/**
 * The menu entries react to the release of the left button, so no click is sent. Call openMenu
 * first: getByRole throws when the entry is not there.
 */
const choose = (label: string) => fireEvent.mouseUp(screen.getByRole("menuitem", { name: label }), { button: 0 });
/**
 * A bubble's element carries the message id as its own id. The cast hides the null of a message
 * that is not drawn.
 */
const bubbleOf = (m: ChatMessage) => document.getElementById(m.messageId) as HTMLElement;

describe("the frame of a bubble", () => {
  // After the name, the columns are incoming, channel type, whether an avatar is drawn, and the
  // number of spacers. Only the incoming group message has an avatar, and only the outgoing one
  // has a spacer.
  it.each([
    ["incoming, direct", true, ChannelType.Direct, false, 0],
    ["incoming, group", true, ChannelType.Group, true, 0],
    ["outgoing, group", false, ChannelType.Group, false, 1],
  ])("%s: avatar column %s, spacer %s", (_name, incoming, type, avatar, spacers) => {
    // Has to come before show, which reads the active group to decide where the message goes.
    if (type === ChannelType.Group) world.select("g1", ChannelType.Group);
    const m = message({ at: "2026-12-26T14:05:00", incoming, fromUserId: incoming ? Ben : Me });
    show(m);
    expect(!!document.querySelector(".chat_bubble_avatar .presence_avatar")).toBe(avatar);
    expect(document.querySelectorAll(".chat_bubble_spacer")).toHaveLength(spacers);
    // 14:05 is expected in twelve-hour form, without a leading zero.
    expect(document.querySelector(".chat_bubble_time")?.textContent).toBe("2:05 pm");
    if (avatar) {
      expect(document.querySelector(".chat_bubble_sender")?.textContent).toBe("Ben Brandt");
      // Ben is the group's administrator
      expect(document.querySelector(".admin_badge")).not.toBeNull();
    }
  });

  // An empty label stands for no mark at all. Sent and Seen differ in the spoken label and in the
  // circle, which is filled only once the message is read.
  it.each([
    [MessageDeliveryStatus.Sent, "Sent", false],
    [MessageDeliveryStatus.Seen, "Read", true],
    [MessageDeliveryStatus.Unknown, "", false],
  ])("an own message with status %s is marked %j", (status, label, filled) => {
    show(message({ at: "2026-12-26T10:00:00", incoming: false, fromUserId: Me, deliveryStatus: status }));
    const mark = document.querySelector(".delivery_status_mark");
    if (label === "") expect(mark).toBeNull();
    else {
      expect(mark?.getAttribute("aria-label")).toBe(label);
      expect(mark?.querySelector("circle")?.getAttribute("fill")).toBe(filled ? "currentColor" : "none");
    }
  });

  it("two runs of one sender in a group chat give avatar and badge ids unique per bubble", () => {
    world.select("g1", ChannelType.Group);
    // Ben on the phone and the group's administrator: both badges are drawn
    const users = world.store.getState().userListState.userList;
    const ben = users[Ben] as UserData;
    // A new list with a new entry for Ben is dispatched, so the objects already in the store are
    // not changed in place. Active is the state that brings the phone badge.
    world.store.dispatch(createFetchedUserListAction({ ...users, [Ben]: { ...ben, vemoUserState: UserState.Active } }));
    const runs = [
      message({ at: "2026-12-26T09:00:00", fromUserId: Ben }),
      message({ at: "2026-12-26T09:30:00", fromUserId: Ben }),
    ];
    showAll("g1", runs);
    const ids = [...document.querySelectorAll(".chat_bubble_avatar [id]")].map((e) => e.id);
    // Both runs have the same sender, so the name alone would repeat; the message id behind it
    // keeps the ids apart. arrayContaining tolerates further ids inside the avatar.
    expect(ids).toEqual(
      expect.arrayContaining(
        runs.flatMap((m) => [
          `Ben Brandt_${m.messageId}`,
          `badge_phonecall_Ben Brandt_${m.messageId}`,
          `badge_groupadministrator_Ben Brandt_${m.messageId}`,
        ]),
      ),
    );
    // A set drops duplicates, so equal sizes mean that no id occurs twice in the entire document,
    // not just among the avatars.
    const all = [...document.querySelectorAll("[id]")].map((e) => e.id);
    expect(new Set(all).size).toBe(all.length);
  });

  it("a joined bubble leaves out the status line and shows its time as a tooltip", () => {
    // The clock must be replaced before the hover starts the tooltip's delay. The finally block
    // gives the real clock back even when an expectation fails, so that later tests do not hang on
    // a stopped one.
    vi.useFakeTimers();
    try {
      const m = message({ at: "2026-12-26T09:07:00" });
      show(m, { combinePrevious: true, combineNext: true });
      expect(document.querySelector(".chat_bubble_status")).toBeNull();
      expect(document.querySelector(".chat_bubble_row_combined")).not.toBeNull();
      fireEvent.mouseEnter(bubbleOf(m));
      // The delay is over by 700 ms; act lets React draw the tooltip before the query looks for
      // it.
      act(() => vi.advanceTimersByTime(700));
      expect(screen.getByRole("tooltip").textContent).toBe("9:07 am");
    } finally {
      vi.useRealTimers();
    }
  });

  it("an unknown id draws an empty element", () => {
    renderScreen(
      <ul>
        <ChatBubbleLayout messageId="nope" showUserInfo combinePrevious={false} combineNext={false} />
      </ul>,
      world.store,
    );
    // A missing element would give undefined here, not 0, so this also proves that the element
    // with the id exists.
    expect(document.getElementById("nope")?.childElementCount).toBe(0);
  });
});

describe("a text bubble", () => {
  it("offers Copy for an incoming message and Edit, Delete, Copy for an own one", () => {
    // The text comes in escaped and with markup. Copy must give what the reader sees: "&amp;"
    // becomes "&", and the tags go while the "x" between them stays.
    const incoming = message({ at: "2026-12-26T10:00:00", content: { text: "a &amp; b <i>x</i>" } });
    show(incoming);
    expect(openMenu(bubbleOf(incoming).querySelector(".text_bubble") as Element)).toEqual(["Copy"]);
    choose("Copy");
    expect(clipboard).toEqual(["a & b x"]);
    const own = message({ at: "2026-12-26T10:00:00", incoming: false, fromUserId: Me });
    show(own);
    expect(openMenu(bubbleOf(own).querySelector(".text_bubble") as Element)).toEqual(["Edit", "Delete", "Copy"]);
  });

  it("Delete asks first; confirmed, the handler deletes; the store's flag turns it into the placeholder without a menu", () => {
    const own = message({ at: "2026-12-26T10:00:00", incoming: false, fromUserId: Me, content: { text: "bye" } });
    show(own);
    openMenu(bubbleOf(own).querySelector(".text_bubble") as Element);
    choose("Delete");
    expect(screen.getByText("Delete Message?")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.getByText("bye")).toBeTruthy();
    // Cancel must not reach the handler, so the record of handler calls is still empty before the
    // second attempt.
    expect(world.calls).toEqual([]);
    openMenu(bubbleOf(own).querySelector(".text_bubble") as Element);
    choose("Delete");
    // the chat list's confirmation; one per message, so its buttons' ids carry the message id
    expect(screen.getByRole("alertdialog", { name: "Delete" }).className).toContain("confirmation_overlay");
    const confirm = screen.getByRole("button", { name: "Delete" });
    expect(confirm.id).toBe(`button_delete_channel_${own.messageId}`);
    fireEvent.click(confirm);
    expect(world.calls).toEqual([`deleteChatMessage ${own.messageId}`]);
    // Calling the handler alone changes nothing on screen. The text stays until the store holds
    // the message as deleted, which the next step brings about by adding it again under the same
    // id.
    expect(screen.getByText("bye")).toBeTruthy();
    act(() => world.addMessages("c1", [{ ...own, deleted: true }]));
    expect(screen.getByText("This message has been deleted")).toBeTruthy();
    // The whole bubble is the target here, as a deleted message has no text bubble to open a menu
    // on.
    expect(openMenu(bubbleOf(own))).toEqual([]);
  });

  // Three emoji are still drawn large and spaces between them do not matter; a fourth emoji or a
  // word beside them brings the normal size. The last column counts images, so plain words add
  // nothing to it.
  it.each([
    ["three emoji", "😀😃😄", "emoji_large", 3],
    ["two emoji with spaces", "😀 😃", "emoji_large", 2],
    ["four emoji", "😀😃😄😁", "emoji", 4],
    ["an emoji and a word", "😀 hi", "emoji", 1],
  ])("%s draw as %s", (_name, text, className, count) => {
    const m = message({ at: "2026-12-26T10:00:00", content: { text } });
    show(m);
    const images = bubbleOf(m).querySelectorAll("img");
    expect(images).toHaveLength(count);
    // Compares the first class as a whole, since a search for "emoji" would also match
    // "emoji_large".
    for (const img of images) expect(img.className.split(" ")[0]).toBe(className);
    expect((images[0] as HTMLImageElement).alt).toBe("😀");
  });

  it("shows the edited label", () => {
    const m = message({ at: "2026-12-26T10:00:00", edited: true });
    show(m);
    expect(within(bubbleOf(m)).getByText("edited")).toBeTruthy();
  });

  it("a deleted file or meeting message shows the placeholder too", () => {
    const file = message({
      at: "2026-12-26T10:00:00",
      messageType: MessageType.File,
      deleted: true,
      content: { fileId: "f" },
    });
    show(file);
    // Being deleted wins over the message type: the placeholder appears instead of a file bubble.
    expect(within(bubbleOf(file)).getByText("This message has been deleted")).toBeTruthy();
  });
});

describe("link parts", () => {
  // The first row has no scheme: it is shown as typed but opened with https in front. Copy link
  // takes the shown text, not the opened address.
  it.each([
    ["example.com/a?x=1&y=2&z=3", "example.com/a?x=1&y=2&z=3", "https://example.com/a?x=1&y=2&z=3"],
    ["see https://example.org/x now", "https://example.org/x", "https://example.org/x"],
  ])("%j shows %j and opens %j on a click and with Open link", (text, shown, opened) => {
    const m = message({ at: "2026-12-26T10:00:00", content: { text } });
    show(m);
    const link = screen.getByRole("link");
    expect(link.textContent).toBe(shown);
    fireEvent.click(link);
    expect(openMenu(link)).toEqual(["Open link", "Copy link"]);
    choose("Open link");
    // The address appears twice, once from the click and once from the menu entry.
    expect(world.opened).toEqual([opened, opened]);
    openMenu(link);
    choose("Copy link");
    expect(clipboard).toEqual([shown]);
  });

  it("a very long word and link are drawn in parts; the text, the one link and its copy stay whole", () => {
    const url = `https://example.com/${"b".repeat(10000)}`;
    const text = `${"a".repeat(10000)} see ${url} now`;
    const { container } = show(message({ at: "2026-12-26T10:00:00", content: { text } }));
    // textContent joins the parts again, so equality proves that no character is lost, added or
    // moved at a cut.
    expect(container.querySelector(".message_text")?.textContent).toBe(text);
    const parts = [...container.querySelectorAll(".message_text_part")];
    // About 20,000 characters must fall into more than four parts; the exact part size is left
    // open.
    expect(parts.length).toBeGreaterThan(4);
    expect(parts.at(-1)?.classList.contains("message_text_part_kept")).toBe(true);
    expect(parts[0]?.classList.contains("message_text_part_kept")).toBe(false);
    const link = screen.getByRole("link");
    // The link is cut too, yet getByRole found exactly one link, and its text is the whole
    // address.
    expect(link.textContent).toBe(url);
    openMenu(link);
    choose("Copy link");
    expect(clipboard).toEqual([url]);
  });

  it("a mail address opens mailto with the bare address; a phone number is dialled", () => {
    const m = message({ at: "2026-12-26T10:00:00", content: { text: "mail anna@example.com or call +49 89 1234" } });
    show(m);
    // Links come in document order, so the mail address is first. Mail goes out as an opened
    // address, the phone number as a call to the handler with its spaces kept.
    const [mail, phone] = screen.getAllByRole("link");
    fireEvent.click(mail as HTMLElement);
    expect(world.opened).toEqual(["mailto:anna@example.com"]);
    expect(phone?.textContent).toBe("+49 89 1234");
    fireEvent.click(phone as HTMLElement);
    expect(world.calls).toEqual(["callUser +49 89 1234"]);
  });

  it("javascript:, data: and file: texts open nothing", () => {
    const m = message({
      at: "2026-12-26T10:00:00",
      content: { text: "javascript:alert(1) data:text/html,<b>x</b> file:///etc/passwd" },
    });
    show(m);
    // queryAllByRole allows for no link being drawn at all; what matters is that nothing is
    // opened.
    for (const link of screen.queryAllByRole("link")) fireEvent.click(link);
    expect(world.opened).toEqual([]);
  });
});

describe("the XSS corpus through the bubbles", () => {
  it("every payload stays text: no element or attribute outside the bubble's own, no link opening anything but http(s)/mailto", () => {
    // Adds a long run of emoji and a text with a right-to-left override to the corpus. The
    // remainder and the padding keep the times valid for any number of texts: index 61 gives
    // minute "01". Even indexes are incoming and odd ones outgoing, so both kinds of bubble are
    // covered.
    const messages = [...XssCorpus, "😀".repeat(500), "\u202egnp.exe\u202c www.example.com"].map((text, i) =>
      message({ at: `2026-12-26T10:${String(i % 60).padStart(2, "0")}:00`, content: { text }, incoming: i % 2 === 0 }),
    );
    showAll("c1", messages);
    const root = document.getElementById("root") as HTMLElement;
    expect(onlyAllowedElements(root)).toEqual([]);
    // The elements bubbles are built from. There is no "a" among them, so a link has to be one of
    // these with the link role; a new element in a bubble must be added here.
    const allowed = new Set(["li", "ul", "div", "span", "img", "svg", "path", "circle", "title"]);
    const foreign = [...root.querySelectorAll("*")].map((e) => e.tagName.toLowerCase()).filter((t) => !allowed.has(t));
    expect(foreign).toEqual([]);
    for (const img of root.querySelectorAll("img")) {
      // The direct chat draws no avatars, so each image must be an emoji with the fixed blank
      // source. The style is checked as well because it could also name a picture to load.
      expect(img.getAttribute("src")).toBe("../assets/emoji/blank.png");
      expect(img.getAttribute("style")).not.toContain("evil");
    }
    for (const link of screen.queryAllByRole("link")) fireEvent.click(link);
    expect(world.opened.every((url) => /^(https?:|mailto:)/.test(url))).toBe(true);
    // the texts themselves are shown
    expect(screen.getAllByText("<script>alert(1)</script>").length).toBeGreaterThan(0);
    // textContent is read after parsing, so finding these very characters means the page shows
    // them and no further decoding turned them into a tag.
    expect(root.textContent).toContain("&lt;b&gt;");
  });
});

describe("the message editor", () => {
  // Looked up anew at each use, because the editor's field comes and goes with edit mode.
  const field = () => document.getElementById("editmessage_textinput") as HTMLElement;
  // Offers the text as text/plain only; a request for another type, such as HTML, gets an empty
  // string.
  const paste = (text: string) =>
    fireEvent.paste(field(), { clipboardData: { getData: (type: string) => (type === "text/plain" ? text : "") } });
  const saveButton = () => screen.getByRole("button", { name: "Save changes" }) as HTMLButtonElement;

  // Draws an own message first, then switches it to edit mode through the store; act makes sure
  // the editor is in place on return. The message is returned because the expectations need its
  // id.
  function edit(text: string) {
    const own = message({ at: "2026-12-26T10:00:00", incoming: false, fromUserId: Me, content: { text } });
    show(own);
    act(() => world.store.dispatch(createSetMessageToEditModeAction(own.messageId)));
    return own;
  }

  it("starts with the text escaped, saves a changed draft once and leaves edit mode on success", async () => {
    const own = edit("a &amp; b <b>x</b> 😀");
    // The emoji is an image in the field and adds nothing to textContent, so the expected text is
    // "a & b x " with the space before the emoji left over.
    expect(field().textContent).toBe("a & b x 😀".replace("😀", ""));
    expect(field().querySelector("img.emoji")?.getAttribute("alt")).toBe("😀");
    expect(field().querySelector("b")).toBeNull();
    // An unchanged draft cannot be saved; the button wakes only after the paste below.
    expect(saveButton().disabled).toBe(true);
    // The field is focused before text is pasted; the saved text shows that the "!" lands at the
    // end.
    act(() => field().focus());
    paste("!");
    expect(saveButton().disabled).toBe(false);
    fireEvent.click(saveButton());
    // The draft is turned back into message form: "&" is escaped again, the emoji image becomes
    // its character and the bold tags are gone. Comparing the whole list also proves there was one
    // save only.
    expect(world.calls).toEqual([`updateChatMessage ${own.messageId} a &amp; b x 😀!`]);
    // Lets the pending answer of the save arrive; edit mode and the sending flag are expected to
    // be cleared only after it.
    await act(async () => {});
    expect(world.store.getState().chatState.messageInEditMode).toBe("");
    expect(world.store.getState().chatState.isSending).toBe(false);
  });

  it("a refused save keeps the editor open with the draft", async () => {
    world.updateResult = RequestStatusCode.Failed;
    const own = edit("hello");
    act(() => field().focus());
    paste("x");
    fireEvent.click(saveButton());
    // Waits for the refusal as in the successful case; without it the editor would be found open
    // simply because no answer had come yet.
    await act(async () => {});
    expect(world.store.getState().chatState.messageInEditMode).toBe(own.messageId);
    expect(field().textContent).toContain("hello");
    expect(field().textContent).toContain("x");
  });

  it.each([
    ["blank", "   ", false, false],
    ["while sending", "x", true, false],
    ["while offline", "x", false, true],
  ])("cannot save a draft that is %s", (_name, added, sending, offline) => {
    edit("hello");
    act(() => {
      if (sending) world.store.dispatch(createSetIsSendingAction(true));
      if (offline) world.setOnline(false);
    });
    if (added.trim() === "") {
      // Setting textContent raises no input event of its own, so the event is fired by hand to
      // tell the editor of the change.
      act(() => field().focus());
      // replace the whole draft by blanks through the field
      field().textContent = added;
      fireEvent.input(field());
    } else if (!sending) {
      act(() => field().focus());
      // With the text added, the offline draft differs from the message, so the missing connection
      // is what blocks it.
      paste(added);
    }
    expect(saveButton().disabled).toBe(true);
    // Enter is a second way to save beside the button, so it is tried too and must not reach the
    // handler.
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(world.calls).toEqual([]);
  });

  it("one Escape closes the picker, the next ends the edit without a change", () => {
    const own = edit("hello");
    fireEvent.click(document.getElementById("button_emojipopup-EditMessageBox") as HTMLElement);
    expect(world.store.getState().windowState.isEmojiPopupOpen).toBe(true);
    // Both Escapes go to the same field. The first may close only the picker, so the message must
    // still be in edit mode after it.
    fireEvent.keyDown(field(), { key: "Escape" });
    expect(world.store.getState().windowState.isEmojiPopupOpen).toBe(false);
    expect(world.store.getState().chatState.messageInEditMode).toBe(own.messageId);
    fireEvent.keyDown(field(), { key: "Escape" });
    expect(world.store.getState().chatState.messageInEditMode).toBe("");
    expect(world.calls).toEqual([]);
    // The original text is back in an ordinary bubble, and no save was sent.
    expect(screen.getByText("hello")).toBeTruthy();
  });

  it("Cancel leaves the editor; editing another message closes the first", () => {
    const first = edit("one");
    const second = message({ at: "2026-12-26T10:01:00", incoming: false, fromUserId: Me, content: { text: "two" } });
    // The second message is put into the store but never drawn, as only the first has a bubble on
    // the screen.
    world.addMessages("c1", [second]);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(world.store.getState().chatState.messageInEditMode).toBe("");
    act(() => world.store.dispatch(createSetMessageToEditModeAction(first.messageId)));
    expect(field()).not.toBeNull();
    // The store holds one id in edit mode, so naming the second message takes the first out of it.
    // As the second has no bubble here, no editor at all may be left.
    act(() => world.store.dispatch(createSetMessageToEditModeAction(second.messageId)));
    expect(document.getElementById("editmessage_textinput")).toBeNull();
  });
});

void Anna;
