/*
 * Supplies what the screen tests start from: handler doubles that record calls, a fixed set of
 * people and chats, and a store filled with them. The doubles reach the screens through the
 * MainWindowContent singleton, the data through the store, and the two are set up independently.
 * People and chats refer to each other by id, so an id changed in one set must change in the
 * other. The remaining helpers find elements in the page and make virtual lists draw their rows.
 */
import { UserState } from "@vemo/dorsa-link";
import type { ReactElement } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { vi } from "vitest";
import { ConnectionState } from "../../../../../src/modules/core/CoreStateMachine";
import {
  type ChannelData,
  ChannelType,
  ChannelUserRole,
  MeetingMemberRole,
  type UserData,
} from "../../../../../src/modules/model";
import { MainWindowContent } from "../../../../../src/modules/ui/MainWindowContent";
import {
  createUpdateAllChannelsAction,
  createUpdateChannelTypesAction,
} from "../../../../../src/modules/ui/state/actions/ChannelActionCreators";
import { createUpdateConnectionState } from "../../../../../src/modules/ui/state/actions/CoreStateActionCreators";
import {
  createFetchedUserListAction,
  createSetLoggedInUserAction,
} from "../../../../../src/modules/ui/state/actions/UserListActionCreators";
import { type AppStore, createAppStore } from "../../../../../src/modules/ui/state/Store";
import { channel, members, user } from "../state/Fixtures";
import { makeFakes } from "../thunks/ThunkHarness";

export { channel, members, user };

/** The handler doubles, with the chat and presence changes the screens send. */
export function screenFakes() {
  const fakes = makeFakes();
  // Spreading the harness's handler first keeps its methods and adds the ones below. The async
  // doubles resolve at once, so code awaiting them carries on; createNewChannel returns undefined
  // until a test gives it a result.
  const channelRequestHandler = {
    ...fakes.channelRequestHandler,
    createNewChannel: vi.fn(),
    updateChannel: vi.fn(async () => {}),
    addMembers: vi.fn(async () => {}),
    removeMembers: vi.fn(async () => {}),
    removeChannel: vi.fn(async () => {}),
    leaveGroupChat: vi.fn(async () => {}),
  };
  // The key has to be spelled as in makeFakes. Changed only here, it would add a second handler
  // and leave the first without setPresenceText.
  const userPresenceRequestHander = {
    ...fakes.userPresenceRequestHander,
    setPresenceText: vi.fn(async (_id: string, _text: string) => {}),
  };
  const windowRequestHandler = {
    ...fakes.windowRequestHandler,
    hideMainWindow: vi.fn(),
    closeMainWindow: vi.fn(),
    focusMainWindow: vi.fn(),
    sendCloseMainWindowHandled: vi.fn(),
  };
  const toDataStore = { changeAndPersistUserSettings: vi.fn(async (_allow: boolean) => {}) };
  // The extended handlers come after the spread because later keys win; the other way round the
  // harness's own would replace them.
  return { ...fakes, channelRequestHandler, userPresenceRequestHander, windowRequestHandler, toDataStore };
}

export type ScreenFakes = ReturnType<typeof screenFakes>;

export function registerFakes(): ScreenFakes {
  const fakes = screenFakes();
  // The singleton outlives a single test, so earlier registrations are cleared first. The same
  // objects are returned, which lets a test check the calls the screens made. The cast switches
  // off type checking, so a handler method missing from the doubles shows up only at run time.
  MainWindowContent.instance.clear();
  MainWindowContent.instance.register(fakes as never);
  return fakes;
}

export const me = user("me", "Mia Meyer", { vemoUserState: UserState.LoggedOn, vemoPresenceMessage: "In the office" });

/**
 * Each key equals the user's id, and the four states all differ, so a test can tell the presence
 * displays apart.
 */
export const colleagues: Record<string, UserData> = {
  anna: user("anna", "Anna Albers", { vemoUserState: UserState.LoggedOn }),
  bert: user("bert", "Bert Brandt", { vemoUserState: UserState.Away }),
  carl: user("carl", "Carl Cohen", { vemoUserState: UserState.DoNotDisturb }),
  dora: user("dora", "Dora Diaz", { vemoUserState: UserState.LoggedOff }),
};

/** Direct chats with Anna (with messages) and Bert (none), two groups: one the user administers, one not. */
export function defaultChannels(): Record<string, ChannelData> {
  // Built anew on each call, so a test may change its copy. Where a group sets an administrator,
  // the role and the member list agree: "me" administers g_admin, Bert administers g_member. The
  // last change of g_admin is one day after that of d_anna, which makes an order by date definite.
  return {
    d_anna: channel("d_anna", {
      channelMembers: members("me", "anna"),
      lastMessageId: "m1",
      lastMessageScribble: "Hello <b>there</b>",
      lastChangeDate: "2020-01-02T10:00:00.000Z",
      numberOfUnreadMessages: 10,
    }),
    d_bert: channel("d_bert", { channelMembers: members("me", "bert") }),
    g_admin: channel("g_admin", {
      channelType: ChannelType.Group,
      channelName: "Team Admin",
      channelMembers: members(["me", MeetingMemberRole.Admin], "anna", "carl"),
      role: ChannelUserRole.Admin,
      lastMessageId: "m2",
      lastMessageScribble: "Plan",
      lastChangeDate: "2020-01-03T10:00:00.000Z",
    }),
    g_member: channel("g_member", {
      channelType: ChannelType.Group,
      channelName: "Lunch Club",
      channelMembers: members("me", ["bert", MeetingMemberRole.Admin], "anna"),
      role: ChannelUserRole.User,
    }),
  };
}

/**
 * With no options the store is online, shows direct chats and has no active chat. The unread
 * totals are not worked out from the channels: d_anna has 10 unread messages by default while
 * directUnread stays 0, so a test that needs both must set both.
 */
export interface StoreOptions {
  connectionState?: ConnectionState;
  channels?: Record<string, ChannelData>;
  users?: Record<string, UserData>;
  selectedChannelType?: ChannelType;
  activeDirect?: string;
  activeGroup?: string;
  directUnread?: number;
  groupUnread?: number;
}

export function screenStore(options: StoreOptions = {}): AppStore {
  const store = createAppStore();
  store.dispatch(createSetLoggedInUserAction(me));
  // A copy goes into the store, so the shared colleagues record is not the one the store holds;
  // the user objects inside it are still shared.
  store.dispatch(createFetchedUserListAction({ ...(options.users ?? colleagues) }));
  store.dispatch(createUpdateAllChannelsAction(options.channels ?? defaultChannels()));
  store.dispatch(
    createUpdateChannelTypesAction({
      selectedChannelType: options.selectedChannelType ?? ChannelType.Direct,
      directChannel: {
        channelType: ChannelType.Direct,
        lastActiveChannelId: options.activeDirect ?? "",
        unreadMessages: options.directUnread ?? 0,
      },
      groupChannel: {
        channelType: ChannelType.Group,
        lastActiveChannelId: options.activeGroup ?? "",
        unreadMessages: options.groupUnread ?? 0,
      },
    }),
  );
  // The ?? operator replaces only null and undefined, so a state whose enum value is 0 would still
  // be taken from the options.
  store.dispatch(createUpdateConnectionState(options.connectionState ?? ConnectionState.Online));
  return store;
}

/**
 * Returns the first match even when it lies in a hidden panel; use visibleById where an id may
 * appear twice.
 */
export const byId = (id: string) => document.getElementById(id) as HTMLElement | null;

/** The element with the id that is not inside a hidden panel (ids may appear twice while panels stay mounted). */
export function visibleById(id: string): HTMLElement | null {
  // An attribute selector finds every element with the id and accepts characters that a # selector
  // would not. Quotes and backslashes are escaped so they cannot end the string early: a"b is
  // searched as a\"b.
  for (const element of document.querySelectorAll<HTMLElement>(`[id="${id.replace(/["\\]/g, "\\$&")}"]`)) {
    // The closest call starts at the element itself, so one that carries the hidden attribute is
    // skipped as well.
    if (!element.closest("[hidden]")) return element;
  }
  return null;
}

/** Virtual lists draw rows in jsdom only inside the mock context: a viewport of the given height. */
export function withVirtualLists(ui: ReactElement, viewportHeight = 2000): ReactElement {
  // Rows count as 60 high, so the default viewport of 2000 has room for 33 full rows; a test with
  // a longer list should pass a larger height.
  return <VirtuosoMockContext.Provider value={{ viewportHeight, itemHeight: 60 }}>{ui}</VirtuosoMockContext.Provider>;
}
