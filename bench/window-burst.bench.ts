// A burst of messages into the open chat of the whole messenger (built host and page, the service doubles,
// 2000 chats more in the store): the chat double sends 1000 messages at once, and the figure is the time from
// the first sent until the last is drawn (the frame after it is in the page), with the longest gap between
// two frames meanwhile. The floor, in alternating rounds: the same 1000 messages from the same double over a
// plain WebSocket in the same page, each appended as a bare row of a scrolling element over the window.
// Then 60 wheel steps over the chat list of those 2000 chats, counted in dropped frames, by turns with a plain
// list of as many rows over the list's place. `VEMO_BENCH_BURST_ROUNDS` sets the rounds (5).
// Needs a display (the current one, or a private Xvfb + openbox started here); never runs headless.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RoomTopic } from "../test/doubles/pelumo/topics/room";
import { buildDrivenMessenger, type DrivenMessenger } from "../test/e2e/support/driven/drivenMessenger";
import {
  Colleague,
  eventually,
  Me,
  type MessengerDoubles,
  startMessengerDoubles,
  userId,
} from "../test/e2e/support/messengerRun";
import { ensureSession, stopHelpers } from "../test/support/desktopSession";
import { type FrameCounts, freePort, traceFrames } from "./support/frames";
import { click, pause, pressEnter, startOnlineMessenger, type, untilStored } from "./support/windows";
import { interleave, median, report, row, runBench } from "./util";
import { removeFolder } from "../test/support/removeFolder";

/** `VEMO_BENCH_PROFILE=PREFIX` writes the page's CPU profile of each messenger round to PREFIX-<round>.cpuprofile. */
const profile = process.env.VEMO_BENCH_PROFILE;
const ROUNDS = Number(process.env.VEMO_BENCH_BURST_ROUNDS ?? 5);
const COUNT = 1000;
/** The floor's reader: a member of the floor's meeting only, so the messenger hears nothing of it. */
const FloorReader = userId(3);

/**
 * In the page: frames are counted from now until a row holding `last` has been added and the next frame has
 * been drawn; resolves to [epoch ms of that frame, longest gap between frames in ms, frames].
 */
const burstWatch = (last: string) => `(() => {
  const g = globalThis;
  g.__burst = new Promise((resolve, reject) => {
    let done = false;
    let previous = performance.now();
    let longest = 0;
    let frames = 0;
    const frame = (now) => {
      longest = Math.max(longest, now - previous);
      previous = now;
      frames++;
      if (!done) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const holds = (node) => (node.textContent ?? "").includes(${JSON.stringify(last)});
    const observer = new MutationObserver((records) => {
      if (!records.some((r) => [...r.addedNodes].some(holds) || (r.type === "characterData" && holds(r.target)))) return;
      observer.disconnect();
      requestAnimationFrame((now) => {
        done = true;
        longest = Math.max(longest, now - previous);
        resolve([performance.timeOrigin + performance.now(), longest, frames + 1]);
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    setTimeout(() => reject(new Error("the burst was not drawn")), 120000);
  });
  return true;
})()`;

/** In the page: a bare reader of the floor's meeting on its own socket, drawing each message as a row. */
const floorReader = (url: string, token: string, meetingId: string) => `(async () => {
  const g = globalThis;
  const box = document.createElement("div");
  box.id = "bench_floor_rows";
  box.style.cssText = "position:fixed;inset:0;overflow-y:auto;background:#fff;z-index:2147483647;font:14px sans-serif";
  document.body.append(box);
  const socket = new WebSocket(${JSON.stringify(url)} + "/websocket?vsn=2.0.0&token=" + ${JSON.stringify(token)});
  await new Promise((ok, fail) => { socket.onopen = ok; socket.onerror = fail; });
  let scheduled = false;
  const joined = new Promise((ok) => {
    socket.onmessage = (event) => {
      const [, ref, , name, payload] = JSON.parse(event.data);
      if (name === "phx_reply" && ref === "1") ok(payload);
      if (name !== "chat:message") return;
      const line = document.createElement("div");
      line.textContent = payload?.content?.data?.message_data?.text ?? "";
      box.append(line);
      if (scheduled) return;
      scheduled = true;
      requestAnimationFrame(() => {
        scheduled = false;
        box.scrollTop = box.scrollHeight;
      });
    };
  });
  socket.send(JSON.stringify(["1", "1", ${JSON.stringify(RoomTopic)}, "phx_join", { version: "3.0", meeting_id: ${JSON.stringify(meetingId)} }]));
  const reply = await joined;
  if (reply?.status !== "ok") throw new Error("the floor's join failed");
  g.__floorStop = () => { socket.close(); box.remove(); };
  return true;
})()`;

/** In the page: counts frames until `__framesEnd()`, which answers the frames dropped meanwhile. */
const frameCounter = `(() => {
  const g = globalThis;
  const times = [];
  let counting = true;
  const frame = (now) => { times.push(now); if (counting) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  g.__framesEnd = () => {
    counting = false;
    let dropped = 0;
    for (let i = 1; i < times.length; i++) dropped += Math.max(0, Math.round((times[i] - times[i - 1]) / 16.7) - 1);
    return dropped;
  };
  return true;
})()`;

/** In the page: the floor of the scroll, the chat list's rows as plain rows over the list's place. */
const floorList = (count: number) => `(() => {
  const list = document.querySelector("#id_channel_list").getBoundingClientRect();
  const box = document.createElement("ul");
  box.id = "bench_floor_list";
  box.style.cssText = "position:fixed;margin:0;padding:0;list-style:none;overflow-y:auto;background:#fff;z-index:2147483647;font:14px sans-serif;left:" + list.x + "px;top:" + list.y + "px;width:" + list.width + "px;height:" + list.height + "px";
  for (let i = 0; i < ${count}; i++) {
    const row = document.createElement("li");
    row.style.cssText = "height:64px;display:flex;flex-direction:column;justify-content:center;padding:0 12px";
    const name = document.createElement("span");
    name.textContent = "Chat " + i;
    const text = document.createElement("span");
    text.textContent = "The last message of chat " + i;
    row.append(name, text);
    box.append(row);
  }
  document.body.append(box);
  return true;
})()`;

/**
 * 60 wheel steps over the element: the frames dropped meanwhile as the display presented them (from a trace of
 * the page's frames), and the gaps of the page's own animation frames (the main thread's frames).
 */
async function wheelOver(messenger: DrivenMessenger, selector: string): Promise<FrameCounts & { mainGaps: number }> {
  const box = await messenger.evaluate<{ x: number; y: number }>(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
  await messenger.devtools("Input.dispatchMouseEvent", { type: "mouseMoved", x: box.x, y: box.y, button: "none" });
  let mainGaps = 0;
  const frames = await traceFrames(devtoolsPort, "", async () => {
    await messenger.evaluate(frameCounter);
    for (let i = 0; i < 60; i++) {
      await messenger.devtools("Input.dispatchMouseEvent", {
        type: "mouseWheel",
        x: box.x,
        y: box.y,
        deltaX: 0,
        deltaY: 100,
      });
      await pause(16);
    }
    await pause(300);
    mainGaps = await messenger.evaluate<number>("globalThis.__framesEnd()");
  });
  const moved = await messenger.evaluate<number>(`document.querySelector(${JSON.stringify(selector)}).scrollTop`);
  if (!(moved > 0)) throw new Error(`${selector} did not scroll`);
  await messenger.evaluate(`document.querySelector(${JSON.stringify(selector)}).scrollTop = 0`);
  await pause(300);
  return { ...frames, mainGaps };
}

/** The DevTools port of the messenger's browser, for the traces of its frames. */
let devtoolsPort = 0;

async function onlineMessenger(doubles: MessengerDoubles) {
  devtoolsPort = await freePort();
  return startOnlineMessenger(doubles, { VEMO_DRIVEN_BROWSER_ARGS: `--remote-debugging-port=${devtoolsPort}` });
}

/** The page's cumulative task, script, style and layout seconds and counts. */
async function pageMetrics(messenger: DrivenMessenger): Promise<Record<string, number>> {
  const { metrics } = await messenger.devtools<{ metrics: { name: string; value: number }[] }>(
    "Performance.getMetrics",
  );
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Where a round's page time went, ms (counts as they are). */
const work = { floor: [] as Record<string, number>[], messenger: [] as Record<string, number>[] };

async function burstOnce(
  doubles: MessengerDoubles,
  messenger: DrivenMessenger,
  meetingId: string,
  label: string,
): Promise<{ total: number; gap: number; frames: number }> {
  const texts = Array.from({ length: COUNT }, (_, i) => `${label} ${i}.`);
  await messenger.evaluate(burstWatch(texts[COUNT - 1] as string));
  const before = await pageMetrics(messenger);
  const sentAt = Date.now();
  for (const text of texts) doubles.room.postMessage(doubles.chat, meetingId, Colleague, text);
  const [drawnAt, gap, frames] = await messenger.evaluate<[number, number, number]>("globalThis.__burst", 130000);
  const after = await pageMetrics(messenger);
  const spent = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  const count = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
  (label.startsWith("floor") ? work.floor : work.messenger).push({
    task: spent("TaskDuration"),
    script: spent("ScriptDuration"),
    style: spent("RecalcStyleDuration"),
    layout: spent("LayoutDuration"),
    styles: count("RecalcStyleCount"),
    layouts: count("LayoutCount"),
  });
  return { total: drawnAt - sentAt, gap, frames };
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), "window-burst-bench-"));
  await buildDrivenMessenger();
  const session = await ensureSession(scratch);
  const doubles = await startMessengerDoubles();
  try {
    const floorMeeting = doubles.state.addMeeting({
      type: "direct",
      meta: {},
      members: {
        [Colleague]: { user_id: Colleague, status: "active", role: "admin" },
        [FloorReader]: { user_id: FloorReader, status: "active", role: "admin" },
      },
    }).meeting_id;
    const floorToken = "bench-floor-reader-token";
    doubles.state.tokens.register(floorToken, FloorReader);
    doubles.room.postMessage(doubles.chat, doubles.directMeetingId, Colleague, "Hello");
    const { messenger, folders } = await onlineMessenger(doubles);
    try {
      const count = await messenger.call<number>("addGeneratedChats", Me, 2000, 5000, 5);
      if (count < 2000) throw new Error(`only ${count} chats in the store`);
      await pause(3000);
      const chat = doubles.directMeetingId;
      await click(messenger, `#button_channeliteminfo_${chat}`);
      await eventually(
        async () => (await messenger.call<string>("activeChannelId")) === chat,
        20000,
        "the chat to open",
        20,
      );
      await eventually(
        () =>
          doubles.chat
            .sessions(RoomTopic)
            .some((s) => s.userId === Me && s.data.meetingId === chat && s.data.chatStarted === true),
        20000,
        "the chat's room at the double",
        20,
      );
      // the user reads the chat: a message sent from the box keeps the view at the newest messages
      await click(messenger, "#chatmessage_textinput");
      await type(messenger, "Reading along.");
      await pressEnter(messenger);
      await eventually(
        async () => (await messenger.evaluate<boolean>("globalThis.__vemo.autoSeen()")) === true,
        20000,
        "auto-seen on",
        50,
      );
      await pause(1000);
      await messenger.devtools("Performance.enable");
      let round = 0;
      const gaps = { floor: [] as number[], messenger: [] as number[] };
      const frames = { floor: [] as number[], messenger: [] as number[] };
      const results = await interleave(ROUNDS, {
        floor: async () => {
          await messenger.evaluate(floorReader(doubles.chat.url, floorToken, floorMeeting));
          const r = await burstOnce(doubles, messenger, floorMeeting, `floor burst ${round++}`);
          await messenger.evaluate("globalThis.__floorStop()");
          gaps.floor.push(r.gap);
          frames.floor.push(r.frames);
          await pause(1000);
          return r.total;
        },
        messenger: async () => {
          const had = (await messenger.call<string[]>("texts", chat)).length;
          if (profile) {
            await messenger.devtools("Profiler.enable");
            await messenger.devtools("Profiler.setSamplingInterval", { interval: 200 });
            await messenger.devtools("Profiler.start");
          }
          const r = await burstOnce(doubles, messenger, chat, `burst ${round++}`);
          if (profile) {
            const { profile: cpu } = await messenger.devtools<{ profile: unknown }>("Profiler.stop");
            writeFileSync(`${profile}-${round}.cpuprofile`, JSON.stringify(cpu));
          }
          // every message is in the store, not only drawn
          await untilStored(messenger, chat, had, COUNT, 30000, "the burst in the store", `(drawn in ${r.total} ms)`);
          gaps.messenger.push(r.gap);
          frames.messenger.push(r.frames);
          await pause(1000);
          return r.total;
        },
      });
      // the chat list of 2000 chats under the wheel, by turns with a plain list of as many rows
      type Scrolled = FrameCounts & { mainGaps: number };
      const scrolled = { floor: [] as Scrolled[], messenger: [] as Scrolled[] };
      const scroll = await interleave(ROUNDS, {
        floor: async () => {
          await messenger.evaluate(floorList(count));
          const frames = await wheelOver(messenger, "#bench_floor_list");
          await messenger.evaluate(`document.querySelector("#bench_floor_list").remove()`);
          scrolled.floor.push(frames);
          return frames.dropped;
        },
        messenger: async () => {
          const frames = await wheelOver(messenger, "#id_channel_list");
          scrolled.messenger.push(frames);
          return frames.dropped;
        },
      });
      const keptFrames = (side: "floor" | "messenger", name: keyof FrameCounts | "mainGaps") =>
        scrolled[side]
          .slice(-ROUNDS)
          .map((f) => f[name])
          .join(",");
      report("chat list scroll rounds, frames", {
        floor_dropped: keptFrames("floor", "dropped"),
        messenger_dropped: keptFrames("messenger", "dropped"),
        floor_partial: keptFrames("floor", "partial"),
        messenger_partial: keptFrames("messenger", "partial"),
        floor_main_thread_gaps: keptFrames("floor", "mainGaps"),
        messenger_main_thread_gaps: keptFrames("messenger", "mainGaps"),
        messenger_main_missed_deadline: keptFrames("messenger", "mainMissed"),
      });
      row("chat list of 2000 chats, 60 wheel steps, dropped frames", median(scroll.floor), median(scroll.messenger), {
        of: "value",
        max: Math.max(2 * median(scroll.floor), 2),
      });
      const mainGaps = (side: "floor" | "messenger") => median(scrolled[side].slice(-ROUNDS).map((f) => f.mainGaps));
      row(
        "chat list of 2000 chats, 60 wheel steps, main thread's frames skipped (not judged)",
        mainGaps("floor"),
        mainGaps("messenger"),
      );
      // the warm-up round's gaps are not kept
      const kept = (values: number[]) => values.slice(values.length - ROUNDS);
      const medianOf = (rounds: Record<string, number>[], name: string) =>
        median(rounds.slice(rounds.length - ROUNDS).map((r) => r[name] ?? 0));
      for (const side of ["floor", "messenger"] as const) {
        report(`page work in a burst round (ms, counts), ${side}`, {
          task: medianOf(work[side], "task"),
          script: medianOf(work[side], "script"),
          style: medianOf(work[side], "style"),
          layout: medianOf(work[side], "layout"),
          styles: medianOf(work[side], "styles"),
          layouts: medianOf(work[side], "layouts"),
        });
      }
      report("burst rounds", {
        floor_ms: results.floor.map((v) => v.toFixed(0)).join(","),
        messenger_ms: results.messenger.map((v) => v.toFixed(0)).join(","),
        floor_longest_gap_ms: kept(gaps.floor)
          .map((v) => v.toFixed(0))
          .join(","),
        messenger_longest_gap_ms: kept(gaps.messenger)
          .map((v) => v.toFixed(0))
          .join(","),
        floor_frames: median(kept(frames.floor)),
        messenger_frames: median(kept(frames.messenger)),
      });
      row(
        `burst of ${COUNT} into the open chat, 2000 chats, until drawn (ms)`,
        median(results.floor),
        median(results.messenger),
        {
          of: "ratio",
          max: 10,
        },
      );
      row(
        `burst of ${COUNT} into the open chat, longest gap between frames (ms)`,
        median(kept(gaps.floor)),
        Math.max(...kept(gaps.messenger)),
        { of: "value", max: 50 },
      );
    } finally {
      await messenger.stop();
      folders.remove();
    }
  } finally {
    await doubles.close();
    await stopHelpers(session);
    removeFolder(scratch);
  }
}

runBench(main);
