// The page's content security policy in the whole program: sent by the page server, narrowed to the
// configured services and the telephony link's ports, and enough for the window to reach all of them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type DrivenProgram,
  launchDrivenProgram,
  prepareDoubles,
  stopDrivenProgram,
  waitUntilOnline,
} from "../support/drivenProgram";
import { type MessengerDoubles, userId } from "../support/messengerRun";
import type { ProgramDriver } from "../support/ProgramDriver";

const Bob = userId(2);
const held: { program?: DrivenProgram } = {};
let doubles: MessengerDoubles;
let driver: ProgramDriver;

beforeAll(async () => {
  const prepared = await prepareDoubles();
  doubles = prepared.doubles;
  doubles.room.postMessage(doubles.chat, doubles.directMeetingId, Bob, "Morning! Coffee at ten?");
  const launched = launchDrivenProgram(prepared.folders, doubles);
  driver = launched.driver;
  held.program = { ...prepared, ...launched };
}, 120000);

afterAll(() => stopDrivenProgram(held, "pagePolicy-e2e-trace.log"));

describe("the page's content security policy in the whole program", () => {
  it("comes as a header naming only the services, under which the window logs in and the rest is refused", async () => {
    // Online: the telephony link, the token service (through the bridge) and the chat socket were reached.
    await waitUntilOnline(driver, doubles);
    const header = await driver.evaluate<string>(
      `fetch(location.href).then((r) => r.headers.get("content-security-policy"))`,
    );
    const connect = header.split(/;\s*/).find((d) => d.startsWith("connect-src"));
    const chat = new URL(doubles.chat.url);
    expect(connect?.split(" ").sort()).toEqual(
      [
        "connect-src",
        "'self'",
        `ws://${chat.host}`,
        "http://127.0.0.1:*",
        new URL(doubles.token.baseUrl).origin,
        "https://meet.vemo.invalid",
        `ws://127.0.0.1:${doubles.dorsa.port}`,
        `http://127.0.0.1:${doubles.dorsa.port}`,
      ].sort(),
    );
    expect(header).toContain("script-src 'self'");
    // Secure addresses other than the services' are refused by the policy before any connection.
    const refused = await driver.evaluate<string[]>(`(async () => {
      const seen = [];
      document.addEventListener("securitypolicyviolation", (e) => seen.push(e.effectiveDirective + " " + e.blockedURI));
      try { new WebSocket("wss://elsewhere.example/socket"); } catch {}
      await fetch("https://elsewhere.example/x").catch(() => undefined);
      await new Promise((r) => setTimeout(r, 200));
      return seen;
    })()`);
    expect(refused).toEqual(["connect-src wss://elsewhere.example/socket", "connect-src https://elsewhere.example/x"]);
  }, 120000);
});
