/** Failure codes of the link. Operations fail with the bare code string. */
export enum CSErrorCode {
  ComSocketNotInitialized = "ComSocketNotInitialized",
  ComSocketConnectFailed = "ComSocketConnectFailed",
  ComSocketShuttingdown = "ComSocketShuttingdown",
  ComSocketRequestFailed = "ComSocketRequestFailed",
  ComSocketAlreadyConnected = "ComSocketAlreadyConnected",
  ComSocketInvalidParameters = "ComSocketInvalidParameters",
  ComSocketIncompatibleInterfaceVersion = "ComSocketIncompatibleInterfaceVersion",
  ComSocketDisconnectFailed = "ComSocketDisconnectFailed",
  ComSocketNotConnected = "ComSocketNotConnected",
}

const errorCodeValues = new Set<string>(Object.values(CSErrorCode));

/** True when `value` is one of the link's failure codes. */
export function isCSErrorCode(value: unknown): value is CSErrorCode {
  return typeof value === "string" && errorCodeValues.has(value);
}

/** What the link reports on every change of its connection. */
export enum ConnectionEvent {
  Disconnected = 0,
  Connected = 1,
  ConnectionFailed = 2,
  PbxConnectionLost = 3,
  PbxReconnect = 4,
}

/** The reason that accompanies a `ConnectionEvent`. Two values are misspelt on purpose: they are wire values. */
export enum CSConnectionReason {
  ComSocketNotInitialized = "ComSocketNotInitialized",
  ComSocketConnectFailed = "ComSocketConnectFailed",
  ComSocketShuttingdown = "ComSocketShuttingdown",
  ComSocketRequestFailed = "ComSocketRequestFailed",
  ComSocketAlreadyConnected = "ComSocketAlreadyConnected",
  ComSocketInvalidParameters = "ComSocketInvalidParameters",
  ComSocketIncompatibleInterfaceVersion = "ComSocketIncompatibleInterfaceVersion",
  ComSocketDisconnectFailed = "ComSocketDisconnectFailed",
  ComSocketConnectionLost = "ComSocketConnectionLost",
  ComSocketConnectSucceeded = "ComSocetConnectSucceeded",
  ComSocketShutdownReceived = "ComsocketShutdownReceived",
  PbxConnectionLost = "PbxConnectionLost",
  PbxReconnect = "PbxReconnect",
}

/** Wire names of the requests sent to the telephony client. */
export enum CSRequest {
  GetVersionInfo = "GetVersionInfo",
  EnableEventNotifications = "EnableEventNotifications",
  StartCall = "StartCall",
  GetUserAppearances = "GetUserAppearances",
  GetSpeedDials = "GetSpeedDials",
  GetSpeedDial = "GetSpeedDial",
  GetCallJournal = "GetCallJournal",
  ClearCallJournal = "ClearCallJournal",
  GetPhoneBookEntries = "GetPhoneBookEntries",
  SearchContactsLikeInDialString = "SearchContactsLikeInDialString",
  GetUnconditionalCallForwardingStatus = "GetUnconditionalCallForwardingStatus",
  SetUnconditionalCallForwardingStatus = "SetUnconditionalCallForwardingStatus",
  GetOwnNumberSuppressionStatus = "GetOwnNumberSuppressionStatus",
  SetOwnNumberSuppressionStatus = "SetOwnNumberSuppressionStatus",
  GetSecondaryCallStatus = "GetSecondaryCallStatus",
  SetSecondaryCallStatus = "SetSecondaryCallStatus",
  GetAudioModes = "GetAudioModes",
  SetDefaultAudioMode = "SetDefaultAudioMode",
  SetCurrentAudioMode = "SetCurrentAudioMode",
  SetAudioVolumes = "SetAudioVolumes",
  GetAudioVolumes = "GetAudioVolumes",
  GetCtiState = "GetCtiState",
  OpenDorsaDialog = "OpenDorsaDialog",
  SetPresenceState = "SetPresenceState",
  SetPresenceText = "SetPresenceText",
  GetDorsaAccessToken = "GetDorsaAccessToken",
  GetLoggedInChatUserId = "GetLoggedInChatUserId",
  SetChatUserId = "SetChatUserId",
  GetChatUserPhoneNumbers = "GetChatUserPhoneNumbers",
  SetNewMessageIndication = "SetNewMessageIndication",
  SetSpeedDialCount = "SetSpeedDialCount",
  SetPhoneCallListViewed = "SetPhoneCallListViewed",
  GetLineInfos = "GetLineInfos",
  GetNumberOfLines = "GetNumberOfLines",
  GetVoicemailCount = "GetVoicemailCount",
  InvokeVoicemailAction = "InvokeVoicemailAction",
  IsQuorinRunning = "IsQuorinRunning",
  IsQuorinDatevPluginRunning = "IsQuorinDatevPluginRunning",
  InvokeQuorinSearch = "InvokeQuorinSearch",
  GetQuorinSettings = "GetQuorinSettings",
  SetQuorinSettings = "SetQuorinSettings",
  ResetQuorinSettings = "ResetQuorinSettings",
  InvokeQuorinDatevClick = "InvokeQuorinDatevClick",
  InvokeQuorinSendToDatev = "InvokeQuorinSendToDatev",
  InvokeQuorinSetDatevCallNote = "InvokeQuorinSetDatevCallNote",
}

/** Wire names of the events that the telephony client sends and the link forwards. */
export enum CSEvent {
  UserAppearanceChanged = "userAppearanceChanged",
  StartChatTo = "startChatTo",
  UserDataChanged = "userDataChanged",
  AudioModeChanged = "audioModeChanged",
  AudioVolumeChanged = "audioVolumeChanged",
  CtiStateChanged = "ctiStateChanged",
  NameKeyStateChanged = "nameKeyStateChanged",
  LineStateChanged = "lineStateChanged",
  NumberOfLinesChanged = "numberOfLinesChanged",
  PhoneBookReloaded = "phoneBookReloaded",
  LineDetailsChanged = "lineDetailsChanged",
}

/** Events that the controller handles itself. */
export enum CSPrivateEvent {
  Shutdown = "shutdown",
  ServerConnectionStateChanged = "serverConnectionStateChanged",
}

/** The transport: a SignalR hub or JSON frames over a plain WebSocket. */
export enum CSMode {
  SignalR = 0,
  WebSocket = 1,
}

export enum UserState {
  LoggedOff = 0,
  LoggedOn = 1,
  Active = 2,
  NoStatus = 3,
  Away = 4,
  DoNotDisturb = 5,
}

/** State of a speed-dial key as the telephony client's line manager gives it. */
export enum VeskNameKeyStates {
  NKUnknown = 0,
  NKLoggedOut = 1,
  NKLoggedIn = 2,
  NKBusy = 3,
  NKGroupCallNotification = 4,
  NKAway = 5,
  NKDoNotDisturb = 6,
}

export enum UserPhoneNumberType {
  PublicNumber = 0,
  InternalNumber = 1,
  EMailAddress = 2,
}

/** Bases of the dialog ids of `OpenDorsaDialog`: the dialog kind times 65536. */
export enum DorsaDialogIds {
  CtiSettings = 0,
  CallForward = 65536,
  SpeedDial = 131072,
  UserSettings = 196608,
  LocalSettings = 262144,
}

export enum CallJournalPart {
  Incoming = 0,
  Outgoing = 1,
  Missed = 2,
  Callback = 3,
  All = 2147483647,
}

export enum CallState {
  Accepted = 0,
  NotAccepted = 1,
  AskedForCallback = 2,
  CalledBack = 3,
  Diverted = 4,
  DivertedToVoicemail = 5,
  Unknown = 6,
  AcceptedByTransfer = 7,
}

export enum CallbackState {
  NoCallback = 0,
  CallbackRequested = 1,
  CallbackCompleted = 2,
  PhoneCallDeleted = 3,
}

export enum AudioMode {
  Handset = 0,
  Headset = 1,
  Handsfree = 2,
  OpenListening = 3,
  AudioModeRinging = 4,
  UnknownAudioMode = 5,
}

export enum CtiState {
  None = 0,
  FeatureMissing = 1,
  PairingRequestedAsMaster = 2,
  PairingRequestedAsSlave = 3,
  ConnectingAsMaster = 4,
  ConnectedAsMaster = 5,
  ConnectedAsSlave = 6,
}

export enum LineState {
  LSNone = -1,
  LSInactive = 0,
  LSHookOffInternal = 1,
  LSHookOffExternal = 2,
  LSRinging = 3,
  LSDialing = 4,
  LSAlerting = 5,
  LSKnocking = 6,
  LSBusy = 7,
  LSActive = 8,
  LSOnHold = 9,
  LSConferenceActive = 10,
  LSConferenceOnHold = 11,
  LSTerminated = 12,
  LSTransferring = 13,
  LSDisabled = 14,
  LSDirectCall = 15,
  LSWaitingForControlledDev = 16,
  LSWaitingForConnect = 17,
  LSWaitingForConDc = 18,
  LSWaitingForDiscon = 19,
  LSWaitingForOnHold = 20,
  LSWaitingForConfHold = 21,
  LSWaitingForConfAct = 22,
  LSWaitingForTransfer = 23,
  LSWaitingForDialAck = 24,
  LSWaitingForOnHoldTrans = 25,
  LSActiveAlerting = 26,
  LSActiveAlertingDC = 27,
  LSMaxLineStates = 28,
}

export enum PhoneBookSorting {
  Unsorted = 0,
  NameAsc = 1,
  NameDesc = 2,
  NumberAsc = 3,
  NumberDesc = 4,
  KindAsc = 5,
  KindDesc = 6,
  UserIdAsc = 7,
  UserIdDesc = 8,
  UserStateAsc = 9,
  UserStateDesc = 10,
}

export enum PhoneBookEntryKind {
  All = 0,
  Global = 1,
  Personal = 2,
  HalvernUsers = 3,
  Groups = 4,
}

export enum EntityType {
  User = 0,
  Group = 1,
  GlobalPhoneBookEntry = 2,
  PersonalPhoneBookentry = 3,
  Site = 4,
  Unknown = 5,
  UserEmailAddress = 6,
  UserBitmap = 7,
}

export enum NumberType {
  Unknown = 0,
  InternalNumber = 1,
  PublicNumber = 2,
  ExternalNumber = 3,
}

export enum SpeedDialEntityType {
  User = 0,
  Group = 1,
  GlobalPhoneBookEntry = 2,
  PersonalPhoneBookentry = 3,
  Site = 4,
}

/** One flag per kind of changed data; bits 15 to 21 are unused. */
export enum UserDataChangedFlags {
  UnknownChange = 0,
  UserRecord = 1,
  UserBinaryData = 2,
  UserPhonebook = 4,
  UserRelations = 8,
  UserRedialList = 16,
  UserPhoneCallList = 32,
  UserPhoneCallbackList = 64,
  UserSituations = 128,
  UserLoginTime = 256,
  TrunkRecord = 512,
  TrunkGroupRecord = 1024,
  TrunkGroupRoutingRecords = 2048,
  TrunkGroupNumRepls = 4096,
  Location = 8192,
  PresenceData = 16384,
  UserForwardingConfig = 4194304,
}

export enum QuorinDatevCallState {
  Accepted = 0,
  NotAccepted = 1,
  AskedForCallback = 2,
  CalledBack = 3,
  Diverted = 4,
  DivertedVoicemail = 5,
  Unknown = 6,
  AcceptedByTransfer = 7,
}

export enum QuorinDatevCallDirection {
  Incoming = 0,
  Outgoing = 1,
}

/** One chat user as the telephony client sees it. */
export interface UserAppearance {
  /** Empty for a user without a chat identity. */
  chatUserId: string;
  userName: string;
  /** May hold the placeholders "%ab%", "%ao%" and "%ap%". */
  presenceText: string;
  presenceState: UserState;
  avatarBitmapPath: string;
}

export interface UserPhoneNumber {
  number: string;
  numberType: UserPhoneNumberType;
}

export interface DorsaAccessToken {
  accessToken: string;
}

export interface VersionInfo {
  comSocketInterfaceVersion: number;
}

/** A speed-dial record: only `state` is read; every other key passes unchanged. */
export interface SpeedDialRecord {
  state?: number;
  [key: string]: unknown;
}

/** An event handler checked bivariantly, so that both the browser's and `ws`'s handler types fit. */
type SocketHandler<E> = { bivarianceHack(event: E): void }["bivarianceHack"];

/** The part of a WebSocket that the link uses; both the browser's and `ws` fit it. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: SocketHandler<unknown> | null;
  onclose: SocketHandler<unknown> | null;
  onerror: SocketHandler<unknown> | null;
  onmessage: SocketHandler<{ data: unknown }> | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructorLike = new (url: string) => WebSocketLike;

/** The configuration given to `ComSocket.Init`. */
export interface ComSocketConfig {
  mode?: CSMode;
  portList?: number[];
  reconnectTimeout: number;
  reconnectOnShutdown: boolean;
  /** The WebSocket class to use (`ws` in Node); the global one when absent. */
  webSocket?: WebSocketConstructorLike;
}

/** The interface version this link supports. */
export const SUPPORTED_INTERFACE_VERSION = 4;

/** Ports searched when the configuration names none. */
export const DEFAULT_PORT_LIST: readonly number[] = [12042, 17042, 22042, 27042, 32042, 37042, 42042];
