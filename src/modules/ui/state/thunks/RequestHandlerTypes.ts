import type { UserState } from "@vemo/dorsa-link";
import type { SaveDialogResult } from "../../../ipcAdapters/IpcMessages";
import type {
  ChannelType,
  ChatMessage,
  DownloadStatus,
  FileData,
  PickedFileInfo,
  RequestStatusCode,
} from "../../../model";

/** The handler interfaces the store's asynchronous actions and the data store call; the integration layer implements them. */

export interface JoinChannelRequest {
  /** Empty: the first chat of the type. */
  channelId: string;
  channelType: ChannelType;
}

export interface FetchChatHistoryRequest {
  channelId: string;
}

export interface FetchChatHistoryResult {
  channelId: string;
  chatHistory: ChatMessage[];
  allMessagesFetched: boolean;
  statusCode: RequestStatusCode;
}

export interface SendMessageResult {
  channelId: string;
  message: string;
  statusCode: RequestStatusCode;
}

export interface UpdateMessageResult {
  message: string;
  statusCode: RequestStatusCode;
}

export interface UploadLinkRequest {
  file: PickedFileInfo;
  text: string;
}

export interface UploadLinkResult {
  channelId: string;
  id: string;
  link: string;
  file: PickedFileInfo;
  text: string;
  statusCode: RequestStatusCode;
}

export interface SendFileRequest {
  fileId: string;
  fileInfo: PickedFileInfo;
  text: string;
  channelId: string;
}

export interface DownloadLinksRequest {
  channelId: string;
  fileIds: string[];
}

export interface DraftMessageRequest {
  draftMessage: string;
  channelId: string;
}

export interface DeleteMessageRequest {
  messageId: string;
}

export interface SendMessageRequest {
  chatMessage: string;
}

export interface SendMessageRequestHandlerPort {
  sendChatMessage(request: SendMessageRequest): Promise<SendMessageResult>;
  deleteChatMessage(request: DeleteMessageRequest): void;
  setDraftMessage(request: DraftMessageRequest): void;
  getUploadLink(request: UploadLinkRequest): Promise<UploadLinkResult>;
  sendFile(request: SendFileRequest): Promise<SendMessageResult>;
  getDownloadLinks(request: DownloadLinksRequest): void;
  updateChatMessage?(request: { messageId: string; updatedMessage: string }): Promise<UpdateMessageResult>;
  deleteFile?(fileId: string): Promise<void>;
  setAutoSeen?(request: { autoSeen: boolean; channelId: string }): void;
}

export interface CreateChannelRequest {
  userIds: string[];
  loggedInUser: string;
  channelName: string;
  fileName: string;
}

export interface UpdateChannelRequest {
  channelId: string;
  newChannelName: string;
  userIds: string[];
  loggedInUserId: string;
}

export interface ChannelMembersRequest {
  channelId: string;
  channelMemberIds: string[];
}

export interface LeaveGroupChatRequest {
  channelId: string;
  userId: string;
}

export interface ChannelRequestHandlerPort {
  /** Chat changes of the screens; a handler without them leaves the screens' requests undone. */
  createNewChannel?(request: CreateChannelRequest): void;
  updateChannel?(request: UpdateChannelRequest): Promise<void>;
  addMembers?(request: ChannelMembersRequest): Promise<void>;
  removeMembers?(request: ChannelMembersRequest): Promise<void>;
  removeChannel?(request: { channelId: string }): Promise<void>;
  leaveGroupChat?(request: LeaveGroupChatRequest): Promise<void>;
  /** Resolves with the id of the chat actually joined (the first chat of the type for an empty id). */
  joinChannel(request: JoinChannelRequest): Promise<string | undefined>;
  /** Resolves with the direct channel's id, nothing when it was found offline. */
  createDirectAndJoin(userId: string): Promise<string | undefined>;
  /** Resolves or rejects with the result; rejects without a value when the chat is not the active one. */
  fetchChatHistory(request: FetchChatHistoryRequest, older: boolean): Promise<FetchChatHistoryResult>;
  setSeen(channelId: string): Promise<void>;
}

export interface VemoMeetingRequestHandlerPort {
  inviteVemoMeeting(request: { channelId: string }): void | Promise<void>;
  openVemoMeeting(): void | Promise<void>;
  openUrlInDefaultBrowser(url: string): void;
  joinVemoMeeting?(request: { meetingUrl: string; userName: string }): void | Promise<void>;
}

export interface UserPresenceRequestHandlerPort {
  setPresenceState(chatUserId: string, state: UserState): Promise<void>;
  setPresenceText?(chatUserId: string, text: string): Promise<void>;
  setNewMessageIndication(chatUserId: string, count: number): Promise<void>;
}

export interface CallUserRequestHandlerPort {
  callUser(number: string): void;
  fetchUserPhoneNumbers(chatUserId: string): void;
}

export interface SaveDialogOptions {
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

/** The dialog's answer as the host replies it. */
export type { SaveDialogResult } from "../../../ipcAdapters/IpcMessages";

export interface WindowRequestHandlerPort {
  handleUnreadMessagesChanged(count: number): void;
  minimizeWindow(): void;
  maximizeWindow(): void;
  unmaximizeWindow(): void;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

/** A file as the file chooser or the drop area delivers it. */
export interface PickedFile {
  name: string;
  size: number;
  /** Full local path; empty when the platform named none. */
  path: string;
  type: string;
  /** What the path names, not following a symbolic link ("file", "directory", "symlink", "other", "missing"). */
  kind?: string;
  /** The file's content, kept by the file uploader until it is uploaded. */
  content?: Blob;
}

export interface DownloadFileResult {
  arrayBuffer?: ArrayBuffer;
  statusCode: DownloadStatus;
  fileData?: FileData;
}

export interface FileUploaderPort {
  pushFile(file: PickedFile): PickedFileInfo;
  removeFile(localId: string): void;
  /** Whether the picked file's path names a directory. */
  isDirectory(file: PickedFile): boolean;
  uploadFile(
    channelId: string,
    link: string,
    fileInfo: PickedFileInfo,
    onProgress: (bytes: number) => void,
  ): Promise<PickedFileInfo>;
  cancelUpload(): void;
  downloadFile(fileData: FileData, onProgress: (bytes: number) => void): Promise<DownloadFileResult>;
  cancelDownload(fileId: string): void;
  saveBufferToFile(arrayBuffer: ArrayBuffer, path: string): void | Promise<void>;
}
