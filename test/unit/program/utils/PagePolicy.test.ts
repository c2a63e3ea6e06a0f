import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createDefaultSettings, type Settings } from "../../../../src/modules/settings/Settings";
import {
  pageConnectSources,
  pageContentSecurityPolicy,
  telephonyPortsOf,
} from "../../../../src/program/utils/PagePolicy";

function settings(change: Partial<Settings["connectionSettings"]>): Settings {
  const s = createDefaultSettings();
  Object.assign(s.connectionSettings, change);
  return s;
}

const directives = (policy: string) => policy.split(/;\s*/).filter((d) => d !== "");

describe("the window page's policy", () => {
  it("is the page's own policy with connect-src narrowed to the configured services and telephony ports", () => {
    const page = readFileSync(join(__dirname, "../../../../src/modules/ui/window/index.html"), "utf8");
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1] ?? "";
    const header = pageContentSecurityPolicy(
      settings({
        pelumoUrl: "wss://chat.example.com/socket",
        steppingStoneUrl: "https://token.example.com:8443/pelumo/",
        vemoMeetingUrl: "https://meet.example.com/",
      }),
      [12042, 17042],
    );
    const notConnect = (p: string) => directives(p).filter((d) => !d.startsWith("connect-src"));
    expect(notConnect(header)).toEqual(notConnect(meta));
    expect(directives(header).find((d) => d.startsWith("connect-src"))).toBe(
      "connect-src 'self' wss://chat.example.com https://chat.example.com:* https://token.example.com:8443 " +
        "https://meet.example.com ws://127.0.0.1:12042 http://127.0.0.1:12042 ws://127.0.0.1:17042 http://127.0.0.1:17042",
    );
  });

  it.each([
    [
      "a plain chat socket: its host over HTTP for the transfers",
      { pelumoUrl: "ws://127.0.0.1:4000/socket" },
      ["ws://127.0.0.1:4000", "http://127.0.0.1:*"],
    ],
    ["an address that does not parse", { pelumoUrl: "not a url" }, []],
    ["a scheme the service does not speak", { pelumoUrl: "https://chat.example.com/socket" }, []],
    ["a host that would end the source list", { pelumoUrl: "wss://a;script-src/socket" }, []],
    ["a host with a wildcard", { pelumoUrl: "wss://*.example.com/socket" }, []],
  ])("takes %s", (_, change, chatSources) => {
    const sources = pageConnectSources(settings({ ...change, steppingStoneUrl: "", vemoMeetingUrl: "" }), []);
    expect(sources).toEqual(["'self'", ...chatSources]);
  });

  it("takes the telephony ports the start-up takes, skipping those that name no port", () => {
    expect(telephonyPortsOf(["node", "host", "--ComSocketPort:1,2", "--STANDALONE:3, 4"])).toEqual([3, 4]);
    expect(telephonyPortsOf(["--comsocketport:default"])).toHaveLength(7);
    const sources = pageConnectSources(settings({ pelumoUrl: "", steppingStoneUrl: "", vemoMeetingUrl: "" }), [
      0,
      Number.NaN,
      70000,
      5,
    ]);
    expect(sources).toEqual(["'self'", "ws://127.0.0.1:5", "http://127.0.0.1:5"]);
  });
});
