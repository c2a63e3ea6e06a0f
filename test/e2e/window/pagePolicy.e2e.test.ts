// The page's content security policy in the whole program: sent by the page server, narrowed to the
// configured services and the telephony link's ports, and enough for the window to reach all of them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ProgramDriver } from "../support/ProgramDriver";
import {
  doubleSettings,
  type MessengerDoubles,
  type MessengerFolders,
  prepareFolders,
  type RunningMessenger,
  spawnMessenger,
  startMessengerDoubles,
  userId,
} from "../support/messengerRun";

const Bob = userId(2);
let doubles: MessengerDoubles;
let folders: MessengerFolders;
let run: RunningMessenger | undefined;
let driver: ProgramDriver;

beforeAll(async () => {
  doubles = await startMessengerDoubles();
  doubles.room.postMessage(doubles.chat, doubles.directMeetingId, Bob, "Morning! Coffee at ten?");
  folders = prepareFolders(doubleSettings(doubles));
  run = spawnMessenger(folders, doubles, { driven: true });
  driver = new ProgramDriver(run.child);
}, 120000);

afterAll(async () => {
  if (run && run.child.exitCode === null) await run.stop();
  await doubles?.close();
  folders?.remove();
});

describe("the page's content security policy in the whole program", () => {
  it("comes as a header naming only the services, under which the window logs in and the rest is refused", async () => {
    // Online: the telephony link, the token service (through the bridge) and the chat socket were reached.
    await driver.waitFor({ id: `button_channeliteminfo_${doubles.directMeetingId}` }, 60000);
    await driver.waitForCondition(
      `document.querySelector("#button_switchcreatechannel_:not([disabled]):not([aria-disabled=true])")`,
      "the create button enabled",
      30000,
    );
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
