// Figures of the whole messenger as a user meets them, each beside its floor:
// - start to the first chat rows drawn from the local store (500 stored chats, the chat double not running)
//   against the shell's window opened with a page of one plain row, interleaved rounds;
// - message round trip (typed and sent with Enter, echoed by the chat double, drawn in the history) against
//   a plain page in the shell's window typed into and sent the same way over its own socket to the same chat,
//   drawing each echo as a bare row (the bare phoenix client's trip is reported beside it), interleaved rounds;
// - memory growth of host + browser after 10 000 received messages and 100 chat switches (clicks in the
//   chat list), with 2000 chats, 5000 users and 10 000 messages loaded.
// Runs on the current display and session bus, or on private ones when there are none.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Socket } from "phoenix";
import WebSocket from "ws";
import {
  buildDrivenMessenger,
  type DrivenMessenger,
  prepareDrivenFolders,
  spawnDrivenMessenger,
} from "../test/e2e/support/driven/drivenMessenger";
import {
  Colleague,
  doubleSettings,
  eventually,
  Me,
  repositoryRoot,
  type MessengerDoubles,
  type MessengerFolders,
  startMessengerDoubles,
  traceText,
  userId,
} from "../test/e2e/support/messengerRun";
import type { FrameLogEntry } from "../test/doubles/pelumo/ChatServiceDouble";
import { RoomTopic } from "../test/doubles/pelumo/topics/room";
import { ensureSession, stopHelpers, waitForLine } from "../test/support/desktopSession";
import {
  bundleWindowScript,
  click,
  memoryOf,
  pause,
  pressEnter,
  processesOfType,
  processTree,
  startOnlineMessenger,
  type,
  untilStored,
} from "./support/windows";
import { interleave, median, report, row, runBench } from "./util";
import { removeFolder } from "../test/support/removeFolder";

const START_ROUNDS = Number(process.env.VEMO_BENCH_ROUNDS ?? 5);
const TRIP_ROUNDS = 15;
const STORED_CHATS = 500;
const RECEIVED = 10000;
const SWITCHES = 100;
/** The quiet while between the save and the collections before the memory readings, ms. */
const QUIET_MS = Number(process.env.VEMO_BENCH_QUIET_MS ?? 3000);
/** one frame at 60 Hz, ms */
const FRAME_MS = 16.7;
/**
 * `VEMO_BENCH_ONLY=roundtrip` measures the round trip alone (no start, no memory growth); `VEMO_BENCH_ONLY=growth`
 * the memory growth alone; `VEMO_BENCH_ONLY=start` the start alone.
 */
const ONLY_TRIP = process.env.VEMO_BENCH_ONLY === "roundtrip";
const ONLY_GROWTH = process.env.VEMO_BENCH_ONLY === "growth";
const ONLY_START = process.env.VEMO_BENCH_ONLY === "start";
/** `VEMO_BENCH_TRACE=1` prints the trace lines of the last start from the store, as ms after the spawn. */
const TRACE_START = process.env.VEMO_BENCH_TRACE === "1";
let lastStartTrace = "";
// `VEMO_BENCH_PROFILE=PREFIX` writes the page's CPU profile of the round trips to PREFIX-<data>.cpuprofile;
// `VEMO_BENCH_HEAP_SNAPSHOTS=PREFIX` the page's heap snapshots at the growth's two readings to
// PREFIX-before.heapsnapshot and PREFIX-after.heapsnapshot.
const scratch = mkdtempSync(join(tmpdir(), "window-user-bench-"));

// ---- start from the local store ----

/**
 * Page code that sets `globalThis[name]` to the epoch ms at which the next frame has been drawn in the shown
 * window: the frame's callbacks, then a task after its drawing.
 */
const nextFrameProbe = (name: string) => `(() => {
  const frame = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { globalThis.${name} = Date.now(); };
    channel.port2.postMessage(0);
  });
  if (document.visibilityState === "visible") frame();
  else document.addEventListener("visibilitychange", function shown() {
    if (document.visibilityState !== "visible") return;
    document.removeEventListener("visibilitychange", shown);
    frame();
  });
})()`;

/** Records in the page when the chat list first shows `rows` chats and the next frame has been drawn. */
const chatListWatch = (rows: number) => `(() => {
  const g = globalThis;
  if (g.__listShownAt === undefined) {
    g.__listShownAt = 0;
    const shown = () => document.querySelectorAll(".channel_list_item").length >= ${rows};
    const done = () => ${nextFrameProbe("__listShownAt")};
    if (shown()) done();
    else {
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        done();
      });
      observer.observe(document, { subtree: true, childList: true });
    }
  }
  return g.__listShownAt;
})()`;

// ---- the floor of the start: the shell's window opened with a page of one plain row ----

interface StartFloor {
  script: string;
  page: string;
}

/** Bundles the floor's host like the messenger's (once) and writes its page of one row into `name`. */
async function buildStartFloor(
  name = "start-floor-page",
  body = '<div class="row">Partner 0 · Hello</div>',
): Promise<StartFloor> {
  const script = await bundleWindowScript("bench/window-start-floor.ts", join(scratch, "window-start-floor.js"));
  const page = join(scratch, name);
  mkdirSync(page, { recursive: true });
  writeFileSync(
    join(page, "index.html"),
    `<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>floor</title></head><body>
${body}
<script type="module">${nextFrameProbe("__rowDrawnAt")}</script>
</body></html>`,
  );
  return { script, page };
}

/** The floor's window kept open, driven like the messenger: evaluations and DevTools input on its page. */
interface FloorWindow {
  evaluate<T = unknown>(expression: string): Promise<T>;
  devtools<T = Record<string, unknown>>(method: string, params?: object): Promise<T>;
  stop(): Promise<void>;
}

async function openFloorWindow(floor: StartFloor, appData: string): Promise<FloorWindow> {
  const child = spawn(process.execPath, [floor.script, floor.page, appData], {
    cwd: repositoryRoot,
    stdio: ["ignore", "pipe", "inherit", "ipc"],
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const waiting = new Map<number, (reply: { value?: unknown; error?: string }) => void>();
  child.on("message", (reply: { id: number; value?: unknown; error?: string }) => waiting.get(reply.id)?.(reply));
  let nextId = 1;
  const request = (message: object) =>
    new Promise<never>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, (reply) => {
        waiting.delete(id);
        if (reply.error !== undefined) reject(new Error(reply.error));
        else resolve(reply.value as never);
      });
      child.send({ id, ...message });
    });
  if (!(await waitForLine(child, /drawn (\d+)\n/, 60000))) throw new Error("the floor's window did not open");
  return {
    evaluate: (expression) => request({ kind: "evaluate", expression }),
    devtools: (method, params = {}) => request({ kind: "devtools", method, params }),
    async stop() {
      child.disconnect();
      await Promise.race([exited, pause(15000)]);
      if (child.exitCode === null) child.kill("SIGKILL");
    },
  };
}

/** ms from the spawn of the floor's host to the frame with its row drawn. */
async function floorStart(floor: StartFloor, appData: string): Promise<number> {
  const spawnedAt = Date.now();
  const child = spawn(process.execPath, [floor.script, floor.page, appData], {
    cwd: repositoryRoot,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  try {
    const line = await waitForLine(child, /drawn (\d+)\n/, 60000);
    if (!line) throw new Error("the floor's row was not drawn");
    return Number(line[1]) - spawnedAt;
  } finally {
    await Promise.race([exited, pause(15000)]);
    if (child.exitCode === null) child.kill("SIGKILL");
  }
}

/**
 * A store with `STORED_CHATS` chats for the user, written by the messenger itself (encrypted, its password in
 * the keyring) while the chat double is down, so no chat list of the service replaces them.
 */
async function prepareStore(doubles: MessengerDoubles): Promise<MessengerFolders> {
  const folders = prepareDrivenFolders(doubleSettings(doubles));
  await doubles.chat.close();
  const messenger = spawnDrivenMessenger(folders, doubles);
  try {
    await eventually(() => messenger.call<boolean>("started"), 60000, "the window's start-up", 200);
    await eventually(() => messenger.call<boolean>("loggedInUserKnown"), 60000, "the telephony login", 200);
    if (!(await messenger.call<boolean>("storeGeneratedChats", Me, STORED_CHATS, 1000, 5))) {
      throw new Error("the chats were not written");
    }
  } finally {
    await messenger.stop();
  }
  return folders;
}

/** The epoch time of a trace line, or NaN. */
function lineEpoch(line: string): number {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.(\d{3})/.exec(line);
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, sec, ms] = m.slice(1).map(Number) as number[];
  return new Date(y as number, (mo as number) - 1, d, h, mi, sec, ms).getTime();
}

/** The trace lines written from `after` to `until`, each led by its ms after `after`. */
function traceSince(folders: MessengerFolders, after: number, until: number): string {
  return traceText(folders)
    .split("\n")
    .map((line) => ({ line, at: lineEpoch(line) }))
    .filter(({ at }) => at >= after - 1 && at <= until)
    .map(({ line, at }) => `${String(at - after).padStart(5)} ${line.slice(24, 260)}`)
    .join("\n");
}

/** The epoch time of the first trace line at or after `after` that matches `pattern`. */
function traced(folders: MessengerFolders, pattern: RegExp, after: number): number {
  for (const line of traceText(folders).split("\n")) {
    if (!pattern.test(line)) continue;
    const at = lineEpoch(line);
    if (at >= after - 1) return at;
  }
  return Number.NaN;
}

/**
 * Where the start's time goes, ms from the spawn: the host's Initialized, the telephony login (which names the
 * user whose store is read), the stored chats read and decrypted.
 */
const startSplit = { initialized: [] as number[], login: [] as number[], storeRead: [] as number[] };

/**
 * `VEMO_BENCH_START_TRACE=PATH` writes the browser's start-up trace of each start from the store to PATH (the
 * last one stays), with the page's main thread, its scripts and frames.
 */
const START_TRACE = process.env.VEMO_BENCH_START_TRACE;
const startTraceArgs = (path: string) =>
  [
    "--trace-startup=devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,v8,disabled-by-default-v8.cpu_profiler,blink.user_timing,loading,toplevel",
    `--trace-startup-file=${path}`,
    "--trace-startup-duration=1",
    "--trace-startup-format=json",
  ].join(" ");

/** ms from the spawn to the stored chats listed and the next frame drawn (offline). */
async function offlineStart(folders: MessengerFolders, doubles: MessengerDoubles): Promise<number> {
  const spawnedAt = Date.now();
  const messenger = spawnDrivenMessenger(
    folders,
    doubles,
    START_TRACE ? { VEMO_DRIVEN_BROWSER_ARGS: startTraceArgs(START_TRACE) } : {},
  );
  try {
    const shownAt = await eventually(
      () => messenger.evaluate<number>(chatListWatch(8), 5000),
      60000,
      "the stored chats in the chat list",
      10,
    );
    const state = await messenger.call<string>("connectionState");
    if (state === "Online") throw new Error("the messenger is online; the start is not from the store");
    startSplit.initialized.push(traced(folders, / browser .*handleRendererInitialized/, spawnedAt) - spawnedAt);
    startSplit.login.push(traced(folders, / renderer .*CoreStateMachine .*-\(DorsaLogin\)->/, spawnedAt) - spawnedAt);
    startSplit.storeRead.push(
      traced(folders, / renderer .*StorageRender .*loadChatSettings .*Valid/, spawnedAt) - spawnedAt,
    );
    if (TRACE_START) lastStartTrace = traceSince(folders, spawnedAt, shownAt);
    if (START_TRACE) {
      // the trace's clock is the monotonic one: the spawn and the rows drawn on it, in µs
      const monotonicUs = (epochMs: number) => Number(process.hrtime.bigint() / 1000n) - (Date.now() - epochMs) * 1000;
      console.log(`start trace: spawn ${monotonicUs(spawnedAt)} µs, rows drawn ${monotonicUs(shownAt)} µs`);
      // the browser writes its start-up trace once the trace's second is over
      await pause(3000);
    }
    return shownAt - spawnedAt;
  } finally {
    await messenger.stop();
  }
}

async function startFigure(): Promise<void> {
  const doubles = await startMessengerDoubles();
  let folders: MessengerFolders | undefined;
  try {
    const floor = await buildStartFloor();
    folders = await prepareStore(doubles);
    const stored = folders;
    // one profile for all floor rounds, as the messenger keeps its own from start to start
    const floorData = join(scratch, "start-floor");
    const results = await interleave(START_ROUNDS, {
      shell: async () => {
        const ms = await floorStart(floor, floorData);
        await pause(300);
        return ms;
      },
      messenger: async () => {
        const ms = await offlineStart(stored, doubles);
        await pause(300);
        return ms;
      },
    });
    if (TRACE_START) console.log(`the last start's trace (ms after the spawn):\n${lastStartTrace}`);
    report("start rounds", {
      shell_ms: results.shell.map((v) => v.toFixed(0)).join(","),
      messenger_ms: results.messenger.map((v) => v.toFixed(0)).join(","),
      messenger_spawn_to_initialized_ms: median(startSplit.initialized.slice(1)),
      messenger_spawn_to_telephony_login_ms: median(startSplit.login.slice(1)),
      messenger_spawn_to_stored_chats_read_ms: median(startSplit.storeRead.slice(1)),
    });
    row(
      `start to the chat list from the store, ${STORED_CHATS} chats, offline (ms)`,
      median(results.shell),
      median(results.messenger),
      { of: "ratio", max: 1.3 },
    );
  } finally {
    folders?.remove();
    await doubles.close();
  }
}

// ---- the messenger with many chats, for the round trip and the growth ----

/** Colleagues with a direct chat at the double each (listed first: they hold the newest messages). */
const Partners = Array.from({ length: 6 }, (_, i) => userId(20 + i));

/** 2000 chats, 5000 users and 10 000 messages more in the store, made in the page. */
async function loadLargeDataSet(messenger: DrivenMessenger): Promise<void> {
  const count = await messenger.call<number>("addGeneratedChats", Me, 2000, 5000, 5);
  if (count < 2000) throw new Error(`only ${count} chats in the store`);
  await pause(3000);
}

/** Opens the chat by a click on its row in the chat list and waits until it is the active one. */
async function openChat(messenger: DrivenMessenger, doubles: MessengerDoubles, channelId: string): Promise<void> {
  // a click may land while the list still moves (a message arrived meanwhile): then once more
  for (let attempt = 1; ; attempt++) {
    await click(messenger, `#button_channeliteminfo_${channelId}`);
    const opened = await eventually(
      async () => (await messenger.call<string>("activeChannelId")) === channelId,
      3000,
      "the chat to open",
      20,
    ).catch((error: unknown) => {
      if (attempt === 5) throw error;
      return false;
    });
    if (opened) break;
  }
  // the room joined and its chat started at the double: what arrives now reaches the window
  await eventually(
    () =>
      doubles.chat
        .sessions(RoomTopic)
        .some((s) => s.userId === Me && s.data.meetingId === channelId && s.data.chatStarted === true),
    20000,
    "the chat's room at the double",
    20,
  );
}

/**
 * The round trip's floor page: a plain socket to the chat double in the colleague's name, joined to the same
 * chat, and a plain text box; Enter sends what was typed into the box and empties it, and every echoed
 * message is appended to `#rows` as a bare row.
 */
const tripFloorBody = (socketUrl: string, token: string, meetingId: string) => `<div id="rows"></div>
<div class="row">floor</div>
<textarea id="box" rows="2" cols="60"></textarea>
<script type="module">
  const topic = ${JSON.stringify(RoomTopic)};
  const socket = new WebSocket(${JSON.stringify(`${socketUrl}/websocket?token=${token}&vsn=2.0.0`)});
  let ref = 0;
  const push = (event, payload, room = topic) => socket.send(JSON.stringify(["1", String(++ref), room, event, payload]));
  socket.onopen = () => {
    push("phx_join", { version: "3.0", meeting_id: ${JSON.stringify(meetingId)} });
    setInterval(() => push("heartbeat", {}, "phoenix"), 20000);
  };
  const rows = document.getElementById("rows");
  socket.onmessage = (message) => {
    const [, , room, event, payload] = JSON.parse(message.data);
    if (room === topic && event === "phx_reply" && payload.status === "ok") globalThis.__joined = true;
    if (event !== "chat:message") return;
    const row = document.createElement("div");
    row.textContent = payload?.content?.data?.message_data?.text ?? "";
    rows.append(row);
  };
  const box = document.getElementById("box");
  box.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || box.value.trim() === "") return;
    event.preventDefault();
    const text = box.value;
    box.value = "";
    push("chat:send", { content: { type: "message", data: { local_id: "floor-" + ref, message_type: "text", message_data: { text } } } });
  });
</script>`;

/** In the page: time from the Enter key to `text` drawn in the history (the frame after it came). */
const tripWatch = (text: string, container = ".chat_history") => `(() => {
  const g = globalThis;
  g.__trip = new Promise((resolve, reject) => {
    let sentAt = 0;
    const onKey = (event) => {
      if (event.key === "Enter" && sentAt === 0) sentAt = performance.now();
    };
    window.addEventListener("keydown", onKey, true);
    const holds = (node) => (node.textContent ?? "").includes(${JSON.stringify(text)});
    const observer = new MutationObserver((records) => {
      if (sentAt === 0) return;
      const drawn = records.some((r) => [...r.addedNodes].some(holds) || (r.type === "characterData" && holds(r.target)));
      if (!drawn || !document.querySelector(${JSON.stringify(container)})?.textContent?.includes(${JSON.stringify(text)})) return;
      observer.disconnect();
      window.removeEventListener("keydown", onKey, true);
      g.__tripInserted = performance.timeOrigin + performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve([performance.now() - sentAt, performance.timeOrigin + sentAt]);
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    setTimeout(() => reject(new Error("the message was not drawn")), 20000);
  });
  return true;
})()`;

async function roundTripFigure(doubles: MessengerDoubles, messenger: DrivenMessenger, data: string): Promise<void> {
  const meetingId = doubles.directMeetingId;
  await openChat(messenger, doubles, meetingId);
  // the bare client: the colleague's side of the same chat
  const token = "bench-colleague-token";
  doubles.state.tokens.register(token, Colleague);
  const socket = new Socket(doubles.chat.url, { transport: WebSocket as never, params: { token }, vsn: "2.0.0" });
  socket.connect();
  const channel = socket.channel(RoomTopic, { version: "3.0", meeting_id: meetingId });
  await new Promise((ok, fail) => channel.join().receive("ok", ok).receive("error", fail).receive("timeout", fail));
  const echoes = new Map<string, () => void>();
  channel.on("chat:message", (message: { content?: { data?: { message_data?: { text?: string } } } }) => {
    const text = message.content?.data?.message_data?.text ?? "";
    echoes.get(text)?.();
  });
  // the floor: a plain page in the shell's own window, the same clicks and keys, the same kind of socket
  const floorToken = "bench-floor-token";
  doubles.state.tokens.register(floorToken, Colleague);
  const floorPage = await buildStartFloor(
    `trip-floor-page-${data.replace(/\W+/g, "_")}`,
    tripFloorBody(doubles.chat.url, floorToken, meetingId),
  );
  const floorWindow = await openFloorWindow(floorPage, join(scratch, "trip-floor"));
  await eventually(() => floorWindow.evaluate<boolean>("globalThis.__joined === true"), 20000, "the floor's join", 50);
  let n = 0;
  // where the time goes: key to the double, the double's echo to the bubble in the page, to the next frame
  const split = {
    toDouble: [] as number[],
    echoToInserted: [] as number[],
    insertedToDrawn: [] as number[],
  };
  const tag = Date.now().toString(36);
  const profile = process.env.VEMO_BENCH_PROFILE;
  if (profile) {
    await messenger.devtools("Profiler.enable");
    await messenger.devtools("Profiler.setSamplingInterval", { interval: 100 });
    await messenger.devtools("Profiler.start");
    await messenger.devtools("Performance.enable");
  }
  const metrics = async () =>
    Object.fromEntries(
      (await messenger.devtools<{ metrics: { name: string; value: number }[] }>("Performance.getMetrics")).metrics.map(
        (m) => [m.name, m.value],
      ),
    );
  const before = profile ? await metrics() : {};
  try {
    const results = await interleave(TRIP_ROUNDS, {
      floor: async () => {
        const text = `floor round trip ${tag}-${n++}.`;
        const driven = floorWindow;
        await click(driven, "#box");
        await type(driven, text);
        await floorWindow.evaluate(tripWatch(text, "#rows"));
        await pressEnter(driven);
        const [ms] = await floorWindow.evaluate<[number, number]>("globalThis.__trip");
        await pause(300);
        return ms;
      },
      bare: async () => {
        const text = `bare round trip ${tag}-${n++}.`;
        const echoed = new Promise<void>((ok) => echoes.set(text, ok));
        const started = performance.now();
        channel.push("chat:send", {
          content: { type: "message", data: { local_id: `bench-${n}`, message_type: "text", message_data: { text } } },
        });
        await echoed;
        const ms = performance.now() - started;
        echoes.delete(text);
        await pause(300);
        return ms;
      },
      messenger: async () => {
        const text = `messenger round trip ${tag}-${n++}.`;
        await click(messenger, "#chatmessage_textinput");
        await type(messenger, text);
        await messenger.evaluate(tripWatch(text));
        await pressEnter(messenger);
        const [ms, keyAt] = await messenger.evaluate<[number, number]>("globalThis.__trip");
        const holds = (entry: FrameLogEntry) => JSON.stringify(entry.frame[4]).includes(text);
        const arrived = doubles.chat.framesOf("in", RoomTopic, "chat:send").find(holds)?.at ?? Number.NaN;
        const echoed = doubles.chat.framesOf("out", RoomTopic, "chat:message").find(holds)?.at ?? Number.NaN;
        split.toDouble.push(arrived - keyAt);
        const inserted = await messenger.evaluate<number>("globalThis.__tripInserted");
        split.echoToInserted.push(inserted - echoed);
        split.insertedToDrawn.push(keyAt + ms - inserted);
        await pause(300);
        return ms;
      },
    });
    if (profile) {
      const { profile: cpu } = await messenger.devtools<{ profile: unknown }>("Profiler.stop");
      writeFileSync(`${profile}-${data.replace(/\W+/g, "_")}.cpuprofile`, JSON.stringify(cpu));
      const after = await metrics();
      const perRound = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) / TRIP_ROUNDS;
      report(`page work per round trip (typing included), ${data}`, {
        task_ms: perRound("TaskDuration") * 1000,
        script_ms: perRound("ScriptDuration") * 1000,
        style_ms: perRound("RecalcStyleDuration") * 1000,
        layout_ms: perRound("LayoutDuration") * 1000,
        styles: perRound("RecalcStyleCount"),
        layouts: perRound("LayoutCount"),
        nodes: after.Nodes ?? 0,
      });
    }
    report(`round trip rounds, ${data}`, {
      floor_ms: results.floor.map((v) => v.toFixed(1)).join(","),
      bare_ms: results.bare.map((v) => v.toFixed(1)).join(","),
      bare_and_one_frame_ms: median(results.bare) + FRAME_MS,
      messenger_ms: results.messenger.map((v) => v.toFixed(1)).join(","),
      key_to_double_ms: median(split.toDouble),
      echo_to_bubble_ms: median(split.echoToInserted),
      bubble_to_next_frame_ms: median(split.insertedToDrawn),
    });
    // judged against the bare client's trip and one frame; the plain page on the same path is printed beside
    const project = median(results.messenger);
    row(`message round trip, Enter → drawn, ${data} (ms)`, median(results.bare) + FRAME_MS, project, {
      of: "ratio",
      max: 1,
    });
    row(`message round trip, ${data}, against a plain page on the same path (ms)`, median(results.floor), project);
  } finally {
    channel.leave();
    socket.disconnect();
    await floorWindow.stop();
  }
}

/** Private (written) MB of the processes by mapping: "[heap]" (malloc), "" (anonymous), a file or a named area. */
function privateByMapping(pids: number[]): Map<string, number> {
  const parts = new Map<string, number>();
  for (const pid of pids) {
    let text = "";
    try {
      text = readFileSync(`/proc/${pid}/smaps`, "utf8");
    } catch {
      continue;
    }
    let name = "";
    for (const line of text.split("\n")) {
      const mapping = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \d+\s*(.*)$/.exec(line);
      if (mapping) {
        // one entry per kind of area, not per file of shared memory
        name = (mapping[1] ?? "")
          .replace(/\(deleted\)$/, "")
          .replace(/^\/(dev\/shm|memfd:).*/, "/$1…")
          .trim();
        continue;
      }
      const dirty = /^Private_Dirty:\s+(\d+) kB/.exec(line);
      if (dirty) parts.set(name, (parts.get(name) ?? 0) + Number(dirty[1]) / 1024);
    }
  }
  return parts;
}

/** The largest parts of `privateByMapping`, as "name=MB" joined. */
function largestParts(parts: Map<string, number>, count = 6): string {
  return [...parts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, mb]) => `${name || "anonymous"}=${mb.toFixed(1)}`)
    .join(" ");
}

/**
 * Private memory of host + browser (and its parts) at the same point of the save cycle: right after a save of
 * the chats (as the autosave writes them), a full collection in the page and in the host, and a quiet while.
 */
async function settledMemory(messenger: DrivenMessenger) {
  await messenger.call("save");
  const hostPid = messenger.child.pid as number;
  const earlyPids = processTree(hostPid);
  const early = {
    privateMb: memoryOf(earlyPids).privateMb,
    hostMb: memoryOf([hostPid]).privateMb,
    rendererMb: memoryOf(processesOfType(earlyPids, "renderer")).privateMb,
  };
  await pause(QUIET_MS);
  await messenger.collectGarbage();
  const host = await messenger.hostMemory();
  await pause(2000);
  // the median of three readings a second apart
  const readings: ReturnType<typeof memoryOf>[] = [];
  for (let i = 0; i < 3; i++) {
    if (i > 0) await pause(1000);
    readings.push(memoryOf(processTree(messenger.child.pid as number)));
  }
  const pids = processTree(hostPid);
  const heap = await messenger.evaluate<number>("performance.memory.usedJSHeapSize");
  const messages = await messenger.evaluate<number>(
    "(() => { let n = 0; for (const c of globalThis.__vemo.channels('direct').concat(globalThis.__vemo.channels('group'))) n += globalThis.__vemo.texts(c).length; return n; })()",
  );
  const MB = 1024 * 1024;
  // `VEMO_BENCH_PRESSURE=1`: then a critical memory-pressure notification in all browser processes, which
  // hands back what their allocators hold free, and the private memory once more (it shows how much of a
  // growth is free space kept rather than memory in use; the figure is the reading above)
  let pressure = { privateMb: Number.NaN, rendererMb: Number.NaN };
  if (process.env.VEMO_BENCH_PRESSURE === "1") {
    await messenger.devtools("Memory.simulatePressureNotification", { level: "critical" });
    await pause(3000);
    pressure = {
      privateMb: memoryOf(processTree(hostPid)).privateMb,
      rendererMb: memoryOf(processesOfType(pids, "renderer")).privateMb,
    };
  }
  const hostParts = privateByMapping([hostPid]);
  const renderers = processesOfType(pids, "renderer");
  const rendererParts = largestParts(privateByMapping(renderers));
  await messenger.devtools("Performance.enable");
  const page = Object.fromEntries(
    (await messenger.devtools<{ metrics: { name: string; value: number }[] }>("Performance.getMetrics")).metrics.map(
      (m) => [m.name, m.value],
    ),
  );
  return {
    privateMb: median(readings.map((r) => r.privateMb)),
    rightAfterSaveMb: early,
    pressure,
    pssMb: median(readings.map((r) => r.pssMb)),
    hostMb: memoryOf([hostPid]).privateMb,
    hostMallocHeapMb: hostParts.get("[heap]") ?? 0,
    hostAnonMb: hostParts.get("") ?? 0,
    hostJsHeapMb: host.heapUsed / MB,
    hostJsHeapTotalMb: host.heapTotal / MB,
    hostExternalMb: host.external / MB,
    hostNewSpaceMb: (host.spaces.new_space ?? 0) / MB,
    hostOldSpaceMb: (host.spaces.old_space ?? 0) / MB,
    browserMb: memoryOf(pids.filter((pid) => pid !== hostPid && processesOfType([pid], "").length === 0)).privateMb,
    rendererMb: memoryOf(renderers).privateMb,
    rendererParts,
    gpuMb: memoryOf(processesOfType(pids, "gpu-process")).privateMb,
    pageHeapMb: heap / MB,
    pageHeapTotalMb: (page.JSHeapTotalSize ?? 0) / MB,
    pageNodes: page.Nodes ?? 0,
    pageListeners: page.JSEventListeners ?? 0,
    pageLayoutObjects: page.LayoutObjects ?? 0,
    messages,
  };
}

/** Switch `s`: opens its chat by a click, waits for the history page, then `count` messages arrive in it. */
async function switchAndReceive(
  doubles: MessengerDoubles,
  messenger: DrivenMessenger,
  chats: string[],
  s: number,
  count: number,
  label: string,
): Promise<void> {
  const chat = chats[s % chats.length] as string;
  const partner = Partners[chats.indexOf(chat)] ?? Colleague;
  const pages = doubles.chat.framesOf("in", RoomTopic, "chat:history").length;
  await openChat(messenger, doubles, chat);
  // an opened chat shows the newest page of its history: the messages come after that page
  await eventually(
    () => doubles.chat.framesOf("in", RoomTopic, "chat:history").length > pages,
    20000,
    "the chat's history page",
    20,
  );
  await pause(500);
  const had = (await messenger.call<string[]>("texts", chat)).length;
  for (let m = 0; m < count; m++) doubles.room.postMessage(doubles.chat, chat, partner, `${label} ${s}.${m}`);
  await untilStored(
    messenger,
    chat,
    had,
    count,
    60000,
    "the received messages in the store",
    `in switch ${s} (${label})`,
  );
}

async function growthFigure(doubles: MessengerDoubles, messenger: DrivenMessenger, chats: string[]): Promise<void> {
  const perSwitch = RECEIVED / SWITCHES;
  // Before the first reading every chat has been opened once and received a switch's messages, so that both
  // readings show a chat with a history of bubbles, and what is made once for that (code, styles, fonts)
  // is made already. These messages are not among those counted. `VEMO_BENCH_WARM_UP=0`: each chat only
  // opened once instead.
  for (let s = 0; s < chats.length; s++) {
    if (process.env.VEMO_BENCH_WARM_UP === "0") await openChat(messenger, doubles, chats[s] as string);
    else await switchAndReceive(doubles, messenger, chats, s, perSwitch, "warm-up");
  }
  const before = await settledMemory(messenger);
  const snapshots = process.env.VEMO_BENCH_HEAP_SNAPSHOTS;
  if (snapshots) await messenger.heapSnapshot(`${snapshots}-before.heapsnapshot`);
  // private MB of the renderers (after a collection in the page) and of the host every ten switches: steady
  // growth or a step
  const series = { renderer: [] as number[], host: [] as number[] };
  const hostPid = messenger.child.pid as number;
  for (let s = 0; s < SWITCHES; s++) {
    await switchAndReceive(doubles, messenger, chats, s, perSwitch, "received");
    if ((s + 1) % 10 !== 0) continue;
    await messenger.collectGarbage();
    series.renderer.push(memoryOf(processesOfType(processTree(hostPid), "renderer")).privateMb);
    series.host.push(memoryOf([hostPid]).privateMb);
  }
  report("private MB every ten switches", {
    renderer: series.renderer.map((v) => v.toFixed(1)).join(","),
    host: series.host.map((v) => v.toFixed(1)).join(","),
  });
  const after = await settledMemory(messenger);
  if (snapshots) await messenger.heapSnapshot(`${snapshots}-after.heapsnapshot`);
  for (const [when, m] of [
    ["before", before],
    ["after", after],
  ] as const) {
    report(`memory ${when} the messages and switches`, {
      private_mb: m.privateMb,
      private_mb_right_after_the_save: m.rightAfterSaveMb.privateMb,
      host_private_mb_right_after_the_save: m.rightAfterSaveMb.hostMb,
      renderer_private_mb_right_after_the_save: m.rightAfterSaveMb.rendererMb,
      private_mb_after_memory_pressure: m.pressure.privateMb,
      renderer_private_mb_after_memory_pressure: m.pressure.rendererMb,
      pss_mb: m.pssMb,
      host_private_mb: m.hostMb,
      host_malloc_heap_mb: m.hostMallocHeapMb,
      host_anonymous_mb: m.hostAnonMb,
      host_js_heap_mb: m.hostJsHeapMb,
      host_js_heap_total_mb: m.hostJsHeapTotalMb,
      host_external_mb: m.hostExternalMb,
      host_new_space_mb: m.hostNewSpaceMb,
      host_old_space_mb: m.hostOldSpaceMb,
      browser_private_mb: m.browserMb,
      renderer_private_mb: m.rendererMb,
      renderer_largest_parts_mb: m.rendererParts,
      gpu_private_mb: m.gpuMb,
      page_js_heap_mb: m.pageHeapMb,
      page_js_heap_total_mb: m.pageHeapTotalMb,
      page_nodes: m.pageNodes,
      page_listeners: m.pageListeners,
      page_layout_objects: m.pageLayoutObjects,
      messages_in_store: m.messages,
    });
  }
  row(
    `memory growth, private MB after ${RECEIVED} received messages and ${SWITCHES} chat switches`,
    before.privateMb,
    after.privateMb,
    { of: "ratio", max: 1.05 },
  );
}

async function main(): Promise<void> {
  await buildDrivenMessenger();
  const session = await ensureSession(scratch);
  try {
    if (!ONLY_TRIP && !ONLY_GROWTH) await startFigure();
    if (ONLY_START) return;

    const doubles = await startMessengerDoubles({ colleagues: Partners.map((id, i) => [id, `Partner ${i}`]) });
    const chats = Partners.map((partner, i) => {
      const meeting = doubles.state.addMeeting({
        type: "direct",
        meta: {},
        members: {
          [Me]: { user_id: Me, status: "active", role: "admin" },
          [partner]: { user_id: partner, status: "active", role: "admin" },
        },
      });
      // a direct chat is listed once it holds a message
      doubles.room.postMessage(doubles.chat, meeting.meeting_id, partner, `Hello ${i}`);
      return meeting.meeting_id;
    });
    doubles.room.postMessage(doubles.chat, doubles.directMeetingId, Colleague, "Hello");
    const { messenger, folders } = await startOnlineMessenger(doubles);
    try {
      if (!ONLY_GROWTH) await roundTripFigure(doubles, messenger, "the service's 8 chats");
      await loadLargeDataSet(messenger);
      if (!ONLY_GROWTH) await roundTripFigure(doubles, messenger, "2000 chats more");
      if (!ONLY_TRIP) await growthFigure(doubles, messenger, chats);
    } finally {
      await messenger.stop();
      folders.remove();
      await doubles.close();
    }
  } finally {
    await stopHelpers(session);
    removeFolder(scratch);
  }
}

runBench(main);
