import type {
  ChannelData,
  ChannelTypeDataCollection,
  ChatMessage,
  DraftMessageData,
  IdMap,
  MeetingDiffIndex,
  RosterDiffIndices,
  UserData,
} from "./ChatDataModel";
import { getDefaultChannelTypeDataCollection, getDefaultUserData } from "./ChatDataModel";

/** The record of "chatSettings.json": one logged-in chat user's chat data. */
export interface ChatSettings {
  deviceId: string;
  loggedInUser: UserData;
  channels: IdMap<ChannelData>;
  users: IdMap<UserData>;
  rosterDiffIndices?: RosterDiffIndices;
  meetingDiffIndex?: MeetingDiffIndex;
  chatHistories: IdMap<ChatMessage[]>;
  draftMessages: IdMap<DraftMessageData>;
  channelTypeDataCollection: ChannelTypeDataCollection;
}

let runDeviceId: string | undefined;

/** The device id of the default chat data: drawn once per process run. */
export function getDefaultDeviceId(): string {
  runDeviceId ??= globalThis.crypto.randomUUID();
  return runDeviceId;
}

export function getDefaultChatSettings(): ChatSettings {
  return {
    deviceId: getDefaultDeviceId(),
    loggedInUser: getDefaultUserData(),
    channels: {},
    users: {},
    chatHistories: {},
    draftMessages: {},
    channelTypeDataCollection: getDefaultChannelTypeDataCollection(),
  };
}
