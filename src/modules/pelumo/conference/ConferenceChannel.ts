/*
 * Joins the user's meeting-room channel, keeps the room code from the join reply and passes
 * waiting-guest events to one handler. The join has to succeed before updates can be requested.
 * The joined flag and the room code change together, and the channel traffic itself runs through
 * the ChannelPattern.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { Socket } from "phoenix";
import { ChannelErrorHandler } from "../ChannelErrorHandler";
import { ChannelPattern, type Payload, socketGuard } from "../ChannelPattern";
import { type ConferenceResponse, getConferenceCodeFromResponse } from "../PelumoDataMapper";
import { createPelumoError } from "../PelumoError";
import { PelumoErrorCode } from "../PelumoErrorCode";

const FILE = "src\\modules\\pelumo\\conference\\ConferenceChannel";

/** A "conference_member" event: someone waits in the user's meeting room. */
export interface ConferenceMemberResponse {
  user_name: string;
  host_present: boolean;
}

export type ConferenceMemberHandler = (member: ConferenceMemberResponse) => void;

/** The user's own meeting room and its waiting guests. */
export class ConferenceChannel {
  static readonly ChannelTopic = "Tolva.Meeting.Api.Conference";

  readonly options = { version: "1.2" };
  readonly channelErrorHandler = new ChannelErrorHandler("ConferenceChannel");
  /**
   * Room code taken from the join reply; empty before the first join and after a failed join, an
   * answered leave or a reset.
   */
  vemoMeetingId = "";
  joined = false;

  /**
   * A single slot: a later registration replaces the earlier handler.
   */
  private memberHandler: ConferenceMemberHandler | undefined;
  private readonly pattern = new ChannelPattern(FILE, ConferenceChannel.ChannelTopic, this.channelErrorHandler);

  get socket(): Socket | undefined {
    return this.pattern.socket;
  }

  isConnected(): boolean {
    return this.pattern.isConnected();
  }

  joinConferenceChannel(socket: Socket | undefined): Promise<string> {
    const method = "joinConferenceChannel";
    const guard = socketGuard(socket);
    if (guard) return Promise.reject(guard);
    // A repeated call gets the held room code without another push.
    if (this.joined) {
      VorpaStaticCustomLogger.Debug(FILE, method, "Already joined");
      return Promise.resolve(this.vemoMeetingId);
    }
    // Clears both values for an error reply and for a time-out alike, so no old room code outlives
    // a failed join.
    const notJoined = () => {
      this.joined = false;
      this.vemoMeetingId = "";
    };
    return this.pattern.join(socket as Socket, {
      method,
      params: this.options,
      onOk: (response: Payload) => {
        this.joined = true;
        this.vemoMeetingId = getConferenceCodeFromResponse(response as ConferenceResponse);
        return this.vemoMeetingId;
      },
      onError: () => {
        notJoined();
        return createPelumoError(PelumoErrorCode.JoinConferenceChannelFailed, "Join Conference Channel failed");
      },
      onTimeout: notJoined,
    });
  }

  receiveConferenceMemberUpdates(handler: ConferenceMemberHandler): Promise<void> {
    const method = "receiveConferenceMemberUpdates";
    VorpaStaticCustomLogger.Debug(FILE, method, "");
    // Needs a completed join, as the listener is attached to the channel; calling it earlier
    // rejects and stores no handler.
    if (!this.joined || !this.pattern.channel) {
      return Promise.reject(
        createPelumoError(
          PelumoErrorCode.ReceiveConferenceMemberUpdatesFailed,
          "Conference channel not joined -> Receive conference member updates failed",
        ),
      );
    }
    this.memberHandler = handler;
    // The listener looks up the field when an event arrives, so it calls the handler set last. The
    // payload is passed on without a check of its fields.
    this.pattern.on("conference_member", (payload: Payload) => {
      VorpaStaticCustomLogger.Debug(FILE, "onConferenceMember", "");
      this.memberHandler?.(payload as ConferenceMemberResponse);
    });
    return Promise.resolve();
  }

  /** After the facade's disconnect: not joined, no room code held. */
  resetChannel(): void {
    // The member handler is not cleared here, only the join state and the channel.
    this.joined = false;
    this.vemoMeetingId = "";
    this.pattern.reset();
  }

  leaveChannel(): Promise<void> {
    const method = "leaveChannel";
    if (!this.joined) {
      VorpaStaticCustomLogger.Debug(FILE, method, "Conference channel not joined -> return");
      return Promise.resolve();
    }
    // Offline, no leave can be sent; the call resolves and keeps the flag and room code as they
    // are.
    if (!this.pattern.isConnected()) {
      VorpaStaticCustomLogger.Debug(FILE, method, "Socket disconnected -> return");
      return Promise.resolve();
    }
    const notJoined = () => {
      this.joined = false;
      this.vemoMeetingId = "";
    };
    return this.pattern.leave({
      method,
      withEntry: true,
      // The reply status is not looked at: even an error reply counts as having left, unlike in
      // AuthenticationChannel, where it rejects.
      onReply: () => {
        notJoined();
        return undefined;
      },
      onChannelError: notJoined,
    });
  }
}
