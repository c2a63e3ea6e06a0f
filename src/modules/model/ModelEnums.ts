export enum MessageType {
  Text = 0,
  Image = 1,
  Audio = 2,
  Video = 3,
  File = 4,
  VemoMeeting = 5,
}

/** `messageType` of the fallback message: no type. */
export const NoMessageType = -1 as MessageType;

export enum MessageDeliveryStatus {
  Sent = 0,
  Seen = 1,
  Unknown = 2,
}

export enum ChannelType {
  Direct = 0,
  Group = 1,
}

/** The logged-in user's own role in a channel. */
export enum ChannelUserRole {
  User = 0,
  Admin = 1,
}

/** A member's role; numbered opposite to `ChannelUserRole`. */
export enum MeetingMemberRole {
  Admin = 0,
  User = 1,
}

export enum FileType {
  File = 0,
  Image = 1,
  Audio = 2,
  Video = 3,
}

export enum DownloadStatus {
  NotStarted = "NotStarted",
  Downloading = "Downloading",
  DownloadSucceeded = "DownloadSucceeded",
  DownloadFailed = "DownloadFailed",
}

export enum UploadStatus {
  NotStarted = "NotStarted",
  Uploading = "Uploading",
  UploadSucceeded = "UploadSucceeded",
  UploadFailed = "UploadFailed",
}

/** Check result of a file to upload. */
export enum FileInfoStatusCode {
  NotSet = 0,
  Valid = 1,
  UnsupportedType = 2,
  UnsupportedSize = 3,
  UnsupportedSizeAndType = 4,
}

export enum ChatMessageReceivedStatus {
  Added = 0,
  Updated = 1,
  NotHandle = 2,
}

/** Status of the request handlers' results. */
export enum RequestStatusCode {
  Succeeded = 0,
  Failed = 1,
}
