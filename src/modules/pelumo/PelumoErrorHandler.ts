import { VorpaStaticCustomLogger } from "@vemo/logging";
import { ErrorCode, type ExpectedJoinFailure, ExpectedJoinFailures } from "../model/ErrorCode";
import type { ErrorResult } from "../model/ErrorResult";
import type { PelumoError } from "./PelumoError";
import { PelumoErrorCode as P } from "./PelumoErrorCode";

const FILE = "src\\modules\\pelumo\\PelumoErrorHandler";
const UNDEFINED_MESSAGE = "Pelumo error result is undefined";

/**
 * A bare code keeps the message of the incoming error; the object form replaces it with a fixed
 * text.
 */
type Row = ErrorCode | { code: ErrorCode; message: string };
type Table = Partial<Record<P, Row>>;

/**
 * `method` serves only to name the caller in the log. The function returns a result for a missing
 * error too, so callers need no check of their own.
 */
function mapWith(method: string, table: Table, error: PelumoError | undefined | null): ErrorResult {
  if (!error) {
    VorpaStaticCustomLogger.Error(FILE, method, UNDEFINED_MESSAGE);
    return { errorCode: ErrorCode.UnknownError, errorMessage: UNDEFINED_MESSAGE };
  }
  // The static type promises a string, but a thrown `Error` can end up here at run time. `new
  // Error("boom")` has no `errorMessage`, so its "boom" is used; with neither, the message is "".
  const message =
    typeof error.errorMessage === "string"
      ? error.errorMessage
      : error instanceof Error
        ? error.message
        : String(error.errorMessage ?? "");
  // The own-property check keeps a code such as "constructor" from matching something inherited
  // from `Object.prototype`.
  const row = Object.hasOwn(table, error.errorCode) ? table[error.errorCode] : undefined;
  if (row === undefined) return { errorCode: ErrorCode.UnknownError, errorMessage: message };
  // Tells the two row forms apart, which relies on `ErrorCode` values being strings.
  if (typeof row === "string") return { errorCode: row, errorMessage: message };
  return { errorCode: row.code, errorMessage: row.message };
}

/**
 * These rows share one code, so the fixed message is what distinguishes the causes. A code outside
 * the table, such as `Timeout`, comes out as `UnknownError`.
 */
const connectionTable: Table = {
  [P.ConnectFailed]: {
    code: ErrorCode.ConnectFailed,
    message: "Connection failed, please check your network connection",
  },
  [P.GetPelumoCredentialsFailed]: { code: ErrorCode.ConnectFailed, message: "Get token failed" },
  [P.SocketUndefined]: { code: ErrorCode.ConnectFailed, message: "Socket not initialized" },
};

/**
 * `PelumoOffline` has no row here, so on this channel it is reported as `UnknownError` with its
 * own message.
 */
const authenticationTable: Table = {
  [P.JoinAuthenticationChannelFailed]: ErrorCode.LoginFailed,
  [P.LogoutFailed]: ErrorCode.LogoutFailed,
  [P.ChannelError]: ErrorCode.ChannelError,
  [P.Timeout]: ErrorCode.Timeout,
  [P.GenerateExternalTokenFailed]: ErrorCode.GetVemoMeetingTokenFailed,
};

const rosterTable: Table = {
  [P.JoinRosterChannelFailed]: ErrorCode.JoinRosterChannelFailed,
  [P.PelumoOffline]: ErrorCode.PelumoOffline,
  [P.ChannelError]: ErrorCode.ChannelError,
  [P.Timeout]: ErrorCode.Timeout,
};

const meetingTable: Table = {
  [P.JoinMeetingChannelFailed]: ErrorCode.JoinMeetingChannelFailed,
  [P.CreateMeetingFailed]: ErrorCode.CreateChannelFailed,
  [P.DeleteMeetingFailed]: ErrorCode.RemoveChannelFailed,
  [P.ReceiveMeetingUpdatesFailed]: ErrorCode.ReceiveChannelUpdatesFailed,
  [P.PelumoOffline]: ErrorCode.PelumoOffline,
  [P.ChannelError]: ErrorCode.ChannelError,
  [P.Timeout]: ErrorCode.Timeout,
  [P.UpdateMeetingFailed]: ErrorCode.UpdateChannelFailed,
  [P.AddMembersFailed]: ErrorCode.AddMembersFailed,
  [P.RemoveMembersFailed]: ErrorCode.RemoveMembersFailed,
  [P.LeaveMeetingFailed]: ErrorCode.LeaveGroupChatFailed,
};

/**
 * Several client codes meet in one app code: failing to join the room, start the chat or start the
 * files all count as `JoinChannelFailed`, told apart only by the message. `SocketUndefined` means
 * offline here, whereas the connection table reports it as `ConnectFailed`.
 */
const roomTable: Table = {
  [P.JoinRoomChannelFailed]: ErrorCode.JoinChannelFailed,
  [P.StartChatFailed]: ErrorCode.JoinChannelFailed,
  [P.StartFileFailed]: ErrorCode.JoinChannelFailed,
  [P.ReceiveMessagesFailed]: ErrorCode.ReceiveChatMessagesFailed,
  [P.ReceiveStatusFailed]: ErrorCode.ReceiveDeliverySatusFailed,
  [P.FetchHistoryFailed]: ErrorCode.FetchChatHistoryFailed,
  [P.SendMessageFailed]: ErrorCode.SendChatMessageFailed,
  [P.DeleteMessageFailed]: ErrorCode.DeleteChatMessageFailed,
  [P.SetSeenFailed]: ErrorCode.SetSeenFailed,
  [P.RoomAlreadyJoined]: ErrorCode.ChannelAlreadyJoined,
  [P.LeaveRoomChannelFailed]: ErrorCode.LeaveRoomChannelFailed,
  [P.InvalidMeetingId]: ErrorCode.InvalidMeetingId,
  [P.PelumoOffline]: ErrorCode.PelumoOffline,
  [P.SocketUndefined]: ErrorCode.PelumoOffline,
  [P.ChannelError]: ErrorCode.ChannelError,
  [P.Timeout]: ErrorCode.Timeout,
  [P.GetUploadLinkFailed]: ErrorCode.GetUploadLinkFailed,
  [P.AddFileFailed]: ErrorCode.SendFileFailed,
  [P.RemoveFileFailed]: ErrorCode.DeleteFileFailed,
};

const conferenceTable: Table = {
  [P.JoinConferenceChannelFailed]: ErrorCode.GetVemoMeetingIdFailed,
  [P.ChannelError]: ErrorCode.ChannelError,
  [P.Timeout]: ErrorCode.Timeout,
  [P.ReceiveConferenceMemberUpdatesFailed]: ErrorCode.ReceiveVemoMeetingUpdateFailed,
};

/** Traces a failed chat join: an expected failure at its level with its text, any other at Error with `otherwise`. */
export function traceJoinFailure(
  file: string,
  method: string,
  code: ErrorCode,
  texts: Readonly<Record<ExpectedJoinFailure, string>>,
  otherwise: string,
): void {
  if (Object.hasOwn(ExpectedJoinFailures, code)) {
    const expected = code as ExpectedJoinFailure;
    VorpaStaticCustomLogger[ExpectedJoinFailures[expected]](file, method, texts[expected]);
  } else {
    VorpaStaticCustomLogger.Error(file, method, otherwise);
  }
}

export function mapConnectionError(error?: PelumoError | null): ErrorResult {
  return mapWith("mapConnectionError", connectionTable, error);
}

export function mapAuthenticationChannelError(error?: PelumoError | null): ErrorResult {
  return mapWith("mapAuthenticationChannelError", authenticationTable, error);
}

export function mapRosterChannelError(error?: PelumoError | null): ErrorResult {
  return mapWith("mapRosterChannelError", rosterTable, error);
}

export function mapMeetingChannelError(error?: PelumoError | null): ErrorResult {
  return mapWith("mapMeetingChannelError", meetingTable, error);
}

export function mapRoomChannelError(error?: PelumoError | null): ErrorResult {
  return mapWith("mapRoomChannelError", roomTable, error);
}

export function mapConferenceChannelError(error?: PelumoError | null): ErrorResult {
  return mapWith("mapConferenceChannelError", conferenceTable, error);
}
