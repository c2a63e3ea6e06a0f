/*
 * Checks how a rejected room join becomes an error code and a single log line, first in the Pelumo
 * facade and then in the request handler that calls such a facade. Both are built on small stubs
 * whose join rejects at once, so no socket or service takes part. The recorded log is one array
 * shared by all cases; it is emptied before each, and traced() picks the lines of the method under
 * test. Expected states are logged at debug or information level, real failures at error level.
 */
import { VorpaLogLevel } from "@vemo/logging";
import { beforeEach, describe, expect, it } from "vitest";
import { ChannelRequestHandler } from "../../../../src/modules/integration/ChannelRequestHandler";
import { ChannelType, ErrorCode as E } from "../../../../src/modules/model";
import { Pelumo } from "../../../../src/modules/pelumo/Pelumo";
import { PelumoErrorCode as P } from "../../../../src/modules/pelumo/PelumoErrorCode";
import { recordLogs } from "./PelumoTestSupport";

const logs = recordLogs();
/**
 * Error is renamed to Fail so that the global Error stays usable in the table below.
 */
const { Debug, Information: Info, Error: Fail } = VorpaLogLevel;

// Emptied in place, because this is the very array that the recorder fills.
beforeEach(() => logs.splice(0));

/** The method's lines but its empty entry line. */
const traced = (method: string) =>
  logs.filter((l) => l.method === method && l.message !== "").map((l) => [l.level, l.message]);

/** A facade whose room join fails with `failure`. */
function pelumoFailingWith(failure: unknown): Pelumo {
  // The rejection is created when joinRoomChannel is called, not when the stub is built, so it
  // never lies around unhandled.
  const channels = {
    connection: { socket: undefined, setTokenProvider: () => undefined, setDeviceIdProvider: () => undefined },
    roomChannel: { joinRoomChannel: () => Promise.reject(failure), startChat: () => Promise.resolve() },
    authChannel: { userAuthInfo: { token: "" } },
  };
  const settings = { appSettings: { appName: "Vemo" }, connectionSettings: { vemoMeetingUrl: "https://meet.test" } };
  return new Pelumo({} as never, { stateTransition: () => undefined }, channels as never, settings as never, "2.5.2");
}

describe("a failed chat join is traced by its outcome", () => {
  // The room channel's P codes are mapped to the model's E codes. PelumoOffline and
  // SocketUndefined share one outcome. A plain Error has no errorCode, so it ends as UnknownError
  // and its line shows an empty code next to the Error's own message.
  it.each<[string, unknown, E, VorpaLogLevel, string]>([
    [
      "room already joined",
      { errorCode: P.RoomAlreadyJoined, errorMessage: "x" },
      E.ChannelAlreadyJoined,
      Debug,
      "JoinChannel failed --> already joined",
    ],
    [
      "no room id",
      { errorCode: P.InvalidMeetingId, errorMessage: "x" },
      E.InvalidMeetingId,
      Debug,
      "JoinChannel failed --> invalid meeting Id",
    ],
    [
      "offline",
      { errorCode: P.PelumoOffline, errorMessage: "x" },
      E.PelumoOffline,
      Info,
      "JoinChannel failed --> Pelumo offline",
    ],
    [
      "no socket",
      { errorCode: P.SocketUndefined, errorMessage: "x" },
      E.PelumoOffline,
      Info,
      "JoinChannel failed --> Pelumo offline",
    ],
    [
      "a refused join",
      { errorCode: P.JoinRoomChannelFailed, errorMessage: "refused" },
      E.JoinChannelFailed,
      Fail,
      "JoinChannel failed with error code 'JoinRoomChannelFailed' and message 'refused'",
    ],
    ["a fault", new Error("boom"), E.UnknownError, Fail, "JoinChannel failed with error code '' and message 'boom'"],
  ])("by the facade: %s", async (_name, failure, code, level, text) => {
    await expect(pelumoFailingWith(failure).joinChannel({ channelId: "c1" })).rejects.toMatchObject({
      errorCode: code,
    });
    // The whole list is compared, so a failure traced twice would fail here too.
    expect(traced("joinChannel")).toEqual([[level, text]]);
  });

  // At this level the failures already carry E codes, and the handler only chooses the level and
  // the text.
  it.each<[E, VorpaLogLevel, string]>([
    [E.ChannelAlreadyJoined, Debug, "Pelumo joinChannel failed --> already joined"],
    [E.InvalidMeetingId, Debug, "JoinChannel failed --> invalid meeting Id"],
    [E.PelumoOffline, Info, "Pelumo joinChannel failed --> Pelumo offline"],
    [E.ChannelError, Fail, "JoinPelumoChannel failed with error code ChannelError and message m"],
  ])("by the chat requests: %s", async (code, level, text) => {
    const failure = { errorCode: code, errorMessage: "m" };
    const pelumo = { joinChannel: () => Promise.reject(failure) };
    const fromDataStore = { getChannelByChannelId: () => undefined };
    const handler = new ChannelRequestHandler(pelumo as never, fromDataStore as never, {} as never, {
      numberOfMessagesPerFetch: 50,
    });
    // toBe asks for the same object: the handler traces the failure and passes it on without
    // wrapping or mapping it.
    await expect(handler.joinPelumoChannel({ channelId: "c1", channelType: ChannelType.Direct })).rejects.toBe(failure);
    expect(traced("joinPelumoChannel")).toEqual([[level, text]]);
  });
});
