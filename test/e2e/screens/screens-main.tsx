// Harness page of the main window's screens: the whole layout on a seeded store, requests recorded.
import { UserState } from "@vemo/dorsa-link";
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { I18nextProvider } from "react-i18next";
import { Provider } from "react-redux";
import { ConnectionState } from "../../../src/modules/core/CoreStateMachine";
import { Localizer } from "../../../src/modules/localization/Localizer";
import {
  type ChannelData,
  ChannelType,
  ChannelUserRole,
  MeetingMemberRole,
  MessageType,
  type UserData,
} from "../../../src/modules/model";
import * as build from "../../support/builders";
import { MainWindowLayout } from "../../../src/modules/ui/components/layout";
import { whenIdle } from "../../../src/modules/ui/components/layout/KeptPanel";
import { probeEmojiSheet } from "../../../src/modules/ui/components/richText";
import { SearchDebounceMs } from "../../../src/modules/ui/components/search/SearchField";
import { MainWindowContent } from "../../../src/modules/ui/MainWindowContent";
import { renderScreens } from "../../../src/modules/ui/MainWindowContentIntegration";
import {
  createUpdateAllChannelsAction,
  createUpdateChannelTypesAction,
  createUpdateDraftMessagesAction,
} from "../../../src/modules/ui/state/actions/ChannelActionCreators";
import { createUpdateConnectionState } from "../../../src/modules/ui/state/actions/CoreStateActionCreators";
import { createSearchUpdateAction } from "../../../src/modules/ui/state/actions/SearchActionCreators";
import { createSetIsSearchOpen } from "../../../src/modules/ui/state/actions/WindowActionCreators";
import { selectChannelIdList } from "../../../src/modules/ui/state/selector/Selector";
import { SearchType } from "../../../src/modules/ui/state/StateTypes";
import {
  createFetchedUserListAction,
  createSetLoggedInUserAction,
} from "../../../src/modules/ui/state/actions/UserListActionCreators";
import { createAppStore } from "../../../src/modules/ui/state/Store";
import "../../../src/modules/ui/components/theme.css";

declare global {
  interface Window {
    __screens?: Record<string, unknown>;
  }
}

const params = new URLSearchParams(location.search);
const language = params.get("lang") ?? "en-GB";
/**
 * A value that is no number becomes NaN, and the loop that adds chats then runs zero times.
 */
const chatCount = Number(params.get("chats") ?? "0");

const person = (userId: string, displayname: string, state: UserState, text = ""): UserData =>
  build.user(userId, displayname, { vemoUserState: state, vemoPresenceMessage: text });

/**
 * The fields in `extra` are spread last and win over the defaults, as with the older
 * `lastChangeDate` of d_bert. Chats without a date of their own all share 09:30.
 */
function chat(channelId: string, extra: Partial<ChannelData>): ChannelData {
  return build.channel(channelId, { lastMessageId: "m", lastChangeDate: "2026-12-24T09:30:00.000Z", ...extra });
}

const m = build.members;

/**
 * Seeds a real app store, replaces the request handlers with recording ones and then either mounts
 * the layout or, with `bench` in the address, offers the measuring functions. The handlers are
 * registered before anything is rendered, and the ready flag is set last.
 */
async function start() {
  await Localizer.instance.configureLocalizer(language, true);
  await probeEmojiSheet();
  const store = createAppStore();
  // One list for all recorded requests, in the order they were made, so a test can check the
  // sequence as well as the arguments.
  const calls: { name: string; args: unknown[] }[] = [];
  // Takes the name and the answer first and returns the handler itself, which notes its arguments
  // and resolves at once. Without a given answer it resolves with undefined.
  const record =
    <T = void>(name: string, result?: T) =>
    (...args: unknown[]): Promise<T> => {
      calls.push({ name, args });
      return Promise.resolve(result as T);
    };
  // the data store's part of a join: the joined chat becomes the active one of its type
  const join = (request: { channelId: string; channelType: ChannelType }) => {
    // Noted by hand, because this handler also has to change the store and so cannot come from
    // `record`.
    calls.push({ name: "joinChannel", args: [request] });
    const collection = store.getState().channelsState.channelTypeCollection;
    const entry = request.channelType === ChannelType.Group ? collection.groupChannel : collection.directChannel;
    // An empty id means the chat last active in that type: with the data seeded below, a group
    // join without an id ends in g_team.
    const id = request.channelId || entry.lastActiveChannelId;
    store.dispatch({ type: "SelectChannelType", selectedChannelType: request.channelType });
    store.dispatch({ type: "SelectChannelId", channelId: id, channelType: request.channelType });
    return Promise.resolve(id);
  };
  MainWindowContent.instance.register({
    channelRequestHandler: {
      joinChannel: join,
      createDirectAndJoin: record<string | undefined>("createDirectAndJoin", "d_new"),
      // History requests fail on purpose and are not recorded.
      fetchChatHistory: () => Promise.reject(new Error("no history here")),
      setSeen: record("setSeen"),
      createNewChannel: record("createNewChannel"),
      updateChannel: record("updateChannel"),
      addMembers: record("addMembers"),
      removeMembers: record("removeMembers"),
      removeChannel: record("removeChannel"),
      leaveGroupChat: record("leaveGroupChat"),
    },
    userPresenceRequestHander: {
      setPresenceState: record("setPresenceState"),
      setPresenceText: record("setPresenceText"),
      setNewMessageIndication: record("setNewMessageIndication"),
    },
    windowRequestHandler: {
      // Left out of the recorded calls, like the save dialog below, which reports every dialog as
      // cancelled.
      handleUnreadMessagesChanged: () => {},
      minimizeWindow: record("minimizeWindow") as () => void,
      maximizeWindow: record("maximizeWindow") as () => void,
      unmaximizeWindow: record("unmaximizeWindow") as () => void,
      hideMainWindow: record("hideMainWindow") as () => void,
      closeMainWindow: record("closeMainWindow") as () => void,
      showSaveDialog: async () => ({ canceled: true }),
    },
    toDataStore: { changeAndPersistUserSettings: record("changeAndPersistUserSettings") } as never,
  });

  store.dispatch(createSetLoggedInUserAction(person("me", "Mia Meyer", UserState.LoggedOn, "Working from home today")));
  const users: Record<string, UserData> = {
    anna: person("anna", "Anna Albers", UserState.LoggedOn, "In the office"),
    bert: person("bert", "Bert Brandt-Bergmann von Hohenstein", UserState.Away),
    carl: person("carl", "Carl Cohen", UserState.DoNotDisturb),
    dora: person("dora", "Dora Diaz", UserState.LoggedOff),
    emil: person("emil", "Emil Ek", UserState.Active, "On a call"),
  };
  // The number is padded to four digits so that sorting by name keeps the numeric order up to
  // 9999: user 7 is "Person 0007".
  for (let i = 0; i < Number(params.get("users") ?? "0"); i++)
    users[`u${i}`] = person(`u${i}`, `Person ${String(i).padStart(4, "0")}`, UserState.LoggedOn);
  store.dispatch(createFetchedUserListAction(users));
  // The chats cover awkward content for the list: markup and an emoji in a preview, 400 characters
  // without a space, an unread number above nine, last messages that are an image or a meeting,
  // direction control characters, and a group name too long for its row.
  const channels: Record<string, ChannelData> = {
    d_anna: chat("d_anna", {
      channelMembers: m("me", "anna"),
      lastMessageScribble: "See you at <b>ten</b> 😀",
      numberOfUnreadMessages: 3,
    }),
    d_bert: chat("d_bert", {
      channelMembers: m("me", "bert"),
      lastMessageScribble: "x".repeat(400),
      numberOfUnreadMessages: 12,
      lastChangeDate: "2026-12-23T15:00:00.000Z",
    }),
    d_carl: chat("d_carl", {
      channelMembers: m("me", "carl"),
      lastMessageType: MessageType.Image,
      lastChangeDate: "2026-11-02T15:00:00.000Z",
    }),
    d_emil: chat("d_emil", { channelMembers: m("me", "emil"), lastMessageScribble: "\u202eRTL text\u202c" }),
    g_team: chat("g_team", {
      channelType: ChannelType.Group,
      channelName: "Product team with a rather long name that will not fit",
      channelMembers: m(["me", MeetingMemberRole.Admin], "anna", "bert", "carl"),
      role: ChannelUserRole.Admin,
      lastMessageScribble: "Release on Monday",
      numberOfUnreadMessages: 1,
    }),
    g_lunch: chat("g_lunch", {
      channelType: ChannelType.Group,
      channelName: "Lunch club",
      channelMembers: m("me", ["dora", MeetingMemberRole.Admin], "anna"),
      lastMessageType: MessageType.VemoMeeting,
    }),
  };
  // Even numbers are direct chats and odd ones groups, so c0 is a direct chat, which `incoming`
  // relies on. Each chat is a minute older than the one before: c0 has 09:00, c1 08:59. Unread
  // numbers cycle from 0 to 11, giving rows with none, one digit and two digits.
  for (let i = 0; i < chatCount; i++)
    channels[`c${i}`] = chat(`c${i}`, {
      channelType: i % 2 ? ChannelType.Group : ChannelType.Direct,
      channelName: `Chat ${i}`,
      channelMembers: m("me", "anna"),
      lastMessageScribble: `Message ${i}`,
      numberOfUnreadMessages: i % 12,
      lastChangeDate: new Date(Date.UTC(2026, 11, 24, 9) - i * 60000).toISOString(),
    });
  store.dispatch(createUpdateAllChannelsAction(channels));
  // The sums are written by hand and must fit the chats above: 15 is 3 for d_anna plus 12 for
  // d_bert, and 1 belongs to g_team. Chats added through `chats` are not counted in.
  store.dispatch(
    createUpdateChannelTypesAction({
      selectedChannelType: ChannelType.Direct,
      directChannel: { channelType: ChannelType.Direct, lastActiveChannelId: "d_anna", unreadMessages: 15 },
      groupChannel: { channelType: ChannelType.Group, lastActiveChannelId: "g_team", unreadMessages: 1 },
    }),
  );
  // The same chat has an image as its last message, so its row has both a draft and a message to
  // deal with.
  store.dispatch(
    createUpdateDraftMessagesAction({ d_carl: { channelId: "d_carl", draftMessage: "half a sentence" } } as never),
  );
  store.dispatch(createUpdateConnectionState(ConnectionState.Online));

  const rootElement = document.getElementById("root") as HTMLElement;
  // A function, so each render gets a new element tree while the store stays the same.
  const screen = () => (
    <Provider store={store}>
      <I18nextProvider i18n={Localizer.instance.i18n as never}>
        <MainWindowLayout />
      </I18nextProvider>
    </Provider>
  );
  // The mere presence of `bench` counts, even without a value. In that mode nothing is mounted
  // here: the test decides when to render, and can time the first render too.
  if (params.get("bench") === null) {
    renderScreens(createRoot(rootElement), screen());
    // ready once the layout is on the page, as a user sees it before pressing a key
    await new Promise<void>((resolve) => {
      // Looks once per frame and has no limit of its own; a layout that never appears leaves the
      // page without its ready flag.
      const check = () => (document.querySelector(".main_layout") ? resolve() : requestAnimationFrame(check));
      check();
    });
  } else window.__bench = benchApi(store, rootElement, screen, channels, users);
  window.__screens = { store, calls };
  document.body.dataset.ready = "true";
}

type FloorRow = { id: string; name: string; text: string; unread: number };

/**
 * Replaced by `startFrames`; until then it reports zero frames.
 */
let frameCount = () => ({ frames: 0, dropped: 0 });

/** The floor: a bare React list of the same rows, without store, avatars or tooltips. */
let setFloor: (rows: FloorRow[]) => void = () => {};
function Floor({ initial, limit }: { initial: FloorRow[]; limit?: number }) {
  // The setter is handed to module level so that code outside React can change the rows. It
  // belongs to the Floor rendered last, so only one should be mounted at a time.
  const [all, setRows] = useState(initial);
  setFloor = setRows;
  // the chat list draws the rows in view and a margin: the floor draws as many
  const rows = limit === undefined ? all : all.slice(0, limit);
  return (
    <ul id="floor_list" style={{ height: "100vh", overflowY: "auto", margin: 0 }}>
      {rows.map((r) => (
        <li key={r.id}>
          <button type="button">
            <span>{r.name}</span>
            <span>{r.text}</span>
            {r.unread > 0 ? <span>{r.unread > 9 ? "9+" : r.unread}</span> : null}
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Called after each change of the floor's field has been drawn. It does nothing unless
 * `armSearchKey` puts a listener here.
 */
let floorSearched: (text: string) => void = () => {};
/** The floor of the search: a plain field whose every change filters the names and draws them at once. */
function FloorSearch({ names, limit }: { names: { id: string; name: string; key: string }[]; limit?: number }) {
  return (
    <div>
      <input
        id="floor_search"
        type="text"
        autoComplete="off"
        onChange={(event) => {
          // The keys are already in lower case, so only the typed text has to be converted. An
          // empty text gives no rows instead of all names. `flushSync` puts the hits into the page
          // before `floorSearched` is told, so a timing that starts from that call includes the
          // drawing. The limit cuts only what is drawn; the filter still goes through all names.
          const text = event.target.value;
          const t = text.toLowerCase();
          flushSync(() =>
            setFloor(
              t === ""
                ? []
                : names.filter((n) => n.key.includes(t)).map((n) => ({ id: n.id, name: n.name, text: "", unread: 0 })),
            ),
          );
          floorSearched(text);
        }}
      />
      <Floor initial={[]} limit={limit} />
    </div>
  );
}

/**
 * Time from the work until the frame after it has drawn what `drawn` looks for, and the longest task until
 * the page is quiet again (the panels mounted after the first paint count too). The work runs in a task of its
 * own: code run by the DevTools evaluate call is not a task the long-task observer sees.
 */
function measure(work: () => void, drawn: () => boolean = () => true): Promise<{ ms: number; longest: number }> {
  return new Promise((resolve) => {
    // Stays 0 if nothing is reported: browsers report only tasks of 50 ms or more as long tasks.
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    observer.observe({ type: "longtask" });
    const idle = () => new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 2000 }));
    // Waits in several rounds, because work finished in one idle period can schedule more. The
    // observer stays connected until the end, so late tasks still count for `longest`. The 2
    // second timeout keeps a busy page from blocking an idle wait forever.
    const quiet = async () => {
      await new Promise<void>((r) => whenIdle(r));
      await idle();
      await new Promise((r) => setTimeout(r, 100));
      await idle();
      observer.disconnect();
    };
    setTimeout(() => {
      const start = performance.now();
      // the marks bound the main thread's tasks that a trace of the work counts
      performance.mark("bench-work");
      work();
      // Animation frame callbacks run before the browser paints. The timer queued inside one runs
      // after that, so the clock is read once the frame is done and not before it.
      const frame = () =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            // Tries again frame by frame until the content is there. After 10 seconds it gives up
            // and reports the time reached, so a measurement of about 10000 ms means that nothing
            // suitable was drawn.
            if (!drawn() && performance.now() - start < 10000) return frame();
            const ms = performance.now() - start;
            performance.mark("bench-drawn");
            // The time is already fixed at this point; waiting for quiet only affects `longest`.
            void quiet().then(() => resolve({ ms, longest }));
          }, 0),
        );
      frame();
    }, 0);
  });
}

/** The chat list shows rows. */
const listDrawn = () => document.querySelector(".channel_list_row") !== null;

/**
 * Offers the same operations for two kinds: "floor" is the bare React list, and any other value
 * means the real screens. Comparing both shows how much of a time is the app's own. `reset` has to
 * come before the first render and between kinds, since it creates the root that the render
 * functions use.
 */
function benchApi(
  store: ReturnType<typeof createAppStore>,
  rootElement: HTMLElement,
  screen: () => React.ReactElement,
  channels: Record<string, ChannelData>,
  users: Record<string, UserData>,
) {
  let root: Root | undefined;
  // The order comes from the store but the contents from the seeded `channels` object, which
  // `incoming` does not change. Each call builds a new array.
  const rowsOf = (type: ChannelType): FloorRow[] =>
    selectChannelIdList(store.getState())
      .map((id) => channels[id] as ChannelData)
      .filter((c) => c.channelType === type)
      .map((c) => ({
        id: c.channelId,
        name: c.channelName,
        text: c.lastMessageScribble,
        unread: c.numberOfUnreadMessages,
      }));
  // Lower-cased once in advance, so the floor's search does not pay for it on each key.
  const names = Object.values(users).map((u) => ({
    id: u.userId,
    name: u.displayname,
    key: u.displayname.toLowerCase(),
  }));
  let counter = 0;
  return {
    // An unmounted root cannot be rendered to again, hence the new one. The store outlives the
    // root, so an open search and its text are cleared here; otherwise they would carry over into
    // the next measurement.
    reset() {
      root?.unmount();
      root = createRoot(rootElement);
      store.dispatch(createSetIsSearchOpen(false));
      store.dispatch(createSearchUpdateAction("", SearchType.Channel));
    },
    /** Rows the chat list draws now (the floor draws as many). */
    listRows: () => document.querySelectorAll(".channel_list_row").length,
    // For the floor, `flushSync` has the rows in the page before the first look, so no condition
    // is needed. The real list may fill later and is waited for. Without a root the real screens
    // are not rendered and the measurement runs to its 10 second limit.
    render(kind: string, limit?: number) {
      return measure(
        () =>
          kind === "floor"
            ? flushSync(() => root?.render(<Floor initial={rowsOf(ChannelType.Direct)} limit={limit} />))
            : root && renderScreens(root, screen()),
        kind === "floor" ? undefined : listDrawn,
      );
    },
    // The floor swaps its rows through the setter of the mounted Floor, while the app gets the
    // same action that a join dispatches. No drawn condition is given, so the time ends with the
    // next frame in both kinds.
    switchTab(kind: string, type: ChannelType) {
      if (kind === "floor") return measure(() => flushSync(() => setFloor(rowsOf(type))));
      return measure(() => {
        store.dispatch({ type: "SelectChannelType", selectedChannelType: type });
      });
    },
    incoming(kind: string) {
      // The counter makes every message differ from the last one, so the row really changes each
      // time. The page must have been opened with at least one chat in `chats`, because c0 is
      // needed.
      counter++;
      const channel = channels.c0 as ChannelData;
      const updated = { ...channel, lastMessageScribble: `New message ${counter}`, numberOfUnreadMessages: counter };
      if (kind === "floor")
        return measure(() =>
          flushSync(() => {
            // `rowsOf` returns a new array, so the first row can be replaced in place and React
            // still sees a changed state.
            const rows = rowsOf(ChannelType.Direct);
            rows[0] = {
              id: updated.channelId,
              name: updated.channelName,
              text: updated.lastMessageScribble,
              unread: counter,
            };
            setFloor(rows);
          }),
        );
      return measure(() => {
        store.dispatch({ type: "ChannelsAddOrUpdate", channelData: updated });
      });
    },
    /** Starts counting frames; `frames()` ends it with the frames drawn and those dropped meanwhile. */
    startFrames() {
      // Holds the timestamp of every frame from the start on; the gaps between them are evaluated
      // only when counting ends.
      const times: number[] = [];
      let counting = true;
      const frame = (now: number) => {
        times.push(now);
        if (counting) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      frameCount = () => {
        counting = false;
        let dropped = 0;
        // One frame at 60 Hz takes about 16.7 ms. A gap of 50 ms rounds to 3 frames, of which 2
        // were dropped; a gap of 17 ms gives 0. The lower bound stops a very short gap from
        // counting as -1.
        for (let i = 1; i < times.length; i++)
          dropped += Math.max(0, Math.round(((times[i] as number) - (times[i - 1] as number)) / 16.7) - 1);
        return { frames: times.length, dropped };
      };
    },
    // Goes through the variable at the time of the call, so it finds the function that
    // `startFrames` has set.
    frames: () => frameCount(),
    listScrollTop: (kind: string) =>
      (document.querySelector(kind === "floor" ? "#floor_list" : "#id_channel_list") as HTMLElement).scrollTop,
    /** The centre of the scrolling list of the mounted kind. */
    listCentre(kind: string) {
      const element = document.querySelector(kind === "floor" ? "#floor_list" : "#id_channel_list");
      const r = (element as HTMLElement).getBoundingClientRect();
      // The height is capped at 600, so a list 900 px high is hit 300 px below its top, and one of
      // 400 px at 200.
      return { x: r.x + r.width / 2, y: r.y + Math.min(r.height, 600) / 2 };
    },
    openSearch() {
      store.dispatch(createSetIsSearchOpen(true));
    },
    /** Mounts the floor's search field, drawing at most `limit` hits (the chat list's opens with `openSearch`). */
    renderFloorSearch(limit?: number) {
      // Needs a root from `reset` and is not timed itself; the measurement of a key starts with
      // `armSearchKey`.
      flushSync(() => root?.render(<FloorSearch names={names} limit={limit} />));
    },
    /** Rows the search popup's result list draws now (the floor draws as many). */
    searchRows: () => document.querySelectorAll(".search_popup_container .search_results_row").length,
    /**
     * Times the next key pressed in the search field of the mounted kind: from its keydown until the frame
     * after the search of `text` is in the page (the field's wait included). `keyTimed()` gives the figure.
     */
    armSearchKey(kind: string, text: string) {
      // Has to be called before the key is pressed, and `keyTimed` read afterwards: each call
      // replaces the promise. The `longest` in the result is always 0, as no long tasks are
      // observed here.
      keyTimed = new Promise((resolve) => {
        // If the search arrives without a keydown, the result is NaN and not a plausible but wrong
        // time.
        let start = Number.NaN;
        // Listening in the capture phase on the window starts the clock before the field's own
        // handlers run. `once` keeps a second key from restarting it.
        window.addEventListener("keydown", () => (start = performance.now()), { capture: true, once: true });
        const drawn = () =>
          requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now() - start, longest: 0 }), 0));
        if (kind === "floor") {
          // Searches for other texts are ignored, so the clock stops only at the expected one. The
          // listener then removes itself, and later changes have no effect.
          floorSearched = (searched) => {
            if (searched !== text) return;
            floorSearched = () => {};
            drawn();
          };
          return;
        }
        // The store notifies on every dispatch, related or not, hence the comparison.
        // Unsubscribing first means that the result is scheduled only once.
        const stop = store.subscribe(() => {
          if (store.getState().searchState.searchChannelListString !== text) return;
          stop();
          drawn();
        });
      });
    },
    keyTimed: () => keyTimed,
    /** The search field's wait after the last change. */
    searchWait: () => SearchDebounceMs,
    /** The search text the mounted kind has searched for. */
    searched: (kind: string) =>
      kind === "floor"
        ? (document.querySelector("#floor_search") as HTMLInputElement).value
        : store.getState().searchState.searchChannelListString,
  };
}

/**
 * Stands below `benchApi`, whose functions read it only when called. `start` is called further
 * down, so the variable is set by then; moving that call above this line would put it at risk.
 */
let keyTimed: Promise<{ ms: number; longest: number }> = Promise.resolve({ ms: Number.NaN, longest: 0 });

declare global {
  interface Window {
    __bench?: ReturnType<typeof benchApi>;
  }
}

// Also catches errors thrown while seeding or mounting in `start`. The page then says "failed",
// and the text of the error is left on the body for the test to read.
start().catch((error) => {
  document.body.dataset.ready = "failed";
  document.body.dataset.error = String(error);
});
