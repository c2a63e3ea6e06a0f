// Encrypted storage of a 5 MB chat-data record against plain JSON.stringify + file write (and read + JSON.parse),
// in interleaved rounds after a warm-up.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MemoryCredentialStore } from "../src/modules/persistence/CredentialStore";
import { Encryption } from "../src/modules/persistence/Encryption";
import { FileSystem } from "../src/modules/persistence/FileSystem";
import { createNodeFilePort } from "../src/modules/persistence/FilePortNode";
import { SaveDataUtils } from "../src/modules/persistence/SaveDataUtils";
import { interleave, median, report, row, timeOnce } from "./util";
import { removeFolder } from "../test/support/removeFolder";

const RUNS = 15;
const TARGET_BYTES = 5_000_000;

function chatRecord(): unknown {
  // Padding keeps ids at one length and unique per number: guid(1) gives
  // "00000001-aaaa-bbbb-cccc-000000000001".
  const guid = (n: number) => `${String(n).padStart(8, "0")}-aaaa-bbbb-cccc-${String(n).padStart(12, "0")}`;
  const chatHistories: Record<string, unknown[]> = {};
  const channels: Record<string, unknown> = {};
  let size = 0;
  // The size is tested between chats, so the chat that crosses the target still gets its 200
  // messages and the record ends somewhat above it.
  for (let c = 0; size < TARGET_BYTES; c++) {
    const id = guid(c);
    channels[id] = { channelId: id, channelName: `Group ${c}`, channelType: 1, numberOfUnreadMessages: 0 };
    const messages: unknown[] = [];
    for (let m = 0; m < 200; m++) {
      // Minutes past 59 roll over into hours in Date.UTC, so message 199 is stamped 03:19 and
      // timestamps rise with m.
      const message = {
        messageId: `${id}-${m}`,
        timestamp: new Date(Date.UTC(2026, 11, 1, 0, m)).toISOString(),
        incoming: m % 2 === 0,
        fromUserId: guid(m % 17),
        content: { text: `Message ${m} in chat ${c}: some ordinary text with ümlauts and an emoji 😀.` },
        deliveryStatus: 1,
        edited: false,
        deleted: false,
        messageType: 0,
      };
      // Counts UTF-16 units of the messages alone. In UTF-8 the ü and the emoji add three bytes
      // per message, so the byte size reported later is larger than this sum.
      size += JSON.stringify(message).length;
      messages.push(message);
    }
    chatHistories[id] = messages;
  }
  return { deviceId: guid(1), channels, chatHistories, users: {}, draftMessages: {} };
}

const dir = mkdtempSync(join(tmpdir(), "vemo-bench-"));
try {
  FileSystem.init(createNodeFilePort());
  const encryption = new Encryption(new MemoryCredentialStore());
  // Awaited outside timeOnce, so the setup is not part of the encrypted figures.
  await encryption.initialize();
  const record = chatRecord();
  const bytes = Buffer.byteLength(JSON.stringify(record));
  const location = { path: dir, filename: "chatSettings.json" };
  const plainFile = join(dir, "plain.json");

  const writes = await interleave(RUNS, {
    // Serialising is timed together with the write, because the encrypted side is also handed the
    // object and not a string.
    plain: () => timeOnce(() => writeFileSync(plainFile, JSON.stringify(record))),
    encrypted: () =>
      timeOnce(async () => {
        // A save that reports failure must end the run; otherwise its time would enter the median
        // as if the record had been written.
        if (!(await SaveDataUtils.saveRecord(record, location, encryption))) throw new Error("write failed");
      }),
  });
  // Has to follow the write rounds, since both readers use the files those left in the folder.
  const reads = await interleave(RUNS, {
    plain: () => timeOnce(() => JSON.parse(readFileSync(plainFile, "utf8"))),
    encrypted: () =>
      timeOnce(async () => {
        if ((await SaveDataUtils.loadRecord(location, encryption)) === undefined) throw new Error("read failed");
      }),
  });

  report("storage record", { bytes, runs: RUNS });
  row("storage: encrypt + write of 5 MB (ms)", median(writes.plain), median(writes.encrypted));
  row("storage: read + decrypt of 5 MB (ms)", median(reads.plain), median(reads.encrypted));
} finally {
  // Runs after a thrown error too, so a failed run does not leave its files of several megabytes
  // behind.
  removeFolder(dir);
}
