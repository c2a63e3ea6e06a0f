// Data store: persisting and loading 500 chats × 50 messages (encrypted, through the file port), against a plain
// JSON.stringify + write (and read + JSON.parse) of the same record; the unread recount after one incoming message
// in a store of 2000 chats, against the bare recount of the channel-type collection.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type ChannelData,
  type ChatMessage,
  type IdMap,
  MessageDeliveryStatus,
  type UserData,
} from "../src/modules/model";
import { MemoryCredentialStore } from "../src/modules/persistence/CredentialStore";
import { DataStore } from "../src/modules/persistence/DataStore";
import { Encryption } from "../src/modules/persistence/Encryption";
import { createNodeFilePort } from "../src/modules/persistence/FilePortNode";
import { FileSystem } from "../src/modules/persistence/FileSystem";
import { StorageRender } from "../src/modules/persistence/StorageRender";
import { MainWindowContent } from "../src/modules/ui/MainWindowContent";
import { getDefaultMainSettings } from "../src/modules/ui/state/StateTypes";
import { createAppStore } from "../src/modules/ui/state/Store";
import { updateChannelTypeDataCollection } from "../src/modules/ui/util/ChatDataUtils";
import { chatRecord, guid, me, members, textMessage, userRecord } from "./support/records";
import { interleave, median, report, row, timeOnce } from "./util";
import { removeFolder } from "../test/support/removeFolder";

/**
 * Fills a data store with generated chats and times two things against plain counterparts, by
 * turns: saving and loading the whole record, and handling one incoming message. The helpers
 * derive every record from its index, so the data are the same in each run. The loading part reads
 * what the saving part left in the temporary folder, so the two must stay in this order. The
 * recount part uses a second, larger store without histories.
 */
const RUNS = 15;
/**
 * All variation comes from `n`. With 200 users, chat 7 belongs to user 7, is no group because 7 %
 * 3 is 1, has 2 unread messages and changed 7 minutes after the base date.
 */
function channelRecord(n: number, users: string[]): ChannelData {
  const partner = users[n % users.length] as string;
  const group = n % 3 === 0;
  return chatRecord(
    guid(2, n),
    group,
    {
      channelMembers: members([partner]),
      lastMessageId: guid(3, n * 1000),
      lastMessageUserId: partner,
      lastMessageScribble: "last words",
      numberOfUnreadMessages: n % 5,
      lastChangeDate: new Date(Date.UTC(2026, 11, 1) + n * 60000).toISOString(),
    },
    group ? `Group ${n}` : "",
  );
}

/**
 * Ids are `n * 1000 + m`, so message 7 of chat 3 gets number 3007; a chat with more than 1000
 * messages would run into the ids of the next one. Even messages come from `from`, odd ones from
 * `me`.
 */
function messages(n: number, count: number, from: string): ChatMessage[] {
  return Array.from({ length: count }, (_, m) =>
    textMessage(
      {
        messageId: guid(3, n * 1000 + m),
        timestamp: new Date(Date.UTC(2026, 11, 1) + m * 60000).toISOString(),
        incoming: m % 2 === 0,
        fromUserId: m % 2 === 0 ? from : me,
        deliveryStatus: MessageDeliveryStatus.Seen,
      },
      `Message ${m} of chat ${n}: an ordinary line of text with ümlauts and 😀.`,
    ),
  );
}

/**
 * With `perChat` at 0 no history is set, which the recount part relies on to keep its store to
 * channels and users.
 */
function fill(dataStore: DataStore, chats: number, perChat: number): IdMap<ChannelData> {
  const userIds = Array.from({ length: 200 }, (_, i) => guid(4, i));
  const users: IdMap<UserData> = {};
  for (const [i, id] of userIds.entries()) users[id] = userRecord(id, `Colleague ${i}`);
  const channels: IdMap<ChannelData> = {};
  for (let n = 0; n < chats; n++) {
    const c = channelRecord(n, userIds);
    channels[c.channelId] = c;
  }
  dataStore.setLoggedInChatUser(userRecord(me, "Me"));
  dataStore.setUserList(users);
  dataStore.setChannels(channels);
  if (perChat > 0) {
    for (const [n, c] of Object.values(channels).entries()) {
      dataStore.setChatHistoryByChannelId(c.channelId, messages(n, perChat, c.lastMessageUserId));
    }
  }
  return channels;
}

/**
 * Each call pairs a data store with an app store of its own, so a load cannot find data left in
 * memory by an earlier run. Only `storage` is shared between them.
 */
function newDataStore(storage: StorageRender): { dataStore: DataStore; store: ReturnType<typeof createAppStore> } {
  const store = createAppStore();
  return { store, dataStore: new DataStore(storage, getDefaultMainSettings(), store.dispatch, store.getState) };
}

// No window exists in this process, so the handlers do nothing and the save dialog answers as
// cancelled.
MainWindowContent.instance.register({
  userPresenceRequestHander: { setPresenceState: async () => {}, setNewMessageIndication: async () => {} },
  windowRequestHandler: {
    handleUnreadMessagesChanged: () => {},
    minimizeWindow: () => {},
    maximizeWindow: () => {},
    unmaximizeWindow: () => {},
    showSaveDialog: async () => ({ canceled: true }),
  },
});

const dir = mkdtempSync(join(tmpdir(), "vemo-datastore-bench-"));
try {
  FileSystem.init(createNodeFilePort());
  const encryption = new Encryption(new MemoryCredentialStore());
  await encryption.initialize();
  // The writing store and the reading stores share this storage and its encryption, so a load
  // works with the same key material as the save before it.
  const storage = new StorageRender(dir, encryption);

  // persist and load: 500 chats × 50 messages
  const { dataStore } = newDataStore(storage);
  fill(dataStore, 500, 50);
  // Taken once outside the timers: the plain side pays for stringify and write, not for gathering
  // the record.
  const record = dataStore.getCleanChatSettings(50);
  const bytes = Buffer.byteLength(JSON.stringify(record));
  const plainFile = join(dir, "plain.json");
  const writes = await interleave(RUNS, {
    plain: () => timeOnce(() => writeFileSync(plainFile, JSON.stringify(record))),
    persist: async () => {
      dataStore.setDraftMessages({});
      const ms = await timeOnce(() => dataStore.persistData());
      // A change flag still set means the data were not saved, and the time of such a run must not
      // count.
      if (dataStore.getPropertyHasChanged()) throw new Error("persist failed");
      return ms;
    },
  });
  // Needs the files of the last write round, both plain.json and the data store's own.
  const reads = await interleave(RUNS, {
    plain: () => timeOnce(() => JSON.parse(readFileSync(plainFile, "utf8"))),
    load: async () => {
      const fresh = newDataStore(storage);
      const ms = await timeOnce(() => fresh.dataStore.loadPersistedData(me));
      // A load that finds nothing would be quick and look like a good result, so the number of
      // channels is checked, outside the timer.
      if (Object.keys(fresh.store.getState().channelsState.channels).length !== 500) throw new Error("load failed");
      return ms;
    },
  });
  report("chat data", { chats: 500, messages_per_chat: 50, bytes, runs: RUNS });
  row("data store: persistData of 500 chats × 50 (ms)", median(writes.plain), median(writes.persist));
  row("data store: loadPersistedData of 500 chats × 50 (ms)", median(reads.plain), median(reads.load));

  // unread recount after one incoming message in a store of 2000 chats
  const big = newDataStore(storage);
  const channels = fill(big.dataStore, 2000, 0);
  // Chat 1234 is a direct chat with user 34 and starts with 4 unread messages.
  const target = Object.values(channels)[1234] as ChannelData;
  // A single generated message has index 0, which is even, so it is an incoming one from the
  // partner.
  const incoming = messages(1234, 1, target.lastMessageUserId)[0] as ChatMessage;
  const OPS = 200;
  // Lives outside the timed function and keeps growing across runs, so no update repeats the count
  // before it: the first pass sends 5, the 200th sends 204, and the next run goes on with 205.
  let unread = target.numberOfUnreadMessages;
  const recounts = await interleave(RUNS, {
    bare: () =>
      timeOnce(() => {
        const state = big.store.getState().channelsState;
        for (let i = 0; i < OPS; i++) updateChannelTypeDataCollection(state.channels, state.channelTypeCollection);
      }),
    project: () =>
      timeOnce(() => {
        for (let i = 0; i < OPS; i++) {
          // The same message object is sent in each pass, so its id repeats; what differs from
          // pass to pass is the unread count in the update below.
          big.dataStore.handleAddChatMessageReceived(target.channelId, incoming);
          big.dataStore.updateChannel({ ...target, numberOfUnreadMessages: ++unread });
        }
      }),
  });
  // The timers give milliseconds for 200 operations; dividing by `OPS` and multiplying by 1000
  // gives microseconds for one, so 30 ms becomes 150 µs.
  row(
    "data store: incoming message with unread recount, 2000 chats (µs)",
    (median(recounts.bare) / OPS) * 1000,
    (median(recounts.project) / OPS) * 1000,
  );
} finally {
  // Runs after a failed check as well, so the folder does not outlive the benchmark.
  removeFolder(dir);
}
