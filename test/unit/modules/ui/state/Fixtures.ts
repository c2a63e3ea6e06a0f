/*
 * Wraps the shared builders with the defaults the state tests rely on. Each wrapper spreads
 * `extra` last, so a caller's field wins over the default set here.
 */
import { UserState } from "@vemo/dorsa-link";
import {
  type ChannelData,
  type ChatMessage,
  MessageDeliveryStatus,
  type UserData,
} from "../../../../../src/modules/model";
import * as build from "../../../../support/builders";

export { file, members } from "../../../../support/builders";

/** A user present ("active") unless `extra` says otherwise. */
export function user(userId: string, displayname: string, extra: Partial<UserData> = {}): UserData {
  return build.user(userId, displayname, { vemoUserState: UserState.Active, ...extra });
}

/**
 * The empty change date does not parse as a time, so a test that wants a chat placed by time
 * passes its own.
 */
export function channel(channelId: string, extra: Partial<ChannelData> = {}): ChannelData {
  return build.channel(channelId, { lastChangeDate: "", ...extra });
}

/** A message of the colleague "u1". */
export function message(messageId: string, timestamp: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return build.message(messageId, timestamp, { fromUserId: "u1", ...extra });
}

export function outgoing(messageId: string, timestamp: string, status = MessageDeliveryStatus.Sent): ChatMessage {
  // "me" replaces the sender "u1" that message() would fill in.
  return message(messageId, timestamp, { incoming: false, fromUserId: "me", deliveryStatus: status });
}
