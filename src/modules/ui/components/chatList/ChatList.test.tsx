// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  byId,
  channel,
  colleagues,
  defaultChannels,
  members,
  screenStore,
  withVirtualLists,
  registerFakes,
} from "../../../../../test/unit/modules/ui/components/ScreenFixtures";
import { renderScreen, setUpScreens, eachTest } from "../../../../../test/support/renderScreen";
import { ConnectionState } from "../../../core/CoreStateMachine";
import { type ChannelData, ChannelType, ChannelUserRole, MessageType } from "../../../model";
import { BadgeName, ButtonName, ElementIdentifiers, LabelName } from "../../ElementIdentifiers";
import {
  createAddOrUpdateChannelAction,
  createShowConfirmationDialogAction,
  createUpdateDraftMessagesAction,
} from "../../state/actions/ChannelActionCreators";
import { createUpdateConnectionState } from "../../state/actions/CoreStateActionCreators";
import { createFetchedUserListAction } from "../../state/actions/UserListActionCreators";
import {
  createSetIsEmojiPopupOpen,
  createSetIsProfileOpen,
  createSetIsSearchOpen,
  createSetIsSettingsPopupOpen,
} from "../../state/actions/WindowActionCreators";
import { createSetIsSendingAction } from "../../state/actions/ChatActionCreators";
import { ConfirmationType, WindowMode } from "../../state/StateTypes";
import type { AppStore } from "../../state/Store";
import { createSelectChannelInfo } from "../../state/thunks/ChannelActionCreators";
import { createSwitchWindowModeAction } from "../../state/thunks/WindowActionCreators";
import { LeftContainer } from "./LeftContainer";
import { type ChannelListItemModel, channelListItemSelector } from "./useChatListModels";

const rowId = (id: string) => ElementIdentifiers.generateButtonIdentifier(ButtonName.ChannelItemInfo, id);
/**
 * Null when the row is not drawn, as with the other lookups here.
 */
const lastMessage = (id: string) =>
  byId(ElementIdentifiers.generateTextIdentifier(LabelName.ChannelInfoLastMessage, id));
const rowBadge = (id: string) => byId(ElementIdentifiers.generateBadgeIdentifier(BadgeName.UnreadMessages, id));
const tab = (type: ChannelType) =>
  byId(
    ElementIdentifiers.generateButtonIdentifier(ButtonName.ChannelType, ElementIdentifiers.channelTypeToString(type)),
  );
const tabBadge = (type: ChannelType) =>
  byId(
    ElementIdentifiers.generateBadgeIdentifier(BadgeName.UnreadMessages, ElementIdentifiers.channelTypeToString(type)),
  );
/**
 * The cast hides the undefined that an unknown id would give, so ask only for chats the store
 * holds.
 */
const byChannel = (store: AppStore, id: string) => store.getState().channelsState.channels[id] as ChannelData;
/**
 * Climbs from the row's large button to the whole row, because the option icons and the
 * confirmation overlay are siblings of that button, not children. For a chat that is not drawn the
 * result is undefined in spite of the cast.
 */
const rowOf = (id: string) => byId(rowId(id))?.closest(".channel_list_item") as HTMLElement;

setUpScreens({ emojiSheet: true });
/**
 * What the screen asks of the service is checked on these fakes, such as joinChannel; what it
 * changes by itself is checked in the store.
 */
const fakes = eachTest(registerFakes);

/**
 * Draws the whole left container, so header, tabs, list and rows are tested together against one
 * store. jsdom does no layout, so a virtual list finds no heights to measure there; hence the
 * wrapper around the container.
 */
function draw(store: AppStore = screenStore()) {
  return renderScreen(withVirtualLists(<LeftContainer />), store);
}

describe("given a store with direct and group chats", () => {
  it("lists direct chats only once they have a message, groups always, each in its own tab", async () => {
    const { store } = draw();
    expect(byId("id_channel_list")).not.toBeNull();
    expect(byId(rowId("d_anna"))).not.toBeNull();
    // d_bert is of the selected type and is missing for want of a message, whereas g_admin on the
    // next line is missing because of its type.
    expect(byId(rowId("d_bert"))).toBeNull();
    expect(byId(rowId("g_admin"))).toBeNull();
    await userEvent.click(tab(ChannelType.Group) as HTMLElement);
    expect(store.getState().channelsState.channelTypeCollection.selectedChannelType).toBe(ChannelType.Direct);
    // the tab asks the join of the type's last active chat; the store's type follows the join
    expect(fakes.channelRequestHandler.joinChannel).toHaveBeenCalledWith({
      channelId: "",
      channelType: ChannelType.Group,
    });
  });

  it("shows the group chats, the message-less one included, when the group type is selected", () => {
    draw(screenStore({ selectedChannelType: ChannelType.Group }));
    expect(byId(rowId("g_admin"))).not.toBeNull();
    expect(byId(rowId("g_member"))).not.toBeNull();
    expect(byId(rowId("d_anna"))).toBeNull();
    expect(tab(ChannelType.Group)?.getAttribute("aria-selected")).toBe("true");
  });

  // 9 is the last count written out and 10 the first that becomes "9+". With 0 no badge is drawn
  // at all, so the lookup gives null rather than an empty text.
  it.each([
    [10, "9+"],
    [9, "9"],
    [1, "1"],
    [0, null],
  ])("%i unread show %s on the row and on the tab", (count, text) => {
    const channels = defaultChannels();
    channels.d_anna = { ...channels.d_anna, numberOfUnreadMessages: count } as never;
    // The two counts come from different places: the row reads the chat's own number, the tab a
    // total per type. Both are set to the same value so that one expected text serves for both.
    draw(screenStore({ channels, directUnread: count }));
    expect(rowBadge("d_anna")?.textContent ?? null).toBe(text);
    expect(tabBadge(ChannelType.Direct)?.textContent ?? null).toBe(text);
  });

  // The columns are the stored text, its type, the text expected on screen and the number of emoji
  // images. For pictures, files and meetings the stored "x" must not show up, since the type alone
  // decides the caption.
  it.each([
    ["markup removed, its text kept", "Hello <b>there</b>", MessageType.Text, "Hello there", 0],
    ["markup only gives an empty line", "<img src=x onerror=alert(1)><br>", MessageType.Text, "", 0],
    ["an emoji becomes its image", "Hi 😀", MessageType.Text, "Hi 😀", 1],
    ["a missing type counts as text", "plain", undefined, "plain", 0],
    ["a picture", "x", MessageType.Image, "Shared a picture", 0],
    ["a video", "x", MessageType.Video, "Shared a file", 0],
    ["a file", "x", MessageType.File, "Shared a file", 0],
    ["a meeting", "x", MessageType.VemoMeeting, "Meeting invitation", 0],
  ])("the last message: %s", (_name, scribble, type, text, images) => {
    const channels = defaultChannels();
    channels.d_anna = { ...channels.d_anna, lastMessageScribble: scribble, lastMessageType: type } as never;
    draw(screenStore({ channels }));
    const preview = lastMessage("d_anna") as HTMLElement;
    expect(preview.querySelectorAll("img.emoji")).toHaveLength(images);
    // Emoji images are the only elements of these kinds allowed in the preview; tags from the
    // stored text must not become elements.
    expect(preview.querySelectorAll("b, img:not(.emoji), br")).toHaveLength(0);
    // textContent skips images, so each image is replaced by its alt text in document order: "Hi "
    // and an image with alt "😀" join to "Hi 😀".
    const shown = [...preview.childNodes].map((n) => (n instanceof HTMLImageElement ? n.alt : n.textContent)).join("");
    expect(shown).toBe(text);
  });

  it("a deleted last message says so; a draft shows its mark except on the selected chat", () => {
    const channels = defaultChannels();
    // Needs a lastMessageId, because a direct chat without a message is not listed.
    channels.d_x = channel("d_x", {
      channelMembers: members("me", "carl"),
      lastMessageId: "m",
      lastMessageDeleted: true,
      lastMessageScribble: "gone",
    });
    // d_anna becomes the selected chat. Both chats then get a draft, so the selection is what
    // makes the difference between their previews.
    const store = screenStore({ channels, activeDirect: "d_anna" });
    store.dispatch(
      createUpdateDraftMessagesAction({
        d_anna: { channelId: "d_anna", draftMessage: "typed" },
        d_x: { channelId: "d_x", draftMessage: "typed" },
      } as never),
    );
    draw(store);
    expect(lastMessage("d_anna")?.textContent).toBe("Hello there");
    // The draft mark wins over the deleted notice. Once the drafts are emptied below, the notice
    // appears, and the old text "gone" is shown in neither state.
    expect(lastMessage("d_x")?.textContent).toBe("Message Draft...");
    // act makes React apply the store change before the next check reads the page.
    act(() => {
      store.dispatch(createUpdateDraftMessagesAction({}));
    });
    expect(lastMessage("d_x")?.textContent).toBe("Message deleted");
  });

  it("service names with markup, 10 000 characters, emoji only or RTL marks are shown as text", () => {
    const long = "x".repeat(10000);
    // The last name is wrapped in the Unicode right-to-left override and the mark that ends it;
    // both must come through unchanged.
    const names = ["<i>Evil</i><script>alert(1)</script>", long, "😀😀", "\u202eabc\u202c"];
    const channels: Record<string, ReturnType<typeof channel>> = {};
    // The names cannot serve as ids, so the chats are called g0 to g3 by position, and the second
    // loop finds them the same way.
    names.forEach((name, i) => {
      channels[`g${i}`] = channel(`g${i}`, {
        channelType: ChannelType.Group,
        channelName: name,
        lastMessageScribble: name,
      });
    });
    draw(screenStore({ channels, selectedChannelType: ChannelType.Group }));
    names.forEach((name, i) => {
      // The name's tooltip sits in the same element, so only the first child, the text node of the
      // name, is compared.
      const nameElement = byId(ElementIdentifiers.generateTextIdentifier(LabelName.ChannelInfoChannelName, `g${i}`));
      expect(nameElement?.firstChild?.textContent).toBe(name);
    });
    // The first chat carries markup both as its name and as its last message, so this covers the
    // two places at once.
    expect(document.querySelector("#root script, #root i")).toBeNull();
  });

  // No user called "ghost" is known to the store. The check expects an empty string, not
  // undefined, so it also proves that the row is there.
  it("a direct chat whose partner is unknown is drawn with an empty name", () => {
    const channels = { d: channel("d", { channelMembers: members("me", "ghost"), lastMessageId: "m" }) };
    draw(screenStore({ channels }));
    expect(byId(ElementIdentifiers.generateTextIdentifier(LabelName.ChannelInfoChannelName, "d"))?.textContent).toBe(
      "",
    );
  });

  it("2000 chats are drawn as a virtual list: the newest rows of the selected type, not all 1000", () => {
    const channels: Record<string, ReturnType<typeof channel>> = {};
    // Even numbers are direct chats and odd ones groups, 1000 of each. Each chat is one minute
    // older than the one before, which makes c0 the newest; with the odd ones left out, the list
    // has to begin with c0 and c2.
    for (let i = 0; i < 2000; i++)
      channels[`c${i}`] = channel(`c${i}`, {
        channelType: i % 2 ? ChannelType.Group : ChannelType.Direct,
        channelName: `Chat ${i}`,
        channelMembers: members("me", "anna"),
        lastMessageId: "m",
        lastChangeDate: new Date(Date.UTC(2026, 0, 1) - i * 60000).toISOString(),
      });
    draw(screenStore({ channels }));
    const rows = [...(byId("id_channel_list")?.querySelectorAll(".channel_list_item_button") ?? [])].map((b) => b.id);
    // The bounds are loose because the number of rows depends on the height and the margin: more
    // than 10 shows that the list is filled, fewer than 100 that it is not drawn whole.
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThan(100);
    expect(rows.slice(0, 2)).toEqual([rowId("c0"), rowId("c2")]);
  });

  // The dates are functions so that they are worked out when the test runs. setHours(-12) counts
  // back from today's midnight and lands on noon yesterday, well away from either day's edge.
  // Months count from 0, so (2020, 0, 3) is 3 January.
  it.each([
    ["today", () => new Date(new Date().setHours(12, 5, 0, 0)), "12:05 pm"],
    ["yesterday", () => new Date(new Date().setHours(-12, 0, 0, 0)), "Yesterday"],
    ["older", () => new Date(2020, 0, 3, 10, 0), "2020-01-03"],
    ["missing", () => undefined, ""],
  ])("the date of a change %s", (_name, date, text) => {
    const channels = defaultChannels();
    const d = date();
    channels.d_anna = { ...channels.d_anna, lastChangeDate: d ? d.toISOString() : "" } as never;
    draw(screenStore({ channels }));
    expect(byId(ElementIdentifiers.generateTextIdentifier(LabelName.ChannelInfoTimestamp, "d_anna"))?.textContent).toBe(
      text,
    );
  });
});

describe("a messenger left running overnight", () => {
  // Without this the faked clock would stay in place for the tests that follow.
  afterEach(() => vi.useRealTimers());

  it("redraws a row's date at midnight: today's time becomes Yesterday", () => {
    // Only the listed functions are faked; others, such as queueMicrotask, stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    // Ten minutes before midnight, local time. The clock is set before drawing, so that any timer
    // started by the screen counts from this moment.
    vi.setSystemTime(new Date(2027, 0, 3, 23, 50));
    const channels = defaultChannels();
    channels.d_anna = { ...channels.d_anna, lastChangeDate: new Date(2027, 0, 3, 23, 40).toISOString() } as never;
    draw(screenStore({ channels }));
    const date = () => byId(ElementIdentifiers.generateTextIdentifier(LabelName.ChannelInfoTimestamp, "d_anna"));
    expect(date()?.textContent).toBe("11:40 pm");
    // Ten minutes and a second lead to 00:00:01 on 4 January, just past the change of day. No
    // store action happens in between, so the new caption can only come from the passing of time.
    act(() => vi.advanceTimersByTime(10 * 60_000 + 1000));
    expect(date()?.textContent).toBe("Yesterday");
    // Another day later it is 5 January and the change is two days old. This shows that the redraw
    // happens at each midnight, not just at the first.
    act(() => vi.advanceTimersByTime(24 * 3600_000));
    expect(date()?.textContent).toBe("2027-01-03");
  });
});

describe("the options of a row", () => {
  // The labels are compared in order: delete or leave comes first, info or edit second.
  it.each([
    ["a direct chat", "d_anna", ChannelType.Direct, ["Delete this chat", "Chat info"]],
    ["an administered group", "g_admin", ChannelType.Group, ["Delete this chat", "Maintain group settings"]],
    ["another group", "g_member", ChannelType.Group, ["Leave this chat", "Chat info"]],
  ])("%s offers its two options", (_name, id, type, labels) => {
    draw(screenStore({ selectedChannelType: type }));
    // The row's large button has the button role too; its class name does not contain
    // "channel_option", so the filter drops it.
    const options = within(rowOf(id))
      .getAllByRole("button")
      .filter((b) => b.className.includes("channel_option"));
    expect(options.map((b) => b.getAttribute("aria-label"))).toEqual(labels);
  });

  it("delete asks in the overlay over the row; confirm removes the chat, cancel only closes", async () => {
    const { store } = draw();
    await userEvent.click(within(rowOf("d_anna")).getByRole("button", { name: "Delete this chat" }));
    expect(store.getState().channelsState).toMatchObject({
      showConfirmation: "d_anna",
      confirmationType: ConfirmationType.DeleteGroupChat,
    });
    // The button is hidden but still in the document, which is why rowOf keeps finding the row
    // while the overlay is open.
    expect(byId(rowId("d_anna"))?.hidden).toBe(true);
    expect(screen.getByText("Delete chat and lose access to all messages?")).toBeTruthy();
    // A click on an option must not count as a click on the row, which would join the chat.
    expect(fakes.channelRequestHandler.joinChannel).not.toHaveBeenCalled();
    await userEvent.click(
      byId(ElementIdentifiers.generateButtonIdentifier(ButtonName.CancelChannelDeletion)) as HTMLElement,
    );
    expect(store.getState().channelsState.showConfirmation).toBe("");
    expect(fakes.channelRequestHandler.removeChannel).not.toHaveBeenCalled();

    // The second round starts from the closed dialog, so it also shows that cancelling leaves the
    // row usable.
    await userEvent.click(within(rowOf("d_anna")).getByRole("button", { name: "Delete this chat" }));
    await userEvent.click(byId(ElementIdentifiers.generateButtonIdentifier(ButtonName.DeleteChannel)) as HTMLElement);
    expect(fakes.channelRequestHandler.removeChannel).toHaveBeenCalledWith({ channelId: "d_anna" });
    expect(store.getState().channelsState.showConfirmation).toBe("");
    expect(fakes.channelRequestHandler.joinChannel).not.toHaveBeenCalled();
  });

  it("leave asks with its own message and leaves as the logged-in user", async () => {
    draw(screenStore({ selectedChannelType: ChannelType.Group }));
    await userEvent.click(within(rowOf("g_member")).getByRole("button", { name: "Leave this chat" }));
    expect(screen.getByText("Leave the chat and lose access to all messges?")).toBeTruthy();
    // The overlay's confirm button has the same identifier for leaving as for deleting; the
    // message above and the request below tell the two apart.
    await userEvent.click(byId(ElementIdentifiers.generateButtonIdentifier(ButtonName.DeleteChannel)) as HTMLElement);
    expect(fakes.channelRequestHandler.leaveGroupChat).toHaveBeenCalledWith({ channelId: "g_member", userId: "me" });
  });

  it("offline, delete and leave are drawn disabled and do nothing; info and edit still work", async () => {
    const { store } = draw(
      screenStore({ selectedChannelType: ChannelType.Group, connectionState: ConnectionState.Offline }),
    );
    // Two rows are needed, since a group offers either leave or delete depending on whether the
    // user administers it.
    const leave = within(rowOf("g_member")).getByRole("button", { name: "Leave this chat" });
    const del = within(rowOf("g_admin")).getByRole("button", { name: "Delete this chat" });
    for (const button of [leave, del]) {
      expect(button.getAttribute("aria-disabled")).toBe("true");
      // A disabled option is drawn without its tooltip.
      expect(button.querySelector(".overlay_anchor")).toBeNull();
      // The button is disabled through aria-disabled only, so the click does reach its handler,
      // which has to drop it.
      await userEvent.click(button);
    }
    expect(store.getState().channelsState.showConfirmation).toBe("");

    await userEvent.click(within(rowOf("g_member")).getByRole("button", { name: "Chat info" }));
    expect(store.getState().windowState.windowMode).toBe(WindowMode.GroupChat);
    expect(store.getState().channelsState.channelInfoId).toBe("g_member");
    await userEvent.click(within(rowOf("g_admin")).getByRole("button", { name: "Maintain group settings" }));
    expect(store.getState().windowState.windowMode).toBe(WindowMode.EditChannel);
    // Opening the editor fills two parts of the state: the chat being edited with its name, and
    // the list of selected users.
    expect(store.getState().channelEditingState).toMatchObject({ channelId: "g_admin", channelName: "Team Admin" });
    expect(store.getState().userSelectionState.selectedUserIds).toEqual(["anna", "carl"]);
  });

  // The columns are the listed type, the chat whose info page is open beforehand, the chat whose
  // info is asked for, and the expected mode. In the last case the mode is GroupChat before and
  // after, so only channelInfoId can show that the page changed.
  it.each([
    ["no info page", ChannelType.Direct, "", "d_anna", WindowMode.PersonalChat],
    ["a group's info page", ChannelType.Direct, "g_admin", "d_anna", WindowMode.PersonalChat],
    ["a direct chat's info page", ChannelType.Group, "d_anna", "g_member", WindowMode.GroupChat],
    ["another group's info page", ChannelType.Group, "g_admin", "g_member", WindowMode.GroupChat],
  ])("info of a chat from %s opens that chat's info page", async (_, listType, openInfo, target, mode) => {
    const store = screenStore({ selectedChannelType: listType });
    draw(store);
    // Opens the earlier info page through the store in two steps, first the chat and then the
    // mode. The mode follows from the id, as the groups in the fixture start with "g".
    if (openInfo !== "") {
      act(() => {
        store.dispatch(createSelectChannelInfo(openInfo));
        store.dispatch(
          createSwitchWindowModeAction(openInfo.startsWith("g") ? WindowMode.GroupChat : WindowMode.PersonalChat),
        );
      });
    }
    await userEvent.click(within(rowOf(target)).getByRole("button", { name: "Chat info" }));
    expect(store.getState().windowState.windowMode).toBe(mode);
    expect(store.getState().channelsState.channelInfoId).toBe(target);
  });
});

describe("a click on a row", () => {
  it("joins another chat, but not the active one, and always returns to the chat view", async () => {
    const channels = defaultChannels();
    // A second direct chat with a message, so that there is a listed row other than the active
    // one.
    channels.d_carl = channel("d_carl", { channelMembers: members("me", "carl"), lastMessageId: "m" });
    const store = screenStore({ channels, activeDirect: "d_anna" });
    draw(store);
    // Leaves the chat view and opens another row's confirmation first, so that the click on d_anna
    // has both to undo.
    store.dispatch(createSwitchWindowModeAction(WindowMode.PersonalChat));
    store.dispatch(createShowConfirmationDialogAction("d_carl", ConfirmationType.DeleteDirectChat));
    await userEvent.click(byId(rowId("d_anna")) as HTMLElement);
    expect(fakes.channelRequestHandler.joinChannel).not.toHaveBeenCalled();
    expect(store.getState().windowState.windowMode).toBe(WindowMode.Channels);
    expect(store.getState().channelsState.showConfirmation).toBe("");

    // This row was covered by its confirmation until the click above closed it; its button can be
    // used again.
    await userEvent.click(byId(rowId("d_carl")) as HTMLElement);
    expect(fakes.channelRequestHandler.joinChannel).toHaveBeenCalledWith({
      channelId: "d_carl",
      channelType: ChannelType.Direct,
    });
  });

  it("does nothing while a message is sent, and the tabs are disabled then", async () => {
    const store = screenStore();
    store.dispatch(createSetIsSendingAction(true));
    draw(store);
    // Unlike the tabs, the row's button gets no disabled attribute during a send, so the click is
    // delivered and has to be ignored by the handler.
    await userEvent.click(byId(rowId("d_anna")) as HTMLElement);
    expect(fakes.channelRequestHandler.joinChannel).not.toHaveBeenCalled();
    expect((tab(ChannelType.Group) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("the header", () => {
  // A function rather than a stored element, so the button is looked up afresh at each use.
  const newChat = () =>
    byId(ElementIdentifiers.generateButtonIdentifier(ButtonName.SwitchCreateChannel, "")) as HTMLElement;

  it("carries the caption and starts a new chat, unless offline", async () => {
    const { store } = draw();
    expect(byId(ElementIdentifiers.generateTextIdentifier(LabelName.AllChannelsLabel, "1"))?.textContent).toBe("Chats");
    await userEvent.click(newChat());
    expect(store.getState().windowState.windowMode).toBe(WindowMode.CreateChannel);
    expect(store.getState().channelEditingState.channelEditingType).toBe(1);
    // While a chat is being created the list stays in the document under a hidden ancestor instead
    // of being removed.
    expect(byId("id_channel_list")?.closest("[hidden]")).not.toBeNull();

    // This mixed connection state has to count as offline for the header as well. The button only
    // looks disabled, so the click is tried too and must leave the window mode alone.
    const offline = draw(screenStore({ connectionState: ConnectionState.VemoOnlineAndPelumoOffline }));
    expect(newChat().getAttribute("aria-disabled")).toBe("true");
    await userEvent.click(newChat());
    expect(offline.store.getState().windowState.windowMode).toBe(WindowMode.Channels);
  });

  // The event goes to the body and bubbles up to the listener on the document. fireEvent returns
  // false when a handler called preventDefault, and the tests below use that value.
  const ctrlF = (key = "f") => fireEvent.keyDown(document.body, { key, ctrlKey: true });

  // Each case opens one thing that may block the shortcut; only the first, with nothing open, lets
  // the search appear.
  it.each([
    { name: "nothing else open", arrange: () => {}, opens: true },
    {
      name: "the profile panel open",
      arrange: (s: AppStore) => s.dispatch(createSetIsProfileOpen(true)),
      opens: false,
    },
    {
      name: "the emoji picker open",
      arrange: (s: AppStore) => s.dispatch(createSetIsEmojiPopupOpen(true)),
      opens: false,
    },
    {
      name: "the settings popup open",
      arrange: (s: AppStore) => s.dispatch(createSetIsSettingsPopupOpen(true)),
      opens: false,
    },
    {
      name: "a chat being created",
      arrange: (s: AppStore) => s.dispatch(createSwitchWindowModeAction(WindowMode.CreateChannel)),
      opens: false,
    },
    {
      name: "a chat being edited",
      arrange: (s: AppStore) => s.dispatch(createSwitchWindowModeAction(WindowMode.EditChannel)),
      opens: false,
    },
  ])("Ctrl+F with $name: opens the search: $opens; the find bar never opens", ({ arrange, opens }) => {
    const { store } = draw();
    // act lets the header render with the new state before the key is pressed, since its listener
    // reads the props of the last render.
    act(() => arrange(store));
    const event = ctrlF();
    // Expected in each case, also where the search stays closed: the browser's find bar is
    // suppressed regardless.
    expect(event).toBe(false);
    expect(store.getState().windowState.isSearchOpen).toBe(opens);
  });

  it("Ctrl+Shift+F does not open the search; Escape closes an open search and does nothing otherwise", () => {
    const { store } = draw();
    // With Shift held the browser reports the key as a capital "F", and that is how the two
    // shortcuts are told apart.
    ctrlF("F");
    expect(store.getState().windowState.isSearchOpen).toBe(false);
    // With the search closed, Escape must not act as a toggle and open it.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(store.getState().windowState.isSearchOpen).toBe(false);
    act(() => {
      store.dispatch(createSetIsSearchOpen(true));
    });
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(store.getState().windowState.isSearchOpen).toBe(false);
  });

  it("the search toggle opens and closes the search", async () => {
    const { store } = draw();
    const toggle = byId(ElementIdentifiers.generateButtonIdentifier(ButtonName.Search)) as HTMLElement;
    await userEvent.click(toggle);
    expect(store.getState().windowState.isSearchOpen).toBe(true);
    // The toggle lies outside the popup, so this click could count both as a click away and as a
    // toggle; the search must still end up closed.
    await userEvent.click(toggle);
    expect(store.getState().windowState.isSearchOpen).toBe(false);
  });
});

describe("a row of an administered group", () => {
  it("carries the administrator badge on its avatar", () => {
    draw(screenStore({ selectedChannelType: ChannelType.Group }));
    // The badge's id is built from the avatar's id, which is itself built from the chat's id, so
    // the lookup goes through both steps.
    const avatar = ElementIdentifiers.generateButtonIdentifier(ButtonName.ChannelItemAvatar, "g_admin");
    expect(byId(avatar)).not.toBeNull();
    expect(byId(ElementIdentifiers.generateBadgeIdentifier(BadgeName.GroupAdministrator, avatar))).not.toBeNull();
    const other = ElementIdentifiers.generateButtonIdentifier(ButtonName.ChannelItemAvatar, "g_member");
    expect(byId(ElementIdentifiers.generateBadgeIdentifier(BadgeName.GroupAdministrator, other))).toBeNull();
    expect(ChannelUserRole.Admin).toBeDefined();
  });
});

describe("a row's model", () => {
  // Each entry names one source the row's model draws on, an action that changes it, and the
  // fields that must follow. A new source for the model needs an entry here, or a selector that
  // fails to notice its changes would go unseen.
  const changes: [string, (store: AppStore) => void, Partial<ChannelListItemModel>][] = [
    [
      "its chat",
      (s) =>
        s.dispatch(
          createAddOrUpdateChannelAction({
            ...byChannel(s, "d_anna"),
            lastMessageScribble: "new",
            numberOfUnreadMessages: 11,
          }),
        ),
      { lastMessageScribble: "new", unread: 11 },
    ],
    [
      "the partner's name",
      (s) =>
        s.dispatch(
          createFetchedUserListAction({ ...colleagues, anna: { ...colleagues.anna, displayname: "Anna B" } as never }),
        ),
      { displayName: "Anna B" },
    ],
    [
      "the active chat",
      (s) => s.dispatch({ type: "SelectChannelId", channelId: "d_anna", channelType: ChannelType.Direct } as never),
      { isSelected: true },
    ],
    [
      "the selected type",
      (s) => s.dispatch({ type: "SelectChannelType", selectedChannelType: ChannelType.Group } as never),
      { shown: false },
    ],
    ["the connection", (s) => s.dispatch(createUpdateConnectionState(ConnectionState.Offline)), { offline: true }],
    [
      "its draft",
      (s) =>
        s.dispatch(createUpdateDraftMessagesAction({ d_anna: { channelId: "d_anna", draftMessage: "x" } } as never)),
      { hasDraft: true },
    ],
    [
      "the confirmation",
      (s) => s.dispatch(createShowConfirmationDialogAction("d_anna", ConfirmationType.DeleteDirectChat)),
      { confirmationType: ConfirmationType.DeleteDirectChat },
    ],
  ];

  it.each(changes)("follows a change of %s", (_name, change, expected) => {
    const store = screenStore();
    // The same selector is asked before and after the change, so a result wrongly kept from the
    // first call would fail the test.
    const select = channelListItemSelector("d_anna");
    const before = select(store.getState());
    // Fixes the starting values, so that an expected isSelected true or shown false is known to be
    // a real change.
    expect(before).toMatchObject({ displayName: "Anna Albers", isSelected: false, shown: true, offline: false });
    change(store);
    expect(select(store.getState())).toMatchObject(expected);
  });

  it("stays the same object while only other chats change", () => {
    const store = screenStore();
    const select = channelListItemSelector("d_anna");
    const before = select(store.getState());
    // Another chat gets a new object and the map of chats changes with it, but nothing that
    // d_anna's row shows.
    store.dispatch(createAddOrUpdateChannelAction({ ...byChannel(store, "d_bert"), lastMessageScribble: "hi" }));
    // toBe asks for the identical object, not an equal one: react-redux redraws a component when
    // the selected reference changes, so a fresh object here would redraw rows for changes in
    // other chats.
    expect(select(store.getState())).toBe(before);
  });
});
