/**
 * The host–window message catalogue. Every message is an `IpcMessage` {type, data} and travels on the
 * channel whose name equals its `type`. Imported by both processes: keep it free of platform imports.
 */

import type { MainSettings } from "../settings/MainSettings";
import type { WindowVisibility } from "../settings/WindowSettings";

/** Events from the window to the host (fire and forget). */
export enum IpcEventType {
  Initialized = "Initialized",
  HandleUnreadMessageChanged = "HandleUnreadMessageChanged",
  FocusMainWindow = "FocusMainWindow",
  CloseMainWindow = "CloseMainWindow",
  MaximizeMainWindow = "MaximizeMainWindow",
  MinimizeMainWindow = "MinimizeMainWindow",
  UnmaximizeMainWindow = "UnmaximizeMainWindow",
  CloseMainWindowHandled = "CloseMainWindowHandled",
  OpenUrlInDefaultBrowser = "OpenUrlInDefaultBrowser",
  HideMainWindow = "HideMainWindow",
}

/** Requests from the window to the host; the reply is an `IpcMessage` of the same type. */
export enum IpcInvokeType {
  GetSettings = "GetSettings",
  ShowSaveDialog = "ShowSaveDialog",
  IsParentProcessAlive = "IsParentProcessAlive",
}

/** Pushes from the host to the window (fire and forget, only while the host adapter is active). */
export enum IpcToRendererEventType {
  PushWindowOnFocus = "PushWindowOnFocus",
  PushWindowOnBlur = "PushWindowOnBlur",
  PushWindowVisibilityChanged = "PushWindowVisibilityChanged",
  PushWindowClosed = "PushWindowClosed",
}

/** The kinds of window content the host adapter can address. */
export enum WebContentType {
  MainWindow = "MainWindow",
  LoginWindow = "LoginWindow",
}

export type IpcChannel = IpcEventType | IpcInvokeType | IpcToRendererEventType;

/** The record every message and every reply carries. */
export interface IpcMessage<T = unknown, K extends string = string> {
  type: K;
  data: T;
}

/** The empty payload of messages that carry nothing. */
export type EmptyPayload = Record<string, never>;

export interface SaveDialogFilter {
  name: string;
  extensions: string[];
}

/** `ShowSaveDialog` request data. */
export interface SaveDialogOptions {
  /** The proposed file name. */
  defaultPath?: string;
  filters?: SaveDialogFilter[];
}

/** `ShowSaveDialog` reply data. */
export interface SaveDialogResult {
  canceled: boolean;
  /** Absent or empty when cancelled. */
  filePath?: string;
}

/** `data` of each window-to-host event. */
export interface IpcEventPayloads {
  [IpcEventType.Initialized]: EmptyPayload;
  /** Unread direct plus unread group messages. */
  [IpcEventType.HandleUnreadMessageChanged]: number;
  [IpcEventType.FocusMainWindow]: EmptyPayload;
  [IpcEventType.CloseMainWindow]: EmptyPayload;
  [IpcEventType.MaximizeMainWindow]: EmptyPayload;
  [IpcEventType.MinimizeMainWindow]: EmptyPayload;
  [IpcEventType.UnmaximizeMainWindow]: EmptyPayload;
  [IpcEventType.CloseMainWindowHandled]: EmptyPayload;
  /** The address to open. */
  [IpcEventType.OpenUrlInDefaultBrowser]: string;
  [IpcEventType.HideMainWindow]: EmptyPayload;
}

/** Request `data` of each request. */
export interface IpcInvokeRequestPayloads {
  [IpcInvokeType.GetSettings]: EmptyPayload;
  [IpcInvokeType.ShowSaveDialog]: SaveDialogOptions;
  [IpcInvokeType.IsParentProcessAlive]: EmptyPayload;
}

/** Reply `data` of each request. */
export interface IpcInvokeReplyPayloads {
  [IpcInvokeType.GetSettings]: MainSettings;
  [IpcInvokeType.ShowSaveDialog]: SaveDialogResult;
  [IpcInvokeType.IsParentProcessAlive]: boolean;
}

/** `data` of each host-to-window push. */
export interface IpcPushPayloads {
  [IpcToRendererEventType.PushWindowOnFocus]: EmptyPayload;
  [IpcToRendererEventType.PushWindowOnBlur]: EmptyPayload;
  [IpcToRendererEventType.PushWindowVisibilityChanged]: WindowVisibility;
  [IpcToRendererEventType.PushWindowClosed]: EmptyPayload;
}

/** A message of each type of `K`, with the data the payload map `P` gives that type (a union over `K`). */
type MessageOf<P, K extends keyof P & string> = { [T in K]: IpcMessage<P[T], T> }[K];

/** A window-to-host event. */
export type IpcEventMessage<K extends IpcEventType = IpcEventType> = MessageOf<IpcEventPayloads, K>;
/** A window-to-host request. */
export type IpcInvokeRequest<K extends IpcInvokeType = IpcInvokeType> = MessageOf<IpcInvokeRequestPayloads, K>;
/** The host's reply to a request. */
export type IpcInvokeReply<K extends IpcInvokeType = IpcInvokeType> = MessageOf<IpcInvokeReplyPayloads, K>;
/** A host-to-window push. */
export type IpcPushMessage<K extends IpcToRendererEventType = IpcToRendererEventType> = MessageOf<IpcPushPayloads, K>;

/** What sends the window's events to the host. */
export interface IpcEventSender {
  send<K extends IpcEventType>(message: IpcEventMessage<K>): void;
}

/** What sends the window's requests to the host and hands back the reply. */
export interface IpcInvoker {
  invoke<K extends IpcInvokeType>(message: IpcInvokeRequest<K>): Promise<IpcInvokeReply<K>>;
}

/** Builds a message for a channel. */
export function ipcMessage<K extends IpcChannel, T>(type: K, data: T): IpcMessage<T, K> {
  return { type, data };
}

/** The check both ends apply: the message is present and its `type` equals the channel it came on. */
export function isMessageForChannel(message: unknown, channel: string): message is IpcMessage {
  return typeof message === "object" && message !== null && (message as { type?: unknown }).type === channel;
}
