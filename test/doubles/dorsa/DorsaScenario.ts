import {
  CSEvent,
  type FromClientCallbackName,
  FromClient,
  type HostCallback,
  type UserAppearance,
  type UserPhoneNumber,
  UserState,
} from "@vemo/dorsa-link/peer";

/** Where a scenario sends its events: one per running front. */
export interface DorsaFront {
  readonly port: number;
  /** Clients connected now (hub: after their handshake request). */
  readonly connectionCount: number;
  sendEvent(name: string, args: unknown[]): void;
  dropAllConnections(): void;
  stop(): Promise<void>;
}

/** What a scenario file holds. */
export interface DorsaScenarioData {
  chatUserId?: string;
  accessToken?: string;
  interfaceVersion?: number;
  appearances?: UserAppearance[];
  phoneNumbers?: Record<string, UserPhoneNumber[]>;
}

export interface RecordedRequest {
  /** The wire request name ("OpenDorsaDialog" for the five dialog callbacks). */
  request: string;
  /** The host callback that served it. */
  callback: FromClientCallbackName;
  args: unknown[];
}

// biome-ignore lint/suspicious/noExplicitAny: a reply takes its request's own arguments
type Reply = (...args: any[]) => unknown;

/** Host callback name → wire request name. */
const requestOfCallback: Record<FromClientCallbackName, string> = {
  onGetVersionInfo: "GetVersionInfo",
  onEnableEventNotifications: "EnableEventNotifications",
  onStartCall: "StartCall",
  onGetUserAppearancesOfChatUsers: "GetUserAppearances",
  onGetSpeedDials: "GetSpeedDials",
  onGetSpeedDial: "GetSpeedDial",
  onGetCallJournal: "GetCallJournal",
  onClearCallJournal: "ClearCallJournal",
  onSetPhoneCallListViewed: "SetPhoneCallListViewed",
  onGetPhonebookEntries: "GetPhoneBookEntries",
  onSearchContacts: "SearchContactsLikeInDialString",
  onGetUnconditionalCallForwardingStatus: "GetUnconditionalCallForwardingStatus",
  onSetUnconditionalCallForwardingStatus: "SetUnconditionalCallForwardingStatus",
  onGetOwnNumberSuppressionStatus: "GetOwnNumberSuppressionStatus",
  onSetOwnNumberSuppressionStatus: "SetOwnNumberSuppressionStatus",
  onGetSecondaryCallStatus: "GetSecondaryCallStatus",
  onSetSecondaryCallStatus: "SetSecondaryCallStatus",
  onGetAudioModes: "GetAudioModes",
  onSetDefaultAudioMode: "SetDefaultAudioMode",
  onSetCurrentAudioMode: "SetCurrentAudioMode",
  onGetAudioVolumes: "GetAudioVolumes",
  onSetAudioVolumes: "SetAudioVolumes",
  onGetCtiState: "GetCtiState",
  onOpenCtiDialog: "OpenDorsaDialog",
  onOpenCallForwardingDialog: "OpenDorsaDialog",
  onOpenLocalSettingsDialog: "OpenDorsaDialog",
  onOpenSpeedDialDialog: "OpenDorsaDialog",
  onOpenUserSettingsDialog: "OpenDorsaDialog",
  onSetChatUserPresenceState: "SetPresenceState",
  onSetChatUserPresenceText: "SetPresenceText",
  onGetDorsaAccessToken: "GetDorsaAccessToken",
  onGetLoggedInChatUserId: "GetLoggedInChatUserId",
  onSetChatUserId: "SetChatUserId",
  onGetChatUserPhoneNumbers: "GetChatUserPhoneNumbers",
  onSetNewMessageIndication: "SetNewMessageIndication",
  onSetSpeedDialCount: "SetSpeedDialCount",
  onGetNumberOfLines: "GetNumberOfLines",
  onGetLineInfos: "GetLineInfos",
  onGetVoicemailCount: "GetVoicemailCount",
  onInvokeVoicemailAction: "InvokeVoicemailAction",
  onIsQuorinRunning: "IsQuorinRunning",
  onIsQuorinDatevPluginRunning: "IsQuorinDatevPluginRunning",
  onInvokeQuorinSearch: "InvokeQuorinSearch",
  onGetQuorinSettings: "GetQuorinSettings",
  onSetQuorinSettings: "SetQuorinSettings",
  onResetQuorinSettings: "ResetQuorinSettings",
  onInvokeQuorinDatevClick: "InvokeQuorinDatevClick",
  onInvokeQuorinSendToDatev: "InvokeQuorinSendToDatev",
  onInvokeQuorinSetDatevCallNote: "InvokeQuorinSetDatevCallNote",
};

/**
 * The telephony client's side as tests and the demo see it: who is logged in, the token, the colleagues'
 * appearances and numbers, a recorder of every request, and knobs for withheld, delayed and failing replies.
 * Both fronts (the link's own peer and the hub double) serve it through the peer's host callbacks.
 */
export class DorsaScenario {
  chatUserId: string;
  accessToken: string;
  interfaceVersion: number;
  appearances: UserAppearance[];
  phoneNumbers: Record<string, UserPhoneNumber[]>;
  readonly requests: RecordedRequest[] = [];

  private readonly fronts: DorsaFront[] = [];
  private readonly withheld = new Set<string>();
  private readonly failing = new Set<string>();
  private readonly delays = new Map<string, number>();
  private readonly overrides = new Map<string, Reply>();

  constructor(data: DorsaScenarioData = {}) {
    this.chatUserId = data.chatUserId ?? "user-1";
    this.accessToken = data.accessToken ?? "dorsa-access-token";
    this.interfaceVersion = data.interfaceVersion ?? 4;
    this.appearances = structuredClone(data.appearances ?? []);
    this.phoneNumbers = structuredClone(data.phoneNumbers ?? {});
  }

  /** Makes this scenario the one that answers the peer's host callbacks. */
  install(): void {
    for (const name of Object.keys(requestOfCallback) as FromClientCallbackName[]) {
      (FromClient as unknown as Record<string, HostCallback>)[name] = (...args: unknown[]) => this.serve(name, args);
    }
  }

  attach(front: DorsaFront): void {
    this.fronts.push(front);
  }

  detach(front: DorsaFront): void {
    const index = this.fronts.indexOf(front);
    if (index >= 0) this.fronts.splice(index, 1);
  }

  /** The argument lists of every recorded request of that wire name. */
  requestsOf(request: string): unknown[][] {
    return this.requests.filter((r) => r.request === request).map((r) => r.args);
  }

  /** Requests of that wire name get no reply until `answerAgain`. */
  withhold(request: string): void {
    this.withheld.add(request);
  }

  /** Requests of that wire name fail (no reply over the peer, an error completion over the hub). */
  fail(request: string): void {
    this.failing.add(request);
  }

  /** Replies to requests of that wire name wait `ms` first. */
  delay(request: string, ms: number): void {
    this.delays.set(request, ms);
  }

  /** Replies to requests of that wire name come from `reply` instead of the scenario's own. */
  reply(request: string, reply: Reply): void {
    this.overrides.set(request, reply);
  }

  answerAgain(request?: string): void {
    for (const set of [this.withheld, this.failing]) {
      if (request === undefined) set.clear();
      else set.delete(request);
    }
    if (request === undefined) this.delays.clear();
    else this.delays.delete(request);
  }

  /** Sends an event to every client of every front. */
  emit(event: string, ...args: unknown[]): void {
    for (const front of this.fronts) front.sendEvent(event, args);
  }

  dropAllConnections(): void {
    for (const front of this.fronts) front.dropAllConnections();
  }

  appearanceOf(chatUserId: string): UserAppearance | undefined {
    return this.appearances.find((a) => a.chatUserId === chatUserId);
  }

  private async serve(callback: FromClientCallbackName, args: unknown[]): Promise<unknown> {
    const request = requestOfCallback[callback];
    this.requests.push({ request, callback, args });
    if (this.withheld.has(request)) return new Promise(() => {});
    const delay = this.delays.get(request);
    if (delay !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, delay).unref());
    }
    if (this.failing.has(request)) throw new Error(`${request} refused by the scenario`);
    const override = this.overrides.get(request);
    return override ? override(...args) : this.answer(callback, args);
  }

  private answer(callback: FromClientCallbackName, args: unknown[]): unknown {
    switch (callback) {
      case "onGetVersionInfo":
        return { comSocketInterfaceVersion: this.interfaceVersion };
      case "onGetLoggedInChatUserId":
        return this.chatUserId;
      case "onGetDorsaAccessToken":
        return { accessToken: this.accessToken };
      case "onGetUserAppearancesOfChatUsers":
        return this.appearances;
      case "onGetChatUserPhoneNumbers":
        return this.phoneNumbers[String(args[0])] ?? [];
      case "onSetChatUserId":
        this.chatUserId = String(args[1]);
        return undefined;
      case "onSetChatUserPresenceState":
        this.changeAppearance(String(args[0]), { presenceState: args[1] as UserState });
        return undefined;
      case "onSetChatUserPresenceText":
        this.changeAppearance(String(args[0]), { presenceText: String(args[1]) });
        return undefined;
      default:
        return undefined;
    }
  }

  /** Presence changes come back as "userAppearanceChanged", as the telephony client does. */
  private changeAppearance(chatUserId: string, change: Partial<UserAppearance>): void {
    let appearance = this.appearanceOf(chatUserId);
    if (!appearance) {
      appearance = {
        chatUserId,
        userName: chatUserId,
        presenceText: "",
        presenceState: UserState.NoStatus,
        avatarBitmapPath: "",
      };
      this.appearances.push(appearance);
    }
    Object.assign(appearance, change);
    this.emit(CSEvent.UserAppearanceChanged, { ...appearance });
  }
}
