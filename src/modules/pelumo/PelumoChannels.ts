import { AuthenticationChannel } from "./authentication/AuthenticationChannel";
import { ConferenceChannel } from "./conference/ConferenceChannel";
import { Connection, type WebSocketTransport } from "./connection/Connection";
import { MeetingChannel } from "./meeting/MeetingChannel";
import { RoomChannel } from "./room/RoomChannel";
import { RosterChannel } from "./roster/RosterChannel";

/** The socket wrapper and the five channel objects that the facade owns. */
export interface PelumoChannelSet {
  connection: Connection;
  meetingChannel: MeetingChannel;
  rosterChannel: RosterChannel;
  roomChannel: RoomChannel;
  authChannel: AuthenticationChannel;
  conferenceChannel: ConferenceChannel;
}

export interface PelumoChannelOptions {
  /** The WebSocket constructor; the page's WebSocket when absent. */
  transport?: WebSocketTransport;
}

/** Makes one fresh socket wrapper and one instance of each channel class. */
export function createPelumoChannels(options: PelumoChannelOptions = {}): PelumoChannelSet {
  return {
    connection: new Connection(options.transport),
    meetingChannel: new MeetingChannel(),
    rosterChannel: new RosterChannel(),
    roomChannel: new RoomChannel(),
    authChannel: new AuthenticationChannel(),
    conferenceChannel: new ConferenceChannel(),
  };
}
