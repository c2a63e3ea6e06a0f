import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SchemaId, Validator } from "../../../src/modules/core/Validator";
import { ServiceState } from "../pelumo/state";
import { DemoColleagues, DemoUser, demoTelephonyScenario, seedDemoChatService } from "./DemoScenario";

const BASE = "https://meet.vemo.test";

describe("the demo scenario", () => {
  it("has a user, 20 colleagues with presence and numbers, 8 chats with history, a file and an invitation", () => {
    const state = new ServiceState();
    const stored: string[] = [];
    seedDemoChatService(state, { putFile: (id) => stored.push(id) }, BASE);
    const telephony = demoTelephonyScenario();
    expect(telephony.chatUserId).toBe(DemoUser.id);
    expect(DemoColleagues.length).toBeGreaterThanOrEqual(20);
    for (const c of DemoColleagues) {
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
    expect(stored).toEqual([fileData?.message_data.file_service_id]);
    const texts = all.map((m) => (m.content.data as { message_data: { text?: string } }).message_data.text ?? "");
    expect(texts.filter((t) => /^https:\/\/meet\.vemo\.test\/meeting\/\w+$/.test(t))).toHaveLength(1);
    // ids the stored chat data can keep
    for (const id of [DemoUser.id, ...DemoColleagues.map((c) => c.id)]) {
      expect(id).toMatch(/^[A-Za-z0-9]{8}-[A-Za-z0-9]{4}-[A-Za-z0-9]{4}-[A-Za-z0-9]{4}-[A-Za-z0-9]{12}$/);
    }
  });
});

describe("the demo's doubles", () => {
  const folder = mkdtempSync(join(tmpdir(), "demo-doubles-"));
  let runner: ChildProcess;
  let addresses: { telephonyPort: number; pelumoUrl: string; steppingStoneUrl: string; caFile: string };

  beforeAll(async () => {
    runner = spawn(process.execPath, ["--import", "tsx", join(__dirname, "run.ts"), "--settings", folder], {
      stdio: ["ignore", "pipe", "inherit"],
    });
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
    const ended = new Promise((resolve) => runner.once("exit", resolve));
    runner.kill("SIGTERM");
    await ended;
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

  it.each([
    ["a page on a loopback port", "http://127.0.0.1:40111", true],
    ["another host", "http://localhost:40111", false],
    ["a remote page", "https://example.test", false],
  ])("the telephony double admits %s: %s", async (_case, origin, admitted) => {
    const socket = new WebSocket(`ws://127.0.0.1:${addresses.telephonyPort}`, { origin });
    const opened = await new Promise<boolean>((resolve) => {
      socket.once("open", () => resolve(true));
      socket.once("error", () => resolve(false));
    });
    socket.close();
    expect(opened).toBe(admitted);
  });
});
