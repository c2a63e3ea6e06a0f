/*
 * Checks the demo on three levels: the seeded data itself, the runner as a separate process, and
 * the control endpoint inside the test process. The first part seeds a bare state and compares it
 * with the telephony scenario. The second starts run.ts, learns the addresses from a JSON line on
 * its output and then looks at the files it wrote and the connections it admits. The third shares
 * one seeded state between a chat service double and the endpoint, so that a message sent over
 * HTTP can be looked up directly in that state. Its cases run in order on this state and leave
 * their messages behind.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SchemaId, Validator } from "../../../src/modules/core/Validator";
import { ChatServiceDouble } from "../pelumo/ChatServiceDouble";
import { ServiceState } from "../pelumo/state";
import { roomTopic } from "../pelumo/topics/room";
import { type DemoControl, startDemoControl } from "./DemoControl";
import { DemoColleagues, DemoUser, demoTelephonyScenario, seedDemoChatService } from "./DemoScenario";

const BASE = "https://meet.vemo.test";

describe("the demo scenario", () => {
  it("has a user, 20 colleagues with presence and numbers, 8 chats with history, a file and an invitation", () => {
    const state = new ServiceState();
    const stored: string[] = [];
    seedDemoChatService(state, { putFile: (id) => stored.push(id) }, BASE);
    const telephony = demoTelephonyScenario();
    expect(telephony.chatUserId).toBe(DemoUser.id);
    // A lower bound, like the one for the chats below: people and chats can be added to the
    // scenario without touching this test.
    expect(DemoColleagues.length).toBeGreaterThanOrEqual(20);
    for (const c of DemoColleagues) {
      // Chat service and telephony side must know each colleague under the same id, otherwise
      // presence and numbers could not be matched to the chat user.
      expect(state.users.has(c.id)).toBe(true);
      expect(telephony.appearances?.some((a) => a.chatUserId === c.id)).toBe(true);
      expect(telephony.phoneNumbers?.[c.id]?.length).toBeGreaterThan(0);
    }
    const meetings = [...state.meetings.values()];
    expect(meetings.length).toBeGreaterThanOrEqual(8);
    expect(new Set(meetings.map((m) => m.type))).toEqual(new Set(["direct", "private"]));
    for (const m of meetings) {
      expect(state.isMember(m.meeting_id, DemoUser.id)).toBe(true);
      expect(state.messages.get(m.meeting_id)?.length).toBeGreaterThan(1);
    }
    const all = [...state.messages.values()].flat();
    const file = all.find((m) => (m.content.data as { message_type?: string }).message_type === "file");
    const fileData = file?.content.data as { message_data: { file_service_id: string } } | undefined;
    // Comparing whole arrays proves two things: exactly one file was stored, and the file message
    // refers to that very id.
    expect(stored).toEqual([fileData?.message_data.file_service_id]);
    const texts = all.map((m) => (m.content.data as { message_data: { text?: string } }).message_data.text ?? "");
    // The anchors demand that the link is the entire text, and \w+ admits no hyphen, so the room
    // name must have been stripped of the hyphens in the person's id.
    expect(texts.filter((t) => /^https:\/\/meet\.vemo\.test\/meeting\/\w+$/.test(t))).toHaveLength(1);
    // ids the stored chat data can keep
    for (const id of [DemoUser.id, ...DemoColleagues.map((c) => c.id)]) {
      expect(id).toMatch(/^[A-Za-z0-9]{8}-[A-Za-z0-9]{4}-[A-Za-z0-9]{4}-[A-Za-z0-9]{4}-[A-Za-z0-9]{12}$/);
    }
  });
});

describe("the demo's doubles", () => {
  // Runs while the tests are being collected, before beforeAll, so the paths below are ready for
  // the hooks and the cases.
  const folder = mkdtempSync(join(tmpdir(), "demo-doubles-"));
  const control = join(folder, "control.json");
  let runner: ChildProcess;
  let addresses: { telephonyPort: number; pelumoUrl: string; steppingStoneUrl: string; caFile: string };

  beforeAll(async () => {
    const args = ["--import", "tsx", join(__dirname, "run.ts"), "--settings", folder, "--control", control];
    // Standard output is piped because the addresses are read from it; error output goes straight
    // to the test's own, where a failing start can be seen.
    runner = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
    // Output arrives in arbitrary chunks, so it is gathered until one line holds a whole JSON
    // object; other lines before it do no harm. If the runner exits first, the promise rejects at
    // once instead of leaving the hook to time out. An exit after that changes nothing, as the
    // promise is already settled.
    addresses = await new Promise((resolve, reject) => {
      let buffer = "";
      runner.stdout?.on("data", (chunk) => {
        buffer += String(chunk);
        const line = /^(\{.*\})$/m.exec(buffer);
        if (line?.[1]) resolve(JSON.parse(line[1]));
      });
      runner.once("exit", () => reject(new Error("the runner ended")));
    });
  });

  afterAll(async () => {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const ended = new Promise((resolve) => runner.once("exit", resolve));
    runner.kill("SIGTERM");
    await ended;
    // Checked before the folder is removed, since afterwards the file would be gone in any case.
    // It shows that the runner deletes its control file when it is told to end.
    expect(existsSync(control)).toBe(false);
    rmSync(folder, { recursive: true, force: true });
  });

  it("writes settings that pass their schema and point at the doubles", () => {
    const settings = JSON.parse(readFileSync(join(folder, "settings.json"), "utf8"));
    expect(Validator.validate(SchemaId.SettingsSchema, settings)).toBe(true);
    expect(settings.connectionSettings).toMatchObject({
      pelumoUrl: addresses.pelumoUrl,
      steppingStoneUrl: addresses.steppingStoneUrl,
    });
    expect(readFileSync(addresses.caFile, "utf8")).toContain("BEGIN CERTIFICATE");
  });

  it("writes the control endpoint's address and key, which takes a colleague's message", async () => {
    const { url, key } = JSON.parse(readFileSync(control, "utf8"));
    const response = await say(url, key, { from: "Bob", text: "Hello from the terminal" });
    // The beginning "Bob" is answered with the full name, and without a group the chat is reported
    // under the colleague's name too.
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ from: "Bob Baker", chat: "Bob Baker" });
  });

  it.each([
    ["a page on a loopback port", "http://127.0.0.1:40111", true],
    ["another host", "http://localhost:40111", false],
    ["a remote page", "https://example.test", false],
  ])("the telephony double admits %s: %s", async (_case, origin, admitted) => {
    const socket = new WebSocket(`ws://127.0.0.1:${addresses.telephonyPort}`, { origin });
    // A refused handshake surfaces as an error event, which counts here as "not opened" instead of
    // failing the test.
    const opened = await new Promise<boolean>((resolve) => {
      socket.once("open", () => resolve(true));
      socket.once("error", () => resolve(false));
    });
    socket.close();
    expect(opened).toBe(admitted);
  });
});

/**
 * A string body is sent as it is, which lets a case send broken JSON; anything else is serialized
 * first.
 */
function say(url: string, key: string, body: unknown, type = "application/json"): Promise<Response> {
  return fetch(`${url}/say`, {
    method: "POST",
    headers: { "content-type": type, authorization: `Bearer ${key}` },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

describe("talking as a colleague through the control endpoint", () => {
  let state: ServiceState;
  let chat: ChatServiceDouble;
  let endpoint: DemoControl;
  const colleague = (name: string) => DemoColleagues.find((c) => c.name === name)?.id ?? "";
  const meetingsOf = (userId: string, type: string) =>
    [...state.meetings.values()].filter((m) => m.type === type && state.isMember(m.meeting_id, userId));
  // Gives undefined fields instead of throwing when the chat or its messages are missing, so the
  // comparison in the test shows what was absent.
  const lastText = (meetingId: string | undefined) => {
    const last = state.messages.get(meetingId ?? "")?.at(-1);
    const data = last?.content.data as { message_data?: { text?: string } } | undefined;
    return { from: last?.from, text: data?.message_data?.text };
  };

  beforeAll(async () => {
    state = new ServiceState();
    seedDemoChatService(state, { putFile: () => undefined }, BASE);
    chat = await ChatServiceDouble.start({ state });
    // The same handler instance goes to the chat service and to the endpoint, so posted messages
    // take the path that the service itself uses.
    const room = roomTopic();
    chat.addTopic(room);
    endpoint = await startDemoControl({ service: chat, room, userId: DemoUser.id, colleagues: DemoColleagues });
  });
  afterAll(async () => {
    await endpoint.close();
    await chat.close();
  });

  // Covers the three outcomes of choosing a chat: Carol already has a direct chat, Bob shares the
  // named group, and Vera appears in no seeded chat. The lower-case "carol clark" also shows that
  // letter case does not matter.
  it("puts the text into the direct chat, the named group, or a new direct chat", async () => {
    expect((await say(endpoint.url, endpoint.key, { from: "carol clark", text: "Free at three?" })).status).toBe(200);
    const carol = colleague("Carol Clark");
    expect(lastText(meetingsOf(carol, "direct")[0]?.meeting_id)).toEqual({ from: carol, text: "Free at three?" });

    const bob = colleague("Bob Baker");
    const group = { from: "Bob", text: "Slides are ready", chat: "Project Atlas" };
    expect((await say(endpoint.url, endpoint.key, group)).status).toBe(200);
    const atlas = meetingsOf(bob, "private").find((m) => m.meta.name === "Project Atlas");
    expect(lastText(atlas?.meeting_id)).toEqual({ from: bob, text: "Slides are ready" });

    const vera = colleague("Vera Voss");
    // Without this check first, a seeded chat with Vera would make the count of one below pass
    // although nothing was created.
    expect(meetingsOf(vera, "direct")).toHaveLength(0);
    expect((await say(endpoint.url, endpoint.key, { from: "Vera", text: "Hi!" })).status).toBe(200);
    const created = meetingsOf(vera, "direct");
    expect(created).toHaveLength(1);
    expect(state.activeMembers(created[0]?.meeting_id ?? "").sort()).toEqual([DemoUser.id, vera].sort());
    expect(lastText(created[0]?.meeting_id)).toEqual({ from: vera, text: "Hi!" });
  });

  // An undefined key stands for the endpoint's real one, so each row breaks one thing. In the last
  // row both Bob and the group exist, but he is not a member of it.
  it.each([
    ["a wrong key", { from: "Bob", text: "x" }, "application/json", "wrong", 401],
    ["no JSON type", { from: "Bob", text: "x" }, "text/plain", undefined, 415],
    ["a body that is no JSON", "{from", "application/json", undefined, 400],
    ["no text", { from: "Bob", text: " " }, "application/json", undefined, 400],
    ["an unknown colleague", { from: "Zoe", text: "x" }, "application/json", undefined, 404],
    [
      "a group the colleague is not in",
      { from: "Bob", text: "x", chat: "Coffee corner" },
      "application/json",
      undefined,
      404,
    ],
  ])("refuses %s", async (_case, body, type, key, status) => {
    // Counts the messages of every chat, so a refused request that still posted somewhere would be
    // noticed.
    const before = [...state.messages.values()].flat().length;
    const response = await say(endpoint.url, key ?? endpoint.key, body, type);
    expect(response.status).toBe(status);
    expect((await response.json()).error).toBeTruthy();
    expect([...state.messages.values()].flat().length).toBe(before);
  });
});
