// Faults the messenger survives in the real window, each with a count at the end: messages sent against
// those present in the chat double, in the page's store and in the stored chat data; drafts kept.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { CSEvent, UserState } from "@vemo/dorsa-link";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ConnectionState } from "../../../src/modules/core/CoreStateMachine";
import type { ChatSettings } from "../../../src/modules/model";
import type { Settings } from "../../../src/modules/settings/Settings";
import { startDorsaDouble } from "../../doubles/dorsa/DorsaDouble";
import { ChatServiceDouble } from "../../doubles/pelumo/ChatServiceDouble";
import { authenticationTopic } from "../../doubles/pelumo/topics/authentication";
import { conferenceTopic } from "../../doubles/pelumo/topics/conference";
import { meetingTopic } from "../../doubles/pelumo/topics/meeting";
import { rosterTopic } from "../../doubles/pelumo/topics/roster";
import {
  buildDrivenMessenger,
  type DrivenMessenger,
  prepareDrivenFolders,
  spawnDrivenMessenger,
} from "../support/driven/drivenMessenger";
import { readStoredChats } from "../support/driven/storedFiles";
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
}

const runs: Run[] = [];

/** Fresh doubles and a fresh storage folder; the chat service's numbers of messages per fetch hold 60. */
async function newRun(change: (settings: Settings) => void = () => undefined): Promise<Run> {
  const doubles = await startMessengerDoubles();
  const folders = prepareDrivenFolders(
    doubleSettings(doubles, (settings) => {
      settings.clientSettings.numberOfMessagesPerFetch = 60;
      settings.connectionSettings.comReconnectTimeout = 5000;
      change(settings);
    }),
  );
  const run: Run = { doubles, folders, chat: doubles.chat };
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
  const port = run.chat.port;
  await run.chat.close();
  return async () => {
    let chat: ChatServiceDouble | undefined;
    for (let attempt = 0; !chat; attempt++) {
      try {
        chat = await ChatServiceDouble.start({ state: run.doubles.state, port });
      } catch (error) {
        if (attempt >= 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    chat.addTopic(authenticationTopic());
    chat.addTopic(conferenceTopic());
    chat.addTopic(meetingTopic(chat));
    chat.addTopic(rosterTopic(chat));
    chat.addTopic(run.doubles.room);
    run.chat = chat;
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

const textsOf = (label: string, n: number) =>
  Array.from({ length: n }, (_, i) => `${label} ${i + 1} ${Math.random().toString(36).slice(2, 8)}`);

describe("faults survived in the real window, nothing lost", () => {
  beforeAll(async () => {
    await buildDrivenMessenger();
  }, 180000);

  afterEach(async () => {
    const run = runs.at(-1);
    if (!run) return;
    writeFileSync(join(repositoryRoot, "dist/faults-e2e-trace.log"), traceText(run.folders));
  });

  afterAll(async () => {
    for (const run of runs) {
      if (run.messenger) await run.messenger.kill();
      await run.chat.close().catch(() => undefined);
      await run.doubles.close();
      run.folders.remove();
    }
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
});
