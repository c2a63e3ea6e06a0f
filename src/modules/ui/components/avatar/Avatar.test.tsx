// @vitest-environment jsdom
import { UserState } from "@vemo/dorsa-link";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { channel, members, user } from "../../../../../test/unit/modules/ui/state/Fixtures";
import { renderScreen, setUpScreens } from "../../../../../test/support/renderScreen";
import { ConnectionState } from "../../../core/CoreStateMachine";
import { ChannelType, MeetingMemberRole } from "../../../model";
import { createUpdateAllChannelsAction } from "../../state/actions/ChannelActionCreators";
import { createUpdateConnectionState } from "../../state/actions/CoreStateActionCreators";
import { createFetchedUserListAction, createSetLoggedInUserAction } from "../../state/actions/UserListActionCreators";
import { createAppStore } from "../../state/Store";
import { setLocalImageRoute } from "./avatarImage";
import { GroupAdminBadge } from "./GroupAdminBadge";
import { Scale } from "./Scale";
import { UserAvatar } from "./UserAvatar";

setUpScreens();
// Tooltips appear after a delay, which the tests pass with `advanceTimersByTime`. The fake clock
// has to be in place before a component renders, because a timer started on the real clock would
// not move with it.
beforeEach(() => vi.useFakeTimers());
// The image route is module state and outlives a test, so it is cleared to keep one test's route
// from reaching the next.
afterEach(() => {
  setLocalImageRoute(undefined);
});

/**
 * Builds a store with one user for each presence under test, keyed by the id the tests pass as
 * `userId`. The id "stranger" is left out on purpose, to stand for a user in no list.
 */
function storeWith(connectionState = ConnectionState.Online) {
  const store = createAppStore();
  store.dispatch(createSetLoggedInUserAction(user("me", "Me Myself", { vemoUserState: UserState.LoggedOn })));
  store.dispatch(
    createFetchedUserListAction({
      on: user("on", "Ona", { vemoUserState: UserState.LoggedOn, vemoPresenceMessage: "In the office" }),
      away: user("away", "Abe", { vemoUserState: UserState.Away }),
      active: user("active", "Ada", { vemoUserState: UserState.Active }),
      dnd: user("dnd", "Dan", { vemoUserState: UserState.DoNotDisturb }),
      off: user("off", "Olf", { vemoUserState: UserState.LoggedOff }),
      none: user("none", "Nin", { vemoUserState: UserState.NoStatus }),
      pic: user("pic", "Pic", { vemoAvatar: "/home/u/pictures/me.png" }),
    }),
  );
  store.dispatch(createUpdateConnectionState(connectionState));
  return store;
}

/**
 * The cast hides a missing element, so a wrong id fails with a TypeError at the first use. The two
 * badge lookups below keep their null, because the tests also assert that a badge is absent.
 */
const frame = (id: string) => document.getElementById(id) as HTMLElement;
const phoneBadge = (id: string) => document.getElementById(`badge_phonecall_${id}`);
const adminBadge = (id: string) => document.getElementById(`badge_groupadministrator_${id}`);

describe("given an online store, the avatar of each presence at each scale", () => {
  const diameters: [Scale, string][] = [
    [Scale.Small, "small"],
    [Scale.Standard, "standard"],
    [Scale.Medium, "medium"],
    [Scale.Larger, "larger"],
    [Scale.Large, "large"],
    [Scale.ExtraLarge, "extralarge"],
    [Scale.ParticipantList, "participantlist"],
  ];
  // Each row holds the user id, the expected ring and whether the phone badge shows. "active" and
  // "dnd" share the busy ring and differ only in the badge; logged off, no status and unknown all
  // end as offline.
  const presences: [string, string, boolean][] = [
    ["on", "available", false],
    ["away", "away", false],
    ["active", "busy", true],
    ["dnd", "busy", false],
    ["off", "offline", false],
    ["none", "offline", false],
    ["stranger", "offline", false],
  ];
  // Crosses the 7 scales with the 7 presences, giving 49 cases. The order inside each tuple has to
  // match both the placeholders of the title and the callback's parameters.
  it.each(
    diameters.flatMap(([scale, name]) => presences.map(([id, ring, busy]) => [scale, name, id, ring, busy] as const)),
  )("scale %s (%s), user %s: ring %s, phone badge %s", (scale, name, id, ring, busy) => {
    renderScreen(<GroupAdminBadge identifier="av" userId={id} scale={scale} />, storeWith());
    expect(frame("av").className).toContain(`status_circle_${name}`);
    expect(frame("av").dataset.ring).toBe(ring);
    expect(!!phoneBadge("av")).toBe(busy);
    expect(adminBadge("av")).toBeNull();
  });

  it("a user in no list shows the default picture and no tooltip", () => {
    renderScreen(<GroupAdminBadge identifier="av" userId="stranger" />, storeWith());
    expect(frame("av").querySelector("img")?.getAttribute("src")).toBe("../assets/avatar.png");
    fireEvent.mouseEnter(frame("av").parentElement as HTMLElement);
    // Waits longer than the 600 ms after which the other tests find a tooltip, so its absence here
    // is not just a matter of too little time.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("shows the presence text as its tooltip", () => {
    renderScreen(<GroupAdminBadge identifier="av" userId="on" />, storeWith());
    fireEvent.mouseEnter(frame("av").parentElement as HTMLElement);
    // Runs inside `act` so that the state change made by the timer is rendered before the
    // assertion reads the page.
    act(() => vi.advanceTimersByTime(600));
    expect(screen.getByRole("tooltip").textContent).toBe("In the office");
  });
});

describe("given the connection state", () => {
  it("an Active user is grey without a badge while the telephony side is down, red with the badge when it returns", () => {
    // Starts offline and changes the same store later, which shows that a mounted avatar follows
    // the connection state without being rendered again by the test.
    const store = storeWith(ConnectionState.VemoAndPelumoOffline);
    renderScreen(<GroupAdminBadge identifier="av" userId="active" />, store);
    expect(frame("av").dataset.ring).toBe("offline");
    expect(phoneBadge("av")).toBeNull();
    // `void` drops the value dispatch returns, so the callback gives `act` nothing that it could
    // take for a promise to wait on.
    act(() => void store.dispatch(createUpdateConnectionState(ConnectionState.VemoOnlineAndPelumoOffline)));
    expect(frame("av").dataset.ring).toBe("busy");
    expect(phoneBadge("av")).not.toBeNull();
  });
});

describe("given group avatars", () => {
  // `memberCount` includes the logged-in user, so a count of 3 creates "u00" and "u01" beside
  // "me". The padding keeps text order equal to number order: "u02" sorts before "u10", where "u2"
  // would not.
  function groupStore(memberCount: number) {
    const store = storeWith(ConnectionState.VemoAndPelumoOffline);
    const ids = Array.from({ length: memberCount - 1 }, (_, i) => `u${String(i).padStart(2, "0")}`);
    // The users already in the list are spread in first, so that "on" is still part of the
    // dispatched list; the direct chat below needs her name.
    store.dispatch(
      createFetchedUserListAction({
        ...store.getState().userListState.userList,
        ...Object.fromEntries(ids.map((id) => [id, user(id, `Name ${id}`)])),
      }),
    );
    store.dispatch(
      createUpdateAllChannelsAction({
        g: channel("g", {
          channelType: ChannelType.Group,
          channelName: "Team",
          channelMembers: members(["me", MeetingMemberRole.Admin], ...ids),
        }),
        d: channel("d", { channelType: ChannelType.Direct, channelMembers: members("me", "on") }),
      }),
    );
    return store;
  }
  const tooltipOf = (id: string) => {
    fireEvent.mouseEnter(frame(id).parentElement as HTMLElement);
    act(() => vi.advanceTimersByTime(600));
    return screen.getByRole("tooltip").textContent?.split("\n");
  };

  // Up to ten names are listed, followed by the total. Ten members give 10 names and "#10", so 11
  // lines; eleven give 10 names, "..." and "#11", so 12; fourteen also give 12, ending in "#14".
  it.each([
    [10, 11, false],
    [11, 12, true],
    [14, 12, true],
  ])("a group of %d members: %d lines, '...' %s", (count, lines, more) => {
    renderScreen(<GroupAdminBadge identifier="gr" userId="g" group />, groupStore(count));
    const text = tooltipOf("gr") as string[];
    expect(text).toHaveLength(lines);
    expect(text[0]).toBe("Me Myself");
    expect(text.includes("...")).toBe(more);
    expect(text.at(-1)).toBe(`#${count}`);
  });

  // `groupStore` leaves the connection offline, so these cases also show that a group's ring does
  // not turn to "offline" as a single user's does.
  it.each([
    [false, "group"],
    [true, "contrast_group"],
  ])("contrast mode %s gives the %s ring, whatever the lookup", (contrastUI, ring) => {
    renderScreen(<GroupAdminBadge identifier="gr" userId="g" group contrastUI={contrastUI} />, groupStore(3));
    expect(frame("gr").dataset.ring).toBe(ring);
    expect(frame("gr").querySelector("img")?.getAttribute("src")).toBe("../assets/group_avatar.png");
  });

  // Comparing the whole array also proves that the logged-in user is left out and that no "#2"
  // line follows, unlike in a group.
  it("a direct chat's group avatar shows the partner's name", () => {
    renderScreen(<GroupAdminBadge identifier="gr" userId="d" group />, groupStore(3));
    expect(tooltipOf("gr")).toEqual(["Ona"]);
  });

  // The badge comes from the `isGroupAdmin` prop and not from the stored roles: "on" has no admin
  // role in the fixtures and still gets it. The `group` flag decides between the two sentences.
  it.each([
    [true, "I am the administrator of this group chat"],
    [false, "This person is the administrator of this group chat"],
  ])("the administrator badge (group %s) has its own tooltip", (group, text) => {
    renderScreen(
      <GroupAdminBadge identifier="gr" userId={group ? "g" : "on"} group={group} isGroupAdmin scale={Scale.Large} />,
      groupStore(3),
    );
    const badge = adminBadge("gr") as HTMLElement;
    expect(badge.className).toContain("admin_badge_large");
    // The hover goes to the badge itself, not to the frame's parent as elsewhere. `getByRole`
    // throws when it finds more than one match, so the badge's tooltip must be the only one open.
    fireEvent.mouseEnter(badge);
    act(() => vi.advanceTimersByTime(600));
    expect(screen.getByRole("tooltip").textContent).toBe(text);
  });
});

describe("given avatar pictures", () => {
  it("shows a local path only through the image route; a refused or broken picture falls back to the default", async () => {
    // Resolves only for the path of the user "pic"; any other path is refused by a rejection.
    const route = vi.fn(async (path: string) => {
      if (path.endsWith("me.png")) return "http://127.0.0.1/local-image/1";
      throw new Error("no image");
    });
    setLocalImageRoute(route);
    renderScreen(<GroupAdminBadge identifier="av" userId="pic" />, storeWith());
    // Looked up again at each use, so the checks hold even if a change of picture replaces the
    // element.
    const img = () => frame("av").querySelector("img") as HTMLImageElement;
    expect(img().getAttribute("src")).toBe("../assets/avatar.png");
    // An empty async `act` lets the route's promise settle and the resulting render finish.
    // Promises do not depend on the timers, so the clock need not be advanced. Before this line
    // the default picture still stands in.
    await act(async () => {});
    expect(route).toHaveBeenCalledWith("/home/u/pictures/me.png");
    expect(img().getAttribute("src")).toBe("http://127.0.0.1/local-image/1");
    // The error event is fired by hand, as jsdom does not load pictures by default and would not
    // report a broken one.
    fireEvent.error(img());
    expect(img().getAttribute("src")).toBe("../assets/avatar.png");
    expect(frame("av").getAttribute("style")).toBeNull();
  });

  it("UserAvatar is a medium avatar with an id made once", () => {
    const view = renderScreen(<UserAvatar userId="on" positionClassName="hit_avatar" />, storeWith());
    const circle = view.container.querySelector(".hit_avatar .status_circle") as HTMLElement;
    expect(circle.className).toContain("status_circle_medium");
    // The id is not among the props, so it has to come from the component. Rendering again with
    // equal props must keep it; an id made during each render would differ here.
    const id = circle.id;
    view.rerender(<UserAvatar userId="on" positionClassName="hit_avatar" />);
    expect(view.container.querySelector(".status_circle")?.id).toBe(id);
  });
});
