/*
 * Drives the presence and phone-call handlers against a fake telephony link and checks which
 * requests reach it, what gets pushed on and which log lines appear. The link works from a table
 * of answers: a request is recorded first, then settled by the entry under its name. The presence
 * methods return promises that the tests await, while the call handler's methods are started
 * without awaiting, so those tests let pending work finish before they assert. One trace sink
 * serves the whole file and is emptied before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CSErrorCode, UserState } from "@vemo/dorsa-link";
import { VorpaLogLevel } from "@vemo/logging";
import { CallUserRequestHandler } from "../../../../src/modules/integration/CallUserRequestHandler";
import { UserPresenceRequestHandler } from "../../../../src/modules/integration/UserPresenceRequestHandler";
import { traceSink } from "../persistence/ChatDataFixtures";
import { watchUnhandledRejections } from "./RejectionWatch";

// Has to run at file level because it registers beforeAll and afterAll hooks. The tests do not
// await fetchUserPhoneNumbers and callUser, so a rejection escaping from them would otherwise not
// fail an assertion here.
watchUnhandledRejections();

const sink = traceSink();

/** A telephony link that records requests and answers from a table (a code string fails the request). */
function recordingLink(answers: Record<string, unknown> = {}) {
  const requests: [string, ...unknown[]][] = [];
  const answer = (name: string, ...args: unknown[]) => {
    requests.push([name, ...args]);
    const value = answers[name];
    // A name missing from the table yields undefined and resolves, so recordingLink() without a
    // table accepts every request. Only a string rejects; an object or list resolves as the reply.
    return typeof value === "string" ? Promise.reject(value) : Promise.resolve(value);
  };
  return {
    requests,
    SetChatUserPresenceState: (id: string, state: UserState) => answer("SetChatUserPresenceState", id, state),
    SetChatUserPresenceText: (id: string, text: string) => answer("SetChatUserPresenceText", id, text),
    SetNewMessageIndication: (id: string, count: number) => answer("SetNewMessageIndication", id, count),
    StartCall: (number: string, line?: number) => answer("StartCall", number, line),
    GetChatUserPhoneNumbers: (id: string) => answer("GetChatUserPhoneNumbers", id) as never,
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued have run, which gives the
 * handlers' unawaited chains time to log and push.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => sink.clear());

describe("UserPresenceRequestHandler", () => {
  it("passes presence state, text and unread count on and resolves", async () => {
    const link = recordingLink();
    const handler = new UserPresenceRequestHandler(link as never);
    await handler.setPresenceState("me", UserState.Away);
    await handler.setPresenceText("me", "In a meeting");
    await handler.setNewMessageIndication("me", 3);
    expect(link.requests).toEqual([
      ["SetChatUserPresenceState", "me", UserState.Away],
      ["SetChatUserPresenceText", "me", "In a meeting"],
      ["SetNewMessageIndication", "me", 3],
    ]);
    expect(sink.has(VorpaLogLevel.Debug, "SetPresenceState Succeeded")).toBe(true);
    expect(sink.has(VorpaLogLevel.Debug, "setNewMessage succeeded")).toBe(true);
  });

  it("with the link down, every request fails quietly and still resolves", async () => {
    const down = CSErrorCode.ComSocketNotConnected;
    const link = recordingLink({
      SetChatUserPresenceState: down,
      SetChatUserPresenceText: down,
      SetNewMessageIndication: down,
    });
    const handler = new UserPresenceRequestHandler(link as never);
    await expect(handler.setPresenceState("me", UserState.DoNotDisturb)).resolves.toBeUndefined();
    await expect(handler.setPresenceText("me", "x")).resolves.toBeUndefined();
    await expect(handler.setNewMessageIndication("me", 1)).resolves.toBeUndefined();
    // The failed unread count is missing from the Error lines expected below because its failure
    // is logged at Debug level. Just the two presence setters remain, in call order.
    const lines = sink.lines.filter((l) => l.module === "UserPresenceRequestHandler" && l.level <= VorpaLogLevel.Debug);
    expect(lines.filter((l) => l.level === VorpaLogLevel.Error).map((l) => [l.method, l.message])).toEqual([
      ["setPresenceState", "error"],
      ["setPresenceText", "error"],
    ]);
    expect(sink.has(VorpaLogLevel.Debug, "setNewMessage failed")).toBe(true);
  });
});

describe("CallUserRequestHandler", () => {
  const numbers = [
    { number: "+49 30 1234", numberType: 1 },
    { number: "+49 170 5555", numberType: 2 },
  ];

  // Columns after the title: link answers, user id, expected pushes as argument lists, and the
  // Debug line to look for, where null skips that check.
  it.each([
    ["numbers", { GetChatUserPhoneNumbers: numbers }, "bob", [["bob", numbers]], null],
    [
      "a failed request",
      { GetChatUserPhoneNumbers: CSErrorCode.ComSocketRequestFailed },
      "bob",
      [],
      /error \(\w+\) ''$/,
    ],
    ["a reply that is no list", { GetChatUserPhoneNumbers: { number: "1" } }, "bob", [], /GetUserPhoneNumbersFailed/],
    ["an empty id", {}, "", [], null],
  ])("fetching numbers with %s", async (_case, answers, userId, pushed, debugLine) => {
    const link = recordingLink(answers);
    const stored: unknown[] = [];
    const handler = new CallUserRequestHandler({ pushUserPhoneNumbers: (...args) => stored.push(args) }, link as never);
    handler.fetchUserPhoneNumbers(userId);
    await settle();
    expect(stored).toEqual(pushed);
    // An empty id must stop before the link: no request is recorded and a warning is the only
    // sign.
    expect(link.requests).toEqual(userId ? [["GetChatUserPhoneNumbers", userId]] : []);
    if (!userId) expect(sink.has(VorpaLogLevel.Warning, "UserId not set!")).toBe(true);
    if (debugLine) expect(sink.has(VorpaLogLevel.Debug, debugLine)).toBe(true);
  });

  it("starts a call on the default line; a failed call changes nothing and only logs", async () => {
    const link = recordingLink({ StartCall: CSErrorCode.ComSocketRequestFailed });
    const stored: unknown[] = [];
    const handler = new CallUserRequestHandler({ pushUserPhoneNumbers: (...args) => stored.push(args) }, link as never);
    handler.callUser("+49 30 1234");
    await settle();
    // The caller gives no line, so the handler itself supplies -1 as the second argument.
    expect(link.requests).toEqual([["StartCall", "+49 30 1234", -1]]);
    expect(stored).toEqual([]);
    expect(sink.has(VorpaLogLevel.Error, "error")).toBe(true);
  });
});
