/*
 * Maps wire request names to handlers that log the call and pass its arguments to a callback the
 * host has put on FromClient. GetCallbackByEvent picks the entry from a table, the entry's handler
 * name is turned into the callback's field name, and that field is read when the request runs.
 * Opening a dialog takes a path of its own, where a dialog id decides which callback is used. All
 * state is static, so one set of callbacks and one logger serve the whole process. Failures reach
 * the caller as rejected promises, except errors from a call already started, which are only
 * logged.
 */
import { type LogSink, VorpaLogLevel } from "@vemo/logging";
import { CSErrorCode, CSRequest, DorsaDialogIds } from "../ComSocketTypes";
import { maskedJson } from "../LinkTrace";

/**
 * Passed to the logger as the source of each line; it is plain text and nothing is loaded from it.
 */
const FILE = "lib/webSocket/FromClient";

// biome-ignore lint/suspicious/noExplicitAny: each callback takes its own request's arguments
export type HostCallback = (...args: any[]) => unknown;

/** The host's request callbacks; a request whose callback is empty fails. */
export class FromClient {
  /**
   * The fields are looked up by name on each request and not copied, so the host may set or
   * replace them while the server runs.
   */
  static onGetVersionInfo: HostCallback | undefined;
  static onEnableEventNotifications: HostCallback | undefined;
  /**
   * Gets the dial string and the line number. Its result is dropped, because the request is
   * answered without waiting for it.
   */
  static onStartCall: HostCallback | undefined;
  /**
   * Serves the request GetUserAppearances; wire name and field name differ here.
   */
  static onGetUserAppearancesOfChatUsers: HostCallback | undefined;
  static onGetSpeedDials: HostCallback | undefined;
  static onGetSpeedDial: HostCallback | undefined;
  static onGetCallJournal: HostCallback | undefined;
  static onClearCallJournal: HostCallback | undefined;
  static onSetPhoneCallListViewed: HostCallback | undefined;
  /**
   * Arguments arrive in the order start index, count, sorting, kind.
   */
  static onGetPhonebookEntries: HostCallback | undefined;
  static onSearchContacts: HostCallback | undefined;
  static onGetUnconditionalCallForwardingStatus: HostCallback | undefined;
  static onSetUnconditionalCallForwardingStatus: HostCallback | undefined;
  static onGetOwnNumberSuppressionStatus: HostCallback | undefined;
  static onSetOwnNumberSuppressionStatus: HostCallback | undefined;
  static onGetSecondaryCallStatus: HostCallback | undefined;
  static onSetSecondaryCallStatus: HostCallback | undefined;
  static onGetAudioModes: HostCallback | undefined;
  static onSetDefaultAudioMode: HostCallback | undefined;
  static onSetCurrentAudioMode: HostCallback | undefined;
  static onGetAudioVolumes: HostCallback | undefined;
  static onSetAudioVolumes: HostCallback | undefined;
  static onGetCtiState: HostCallback | undefined;
  /**
   * This callback and the next four have no table entry: OnOpenDorsaDialog chooses among them by
   * dialog id, and each gets focus as its last argument.
   */
  static onOpenCtiDialog: HostCallback | undefined;
  static onOpenCallForwardingDialog: HostCallback | undefined;
  /**
   * Called with (audioTab, focus); audioTab is true for the id LocalSettings + 1 and false for
   * LocalSettings itself.
   */
  static onOpenLocalSettingsDialog: HostCallback | undefined;
  /**
   * Called with (speedDialId, focus), the id being a whole number from 1 to 250.
   */
  static onOpenSpeedDialDialog: HostCallback | undefined;
  static onOpenUserSettingsDialog: HostCallback | undefined;
  /**
   * Serves the request SetPresenceState, with the chat user id before the state.
   */
  static onSetChatUserPresenceState: HostCallback | undefined;
  static onSetChatUserPresenceText: HostCallback | undefined;
  static onGetDorsaAccessToken: HostCallback | undefined;
  static onGetLoggedInChatUserId: HostCallback | undefined;
  /**
   * The handler's log line shows only the second argument, the chat user id, and leaves out the
   * token that comes first.
   */
  static onSetChatUserId: HostCallback | undefined;
  static onGetChatUserPhoneNumbers: HostCallback | undefined;
  static onSetNewMessageIndication: HostCallback | undefined;
  static onSetSpeedDialCount: HostCallback | undefined;
  static onGetNumberOfLines: HostCallback | undefined;
  static onGetLineInfos: HostCallback | undefined;
  static onGetVoicemailCount: HostCallback | undefined;
  static onInvokeVoicemailAction: HostCallback | undefined;
  static onIsQuorinRunning: HostCallback | undefined;
  static onIsQuorinDatevPluginRunning: HostCallback | undefined;
  static onInvokeQuorinSearch: HostCallback | undefined;
  static onGetQuorinSettings: HostCallback | undefined;
  static onSetQuorinSettings: HostCallback | undefined;
  static onResetQuorinSettings: HostCallback | undefined;
  static onInvokeQuorinDatevClick: HostCallback | undefined;
  static onInvokeQuorinSendToDatev: HostCallback | undefined;
  static onInvokeQuorinSetDatevCallNote: HostCallback | undefined;
}

/**
 * A class type also has the key "prototype", which is no callback and is therefore taken out.
 */
export type FromClientCallbackName = Exclude<keyof typeof FromClient, "prototype">;

/**
 * Builds the log text from the same arguments, in the same order, that the callback will get.
 * Undefined stands for an empty text.
 */
type Message = ((...args: unknown[]) => string) | undefined;

/**
 * Used for log text only; the callbacks get the original value.
 */
const json = (value: unknown) => maskedJson(value);
const json4 = (value: unknown) => maskedJson(value, 4);

/** Handler name and trace message of every wire request ("OpenDorsaDialog" is decoded separately). */
const requestTable: Partial<Record<CSRequest, [handler: string, message: Message]>> = {
  [CSRequest.GetVersionInfo]: ["OnGetVersionInfo", undefined],
  [CSRequest.EnableEventNotifications]: ["OnEnableEventNotifications", undefined],
  [CSRequest.StartCall]: ["OnStartCall", (d, l) => `DialString: ${d}, LineNumber: ${l}`],
  [CSRequest.GetUserAppearances]: ["OnGetUserAppearancesOfChatUsers", undefined],
  [CSRequest.GetSpeedDials]: ["OnGetSpeedDials", undefined],
  [CSRequest.GetSpeedDial]: ["OnGetSpeedDial", (i) => `for index ${i}`],
  [CSRequest.GetCallJournal]: ["OnGetCallJournal", (p) => `CallJournalPart: ${p}`],
  [CSRequest.ClearCallJournal]: ["OnClearCallJournal", (p) => `CallJournalPart: ${p}`],
  [CSRequest.SetPhoneCallListViewed]: ["OnSetPhoneCallListViewed", (v) => `Viewed: ${v}`],
  [CSRequest.GetPhoneBookEntries]: [
    "OnGetPhonebookEntries",
    (s, c, so, k) => `StartIndex: ${s}, count: ${c}, sorting: ${so}, kind: ${k}`,
  ],
  [CSRequest.SearchContactsLikeInDialString]: ["OnSearchContacts", (s) => `SearchString: ${s}`],
  [CSRequest.GetUnconditionalCallForwardingStatus]: ["OnGetUnconditionalCallForwardingStatus", undefined],
  [CSRequest.SetUnconditionalCallForwardingStatus]: ["OnSetUnconditionalCallForwardingStatus", (s) => `Status: ${s}`],
  [CSRequest.GetOwnNumberSuppressionStatus]: ["OnGetOwnNumberSuppressionStatus", undefined],
  [CSRequest.SetOwnNumberSuppressionStatus]: ["OnSetOwnNumberSuppressionStatus", (s) => `Status: ${s}`],
  [CSRequest.GetSecondaryCallStatus]: ["OnGetSecondaryCallStatus", undefined],
  [CSRequest.SetSecondaryCallStatus]: ["OnSetSecondaryCallStatus", (s) => `Status: ${s}`],
  [CSRequest.GetAudioModes]: ["OnGetAudioModes", undefined],
  [CSRequest.SetDefaultAudioMode]: ["OnSetDefaultAudioMode", (m) => `AudioMode: ${m}`],
  [CSRequest.SetCurrentAudioMode]: ["OnSetCurrentAudioMode", (m) => `AudioMode: ${m}`],
  [CSRequest.GetAudioVolumes]: ["OnGetAudioVolumes", undefined],
  [CSRequest.SetAudioVolumes]: ["OnSetAudioVolumes", (v) => `AudioVolumes: ${json4(v)}`],
  [CSRequest.GetCtiState]: ["OnGetCtiState", undefined],
  [CSRequest.SetPresenceState]: ["OnSetChatUserPresenceState", (id, s) => `ChatUserId: ${id}, state: ${s}`],
  [CSRequest.SetPresenceText]: ["OnSetChatUserPresenceText", (id, t) => `ChatUserId: ${id}, text: '${t}'`],
  [CSRequest.GetDorsaAccessToken]: ["OnGetDorsaAccessToken", undefined],
  [CSRequest.GetLoggedInChatUserId]: ["OnGetLoggedInChatUserId", undefined],
  [CSRequest.SetChatUserId]: ["OnSetChatUserId", (_token, id) => `ChatUserId: ${id}`],
  [CSRequest.GetChatUserPhoneNumbers]: ["OnGetChatUserPhoneNumbers", (id) => `ChatUserId: ${id}`],
  [CSRequest.SetNewMessageIndication]: ["OnSetNewMessageIndication", (_id, c) => `NewMessageCount: ${c}`],
  [CSRequest.SetSpeedDialCount]: ["OnSetSpeedDialCount", (c) => `SpeedDialCount: ${c}`],
  [CSRequest.GetNumberOfLines]: ["OnGetNumberOfLines", undefined],
  [CSRequest.GetLineInfos]: ["OnGetLineInfos", undefined],
  [CSRequest.GetVoicemailCount]: ["OnGetVoicemailCount", undefined],
  [CSRequest.InvokeVoicemailAction]: ["OnInvokeVoicemailAction", undefined],
  [CSRequest.IsQuorinRunning]: ["OnIsQuorinRunning", undefined],
  [CSRequest.IsQuorinDatevPluginRunning]: ["OnIsQuorinDatevPluginRunning", undefined],
  [CSRequest.InvokeQuorinSearch]: ["OnInvokeQuorinSearch", (t) => `SearchTerm: '${t}'`],
  [CSRequest.GetQuorinSettings]: ["OnGetQuorinSettings", undefined],
  [CSRequest.SetQuorinSettings]: ["OnSetQuorinSettings", undefined],
  [CSRequest.ResetQuorinSettings]: ["OnResetQuorinSettings", undefined],
  [CSRequest.InvokeQuorinDatevClick]: ["OnInvokeQuorinDatevClick", (c) => `ContactId: '${c}'`],
  [CSRequest.InvokeQuorinSendToDatev]: ["OnInvokeQuorinSendToDatev", undefined],
  [CSRequest.InvokeQuorinSetDatevCallNote]: ["OnInvokeQuorinSetDatevCallNote", (n) => `Note: '${n}'`],
};

/**
 * Takes the elements of the request's payload as separate arguments. The promise gives the value
 * to reply with, or rejects when the request fails.
 */
export type RequestHandler = (...args: unknown[]) => Promise<unknown>;

/**
 * Swaps the first letter for a small "o": "OnStartCall" becomes "o" + "nStartCall" =
 * "onStartCall". The cast is unchecked, so a table name without a matching field compiles and then
 * fails at run time as if the callback were not set.
 */
function callbackNameOf(handler: string): FromClientCallbackName {
  return `o${handler.slice(1)}` as FromClientCallbackName;
}

/** Turns each request into a call of its host callback. */
export class FromClientEventHandler {
  private static logger: LogSink | undefined;

  /**
   * WebsocketServer.Connect calls this with its own logger, so each start replaces the one set
   * before; undefined turns logging off.
   */
  static SetLogger(logger: LogSink | undefined): void {
    FromClientEventHandler.logger = logger;
  }

  static log(level: VorpaLogLevel, sourceFile: string, method: string, message: string): void {
    FromClientEventHandler.logger?.log(level, sourceFile, method, message);
  }

  /** The handler of a wire request name; nothing for other names. */
  static GetCallbackByEvent(request: string): RequestHandler | undefined {
    // Only the dialog id and focus are passed on; further payload elements are ignored.
    if (request === CSRequest.OpenDorsaDialog) {
      return async (dialogId, focus) => FromClientEventHandler.OnOpenDorsaDialog(dialogId, focus);
    }
    // The own-property test keeps names that objects inherit, such as "toString", from being taken
    // for table entries.
    const entry = Object.hasOwn(requestTable, request) ? requestTable[request as CSRequest] : undefined;
    if (!entry) return undefined;
    const [handler, message] = entry;
    if (request === CSRequest.StartCall) {
      return async (...args) => {
        // Looked up before the detached part begins, so a missing callback still fails the request
        // itself and not just the call.
        const callback = FromClientEventHandler.callback(handler, message?.(...args) ?? "");
        // Answered at once; the call itself goes on without us.
        Promise.resolve()
          .then(() => callback(...args))
          .catch((error) =>
            FromClientEventHandler.log(VorpaLogLevel.Error, FILE, handler, `Failed with error: ${maskedJson(error)}`),
          );
        // The requester learns only that the call was handed over. A later failure ends in the log
        // line above and can't change this answer.
        return undefined;
      };
    }
    // The callback may return a plain value or a promise, as the async wrapper settles with
    // either. It also turns a synchronous throw, from the lookup or from the callback, into a
    // rejection.
    return async (...args) => FromClientEventHandler.callback(handler, message?.(...args) ?? "")(...args);
  }

  /** Logs the handler's line and gives its host callback, or fails when none is set. */
  private static callback(handler: string, message: string): HostCallback {
    // Written before the callback is checked, so a request without a callback still leaves its
    // line in the log.
    FromClientEventHandler.log(VorpaLogLevel.Information, FILE, handler, message);
    const callback = FromClient[callbackNameOf(handler)] as HostCallback | undefined;
    // This is a bare code and not an Error object, so code that catches it must not count on a
    // message or a stack.
    if (!callback) throw CSErrorCode.ComSocketRequestFailed;
    return callback;
  }

  /**
   * Decodes one dialog id into one of five callbacks. Exact ids are compared with ===, while speed
   * dials take up a range of ids, from which the speed dial number is worked out. The result of
   * the chosen callback becomes the reply.
   */
  static async OnOpenDorsaDialog(dialogId: unknown, focus: unknown): Promise<unknown> {
    // Records the raw id first. A recognised id then gets a second line from callback(), under the
    // name of the dialog it was decoded to.
    FromClientEventHandler.log(
      VorpaLogLevel.Information,
      FILE,
      "OnOpenDorsaDialog",
      `DialogId: ${dialogId}, focus: ${json(focus)}`,
    );
    // The cast checks nothing. An id sent as a string passes here, but matches neither the ===
    // tests nor Number.isInteger and so ends in the throw at the bottom.
    const id = dialogId as number;
    const focusText = `Focus: ${json(focus)}`;
    if (id === DorsaDialogIds.CtiSettings) {
      return FromClientEventHandler.callback("OnOpenCtiDialog", focusText)(focus);
    }
    if (id === DorsaDialogIds.CallForward) {
      return FromClientEventHandler.callback("OnOpenCallForwardingDialog", focusText)(focus);
    }
    // Two neighbouring ids open the same dialog, and the higher one asks for the audio tab. The
    // flag goes in front of focus, so the callback's arguments differ from those of the wire
    // request.
    if (id === DorsaDialogIds.LocalSettings || id === DorsaDialogIds.LocalSettings + 1) {
      const audioTab = id === DorsaDialogIds.LocalSettings + 1;
      return FromClientEventHandler.callback(
        "OnOpenLocalSettingsDialog",
        `FocusAudioTab: ${audioTab}, focus: ${json(focus)}`,
      )(audioTab, focus);
    }
    // The lower bound is exclusive and the upper one inclusive: SpeedDial + 1 gives speed dial 1,
    // SpeedDial + 250 gives 250, and SpeedDial itself is not in the range. The integer test keeps
    // out fractions such as SpeedDial + 1.5, as well as NaN.
    if (Number.isInteger(id) && id > DorsaDialogIds.SpeedDial && id <= DorsaDialogIds.SpeedDial + 250) {
      const speedDialId = id - DorsaDialogIds.SpeedDial;
      return FromClientEventHandler.callback(
        "OnOpenSpeedDialDialog",
        `SpeedDialId: ${speedDialId}, focus: ${json(focus)}`,
      )(speedDialId, focus);
    }
    if (id === DorsaDialogIds.UserSettings) {
      return FromClientEventHandler.callback("OnOpenUserSettingsDialog", focusText)(focus);
    }
    // An unknown id fails with the same code as a dialog whose callback is not set; the log tells
    // them apart, since only the latter has a second line.
    throw CSErrorCode.ComSocketRequestFailed;
  }
}
