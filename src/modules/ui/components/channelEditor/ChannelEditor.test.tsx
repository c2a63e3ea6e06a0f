// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import {
  byId,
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
import { MeetingMemberRole } from "../../../model";
import { ButtonName, ElementIdentifiers, LabelName, TextInputName } from "../../ElementIdentifiers";
import { createAddOrUpdateChannelAction } from "../../state/actions/ChannelActionCreators";
import { WindowMode } from "../../state/StateTypes";
import type { AppStore } from "../../state/Store";
import {
  createAddChannelCreatorAction,
  createUpdateEditingStateAction,
} from "../../state/thunks/ChannelEditingActionCreators";
import { createSwitchWindowModeAction } from "../../state/thunks/WindowActionCreators";
import { ChannelCreationHeader } from "./ChannelCreationHeader";
import { CreateChannelContainer } from "./CreateChannelContainer";
import { UserHeaderTaskbar } from "./UserHeaderTaskbar";
import { UserList } from "./UserList";

setUpScreens();
const fakes = eachTest(registerFakes);

/**
 * The three finders below look an element up anew on each call, so a test may use them before and
 * after a click without holding a node that has since been replaced.
 */
const confirm = () =>
  byId(ElementIdentifiers.generateButtonIdentifier(ButtonName.CompleteChannelCreation)) as HTMLButtonElement;
const nameField = () =>
  byId(ElementIdentifiers.generateTextInputIdentifier(TextInputName.ChannelName)) as HTMLInputElement | null;
const memberCount = () => byId(ElementIdentifiers.generateTextIdentifier(LabelName.Channel_Members, ""));
/**
 * Goes from the name span up to the button around it, because that button carries the click
 * handler and aria-checked. A user without a drawn row gives undefined in spite of the cast, which
 * is why the absence check below adds "?? null".
 */
const entry = (id: string) =>
  byId(ElementIdentifiers.generateTextIdentifier(LabelName.UserSelectionUserName, id))?.closest(
    "button",
  ) as HTMLElement;
/**
 * Reads the first child node only, so that anything else drawn inside the name element, such as a
 * tooltip, does not become part of the name.
 */
const participantNames = () =>
  [...document.querySelectorAll(".participant_display_name")].map((e) => e.firstChild?.textContent);
const removeBadge = (id: string) => document.querySelector(`.participant_delete_button[data-user-id="${id}"]`);

/**
 * Draws the four parts of the editor over one store and only then runs the start function, so the
 * mounted components live through the opening itself. The act call makes their effects and redraws
 * finish before the test looks at the document.
 */
function draw(store: AppStore, start: (s: AppStore) => void) {
  const result = renderScreen(
    withVirtualLists(
      <>
        <UserHeaderTaskbar />
        <UserList />
        <ChannelCreationHeader />
        <CreateChannelContainer />
      </>,
    ),
    store,
  );
  act(() => start(store));
  return result;
}
const create = (s: AppStore) => s.dispatch(createAddChannelCreatorAction());
/**
 * The editing state is filled before the window mode changes, so the group's name and members are
 * already in the store when the editor appears in EditChannel mode.
 */
const edit = (id: string) => (s: AppStore) => {
  s.dispatch(createUpdateEditingStateAction(id));
  s.dispatch(createSwitchWindowModeAction(WindowMode.EditChannel));
};

describe("creating a chat", () => {
  it("lists the colleagues, not the user; the user search filters them", async () => {
    draw(screenStore(), create);
    expect(byId("id_user_list")?.querySelectorAll(".user_selection_entry")).toHaveLength(4);
    expect(entry("me") ?? null).toBeNull();
    const field = within(
      byId(ElementIdentifiers.generateTextIdentifier(LabelName.UserSelectionSearch, "1")) as HTMLElement,
    ).getByRole("textbox");
    // Opening the editor must put the cursor into the search field without a click.
    expect(document.activeElement).toBe(field);
    // "br" does not occur in the id "bert", so this hit can only come from the displayed name.
    await userEvent.type(field, "br{Enter}");
    expect(byId("id_user_list")?.querySelectorAll(".user_selection_entry")).toHaveLength(1);
    expect(entry("bert")).not.toBeNull();
  });

  // The user counts as a member: no pick makes 1 member, which is too few to confirm, one pick
  // makes 2 and a single chat, and two picks make 3. The name field and the count appear only with
  // the last of these.
  it.each([
    { picks: [], enabled: false, info: true, single: false, field: false, count: null },
    { picks: ["anna"], enabled: true, info: false, single: true, field: false, count: null },
    { picks: ["anna", "bert"], enabled: true, info: false, single: false, field: true, count: "3 Participants" },
  ])("with $picks.length colleagues: confirm $enabled, name field $field, count $count", async (row) => {
    draw(screenStore(), create);
    for (const id of row.picks) await userEvent.click(entry(id));
    expect(confirm().disabled).toBe(!row.enabled);
    expect(confirm().textContent).toBe("Start chat");
    expect(!!screen.queryByText("Please select contacts from the left panel", { exact: false })).toBe(!row.field);
    expect(!!screen.queryByText("Single chat")).toBe(!row.field);
    expect(!!nameField()).toBe(row.field);
    // A missing label is turned into null, so the rows without a count check that no label is
    // drawn at all.
    expect(memberCount()?.textContent ?? null).toBe(row.count);
    expect(participantNames()).toContain("Mia Meyer");
  });

  it("an empty name field sends the generated name, the user never among the ids, and returns to the chat view", async () => {
    const { store } = draw(screenStore(), create);
    await userEvent.click(entry("bert"));
    await userEvent.click(entry("anna"));
    // Bert was clicked first, yet anna leads: the selection does not keep the order of the clicks.
    expect(store.getState().userSelectionState.selectedUserIds).toEqual(["anna", "bert"]);
    // Taken before confirming, because the confirm leaves the editor and the expected request
    // needs the name as it was while the editor was open.
    const generated = store.getState().channelEditingState.generatedChannelName;
    expect(generated).not.toBe("");
    expect(
      byId(ElementIdentifiers.generateTextIdentifier(LabelName.CurrentOrNewChannelName, "new_chat"))?.firstChild
        ?.textContent,
    ).toBe(generated);
    await userEvent.click(confirm());
    // The user appears only as loggedInUser. The name field was never touched, so the generated
    // name is sent in place of the empty one.
    expect(fakes.channelRequestHandler.createNewChannel).toHaveBeenCalledWith({
      userIds: ["anna", "bert"],
      loggedInUser: "me",
      channelName: generated,
      fileName: "",
    });
    expect(store.getState().windowState.windowMode).toBe(WindowMode.Channels);
    expect(store.getState().userSelectionState.selectedUserIds).toEqual([]);
  });

  it("the user's own entry carries no remove badge; a colleague's does and untakes him", async () => {
    const { store } = draw(screenStore(), create);
    await userEvent.click(entry("anna"));
    expect(removeBadge("me")).toBeNull();
    await userEvent.click(removeBadge("anna") as HTMLElement);
    expect(store.getState().userSelectionState.selectedUserIds).toEqual([]);
  });

  it("offline the confirm button is disabled", async () => {
    draw(screenStore({ connectionState: ConnectionState.VemoOnlineAndPelumoOffline }), create);
    // One pick already makes the two members a chat needs, so the connection is the only thing
    // left that can disable the button.
    await userEvent.click(entry("anna"));
    expect(confirm().disabled).toBe(true);
  });

  it("cancel and close return to the chat view and clear the selection", async () => {
    const { store } = draw(screenStore(), create);
    await userEvent.click(entry("anna"));
    await userEvent.click(
      byId(ElementIdentifiers.generateButtonIdentifier(ButtonName.CancelChannelCreation)) as HTMLElement,
    );
    expect(store.getState().windowState.windowMode).toBe(WindowMode.Channels);
    expect(store.getState().userSelectionState.selectedUserIds).toEqual([]);
    // Cancel has left the editor, so it is opened a second time on the same store to try the close
    // button as well.
    act(() => create(store));
    await userEvent.click(
      byId(ElementIdentifiers.generateButtonIdentifier(ButtonName.CloseChannelCreation)) as HTMLElement,
    );
    expect(store.getState().windowState.windowMode).toBe(WindowMode.Channels);
  });
});

describe("a roster of 5000 users", () => {
  it("is drawn as a virtual list and searched", async () => {
    // The 5000 users are added to the usual colleagues. Numbers are padded to four digits, so u7
    // is called "Person 0007".
    const users: Record<string, ReturnType<typeof user>> = { ...colleagues };
    for (let i = 0; i < 5000; i++) users[`u${i}`] = user(`u${i}`, `Person ${String(i).padStart(4, "0")}`);
    draw(screenStore({ users }), create);
    const drawn = () => byId("id_user_list")?.querySelectorAll(".user_selection_entry").length ?? 0;
    // The bounds are loose because the number of rows depends on the simulated view height. More
    // than 5 proves that the list draws rows at all, fewer than 200 that it does not draw the
    // whole roster.
    expect(drawn()).toBeGreaterThan(5);
    expect(drawn()).toBeLessThan(200);
    const field = within(
      byId(ElementIdentifiers.generateTextIdentifier(LabelName.UserSelectionSearch, "1")) as HTMLElement,
    ).getByRole("textbox");
    // Typed in lower case against "Person 4999", so the search must ignore case; only one user has
    // that number.
    await userEvent.type(field, "person 4999{Enter}");
    expect(drawn()).toBe(1);
  });
});

describe("editing a group", () => {
  it("starts with the other members ticked, the name in the field and Save disabled", () => {
    draw(screenStore(), edit("g_admin"));
    expect(nameField()?.value).toBe("Team Admin");
    expect(confirm().textContent).toBe("Save changes");
    // Nothing differs from the stored group yet: the name is the same and no member was added or
    // removed.
    expect(confirm().disabled).toBe(true);
    expect(entry("anna").getAttribute("aria-checked")).toBe("true");
    expect(entry("bert").getAttribute("aria-checked")).toBe("false");
    expect(memberCount()?.textContent).toBe("3 Participants");
  });

  it("unticking and ticking a member again leaves both lists empty and Save disabled", async () => {
    const { store } = draw(screenStore(), edit("g_admin"));
    await userEvent.click(entry("anna"));
    // Unticking a stored member is recorded as a removal, and that alone is enough to enable Save.
    expect(store.getState().userSelectionState.removedUserIds).toEqual(["anna"]);
    expect(confirm().disabled).toBe(false);
    await userEvent.click(entry("anna"));
    // Ticking anna again takes back her removal instead of recording an addition. If she ended up
    // in addedUserIds, Save would stay enabled for a group that has not changed.
    expect(store.getState().userSelectionState).toMatchObject({ addedUserIds: [], removedUserIds: [] });
    expect(confirm().disabled).toBe(true);
  });

  it("saving sends exactly the added and removed colleagues, not members another administrator added meanwhile", async () => {
    const { store } = draw(screenStore(), edit("g_admin"));
    await userEvent.click(entry("bert"));
    await userEvent.click(entry("carl"));
    // meanwhile Dora joins through another administrator
    const channel = defaultChannels().g_admin;
    // Plays the part of an update from the server while the editor is open: the stored group gains
    // dora, but the user's choice was made from the earlier member list.
    act(() => {
      store.dispatch(
        createAddOrUpdateChannelAction({
          ...channel,
          channelMembers: members(["me", MeetingMemberRole.Admin], "anna", "carl", "dora"),
        } as never),
      );
    });
    await userEvent.click(confirm());
    // Only the user's own changes are sent: bert added and carl removed. If the selection of anna
    // and bert were compared with the group's current members instead, dora would count as removed
    // and be thrown out.
    expect(fakes.channelRequestHandler.addMembers).toHaveBeenCalledExactlyOnceWith({
      channelId: "g_admin",
      channelMemberIds: ["bert"],
    });
    expect(fakes.channelRequestHandler.removeMembers).toHaveBeenCalledExactlyOnceWith({
      channelId: "g_admin",
      channelMemberIds: ["carl"],
    });
    // The name was not edited, so no rename request may accompany the member changes.
    expect(fakes.channelRequestHandler.updateChannel).not.toHaveBeenCalled();
    expect(store.getState().windowState.windowMode).toBe(WindowMode.Channels);
  });

  it("a name another administrator gave the group meanwhile is not undone by the save", async () => {
    const { store } = draw(screenStore(), edit("g_admin"));
    await userEvent.click(entry("bert"));
    // The group is renamed in the store while the editor still holds the name it was opened with.
    act(() => {
      store.dispatch(
        createAddOrUpdateChannelAction({ ...defaultChannels().g_admin, channelName: "Team Alpha" } as never),
      );
    });
    await userEvent.click(confirm());
    expect(fakes.channelRequestHandler.addMembers).toHaveBeenCalledExactlyOnceWith({
      channelId: "g_admin",
      channelMemberIds: ["bert"],
    });
    // Measured against the group's current name, the untouched "Team Admin" would look like an
    // edit of "Team Alpha" and rename the group back. It must be compared with the name stored
    // when editing began.
    expect(fakes.channelRequestHandler.updateChannel).not.toHaveBeenCalled();
  });

  it("a typed name is sent, even an empty one, with the selected members", async () => {
    draw(screenStore(), edit("g_admin"));
    await userEvent.clear(nameField() as HTMLInputElement);
    // An empty name differs from the stored "Team Admin", so it counts as a change like any other
    // text.
    expect(confirm().disabled).toBe(false);
    await userEvent.click(confirm());
    // When editing, the empty name goes out as it is, unlike at creation, where the generated name
    // takes its place. The ids are the selected members without the user.
    expect(fakes.channelRequestHandler.updateChannel).toHaveBeenCalledWith({
      channelId: "g_admin",
      newChannelName: "",
      userIds: ["anna", "carl"],
      loggedInUserId: "me",
    });
    expect(fakes.channelRequestHandler.addMembers).not.toHaveBeenCalled();
    expect(fakes.channelRequestHandler.removeMembers).not.toHaveBeenCalled();
  });

  it("an administrator among the members has the badge and no remove button", () => {
    draw(screenStore(), edit("g_member"));
    // Bert is an administrator of this group, so his row has no remove button, while anna's has
    // one. The user's own row has none either.
    expect(removeBadge("bert")).toBeNull();
    expect(removeBadge("anna")).not.toBeNull();
    expect(removeBadge("me")).toBeNull();
    expect(byId("badge_groupadministrator_bert")).not.toBeNull();
  });

  it("offline the save button is disabled", async () => {
    draw(screenStore({ connectionState: ConnectionState.Offline }), edit("g_admin"));
    // Ticking bert makes a change that would enable Save online, so the disabled button is due to
    // the connection alone.
    await userEvent.click(entry("bert"));
    expect(confirm().disabled).toBe(true);
  });
});
