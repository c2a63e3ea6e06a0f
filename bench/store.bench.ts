// Window store: 10000 incoming-message actions into a store of 2000 chats and 5000 users (trace sink counting
// lines), against dispatching a type no reducer handles; then the chat-list order and the people search over
// that store, recomputed after a change and read again unchanged.
import { UserState } from "@vemo/dorsa-link";
import { type LogSink, VorpaLogLevel, VorpaStaticCustomLogger } from "@vemo/logging";
import { type ChannelData, type IdMap, MessageDeliveryStatus, type UserData } from "../src/modules/model";
import { type AppAction, SearchType, createAppStore } from "../src/modules/ui/state";
import {
  getPeopleSearchResult,
  getSearchResultCount,
  selectChannelIdList,
} from "../src/modules/ui/state/selector/Selector";
import { chatRecord, guid, me, members, textMessage, userRecord } from "./support/records";
import { median, report } from "./util";

const RUNS = 9;
const MESSAGES = 10000;
const CHATS = 2000;
const USERS = 5000;

/**
 * Shared by the sink and the measuring loop, which sets it back to zero in each round.
 */
let traceLines = 0;
const countingSink: LogSink = {
  getLogLevel: () => VorpaLogLevel.Debug,
  error: () => traceLines++,
  warn: () => traceLines++,
  notice: () => traceLines++,
  info: () => traceLines++,
  debug: () => traceLines++,
  verbose: () => traceLines++,
  log: (level) => {
    // Here the level arrives as an argument, so lines with a value above Debug are left out; the
    // named methods above count whatever they get.
    if (level <= VorpaLogLevel.Debug) traceLines++;
  },
};
// Installed before the first store is created, so that what is traced while loading and
// dispatching goes to the counter.
VorpaStaticCustomLogger.Init(countingSink);

const names = ["Anna", "Bert", "Carla", "Dieter", "Eva", "Frank", "Gina", "Hugo", "Ines", "Jan"];

const users: IdMap<UserData> = {};
// Starts at 1 because guid(1, 0) is the logged-in user's own id.
for (let i = 1; i <= USERS; i++) {
  const userId = guid(1, i);
  users[userId] = userRecord(userId, `${names[i % names.length]} ${i}`, UserState.Active);
}

const at = (minute: number) => new Date(Date.UTC(2024, 0, 1) + minute * 60000).toISOString();

function makeChannel(i: number, minute: number): ChannelData {
  const group = i % 2 === 1;
  // The others are distinct, as the steps of 13 stay far below USERS, and the + 1 keeps the
  // logged-in user out. Chat 1 gets users 8, 21, 34, 47 and 60; an even-numbered chat gets one.
  const others = Array.from({ length: group ? 5 : 1 }, (_, k) => guid(1, ((i * 7 + k * 13) % USERS) + 1));
  return chatRecord(
    guid(2, i),
    group,
    {
      channelMembers: members(others),
      lastMessageId: `m${i}`,
      lastMessageUserId: me,
      lastMessageScribble: "hello",
      numberOfUnreadMessages: i % 3,
      lastChangeDate: at(minute),
    },
    group ? `Group ${i}` : "",
  );
}

const channels: IdMap<ChannelData> = {};
// 37 shares no factor with 5000, so the chats get different minutes, out of step with their
// insertion order: chat 1 has minute 37, chat 136 has minute 32.
for (let i = 0; i < CHATS; i++) channels[guid(2, i)] = makeChannel(i, (i * 37) % 5000);
const channelIds = Object.keys(channels);

/**
 * Message n goes to chat n % 2000, so 10000 messages give each chat five. Their minutes start at
 * 10000, later than any chat's initial change date. The sender is picked without regard to
 * membership: message 1 comes from user 2, who is not in chat 1.
 */
function incoming(n: number): AppAction {
  const chatMessage = textMessage(
    {
      messageId: `in-${n}`,
      timestamp: at(10000 + n),
      incoming: true,
      fromUserId: guid(1, (n % USERS) + 1),
      deliveryStatus: MessageDeliveryStatus.Sent,
    },
    `message ${n}`,
  );
  return { type: "AddChatMessage", channelId: channelIds[n % CHATS], chatMessage } as AppAction;
}

/**
 * Gives each round a new store, but the users and channels objects are the same ones each time. A
 * reducer that changed them in place would carry state from one round into the next.
 */
function loadedStore() {
  const store = createAppStore();
  const dispatch = (action: object) => store.dispatch(action as AppAction);
  dispatch({ type: "SetLoggedInUser", loggedInUser: { ...(users[guid(1, 1)] as UserData), userId: me } });
  dispatch({ type: "UserListDataFetched", userList: users });
  dispatch({ type: "ChannelsUpdateAllChannels", channels });
  return { store, dispatch };
}

/**
 * Built once in advance, so that creating messages and formatting dates stays out of the timed
 * loop.
 */
const actions = Array.from({ length: MESSAGES }, (_, n) => incoming(n));
const noop = { type: "PersistChannelName" } as AppAction;

const perAction: number[] = [];
const perNoop: number[] = [];
let linesPerAction = 0;
// One round more than RUNS, because round 0 is run in full and then discarded, leaving nine
// samples.
for (let r = 0; r < RUNS + 1; r++) {
  const { store } = loadedStore();
  let subscriberCalls = 0;
  store.subscribe(() => subscriberCalls++);
  // Reset after loading, so the lines traced while filling the store are not attributed to the
  // messages.
  traceLines = 0;
  let start = performance.now();
  for (const action of actions) store.dispatch(action);
  const elapsed = performance.now() - start;
  // Taken before the unhandled actions run, so their lines stay out. Each round overwrites the
  // value, and the report shows the last round's.
  linesPerAction = traceLines / MESSAGES;
  start = performance.now();
  for (let i = 0; i < MESSAGES; i++) store.dispatch(noop);
  const noopElapsed = performance.now() - start;
  // Both loops must notify the subscriber once per dispatch, 20000 calls in all. This also shows
  // that the unhandled type goes through the full dispatch, which makes it a fair base for the
  // ratio.
  if (subscriberCalls !== 2 * MESSAGES) throw new Error(`subscribers called ${subscriberCalls} times`);
  if (r === 0) continue; // warm-up
  // Milliseconds for the whole loop become microseconds per action: 50 ms over 10000 messages is
  // 5.
  perAction.push((elapsed * 1000) / MESSAGES);
  perNoop.push((noopElapsed * 1000) / MESSAGES);
}
const incomingUs = median(perAction);
const noopUs = median(perNoop);
report("dispatch AddChatMessage (2000 chats, 5000 users)", {
  us_per_action: incomingUs,
  unhandled_type_us: noopUs,
  ratio_vs_unhandled: incomingUs / noopUs,
  trace_lines_per_action: linesPerAction,
});

// Selectors over the loaded store: a recomputation after one chat changed, and a read of the unchanged store.
const { store, dispatch } = loadedStore();
// The first 2000 actions reach each chat exactly once.
for (let i = 0; i < 2000; i++) store.dispatch(actions[i] as AppAction);
const listCold: number[] = [];
const listWarm: number[] = [];
const searchCold: number[] = [];
const searchWarm: number[] = [];
const texts = ["ann", "e", "gina 1", "(", "bert 42", "group 1"];
for (let r = 0; r < 50; r++) {
  // makeChannel(r, ...) yields the id of existing chat r, so the number of chats stays at 2000
  // while the changed record makes the next read a recomputation.
  dispatch({ type: "ChannelsAddOrUpdate", channelData: makeChannel(r, 6000 + r) });
  let start = performance.now();
  const ids = selectChannelIdList(store.getState());
  listCold.push((performance.now() - start) * 1000);
  start = performance.now();
  // Compares identity, not content: a list rebuilt with the same ids would be a different array
  // and fail here.
  if (selectChannelIdList(store.getState()) !== ids) throw new Error("chat list not memoised");
  listWarm.push((performance.now() - start) * 1000);

  // Six texts in rotation, so the search string differs from the previous round's and an earlier
  // result cannot be reused.
  dispatch({ type: "UpdateSearchString", searchString: texts[r % texts.length], searchType: SearchType.Channel });
  start = performance.now();
  getPeopleSearchResult(store.getState());
  // The recompute time covers the search and the counts together, while the repeated read below
  // times the counts alone.
  const counts = getSearchResultCount(store.getState());
  searchCold.push((performance.now() - start) * 1000);
  start = performance.now();
  if (getSearchResultCount(store.getState()) !== counts) throw new Error("search not memoised");
  searchWarm.push((performance.now() - start) * 1000);
}
report("selectChannelIdList (2000 chats)", { recompute_us: median(listCold), memo_hit_us: median(listWarm) });
report("people search + counts (5000 users, 2000 chats)", {
  recompute_us: median(searchCold),
  memo_hit_us: median(searchWarm),
});
