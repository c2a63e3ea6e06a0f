// Faults the messenger survives in the real window, each with a count at the end: messages sent against
// those present in the chat double, in the page's store and in the stored chat data; drafts kept.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { CSEvent, UserState } from "@vemo/dorsa-link";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ConnectionState } from "../../../src/modules/core/CoreStateMachine";
import type { ChatSettings } from "../../../src/modules/model";
import type { Settings } from "../../../src/modules/settings/Settings";
import { startDorsaDouble } from "../../doubles/dorsa/DorsaDouble";
import type { ChatServiceDouble } from "../../doubles/pelumo/ChatServiceDouble";
import { authenticationTopic } from "../../doubles/pelumo/topics/authentication";
import {
  buildDrivenMessenger,
  closeTimes,
  type DrivenMessenger,
  prepareDrivenFolders,
  spawnDrivenMessenger,
} from "../support/driven/drivenMessenger";
import { decryptStoredFile, readStoredChats } from "../support/driven/storedFiles";
import {
  Colleague,
  doubleSettings,
  eventually,
  LoopbackPageOrigin,
  type MessengerDoubles,
  type MessengerFolders,
  Me,
  repositoryRoot,
  startMessengerDoubles,
  traceText,
  stopChatDouble,
} from "../support/messengerRun";

const RoomTopic = "Tolva.Meeting.Api.Room";

/** The counts of every scenario, written beside the run's other results. */
const counts: Record<string, Record<string, number>> = {};

interface Run {
  doubles: MessengerDoubles;
  folders: MessengerFolders;
  messenger?: DrivenMessenger;
  /** The chat double in use (it is replaced by a restart). */
  chat: ChatServiceDouble;
  /** Doubles started by the scenario itself. */
  cleanups: Array<() => Promise<void>>;
  /** Lifetime in seconds of the chat tokens the service hands out after login. */
  tokenLifetime?: number;
}

const runs: Run[] = [];
let finished = 0;

/** Fresh doubles and a fresh storage folder; the chat service's numbers of messages per fetch hold 60. */
async function newRun(change: (settings: Settings) => void = () => undefined, tokenLifetime?: number): Promise<Run> {
  const doubles = await startMessengerDoubles();
  if (tokenLifetime) {
    doubles.token.expiresIn = tokenLifetime;
    doubles.chat.addTopic(authenticationTopic({ tokenLifetime }));
  }
  const folders = prepareDrivenFolders(
    doubleSettings(doubles, (settings) => {
      settings.clientSettings.numberOfMessagesPerFetch = 60;
      settings.connectionSettings.comReconnectTimeout = 5000;
      change(settings);
    }),
  );
  const run: Run = { doubles, folders, chat: doubles.chat, cleanups: [], tokenLifetime };
  runs.push(run);
  return run;
}

function start(run: Run, env: NodeJS.ProcessEnv = {}): DrivenMessenger {
  run.messenger = spawnDrivenMessenger(run.folders, run.doubles, env);
  return run.messenger;
}

async function untilStarted(messenger: DrivenMessenger): Promise<void> {
  await eventually(() => messenger.call<boolean>("started"), 45000, "the window's start-up", 200);
}

async function untilState(messenger: DrivenMessenger, state: ConnectionState, timeoutMs = 45000): Promise<void> {
  await eventually(
    async () => (await messenger.call<string>("connectionState")) === state,
    timeoutMs,
    `the connection state ${state}`,
    200,
  );
}

/** Logged in, the direct chat open (its room joined). */
async function online(run: Run): Promise<DrivenMessenger> {
  const messenger = run.messenger ?? start(run);
  await untilStarted(messenger);
  await untilState(messenger, ConnectionState.Online);
  await eventually(
    async () => (await messenger.call<string[]>("channels", "direct")).includes(run.doubles.directMeetingId),
    30000,
    "the direct chat in the chat list",
    200,
  );
  await messenger.call("openChat", run.doubles.directMeetingId);
  await eventually(() => run.chat.sessions(RoomTopic).length > 0, 30000, "the room joined", 100);
  return messenger;
}

/** The chat double of `run` stopped; `restart` brings one up on the same port over the same service state. */
async function stopChat(run: Run): Promise<() => Promise<void>> {
  const restart = await stopChatDouble(run.doubles, { tokenLifetime: run.tokenLifetime });
  return async () => {
    run.chat = await restart();
  };
}

/** Texts of the direct chat at the chat service, oldest first. */
function serviceTexts(run: Run): string[] {
  return (run.doubles.state.messages.get(run.doubles.directMeetingId) ?? []).map(
    (m) => (m.content.data as { message_data?: { text?: string } }).message_data?.text ?? "",
  );
}

function storedTexts(chats: ChatSettings, channelId: string): string[] {
  return (chats.chatHistories?.[channelId] ?? []).map((m) => m.content.text ?? "");
}

/**
 * Sends every text as a user does: a failed send keeps the text in the box (the draft) and is sent again
 * once the chat is back. Answers how many sends failed first.
 */
async function sendAll(messenger: DrivenMessenger, texts: string[], during?: (index: number) => Promise<void>) {
  let retries = 0;
  for (const [index, text] of texts.entries()) {
    await during?.(index);
    for (let attempt = 0; ; attempt++) {
      if (await messenger.call<boolean>("send", text)) break;
      const drafts = await messenger.call<Record<string, { draftMessage: string }>>("drafts");
      // the text waits in the box: nothing typed is lost
      expect(Object.values(drafts).some((d) => d.draftMessage === text)).toBe(true);
      retries++;
      if (attempt > 200) throw new Error(`"${text}" could not be sent`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  return retries;
}

/** The count at the end: each text once at the service, in the store and (after a save) in the stored file. */
async function countAtTheEnd(run: Run, name: string, texts: string[], extra: Record<string, number> = {}) {
  const messenger = run.messenger as DrivenMessenger;
  const channelId = run.doubles.directMeetingId;
  const atService = await eventually(
    () => {
      const got = serviceTexts(run);
      return texts.every((t) => got.includes(t)) ? got : undefined;
    },
    30000,
    "every text at the chat service",
  ).catch(() => serviceTexts(run));
  const inStore = await eventually(
    async () => {
      const got = await messenger.call<string[]>("texts", channelId);
      return texts.every((t) => got.includes(t)) ? got : undefined;
    },
    30000,
    "every text in the window's store",
    200,
  ).catch(() => messenger.call<string[]>("texts", channelId));
  expect(await messenger.call<boolean>("save")).toBe(false);
  const stored = storedTexts(await readStoredChats(run.folders, Me), channelId);
  const once = (list: string[]) => texts.filter((t) => list.filter((x) => x === t).length === 1).length;
  counts[name] = {
    sent: texts.length,
    atService: once(atService),
    inStore: once(inStore),
    inStoredFile: once(stored),
  };
  expect({ ...counts[name] }).toEqual({
    sent: texts.length,
    atService: texts.length,
    inStore: texts.length,
    inStoredFile: texts.length,
  });
  Object.assign(counts[name], extra);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A small seeded generator (mulberry32), so a failing run can be repeated. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Drafts = Record<string, { draftMessage: string } | undefined>;

const draftOf = async (messenger: DrivenMessenger, channelId: string) =>
  (await messenger.call<Drafts>("drafts"))[channelId]?.draftMessage ?? "";

const textsOf = (label: string, n: number) =>
  Array.from({ length: n }, (_, i) => `${label} ${i + 1} ${Math.random().toString(36).slice(2, 8)}`);

describe("faults survived in the real window, nothing lost", () => {
  beforeAll(async () => {
    await buildDrivenMessenger();
  }, 180000);

  // One scenario's doubles at a time (the telephony double's peer is one per process).
  afterEach(async () => {
    const run = runs.pop();
    if (!run) return;
    writeFileSync(join(repositoryRoot, `dist/faults-e2e-trace-${++finished}.log`), traceText(run.folders));
    if (run.messenger) await run.messenger.kill();
    await run.chat.close().catch(() => undefined);
    for (const cleanup of run.cleanups) await cleanup().catch(() => undefined);
    await run.doubles.close();
    run.folders.remove();
  });

  afterAll(() => {
    counts["clean closes (SIGTERM, close hand-off)"] = {
      closes: closeTimes.length,
      slowestMs: Math.max(0, ...closeTimes),
      overHandoffTimeout: closeTimes.filter((ms) => ms > 30000).length,
    };
    writeFileSync(join(repositoryRoot, "dist/faults-e2e-counts.json"), JSON.stringify(counts, null, 2));
    console.log(JSON.stringify(counts, null, 2));
  });

  it("the chat double killed and restarted during a send of 50 messages, then the socket cut mid-push", async () => {
    const run = await newRun();
    const messenger = await online(run);
    const texts = textsOf("restart", 50);
    let restarted: Promise<void> | undefined;
    const retries = await sendAll(messenger, texts, async (index) => {
      if (index === 15) {
        const restart = await stopChat(run);
        // back while the sends go on
        restarted = new Promise((resolve) => setTimeout(resolve, 2000)).then(restart);
      }
      if (index === 35) {
        // the next send reaches the double, which cuts the socket instead of answering
        const chat = run.chat;
        chat.script(RoomTopic, "chat:send", { kind: "none" });
        const since = Date.now();
        void chat
          .waitForFrame((e) => e.dir === "in" && e.frame[3] === "chat:send" && e.at >= since, 30000)
          .then(
            () => chat.dropConnections(),
            () => undefined,
          );
      }
    });
    await restarted;
    const messagesPushed = run.doubles.state.messages.get(run.doubles.directMeetingId)?.length ?? 0;
    await countAtTheEnd(run, "chat double restarted and socket cut during 50 sends", texts, { retries });
    expect(await messenger.stop()).toBe(0);
    expect(messagesPushed).toBe(50);
  }, 240000);
  it("a token that expired during an outage is replaced on reconnect; the text typed meanwhile is sent", async () => {
    // short-lived chat tokens: refreshed while online, out of date after an outage longer than their lifetime
    const run = await newRun(undefined, 35);
    const messenger = await online(run);
    const channelId = run.doubles.directMeetingId;
    const texts = textsOf("token", 6);
    await sendAll(messenger, texts.slice(0, 2));

    const restart = await stopChat(run);
    // typed and sent while offline: the send fails, the text stays in the box
    expect(await messenger.call<boolean>("send", texts[2])).toBe(false);
    expect(await draftOf(messenger, channelId)).toBe(texts[2]);
    // the service stays away until every token handed out so far has run out
    const expired = [...run.doubles.issuedTokens];
    const lastExpiry = Math.max(...expired.map((t) => run.doubles.tokens.lookup(t)?.expiresAt ?? 0));
    expect(lastExpiry - Date.now()).toBeLessThan(40000);
    await pause(Math.max(0, lastExpiry - Date.now()) + 1000);
    await restart();

    await untilState(messenger, ConnectionState.Online, 90000);
    await eventually(() => run.chat.sessions(RoomTopic).length > 0, 30000, "the room joined again");
    const fresh = run.doubles.issuedTokens.filter((t) => !expired.includes(t));
    expect(fresh.length).toBeGreaterThan(0);
    const accepted = run.chat.upgrades.filter((u) => u.accepted);
    expect(fresh).toContain(accepted.at(-1)?.params.token);
    // the text waiting in the box goes out as it is
    expect(await draftOf(messenger, channelId)).toBe(texts[2]);
    const retries = await sendAll(messenger, texts.slice(2));
    await countAtTheEnd(run, "token expired during an outage", texts, {
      draftsKept: 1,
      refusedUpgrades: run.chat.upgrades.filter((u) => !u.accepted).length,
      newTokens: fresh.length,
      retries,
    });
    expect(await messenger.stop()).toBe(0);
  }, 240000);

  it("the telephony double restarted: the link reconnects and presence resumes", async () => {
    const run = await newRun();
    const messenger = await online(run);
    const { port, scenario } = run.doubles.dorsa;
    await run.doubles.dorsa.stop();
    await eventually(
      async () => (await messenger.call<string>("connectionState")) !== ConnectionState.Online,
      30000,
      "the link noticed as gone",
      200,
    );
    let dorsa: Awaited<ReturnType<typeof startDorsaDouble>> | undefined;
    for (let attempt = 0; !dorsa; attempt++) {
      try {
        dorsa = await startDorsaDouble({
          mode: "websocket",
          port,
          scenario,
          allowedOrigins: [LoopbackPageOrigin] as never,
        });
      } catch (error) {
        if (attempt >= 50) throw error;
        await pause(100);
      }
    }
    const restarted = dorsa;
    run.cleanups.push(() => restarted.stop());
    await untilState(messenger, ConnectionState.Online, 90000);

    // a colleague's presence change after the restart reaches the store
    const appearance = { ...scenario.appearanceOf(Colleague), presenceState: UserState.Away, presenceText: "at lunch" };
    scenario.emit(CSEvent.UserAppearanceChanged, appearance);
    const colleague = await eventually(
      async () => {
        const user = await messenger.call<{ vemoUserState: number; vemoPresenceMessage: string }>("user", Colleague);
        return user?.vemoUserState === UserState.Away ? user : undefined;
      },
      30000,
      "the colleague's presence after the restart",
      200,
    );
    expect(colleague.vemoPresenceMessage).toBe("at lunch");
    const texts = textsOf("telephony", 5);
    await sendAll(messenger, texts);
    await countAtTheEnd(run, "telephony double restarted", texts, { presenceChangesSeen: 1 });
    expect(await messenger.stop()).toBe(0);
  }, 240000);

  it("kill -9 of the host and the browser during an autosave, 20 times: the stored file always decrypts, holds the old or the new content, and the next start loads it", async () => {
    const seed = Number(process.env.VEMO_FAULT_SEED ?? 20261226);
    const random = seeded(seed);
    const run = await newRun();
    const channelId = run.doubles.directMeetingId;
    // a large draft, so that encrypting and writing it takes a while
    const draft = (cycle: number) => `cycle ${cycle} `.repeat(20000) + Math.random().toString(36);
    let messenger = await online(run);
    let committed = draft(0);
    await messenger.call("setDraft", channelId, committed);
    expect(await messenger.call<boolean>("save")).toBe(false);
    expect(await messenger.stop()).toBe(0);

    const tally = { seed, kills: 0, decrypted: 0, oldContent: 0, newContent: 0, loadedAtNextStart: 0 };
    for (let cycle = 1; cycle <= 20; cycle++) {
      messenger = start(run);
      await untilStarted(messenger);
      // the stored chats are loaded once the telephony double has named the user
      const loaded = await eventually(
        async () => (await draftOf(messenger, channelId)) || undefined,
        45000,
        `the stored draft at start ${cycle}`,
        100,
      );
      expect(loaded === committed, `start ${cycle} loads the last written content`).toBe(true);
      tally.loadedAtNextStart++;
      await messenger.pids();
      const next = draft(cycle);
      await messenger.call("setDraft", channelId, next);
      await messenger.call("startSave");
      await pause(random() * 30);
      await messenger.kill();
      tally.kills++;

      const text = await decryptStoredFile(run.folders, "chatSettings.json");
      expect(text, `the file decrypts after kill ${cycle}`).toBeDefined();
      tally.decrypted++;
      const stored = (JSON.parse(text as string) as ChatSettings).draftMessages[channelId]?.draftMessage;
      if (stored === next) {
        tally.newContent++;
        committed = next;
      } else {
        expect(stored === committed, `kill ${cycle} leaves the old content`).toBe(true);
        tally.oldContent++;
      }
    }
    // the last start loads it too, and a clean close leaves no temporary file behind
    messenger = start(run);
    await untilStarted(messenger);
    expect(
      await eventually(async () => (await draftOf(messenger, channelId)) || undefined, 45000, "the last draft", 100),
    ).toBe(committed);
    expect(await messenger.stop()).toBe(0);
    expect(readdirSync(run.folders.storageRoot).filter((name) => name.endsWith(".tmp"))).toEqual([]);
    counts["kill -9 during an autosave"] = { ...tally, loadedAtNextStart: tally.loadedAtNextStart + 1 };
    expect(tally.decrypted).toBe(20);
  }, 300000);

  it("the storage folder unwritable during an autosave: the change stays flagged and is written once the folder is back", async () => {
    const run = await newRun();
    const messenger = await online(run);
    const channelId = run.doubles.directMeetingId;
    await messenger.call("setDraft", channelId, "before the fault");
    expect(await messenger.call<boolean>("save")).toBe(false);

    const restore = makeUnwritable(run.folders.storageRoot);
    let restored = false;
    try {
      const texts = textsOf("unwritable", 3);
      await sendAll(messenger, texts);
      await messenger.call("setDraft", channelId, "typed while the folder was unwritable");
      // the autosave's work fails: the flag stays set, twice over
      expect(await messenger.call<boolean>("save")).toBe(true);
      expect(await messenger.call<boolean>("save")).toBe(true);
      expect(await draftOfFile(run)).toBe("before the fault");
      restore();
      restored = true;
      // the next save after the folder is back writes everything
      expect(await messenger.call<boolean>("save")).toBe(false);
      expect(await draftOfFile(run)).toBe("typed while the folder was unwritable");
      await countAtTheEnd(run, "storage folder unwritable during an autosave", texts, {
        failedSavesFlagged: 2,
        draftsKept: 1,
      });
    } finally {
      if (!restored) restore();
    }
    expect(await messenger.stop()).toBe(0);
    // and the next start loads it
    const again = start(run);
    await untilStarted(again);
    expect(await eventually(async () => (await draftOf(again, channelId)) || undefined, 45000, "the draft", 100)).toBe(
      "typed while the folder was unwritable",
    );
    expect(await again.stop()).toBe(0);
  }, 240000);

  it("the credential store unavailable at start: runs with a password in memory and writes no encrypted file", async () => {
    const run = await newRun();
    // no session bus: the keyring cannot be reached
    const messenger = start(run, { DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(run.folders.temp, "no-bus")}` });
    await online(run);
    const channelId = run.doubles.directMeetingId;
    const texts = textsOf("memory", 3);
    await sendAll(messenger, texts);
    await messenger.call("setDraft", channelId, "kept in memory");
    // nothing may be written without a stored password: the change stays flagged
    expect(await messenger.call<boolean>("save")).toBe(true);
    const inStore = await messenger.call<string[]>("texts", channelId);
    expect(texts.every((t) => inStore.includes(t))).toBe(true);
    expect(existsSync(join(run.folders.storageRoot, "chatSettings.json"))).toBe(false);
    expect(existsSync(join(run.folders.storageRoot, "userSettings.json"))).toBe(false);
    await eventually(
      () => traceText(run.folders).includes("Encryption password is not stored -> encrypted files are not written"),
      20000,
      "the warning that nothing is written",
    );
    counts["credential store unavailable at start"] = {
      sent: texts.length,
      atService: texts.filter((t) => serviceTexts(run).includes(t)).length,
      inStore: texts.filter((t) => inStore.includes(t)).length,
      encryptedFilesWritten: 0,
    };
    expect(await messenger.stop()).toBe(0);
    expect(existsSync(join(run.folders.storageRoot, "chatSettings.json"))).toBe(false);
  }, 240000);
});

/** The draft of the direct chat in the stored file. */
async function draftOfFile(run: Run): Promise<string | undefined> {
  const text = await decryptStoredFile(run.folders, "chatSettings.json");
  if (text === undefined) return undefined;
  return (JSON.parse(text) as ChatSettings).draftMessages[run.doubles.directMeetingId]?.draftMessage;
}

/**
 * Makes `folder` refuse new entries (as root read-only bits do not): immutable where the file system allows
 * it, else moved away with a plain file in its place. Answers the undo.
 */
function makeUnwritable(folder: string): () => void {
  const probe = join(folder, ".probe");
  if (spawnSync("chattr", ["+i", folder]).status === 0) {
    try {
      writeFileSync(probe, "");
      rmSync(probe, { force: true });
    } catch {
      return () => {
        spawnSync("chattr", ["-i", folder]);
      };
    }
    spawnSync("chattr", ["-i", folder]);
  }
  const away = `${folder}.away`;
  renameSync(folder, away);
  writeFileSync(folder, "");
  return () => {
    rmSync(folder, { force: true });
    renameSync(away, folder);
  };
}
