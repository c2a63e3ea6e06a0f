// The facade's mapping and callbacks for a chat list of 2000 meetings and a roster of 5000 users arriving
// as full lists, then 1000 chat-list diffs. Per-item cost, against the floor of copying each record once.
import {
  type ChannelData,
  type ChatHistoryData,
  type FileData,
  getDefaultUserData,
  getEmptyChatHistory,
  type IdMap,
  type UserData,
} from "../src/modules/model";
import { ChannelUpdateType } from "../src/modules/pelumo/connection/Connection";
import { Pelumo, type PelumoDataSource } from "../src/modules/pelumo/Pelumo";
import { createPelumoChannels } from "../src/modules/pelumo/PelumoChannels";
import type { DiffEntry, MeetingResponse, RosterResponse } from "../src/modules/pelumo/PelumoDataMapper";
import { median, report, timeRuns } from "./util";

/**
 * Meetings, users and diff entries are built once, up front, and passed straight to the handlers
 * on the facade's meeting and roster channels, called here directly rather than from a socket. The
 * facade reads its current state from the store object and hands results back through three
 * callbacks that write into that same store. Order matters: the callbacks are registered before
 * the first handler call, and the full lists go in before the diffs, whose paths name meetings
 * from the list. The size check stands before the reports, so no figures are printed for lists
 * that never arrived.
 */
const RUNS = 15;
const MEETINGS = 2000;
const USERS = 5000;
const DIFFS = 1000;
const BASE = "https://meet.vemo.test";
/**
 * Equal numbers give equal ids, which is how records refer to each other: guid(7) is
 * 00000007-aaaa-4bbb-8ccc-000000000007.
 */
const guid = (n: number) => `${String(n).padStart(8, "0")}-aaaa-4bbb-8ccc-${String(n).padStart(12, "0")}`;

const users: RosterResponse[] = Array.from({ length: USERS }, (_, i) => ({
  user_id: guid(i),
  displayname: `user.${i}@corp.example`,
}));

/**
 * Meeting ids start at 100000, clear of the user ids 0 to 4999. Each meeting gets four consecutive
 * users, the first as admin. Minutes past 59 roll over in Date.UTC, so each last message is a
 * minute later than the one before: i = 1999 falls on 2 January, 09:19 UTC.
 */
const meetings: MeetingResponse[] = Array.from({ length: MEETINGS }, (_, i) => ({
  meeting_id: guid(100000 + i),
  type: i % 3 === 0 ? "private" : "direct",
  meta: i % 3 === 0 ? { name: `Group ${i}` } : {},
  members: Object.fromEntries(
    [0, 1, 2, 3].map((k) => [
      `m${k}`,
      { user_id: guid((i + k) % USERS), status: "joined", role: k ? "user" : "admin" },
    ]),
  ),
  role: "user",
  unread_messages: i % 5,
  last_message: {
    message_id: `msg-${i}`,
    created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
    from: guid(i % USERS),
    flags: [],
    status: "sent",
    content: {
      type: "message",
      data: {
        message_type: "text",
        message_data: { text: i % 7 ? `Message ${i}` : `${BASE}/meeting/room${i}` },
      },
    },
  },
}));

function diffFor(n: number): DiffEntry[] {
  // 7919 shares no factor with 2000, so the 1000 diffs hit 1000 different meetings in scattered
  // order: n = 1 gives index 1919, n = 2 gives 1838.
  const id = guid(100000 + ((n * 7919) % MEETINGS));
  return [
    {
      path: [id, "last_message"],
      value: {
        message_id: `new-${n}`,
        created_at: new Date(Date.UTC(2026, 1, 1, 0, n)).toISOString(),
        from: guid(n % USERS),
        flags: [],
        content: { type: "message", data: { message_type: "text", message_data: { text: `Reply ${n}` } } },
      },
    },
    { path: [id, "unread_messages"], value: (n % 4) + 1 },
  ];
}
/**
 * Built ahead of the timed runs, so that creating the entries does not count as facade work.
 */
const diffs = Array.from({ length: DIFFS }, (_, n) => diffFor(n));

class BenchStore implements PelumoDataSource {
  channels: IdMap<ChannelData> = {};
  users: IdMap<UserData> = {};
  getDeviceId = () => guid(1);
  getRosterDiffIndices = () => undefined;
  getMeetingDiffIndex = () => undefined;
  // The bench measures the facade, not a store: the map is handed out and changed in place.
  getChannelMap = () => this.channels;
  /**
   * The first roster user, who is also the admin of meeting 0.
   */
  getLoggedInChatUser = () => getDefaultUserData(guid(0));
  getActiveChannelId = () => "";
  getChatHistoryByChannelId = (): ChatHistoryData => getEmptyChatHistory();
  getStoredChatHistory = (): ChatHistoryData | undefined => undefined;
  getFileList = (): FileData[] => [];
}

const store = new BenchStore();
const pelumo = new Pelumo(
  store,
  { stateTransition: () => undefined },
  createPelumoChannels(),
  {
    appSettings: { appName: "VemoMessenger" },
    connectionSettings: {
      vemoMeetingUrl: BASE,
      comReconnectTimeout: 5000,
      connectionPushTimeout: 30000,
      connectionHeartbeatInterval: 15000,
    },
  },
  "1.0.0",
);
pelumo.registerUserListCallback((map) => {
  store.users = map;
});
pelumo.registerChannelListCallback((map) => {
  store.channels = map;
});
// A removal is applied when the channel comes as an id string; a channel object is stored under
// its own id, replacing the earlier entry.
pelumo.registerChannelUpdateCallback((kind, _newMessage, channel) => {
  if (kind === ChannelUpdateType.Remove && typeof channel === "string") delete store.channels[channel];
  else if (typeof channel !== "string") store.channels[channel.channelId] = channel;
});

const meetingChannel = pelumo.meetingChannel;
const rosterChannel = pelumo.rosterChannel;

/**
 * The spread copies the top level only; nested members and messages stay shared, which keeps the
 * floor low.
 */
const floorMeetings = median(await timeRuns(RUNS, () => meetings.map((m) => ({ ...m }))));
const floorUsers = median(await timeRuns(RUNS, () => users.map((u) => ({ ...u }))));

/**
 * The optional call does nothing if no handler is set; the size check below would then find the
 * map empty.
 */
const chatList = median(await timeRuns(RUNS, () => meetingChannel.onMeetingList?.(meetings)));
const roster = median(await timeRuns(RUNS, () => rosterChannel.onUserFull?.(users)));
/**
 * One run replays all the diffs over whatever the previous run left in the store, so its time is
 * divided by DIFFS, not by RUNS.
 */
const diffRun = median(
  await timeRuns(RUNS, () => {
    for (const entries of diffs) meetingChannel.onMeetingUpdate?.(entries, ChannelUpdateType.Update);
  }),
);

// Exact counts also show that no two records collapsed onto one id and that the diffs added or
// removed no channel.
if (Object.keys(store.channels).length !== MEETINGS || Object.keys(store.users).length !== USERS) {
  throw new Error("callbacks did not receive the full lists");
}

/**
 * Milliseconds for a whole list to microseconds per item: 4 ms for 2000 meetings is 2 µs.
 */
const us = (ms: number, n: number) => (ms * 1000) / n;
report("pelumo-facade chat list (2000 meetings)", {
  median_ms: chatList,
  per_item_us: us(chatList, MEETINGS),
  floor_copy_us: us(floorMeetings, MEETINGS),
  ratio_vs_copy: chatList / floorMeetings,
});
report("pelumo-facade roster (5000 users)", {
  median_ms: roster,
  per_item_us: us(roster, USERS),
  floor_copy_us: us(floorUsers, USERS),
  ratio_vs_copy: roster / floorUsers,
});
report("pelumo-facade chat-list diffs (1000)", {
  median_ms: diffRun,
  per_item_us: us(diffRun, DIFFS),
});
