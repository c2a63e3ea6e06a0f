// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import {
  byId,
  channel,
  colleagues,
  defaultChannels,
  members,
  screenStore,
  user,
  withVirtualLists,
  registerFakes,
} from "../../../../../test/unit/modules/ui/components/ScreenFixtures";
import { renderScreen, setUpScreens, eachTest } from "../../../../../test/support/renderScreen";
import { ConnectionState } from "../../../core/CoreStateMachine";
import { ChannelType } from "../../../model";
import { ButtonName, ElementIdentifiers } from "../../ElementIdentifiers";
import { createSetIsSearchOpen } from "../../state/actions/WindowActionCreators";
import type { AppStore } from "../../state/Store";
import { AllChatsHeader } from "../chatList/AllChatsHeader";

setUpScreens();
const fakes = eachTest(registerFakes);

/**
 * Looked up on each call, because closing the search removes the field and reopening draws a new
 * one; an element kept in a variable would go stale.
 */
const input = () => byId(ElementIdentifiers.generateSearchFieldIdentifier()) as HTMLInputElement;
/**
 * Gives null while the search is closed, despite the cast; the closing tests rely on that.
 */
const popup = () => document.querySelector(".search_popup_container") as HTMLElement;
/**
 * Each text holds the label and its count, such as "People (4)", so one comparison checks the
 * order of the tabs and all three counts.
 */
const tabs = () =>
  within(popup())
    .getAllByRole("tab")
    .map((t) => t.textContent);

/**
 * Opens the search through the store instead of a click on the header, then records the stored
 * search string each time it changes. A search that repeats the stored text changes nothing and so
 * adds no entry to the list.
 */
function open(store: AppStore = screenStore()) {
  const screenResult = renderScreen(withVirtualLists(<AllChatsHeader />), store);
  act(() => {
    store.dispatch(createSetIsSearchOpen(true));
  });
  const searches: string[] = [];
  // Starts from the string already stored, so dispatches that leave it alone are not taken for
  // searches.
  let last = store.getState().searchState.searchChannelListString;
  store.subscribe(() => {
    const now = store.getState().searchState.searchChannelListString;
    if (now !== last) searches.push(now);
    last = now;
  });
  const events = userEvent.setup();
  return { ...screenResult, searches, events };
}

/**
 * Enter runs the search without the typing delay, so callers can check results right after the
 * await. The text is read in user-event's key syntax, which lets a caller put key presses in
 * braces, and it is added to what the field already holds.
 */
async function search(events: ReturnType<typeof userEvent.setup>, text: string) {
  await events.type(input(), `${text}{Enter}`);
}

describe("the search field", () => {
  it("opens with the focus in the field; two quick letters give one search 250 ms after the second", async () => {
    vi.useFakeTimers();
    const { searches } = open();
    expect(document.activeElement).toBe(input());
    // Tests with fake timers use fireEvent, because user-event waits on timers of its own between
    // actions and would hang while the clock stands still.
    fireEvent.change(input(), { target: { value: "a" } });
    await act(async () => vi.advanceTimersByTime(100));
    fireEvent.change(input(), { target: { value: "an" } });
    expect(searches).toEqual([]);
    // The second letter came at 100 ms, so this step ends at 349 ms, well past 250 ms after the
    // first letter. Still having no search proves that the second letter restarted the wait; the
    // last millisecond then completes 250 ms after it.
    await act(async () => vi.advanceTimersByTime(249));
    expect(searches).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(searches).toEqual(["an"]);
  });

  it("Enter within the wait searches at once and not again later", async () => {
    vi.useFakeTimers();
    const { searches } = open();
    fireEvent.change(input(), { target: { value: "be" } });
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(searches).toEqual(["be"]);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(searches).toEqual(["be"]);
  });

  it("a 300-character paste keeps 250 characters", async () => {
    const { events } = open();
    await events.click(input());
    // The paste arrives as one input instead of 300 key presses, so the limit has to cut a long
    // text, not just refuse further letters.
    await events.paste("y".repeat(300));
    expect(input().value).toHaveLength(250);
  });

  it("the cross empties the field and every list, the counts read 0, and the focus stays in the field", async () => {
    const { events, store } = open();
    await search(events, "a");
    expect(tabs()).toEqual(["People (4)", "Chats (2)", "Chat member (4)"]);
    await events.click(byId(ElementIdentifiers.generateButtonIdentifier(ButtonName.ResetSearch)) as HTMLElement);
    expect(input().value).toBe("");
    expect(store.getState().searchState.searchChannelListString).toBe("");
    // The cross runs the empty search at once, so the lists are empty here without any wait for
    // the typing delay.
    expect(tabs()).toEqual(["People (0)", "Chats (0)", "Chat member (0)"]);
    expect(within(popup()).queryAllByRole("listitem")).toHaveLength(0);
    // The click moved the focus to the cross; the reset has to bring it back.
    expect(document.activeElement).toBe(input());
  });

  it("text, results and tab survive closing and reopening", async () => {
    const { events, store } = open();
    await search(events, "lunch");
    await events.click(within(popup()).getByRole("tab", { name: /Chats/ }));
    // Closing removes the popup's elements, but the text and the chosen tab are state of the
    // component around them, which stays mounted. The results follow from the search string kept
    // in the store.
    act(() => {
      store.dispatch(createSetIsSearchOpen(false));
    });
    expect(popup()).toBeNull();
    act(() => {
      store.dispatch(createSetIsSearchOpen(true));
    });
    expect(input().value).toBe("lunch");
    expect(within(popup()).getByRole("tab", { selected: true }).textContent).toBe("Chats (1)");
    expect(screen.getByText("Lunch Club")).toBeTruthy();
  });
  // The first entry of each pair only fills the %s of the title; the second closes the popup by
  // the event that its outside handling listens for.
  it.each([
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" })],
    ["a press outside", () => fireEvent.mouseDown(document.body)],
  ])(
    "text typed and closed with %s within the wait is searched: the reopened popup shows its results",
    async (_, close) => {
      vi.useFakeTimers();
      const { store } = open();
      fireEvent.change(input(), { target: { value: "anna" } });
      // No time has passed since the change, so the 250 ms wait is still running when the popup
      // closes.
      act(close);
      expect(popup()).toBeNull();
      // Runs far past the wait before reopening, so a timer left over from the closed field would
      // have fired by now and could not change the result later.
      await act(async () => vi.advanceTimersByTime(1000));
      act(() => {
        store.dispatch(createSetIsSearchOpen(true));
      });
      expect(input().value).toBe("anna");
      expect(store.getState().searchState.searchChannelListString).toBe("anna");
      expect(tabs()[0]).toBe("People (1)");
    },
  );
});

describe("given results", () => {
  it("a search with no hits shows empty lists", async () => {
    const { events } = open();
    await search(events, "zzz");
    expect(tabs()).toEqual(["People (0)", "Chats (0)", "Chat member (0)"]);
  });

  it("the chat member tab counts group entries; a person in no group is not listed there", async () => {
    const channels = defaultChannels();
    // A further group with the same person raises the member count without adding a person or a
    // direct chat.
    channels.g3 = channel("g3", {
      channelType: ChannelType.Group,
      channelName: "Third",
      channelMembers: members("me", "anna"),
    });
    const { events } = open(screenStore({ channels }));
    await search(events, "anna");
    // One person matches, yet the third tab reads 3, because it counts each group that person is
    // in. The single chat is the direct one.
    expect(tabs()).toEqual(["People (1)", "Chats (1)", "Chat member (3)"]);
    // Control+A selects the earlier text so that the new name replaces it. Without it the field
    // would hold "annadora".
    await search(events, "{Control>}a{/Control}dora");
    expect(tabs()[2]).toBe("Chat member (0)");
  });

  it("the chats tab has the direct block above the groups block, each hidden without hits", async () => {
    const { events } = open();
    await search(events, "anna");
    await events.click(within(popup()).getByRole("tab", { name: /Chats/ }));
    expect(within(popup()).getByText("Single")).toBeTruthy();
    // queryByText gives null for a missing title, where getByText would throw.
    expect(within(popup()).queryByText("Groups")).toBeNull();
  });
});

describe("choosing a hit", () => {
  it("a person without a direct chat: start chat closes the search and creates and joins the chat", async () => {
    const { events, store } = open();
    await search(events, "carl");
    // Finding a single button here also checks that there is one hit, as getByRole throws when
    // several match.
    await events.click(within(popup()).getByRole("button", { name: "Start chat" }));
    expect(store.getState().windowState.isSearchOpen).toBe(false);
    expect(fakes.channelRequestHandler.createDirectAndJoin).toHaveBeenCalledWith("carl");
  });

  it("a person whose direct chat is the active one: start chat only closes the search", async () => {
    // The active chat is already the one that the hit leads to, so neither joining nor creating is
    // needed and both fakes must stay untouched.
    const { events, store } = open(screenStore({ activeDirect: "d_anna" }));
    await search(events, "anna");
    await events.click(within(popup()).getAllByRole("button", { name: "Start chat" })[0] as HTMLElement);
    expect(store.getState().windowState.isSearchOpen).toBe(false);
    expect(fakes.channelRequestHandler.joinChannel).not.toHaveBeenCalled();
    expect(fakes.channelRequestHandler.createDirectAndJoin).not.toHaveBeenCalled();
  });

  it("a group hit joins the group as a group", async () => {
    const { events } = open();
    await search(events, "lunch");
    // The search starts on the people tab and only the chosen tab's list is drawn, so the group
    // hit does not exist before this click.
    await events.click(within(popup()).getByRole("tab", { name: /Chats/ }));
    await events.click(within(popup()).getByRole("button", { name: "Start chat" }));
    expect(fakes.channelRequestHandler.joinChannel).toHaveBeenCalledWith({
      channelId: "g_member",
      channelType: ChannelType.Group,
    });
  });

  it("the meeting button of a person without a direct chat makes the chat and starts the meeting in it", async () => {
    // The hit itself has no channel id, so "d_new" can reach the invitation only as the result of
    // creating the chat.
    fakes.channelRequestHandler.createDirectAndJoin.mockResolvedValueOnce("d_new");
    const { events } = open();
    await search(events, "carl");
    await events.click(within(popup()).getByRole("button", { name: "Start a meeting" }));
    // The meeting starts after the promise of the new chat resolves. The empty async act lets that
    // chain run to its end before the expectations.
    await act(async () => {});
    expect(fakes.vemoMeetingRequestHandler.inviteVemoMeeting).toHaveBeenCalledWith({ channelId: "d_new" });
    expect(fakes.vemoMeetingRequestHandler.openVemoMeeting).toHaveBeenCalled();
  });

  it("no meeting starts when the direct chat came back without an id", async () => {
    // The cast gets undefined past the fake's declared result type.
    fakes.channelRequestHandler.createDirectAndJoin.mockResolvedValueOnce(undefined as never);
    const { events } = open();
    await search(events, "carl");
    await events.click(within(popup()).getByRole("button", { name: "Start a meeting" }));
    // Needed for the negative check too: without letting the promises settle, the expectation
    // would pass simply because nothing had run yet.
    await act(async () => {});
    expect(fakes.vemoMeetingRequestHandler.inviteVemoMeeting).not.toHaveBeenCalled();
  });

  it("the meeting button of a person with a direct chat joins it, then starts the meeting", async () => {
    const { events } = open();
    await search(events, "anna");
    // The people tab is open, so this is a person's hit that already carries "d_anna"; the same id
    // has to appear in the join and in the invitation.
    await events.click(within(popup()).getAllByRole("button", { name: "Start a meeting" })[0] as HTMLElement);
    await act(async () => {});
    expect(fakes.channelRequestHandler.joinChannel).toHaveBeenCalledWith({
      channelId: "d_anna",
      channelType: ChannelType.Direct,
    });
    expect(fakes.vemoMeetingRequestHandler.inviteVemoMeeting).toHaveBeenCalledWith({ channelId: "d_anna" });
  });

  it("the meeting button of a group hit is always disabled", async () => {
    const { events } = open();
    await search(events, "lunch");
    await events.click(within(popup()).getByRole("tab", { name: /Chats/ }));
    const meeting = within(popup()).getByRole("button", { name: "Start a meeting" });
    // The button is marked by aria-disabled, not by the disabled attribute, so the click below
    // does reach its handler and the handler has to ignore it.
    expect(meeting.getAttribute("aria-disabled")).toBe("true");
    await events.click(meeting);
    expect(fakes.vemoMeetingRequestHandler.inviteVemoMeeting).not.toHaveBeenCalled();
  });

  it("offline, every meeting button is disabled without a tooltip, while start chat still acts", async () => {
    const { events } = open(screenStore({ connectionState: ConnectionState.Offline }));
    // The letter matches four people, which gives several buttons to check in one pass.
    await search(events, "a");
    const buttons = within(popup()).getAllByRole("button", { name: "Start a meeting" });
    for (const button of buttons) {
      expect(button.getAttribute("aria-disabled")).toBe("true");
      expect(button.querySelector(".overlay_anchor")).toBeNull();
    }
    fireEvent.click(buttons[0] as HTMLElement);
    expect(fakes.vemoMeetingRequestHandler.inviteVemoMeeting).not.toHaveBeenCalled();
    // The third hit is carl, who has no direct chat, so acting offline shows up as a request to
    // create one.
    await events.click(within(popup()).getAllByRole("button", { name: "Start chat" })[2] as HTMLElement);
    expect(fakes.channelRequestHandler.createDirectAndJoin).toHaveBeenCalledWith("carl");
  });
});

describe("a roster of 5000 users", () => {
  it("is searched and drawn without errors", async () => {
    const users: Record<string, ReturnType<typeof user>> = { ...colleagues };
    // Padding to four digits gives the names "Person 0000" to "Person 4999", so "person 49"
    // matches exactly 4900 to 4999, which is 100 people. Unpadded names would add 49 and 490 to
    // 499 and make it 111.
    for (let i = 0; i < 5000; i++) users[`u${i}`] = user(`u${i}`, `Person ${String(i).padStart(4, "0")}`);
    const { events } = open(screenStore({ users }));
    await search(events, "person 49");
    expect(tabs()[0]).toBe("People (100)");
    const drawn = within(popup()).getAllByRole("listitem");
    expect(drawn.length).toBeGreaterThan(5);
    // All 100 hits are counted in the tab, but only the rows near the view are in the document.
    // The lower bound shows that the list did draw.
    expect(drawn.length).toBeLessThan(100);
  });
});
