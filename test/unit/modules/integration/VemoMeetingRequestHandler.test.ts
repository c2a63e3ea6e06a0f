/*
 * Covers how meeting links are built, posted, recognised and opened. Invitations and room opening
 * run against the chat service double, and the messages meant for the host process are collected
 * in an array, so a test can inspect the exact URL that would be opened. Opening a room fetches a
 * token from the service, which lets the tests count tokens as well as URLs. The last two groups
 * need no connection: they check the room comparison and the filter on URL schemes directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { VorpaLogLevel } from "@vemo/logging";
import { AuthenticationTopic } from "../../../doubles/pelumo/topics/authentication";
import { RoomTopic } from "../../../doubles/pelumo/topics/room";
import {
  isOwnMeetingRoom,
  VemoMeetingRequestHandler,
} from "../../../../src/modules/integration/VemoMeetingRequestHandler";
import type { IpcMessage } from "../../../../src/modules/ipcAdapters/IpcMessages";
import { Localizer } from "../../../../src/modules/localization/Localizer";
import { ChannelType, MessageType } from "../../../../src/modules/model";
import { getChatMessagesByChannelId } from "../../../../src/modules/ui/util/ChatDataUtils";
import { sentFrames, until } from "../pelumo/PelumoTestSupport";
import { BASE, type IntegrationHarness, ME, seedChats, startIntegration } from "./ChatDoubleHarness";
import { watchUnhandledRejections } from "./RejectionWatch";

watchUnhandledRejections();

let h: IntegrationHarness;
let sent: IpcMessage[];
let meetings: VemoMeetingRequestHandler;
let bobChat: string;

afterEach(async () => {
  // Localizer.instance is shared by the whole file, so a language set in one test would otherwise
  // leak into the next.
  await Localizer.instance.configureLocalizer("en-GB");
  await h?.close();
});

/**
 * The room option has three cases: left out keeps the double's own conferences, null gives the
 * user an empty list, and a string gives one room with that code. It is applied before login, and
 * sent is emptied last so that it holds only what the test itself causes.
 */
async function start(options: { room?: string | null } = {}): Promise<void> {
  h = await startIntegration();
  ({ bobChat } = seedChats(h.chat));
  if (options.room !== undefined) {
    h.chat.state.conferences.set(ME, options.room === null ? [] : [{ code: options.room, deleted: false }]);
  }
  await h.login();
  await h.channels.joinChannel({ channelId: bobChat, channelType: ChannelType.Direct });
  sent = [];
  meetings = new VemoMeetingRequestHandler(h.pelumo, { send: (m) => sent.push(m) }, BASE);
}

const meetingTokensIssued = () => h.chat.double.framesOf("in", AuthenticationTopic, "generate_external_token").length;
const opened = () => sent.map((m) => m.data as string);

describe("invitations", () => {
  it("posts the own room's link, which comes back as a meeting message", async () => {
    await start({ room: "abc123" });
    await meetings.inviteVemoMeeting({ channelId: bobChat });
    expect(sentFrames(h.chat.double, RoomTopic, "chat:send").at(-1)?.frame[4]?.content?.data?.message_data).toEqual({
      text: `${BASE}/meeting/abc123`,
    });
    // No history was seeded here, so a length of one means the invitation itself came back through
    // the room.
    await until(() => getChatMessagesByChannelId(h.store.getState().chatState.chatHistory, bobChat).length === 1);
    const [message] = getChatMessagesByChannelId(h.store.getState().chatState.chatHistory, bobChat);
    expect(message?.messageType).toBe(MessageType.VemoMeeting);
    expect(isOwnMeetingRoom(message?.content.text, BASE, "abc123")).toBe(true);
  });

  it("posts nothing while the user has no room", async () => {
    await start({ room: null });
    await meetings.inviteVemoMeeting({ channelId: bobChat });
    expect(sentFrames(h.chat.double, RoomTopic, "chat:send")).toHaveLength(0);
    expect(h.sink.has(VorpaLogLevel.Error, /^Failed with errorCode '\w+' and errorMessage/)).toBe(true);
  });
});

describe("opening rooms", () => {
  // The region is dropped, so de-DE gives de; pt-BR shows that a language without its own value
  // falls back to en.
  it.each([
    ["en-GB", "en"],
    ["de-DE", "de"],
    ["pt-BR", "en"],
  ])("the own room in %s opens with lang=%s and a fresh token each time", async (language, lang) => {
    await start();
    await Localizer.instance.configureLocalizer(language);
    await meetings.openVemoMeeting();
    await meetings.openVemoMeeting();
    // Two openings must cost two tokens: a token is not kept for the next opening, which is also
    // why the two URLs below differ.
    expect(meetingTokensIssued()).toBe(2);
    const [first, second] = opened();
    const url = new URL(first ?? "");
    expect(`${url.origin}${url.pathname}`).toBe(`${BASE}/`);
    expect([...url.searchParams.keys()]).toEqual(["indev", "outdev", "videodev", "lang", "token", "autoduration"]);
    expect(url.searchParams.get("indev")).toBe("System default");
    expect(url.searchParams.get("lang")).toBe(lang);
    expect(url.searchParams.get("token")).toMatch(/^mt-/);
    expect(second).not.toBe(first);
    expect(h.sink.text()).not.toContain(url.searchParams.get("token"));
  });

  it("joins another user's room with the display name encoded", async () => {
    await start();
    // The spaces around the link are deliberate: the handler has to trim them before it compares
    // the link with the base.
    await meetings.joinVemoMeeting({ meetingUrl: ` ${BASE}/meeting/room42 `, userName: "Smith & Co" });
    const url = new URL(opened()[0] ?? "");
    expect(`${url.origin}${url.pathname}`).toBe(`${BASE}/meeting/room42`);
    expect([...url.searchParams.keys()]).toEqual([
      "indev",
      "outdev",
      "videodev",
      "lang",
      "token",
      "autoduration",
      "userName",
    ]);
    // Unencoded, the ampersand would end the value at "Smith " and turn the rest into another
    // parameter, which the key list above would also reveal.
    expect(url.searchParams.get("userName")).toBe("Smith & Co");
    expect(url.searchParams.get("autoduration")).toBe("0");
  });

  // The first two rows begin with the same text as a genuine host, so a bare prefix test would
  // accept them. In the second, everything before the @ is user information and the real host is
  // evil.example.
  it.each([
    ["a look-alike host", "https://meet.vemo.test.evil.example/meeting/room42"],
    ["a host with the base as user part", "https://meet.vemo.test@evil.example/meeting/room42"],
    ["another path", `${BASE}/other/room42`],
    ["a code with a query", `${BASE}/meeting/room42?token=x`],
    ["an empty code", `${BASE}/meeting/`],
    ["no text", undefined],
  ])("refuses %s and asks for no token", async (_case, meetingUrl) => {
    await start();
    await meetings.joinVemoMeeting({ meetingUrl: meetingUrl as string, userName: "Mia" });
    // The link is checked before a token is requested, so a refused link costs no token and sends
    // nothing to the host.
    expect(meetingTokensIssued()).toBe(0);
    expect(sent).toEqual([]);
    expect(h.sink.has(VorpaLogLevel.Error, /^Failed with errorCode 'InvalidMeetingId'/)).toBe(true);
    // The refused link must not be logged either; the row without a text has nothing to search
    // for.
    if (meetingUrl) expect(h.sink.text()).not.toContain(meetingUrl);
  });

  it("opens nothing while offline", async () => {
    await start();
    await h.pelumo.disconnect();
    await meetings.openVemoMeeting();
    await meetings.joinVemoMeeting({ meetingUrl: `${BASE}/meeting/room42`, userName: "Mia" });
    expect(sent).toEqual([]);
  });
});

describe("own room by code", () => {
  // In the second row the path ends with the own code but is a different room, so the whole code
  // has to match. An empty own code matches no room.
  it.each([
    [`${BASE}/meeting/abc123`, "abc123", true],
    [`${BASE}/meeting/xabc123`, "abc123", false],
    [`${BASE}/meeting/abc123`, "", false],
    ["https://elsewhere.test/meeting/abc123", "abc123", false],
  ])("%s with own code '%s': %s", (text, code, own) => {
    expect(isOwnMeetingRoom(text, BASE, code)).toBe(own);
  });
});

describe("openUrlInDefaultBrowser", () => {
  // Only http, https and mailto pass. Text that does not parse as a URL is dropped in the same way
  // as a refused scheme, without throwing.
  it.each([
    ["https://example.test/a?b=c", true],
    ["http://127.0.0.1:8080/", true],
    ["mailto:someone@example.test", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["data:text/html,<b>x</b>", false],
    ["vemo://open", false],
    ["not a url", false],
  ])("%s: sent %s", (url, opens) => {
    sent = [];
    // An empty object in place of the connection is enough, because opening a plain URL uses
    // nothing but the sender.
    const handler = new VemoMeetingRequestHandler({} as never, { send: (m) => sent.push(m) }, BASE);
    handler.openUrlInDefaultBrowser(url);
    expect(sent).toEqual(opens ? [{ type: "OpenUrlInDefaultBrowser", data: url }] : []);
  });
});
