// @vitest-environment jsdom
import { UserState } from "@vemo/dorsa-link";
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { byId, me, screenStore, registerFakes } from "../../../../../test/unit/modules/ui/components/ScreenFixtures";
import { renderScreen, setUpScreens, eachTest } from "../../../../../test/support/renderScreen";
import { ConnectionState } from "../../../core/CoreStateMachine";
import { ChannelType } from "../../../model";
import { ElementIdentifiers, LabelName } from "../../ElementIdentifiers";
import { createSetChannelInfoIdAction } from "../../state/actions/ChannelActionCreators";
import { createSetLoggedInUserAction } from "../../state/actions/UserListActionCreators";
import type { AppStore } from "../../state/Store";
import { ChatHeader } from "./ChatHeader";

// Renders the chat header against a prepared store and faked request handlers. One suite checks
// which chat's name and avatar appear; the other clicks and types in the profile panel, then
// compares the document, the store and the requests sent. report stands in for the client by
// dispatching a new logged-in user. It reaches the store through screenStoreRef, which drawWith
// fills, so a test has to draw with drawWith before it reports.
setUpScreens();
const fakes = eachTest(registerFakes);

const profileButton = () => screen.getByRole("button", { name: "Profile" });
const panel = () => document.querySelector(".user_profile_panel_container") as HTMLElement | null;
/**
 * The cast hides an undefined result while the panel is closed, so open the panel before using
 * this.
 */
const textButton = () => panel()?.querySelector(".user_profile_panel_text") as HTMLElement;
const textInput = () => byId("presenceText_input") as HTMLInputElement;

function draw(store: AppStore = screenStore()) {
  return renderScreen(<ChatHeader />, store);
}

/**
 * The profile button is a toggle, so this must be called with the panel closed; on an open one it
 * would close it and fail the check.
 */
async function openPanel() {
  await userEvent.click(profileButton());
  expect(panel()).not.toBeNull();
}

/**
 * With no store in screenStoreRef the dispatch is silently skipped. The state defaults to the
 * fixture user's, so a test that reports a text leaves the state as it was at the start.
 */
function report(text: string, state = me.vemoUserState) {
  act(() => {
    screenStoreRef.store?.dispatch(
      createSetLoggedInUserAction({ ...me, vemoPresenceMessage: text, vemoUserState: state }),
    );
  });
}
const screenStoreRef: { store?: AppStore } = {};

describe("the chat header", () => {
  it.each([
    ["no active chat", {}, "", false],
    ["an active direct chat", { activeDirect: "d_anna" }, "Anna Albers", true],
    ["an active group", { activeGroup: "g_admin", selectedChannelType: ChannelType.Group }, "Team Admin", true],
  ])("with %s shows name %j and an avatar: %s", (_name, options, name, avatar) => {
    draw(screenStore(options));
    // The name label's element id contains the chat id: a direct chat's if there is one, else the
    // group's, else an empty string for no chat.
    const activeId =
      (options as { activeDirect?: string; activeGroup?: string }).activeDirect ??
      (options as { activeGroup?: string }).activeGroup ??
      "";
    // Only the first child's text is compared, and a missing label counts as an empty name.
    expect(
      byId(ElementIdentifiers.generateTextIdentifier(LabelName.CurrentOrNewChannelName, activeId))?.firstChild
        ?.textContent ?? "",
    ).toBe(name);
    // The avatar's element id is built from the displayed name, not from the chat id used for the
    // label above.
    expect(!!byId(ElementIdentifiers.generateTextIdentifier(LabelName.ChatTitle, name))).toBe(avatar);
  });

  it("shows the chat whose info page is open, a group's as a bare picture", () => {
    const store = screenStore({ activeGroup: "g_admin", selectedChannelType: ChannelType.Group });
    draw(store);
    act(() => {
      // The active group stays g_admin while the info page names g_member, so finding "Lunch Club"
      // shows that the info page wins over the selection.
      store.dispatch(createSetChannelInfoIdAction("g_member"));
    });
    const avatar = byId(ElementIdentifiers.generateTextIdentifier(LabelName.ChatTitle, "Lunch Club")) as HTMLElement;
    expect(avatar).not.toBeNull();
    // A group has no presence of its own to show, so no ancestor of the picture may be the
    // presence wrapper.
    expect(avatar.closest(".presence_avatar")).toBeNull();
  });
});

describe("the profile panel", () => {
  beforeEach(() => {
    // Keeps a test that forgot drawWith from reporting into the store of the test before it.
    screenStoreRef.store = undefined;
  });

  function drawWith(options = {}) {
    const result = draw(screenStore(options));
    screenStoreRef.store = result.store;
    return result;
  }

  it("opens and closes from the profile button and Escape, mirrored into the store", async () => {
    const { store } = drawWith();
    expect(byId("currentUserAvatar")).not.toBeNull();
    await openPanel();
    expect(store.getState().windowState.isProfileOpen).toBe(true);
    expect(byId("Profile_Panel_Presence")).not.toBeNull();
    expect(screen.getAllByText("Mia Meyer").length).toBeGreaterThan(0);
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(panel()).toBeNull();
    expect(store.getState().windowState.isProfileOpen).toBe(false);
    await openPanel();
    // userEvent.click presses before it clicks. If the press closed the panel first, the click
    // would open it again and the next check would fail.
    await userEvent.click(profileButton());
    expect(panel()).toBeNull();
  });

  it("typing 300 characters keeps 252; Enter sends them, shown as pending until the client reports them", async () => {
    const { store } = drawWith();
    await openPanel();
    await userEvent.click(textButton());
    expect(store.getState().presenceEditingState.presenceTextIsInEditMode).toBe(true);
    expect(document.activeElement).toBe(textInput());
    await userEvent.clear(textInput());
    // 300 characters go in and the last 48 are dropped, so the field, the request and the
    // displayed text must all hold the same 252.
    await userEvent.type(textInput(), "z".repeat(300));
    expect(textInput().value).toHaveLength(252);
    await userEvent.keyboard("{Enter}");
    expect(fakes.userPresenceRequestHander.setPresenceText).toHaveBeenCalledWith("me", "z".repeat(252));
    expect(store.getState().presenceEditingState.presenceTextIsInEditMode).toBe(false);
    expect(textButton().textContent).toBe("z".repeat(252));
    // The new text is displayed straight away but marked as pending; the mark goes once the report
    // below brings the same text back from the client.
    expect(textButton().className).toContain("user_profile_panel_text_pending");
    report("z".repeat(252));
    expect(textButton().className).not.toContain("pending");
  });

  it("Enter on the unchanged text sends it again, and an empty text clears it", async () => {
    drawWith();
    await openPanel();
    await userEvent.click(textButton());
    await userEvent.keyboard("{Enter}");
    expect(fakes.userPresenceRequestHander.setPresenceText).toHaveBeenLastCalledWith("me", "In the office");
    // An empty async act lets settled promises and the renders they cause finish. No report comes
    // here, yet the pending mark must go, since the text sent equals the stored one.
    await act(async () => {});
    expect(textButton().className).not.toContain("pending");
    await userEvent.click(textButton());
    await userEvent.clear(textInput());
    await userEvent.keyboard("{Enter}");
    expect(fakes.userPresenceRequestHander.setPresenceText).toHaveBeenLastCalledWith("me", "");
  });

  it("a refused text falls back to the stored one", async () => {
    // Must be set up before Enter sends the text. It rejects one call only, so later requests
    // behave as usual again.
    fakes.userPresenceRequestHander.setPresenceText.mockRejectedValueOnce(undefined);
    drawWith();
    await openPanel();
    await userEvent.click(textButton());
    // Typing appends to the stored text, so the refused request carries "In the office now" and
    // the fallback is a visible change.
    await userEvent.type(textInput(), " now{Enter}");
    await act(async () => {});
    expect(textButton().textContent).toBe("In the office");
    expect(textButton().className).not.toContain("pending");
  });

  it("Escape while editing sends nothing, closes the panel and shows the stored text at the next opening", async () => {
    const { store } = drawWith();
    await openPanel();
    await userEvent.click(textButton());
    await userEvent.type(textInput(), " changed");
    // One Escape has to leave edit mode and close the panel together; the typed text is dropped,
    // not kept for the next opening.
    await userEvent.keyboard("{Escape}");
    expect(fakes.userPresenceRequestHander.setPresenceText).not.toHaveBeenCalled();
    expect(panel()).toBeNull();
    expect(store.getState().presenceEditingState.presenceTextIsInEditMode).toBe(false);
    await openPanel();
    expect(textButton().textContent).toBe("In the office");
  });

  it("a text the client reports replaces the edited one; an empty text shows the hint", async () => {
    drawWith();
    await openPanel();
    await userEvent.click(textButton());
    await userEvent.type(textInput(), " typed");
    // The report arrives in the middle of editing and wins over the typed text, leaving the field
    // empty.
    report("");
    expect(textInput().value).toBe("");
    fireEvent.keyDown(document.body, { key: "Escape" });
    await openPanel();
    expect(textButton().textContent).toBe("Change status text...");
  });

  it("the state rows fill the current one and send any state, also with the telephony link down", async () => {
    drawWith({ connectionState: ConnectionState.VemoOfflineAndPelumoOnline });
    // The :scope > part looks at direct children only, so an anchor nested deeper in the button
    // would not count.
    expect(profileButton().querySelector(":scope > .overlay_anchor")).toBeNull();
    await openPanel();
    const rows = [...(panel() as HTMLElement).querySelectorAll<HTMLElement>(".user_profile_panel_state")];
    expect(rows.map((r) => r.textContent)).toEqual(["Available", "Away", "Do not disturb"]);
    expect(rows.map((r) => r.className.includes("current"))).toEqual([true, false, false]);
    // This row is already the current one, and clicking it must still send its state: the expected
    // calls list both clicks in order.
    await userEvent.click(rows[0] as HTMLElement);
    await userEvent.click(rows[2] as HTMLElement);
    expect(fakes.userPresenceRequestHander.setPresenceState.mock.calls).toEqual([
      ["me", UserState.LoggedOn],
      ["me", UserState.DoNotDisturb],
    ]);
  });

  // A row is filled only for its own state. Active, LoggedOff and NoStatus have no row, so nothing
  // is filled for them, and Active does not count as Available.
  it.each([
    [UserState.Away, [false, true, false]],
    [UserState.Active, [false, false, false]],
    [UserState.LoggedOff, [false, false, false]],
    [UserState.NoStatus, [false, false, false]],
  ])("in state %s the filled rows are %j", async (state, filled) => {
    drawWith();
    // Passes the fixture's own message along so that the state is the only thing that changes.
    report(me.vemoPresenceMessage, state);
    await openPanel();
    const rows = [...(panel() as HTMLElement).querySelectorAll<HTMLElement>(".user_profile_panel_state")];
    expect(rows.map((r) => r.className.includes("current"))).toEqual(filled);
  });

  it("the profile button has no tooltip while the own state is LoggedOff", () => {
    drawWith();
    // Checked first so that the missing anchor after the report is known to come from the changed
    // state.
    expect(profileButton().querySelector(":scope > .overlay_anchor")).not.toBeNull();
    report(me.vemoPresenceMessage, UserState.LoggedOff);
    expect(profileButton().querySelector(":scope > .overlay_anchor")).toBeNull();
  });
});
