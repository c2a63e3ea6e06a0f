/*
 * Checks how each of six mapper functions turns a Pelumo error into the app's own error code and
 * message. One table per mapper lists the codes it knows, and a shared set of tests runs over each
 * table. The same rows serve twice: listed codes must map as written, and the codes left over must
 * become UnknownError. A new case in a mapper therefore needs a row here, or the second test
 * fails. A last test pins the code list itself, on which the leftover check depends.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode as E } from "../../../../src/modules/model/ErrorCode";
import {
  mapAuthenticationChannelError,
  mapConferenceChannelError,
  mapConnectionError,
  mapMeetingChannelError,
  mapRoomChannelError,
  mapRosterChannelError,
} from "../../../../src/modules/pelumo/PelumoErrorHandler";
import { PelumoErrorCode as P } from "../../../../src/modules/pelumo/PelumoErrorCode";

/**
 * The six mappers share this signature, which is what allows one test body to call them all.
 */
type Mapper = typeof mapConnectionError;
/**
 * A recognisable text that shows whether a mapper passed the message on or put its own in place.
 */
const MSG = "input message";

/** [pelumo code, app code, replaced message or undefined when passed on] */
const tables: Record<string, [Mapper, [P, E, string?][]]> = {
  mapConnectionError: [
    mapConnectionError,
    [
      [P.ConnectFailed, E.ConnectFailed, "Connection failed, please check your network connection"],
      [P.GetPelumoCredentialsFailed, E.ConnectFailed, "Get token failed"],
      [P.SocketUndefined, E.ConnectFailed, "Socket not initialized"],
    ],
  ],
  mapAuthenticationChannelError: [
    mapAuthenticationChannelError,
    [
      [P.JoinAuthenticationChannelFailed, E.LoginFailed],
      [P.LogoutFailed, E.LogoutFailed],
      [P.ChannelError, E.ChannelError],
      [P.Timeout, E.Timeout],
      [P.GenerateExternalTokenFailed, E.GetVemoMeetingTokenFailed],
    ],
  ],
  mapRosterChannelError: [
    mapRosterChannelError,
    [
      [P.JoinRosterChannelFailed, E.JoinRosterChannelFailed],
      [P.PelumoOffline, E.PelumoOffline],
      [P.ChannelError, E.ChannelError],
      [P.Timeout, E.Timeout],
    ],
  ],
  mapMeetingChannelError: [
    mapMeetingChannelError,
    [
      [P.JoinMeetingChannelFailed, E.JoinMeetingChannelFailed],
      [P.CreateMeetingFailed, E.CreateChannelFailed],
      [P.DeleteMeetingFailed, E.RemoveChannelFailed],
      [P.ReceiveMeetingUpdatesFailed, E.ReceiveChannelUpdatesFailed],
      [P.PelumoOffline, E.PelumoOffline],
      [P.ChannelError, E.ChannelError],
      [P.Timeout, E.Timeout],
      [P.UpdateMeetingFailed, E.UpdateChannelFailed],
      [P.AddMembersFailed, E.AddMembersFailed],
      [P.RemoveMembersFailed, E.RemoveMembersFailed],
      [P.LeaveMeetingFailed, E.LeaveGroupChatFailed],
    ],
  ],
  mapRoomChannelError: [
    mapRoomChannelError,
    [
      [P.JoinRoomChannelFailed, E.JoinChannelFailed],
      [P.StartChatFailed, E.JoinChannelFailed],
      [P.StartFileFailed, E.JoinChannelFailed],
      [P.ReceiveMessagesFailed, E.ReceiveChatMessagesFailed],
      [P.ReceiveStatusFailed, E.ReceiveDeliverySatusFailed],
      [P.FetchHistoryFailed, E.FetchChatHistoryFailed],
      [P.SendMessageFailed, E.SendChatMessageFailed],
      [P.DeleteMessageFailed, E.DeleteChatMessageFailed],
      [P.SetSeenFailed, E.SetSeenFailed],
      [P.RoomAlreadyJoined, E.ChannelAlreadyJoined],
      [P.LeaveRoomChannelFailed, E.LeaveRoomChannelFailed],
      [P.InvalidMeetingId, E.InvalidMeetingId],
      [P.PelumoOffline, E.PelumoOffline],
      [P.SocketUndefined, E.PelumoOffline],
      [P.ChannelError, E.ChannelError],
      [P.Timeout, E.Timeout],
      [P.GetUploadLinkFailed, E.GetUploadLinkFailed],
      [P.AddFileFailed, E.SendFileFailed],
      [P.RemoveFileFailed, E.DeleteFileFailed],
    ],
  ],
  mapConferenceChannelError: [
    mapConferenceChannelError,
    [
      [P.JoinConferenceChannelFailed, E.GetVemoMeetingIdFailed],
      [P.ChannelError, E.ChannelError],
      [P.Timeout, E.Timeout],
      [P.ReceiveConferenceMemberUpdatesFailed, E.ReceiveVemoMeetingUpdateFailed],
    ],
  ],
};

describe.each(Object.entries(tables))("%s", (_name, [map, rows]) => {
  it("maps every listed code, passing the message on unless the row replaces it", () => {
    for (const [code, expected, message] of rows) {
      // The code given as second argument to expect appears in the failure text, which tells you
      // the failing row inside the loop.
      expect(map({ errorCode: code, errorMessage: MSG }), code).toEqual({
        errorCode: expected,
        errorMessage: message ?? MSG,
      });
    }
  });

  it("maps every unlisted code, and an input without a code, to UnknownError with the input's message", () => {
    // What counts as unlisted differs per mapper: SocketUndefined has a row for connection and
    // room errors, but must give UnknownError from the meeting mapper.
    const listed = new Set(rows.map(([code]) => code));
    for (const code of Object.values(P).filter((c) => !listed.has(c))) {
      expect(map({ errorCode: code, errorMessage: MSG }), code).toEqual({
        errorCode: E.UnknownError,
        errorMessage: MSG,
      });
    }
    // The cast to never gets an input without errorCode past the type checker. Its message must
    // still be passed on.
    expect(map({ errorMessage: MSG } as never)).toEqual({ errorCode: E.UnknownError, errorMessage: MSG });
  });

  // With no input there is no message to pass on, so a fixed one is expected. Both undefined and
  // null have to be accepted without throwing.
  it.each([undefined, null])("maps a missing input (%s)", (input) => {
    expect(map(input)).toEqual({ errorCode: E.UnknownError, errorMessage: "Pelumo error result is undefined" });
  });
});

it("has the 46 codes in their order, each equal to its name", () => {
  // Object.keys returns names like these in the order they were defined, so the first and last
  // elements reveal where the list begins and ends.
  const names = Object.keys(P);
  expect(names).toHaveLength(46);
  expect(names[0]).toBe("JoinAuthenticationChannelFailed");
  expect(names.at(-1)).toBe("UpdateMessageFailed");
  // The lower-case c is part of the name and of its value, so correcting the spelling would change
  // the code.
  expect(names).toContain("LeaveRosterchannelFailed");
  // Equal names and values also mean that Object.values above yields each code once, with no
  // numeric entries mixed in. The cast is needed because Object.keys is typed as returning plain
  // strings.
  for (const name of names) expect(P[name as keyof typeof P]).toBe(name);
});
