/*
 * Gives the application typed static methods for requests to the telephony client. A wrapper packs
 * its parameters into an argument list and hands it to one private helper, which sends it through
 * `ComSocket`, shapes the reply and turns a failure into a bare code string. Dialog wrappers first
 * pass through a second helper that fixes the request name. The only state held here is the
 * optional logger.
 */
import { type LogSink, VorpaLogLevel } from "@vemo/logging";
import { ComSocket } from "./ComSocket";
import { mapToSpeedDialDto } from "./ComSocketMapper";
import {
  type AudioMode,
  CallJournalPart,
  CSErrorCode,
  CSRequest,
  DorsaDialogIds,
  type DorsaAccessToken,
  isCSErrorCode,
  type PhoneBookEntryKind,
  type PhoneBookSorting,
  type SpeedDialRecord,
  type UserAppearance,
  type UserPhoneNumber,
  type UserState,
} from "./ComSocketTypes";

const FILE = "lib/ToDorsa";

/**
 * "none" discards the reply and resolves with undefined; "pass" returns the reply as it came,
 * without checking it against the declared type.
 */
type Reply = "none" | "pass";

/** The request wrappers towards the telephony client; every failure is a bare `CSErrorCode`. */
export class ToDorsa {
  private static logger: LogSink | undefined;

  static SetLogger(logger: LogSink): void {
    ToDorsa.logger = logger;
  }

  /**
   * Null and undefined count as no error and give false, as do the link's own codes. Other values
   * give true: "ComSocketNotConnected" is known, while an `Error` object or the string "boom" is
   * unknown.
   */
  static isUnknownError(error: unknown): boolean {
    return error !== undefined && error !== null && !isCSErrorCode(error);
  }

  static log(level: VorpaLogLevel, sourceFile: string, method: string, message: string): void {
    ToDorsa.logger?.log(level, sourceFile, method, message);
  }

  /** Sends one request; `map` shapes the reply, `failText` the failure line. */
  private static async call<T>(
    tag: string,
    request: CSRequest,
    args: unknown[],
    map: Reply | ((reply: unknown) => T),
    failText: (error: unknown) => string = (error) => `Failed with error: ${error}`,
  ): Promise<T> {
    // The `try` covers the mapping as well as the sending, so an exception thrown by `map` is
    // logged and converted just like a failed request.
    try {
      // The `await` must stay inside the `try`; returning the bare promise would let a rejection
      // bypass the logging and the conversion below.
      const reply = await ComSocket.SendRequest(request, ...args);
      if (map === "none") return undefined as T;
      if (map === "pass") return reply as T;
      return map(reply);
    } catch (error) {
      // Logs the original error first, because the caller may receive only a general code in its
      // place.
      ToDorsa.log(VorpaLogLevel.Error, FILE, tag, failText(error));
      // A link code such as `ComSocketNotConnected` passes unchanged; a `TypeError` from a mapper
      // leaves as `ComSocketRequestFailed`. Callers must compare strings, not look for an `Error`
      // with a message.
      throw isCSErrorCode(error) ? error : CSErrorCode.ComSocketRequestFailed;
    }
  }

  /**
   * `focus` travels as one nested array and is not spread: dialog 65536 without focus entries is
   * sent with the two arguments 65536 and [].
   */
  private static dialog(tag: string, dialogId: number, focus: unknown[]): Promise<void> {
    return ToDorsa.call(tag, CSRequest.OpenDorsaDialog, [dialogId, focus], "none");
  }

  /**
   * The default line number -1 is sent as it stands; no line is chosen here.
   */
  static StartCall(dialString: string, lineNumber = -1): Promise<void> {
    return ToDorsa.call(
      "StartCall",
      CSRequest.StartCall,
      [dialString, lineNumber],
      "none",
      (error) => `Start call to '${dialString}' on line '${lineNumber}' failed with error: ${error}`,
    );
  }
  /**
   * Each record is copied with its key state translated, so a state of 3 (`NKBusy`) arrives as 2
   * (`UserState.Active`). An empty list stays empty.
   */
  static GetSpeedDials(): Promise<SpeedDialRecord[]> {
    return ToDorsa.call("GetSpeedDials", CSRequest.GetSpeedDials, [], (reply) => {
      // Thrown inside the mapper, so the helper catches it and the caller sees
      // `ComSocketRequestFailed`, not this `TypeError`.
      if (!Array.isArray(reply)) throw new TypeError("Speed dials are not a list");
      return reply.map((record) => mapToSpeedDialDto(record as SpeedDialRecord));
    });
  }
  /**
   * Being `async` makes the range failure a rejected promise instead of a synchronous throw, so
   * callers handle both kinds of failure alike.
   */
  static async GetSpeedDial(index: number): Promise<SpeedDialRecord | undefined> {
    // Accepts 0 to 249 inclusive. The negated form also refuses NaN, which `index < 0 || index >
    // 249` would let through. A refused index sends no request and writes no log line.
    if (!(index >= 0 && index <= 249)) throw CSErrorCode.ComSocketInvalidParameters;
    // An empty reply resolves to undefined. Without that check the mapper would read `state` of
    // null, and an empty key would look like a failed request.
    return ToDorsa.call(
      "GetSpeedDial",
      CSRequest.GetSpeedDial,
      [index],
      (reply) => (reply === null || reply === undefined ? undefined : mapToSpeedDialDto(reply as SpeedDialRecord)),
      (error) => `For index with id ${index} failed with error: ${error}`,
    );
  }
  /**
   * Without an argument the whole journal is requested, with 2147483647 as the part.
   */
  static GetCallJournal(part: CallJournalPart = CallJournalPart.All): Promise<unknown> {
    return ToDorsa.call("GetCallJournal", CSRequest.GetCallJournal, [part], "pass");
  }
  /**
   * The part has no default here, unlike in `GetCallJournal`, so clearing everything takes an
   * explicit `CallJournalPart.All`.
   */
  static ClearCallJournal(part: CallJournalPart): Promise<void> {
    return ToDorsa.call("ClearCallJournal", CSRequest.ClearCallJournal, [part], "none");
  }
  static SetPhoneCallListViewed(viewed: boolean): Promise<void> {
    return ToDorsa.call("SetPhoneCallListViewed", CSRequest.SetPhoneCallListViewed, [viewed], "none");
  }
  static GetPhoneBookEntries(
    startIndex: number,
    count: number,
    sorting: PhoneBookSorting,
    kind: PhoneBookEntryKind,
  ): Promise<unknown> {
    // The list is spread into positional arguments, so its order belongs to the request and must
    // not change.
    return ToDorsa.call(
      "GetPhoneBookEntries",
      CSRequest.GetPhoneBookEntries,
      [startIndex, count, sorting, kind],
      "pass",
    );
  }
  /**
   * The wire name differs from the method name; log lines carry the method name.
   */
  static SearchContacts(searchString: string): Promise<unknown> {
    return ToDorsa.call("SearchContacts", CSRequest.SearchContactsLikeInDialString, [searchString], "pass");
  }
  static GetUnconditionalCallForwardingStatus(): Promise<unknown> {
    return ToDorsa.call(
      "GetUnconditionalCallForwardingStatus",
      CSRequest.GetUnconditionalCallForwardingStatus,
      [],
      "pass",
    );
  }
  /**
   * An omitted `focus` is still sent, as an empty array in second place.
   */
  static SetUnconditionalCallForwardingStatus(status: unknown, focus: unknown[] = []): Promise<void> {
    return ToDorsa.call(
      "SetUnconditionalCallForwardingStatus",
      CSRequest.SetUnconditionalCallForwardingStatus,
      [status, focus],
      "none",
    );
  }
  static GetOwnNumberSuppressionStatus(): Promise<unknown> {
    return ToDorsa.call("GetOwnNumberSuppressionStatus", CSRequest.GetOwnNumberSuppressionStatus, [], "pass");
  }
  static SetOwnNumberSuppressionStatus(status: unknown): Promise<void> {
    return ToDorsa.call("SetOwnNumberSuppressionStatus", CSRequest.SetOwnNumberSuppressionStatus, [status], "none");
  }
  static GetSecondaryCallStatus(): Promise<unknown> {
    return ToDorsa.call("GetSecondaryCallStatus", CSRequest.GetSecondaryCallStatus, [], "pass");
  }
  static SetSecondaryCallStatus(status: unknown): Promise<void> {
    return ToDorsa.call("SetSecondaryCallStatus", CSRequest.SetSecondaryCallStatus, [status], "none");
  }
  static GetAudioModes(): Promise<unknown> {
    return ToDorsa.call("GetAudioModes", CSRequest.GetAudioModes, [], "pass");
  }
  static SetAudioVolumes(volumes: unknown): Promise<void> {
    return ToDorsa.call("SetAudioVolumes", CSRequest.SetAudioVolumes, [volumes], "none");
  }
  static GetAudioVolumes(): Promise<unknown> {
    return ToDorsa.call("GetAudioVolumes", CSRequest.GetAudioVolumes, [], "pass");
  }
  static SetDefaultAudioMode(mode: AudioMode): Promise<void> {
    return ToDorsa.call("SetDefaultAudioMode", CSRequest.SetDefaultAudioMode, [mode], "none");
  }
  static SetCurrentAudioMode(mode: AudioMode): Promise<void> {
    return ToDorsa.call("SetCurrentAudioMode", CSRequest.SetCurrentAudioMode, [mode], "none");
  }
  static GetCtiState(): Promise<unknown> {
    return ToDorsa.call("GetCtiState", CSRequest.GetCtiState, [], "pass");
  }
  static OpenCtiDialog(focus: unknown[] = []): Promise<void> {
    // Written before sending, so the line appears even if the request then fails.
    ToDorsa.log(VorpaLogLevel.Information, FILE, "OpenCtiDialog", `For Id: ${DorsaDialogIds.CtiSettings}`);
    return ToDorsa.dialog("OpenCtiDialog", DorsaDialogIds.CtiSettings, focus);
  }
  static OpenCallForwardingDialog(focus: unknown[] = []): Promise<void> {
    return ToDorsa.dialog("OpenCallForwardingDialog", DorsaDialogIds.CallForward, focus);
  }
  static OpenSpeedDialDialog(speedDialIndex: number, focus: unknown[] = []): Promise<void> {
    // The low part of the id is the index plus one: index 0 gives 131073 and index 4 gives 131077,
    // so the bare base never stands for a key. The index is not range-checked here; 65535 would
    // already reach the base of the user settings, 196608.
    return ToDorsa.dialog("OpenSpeedDialDialog", DorsaDialogIds.SpeedDial + speedDialIndex + 1, focus);
  }
  static OpenUserSettingsDialog(focus: unknown[] = []): Promise<void> {
    return ToDorsa.dialog("OpenUserSettingsDialog", DorsaDialogIds.UserSettings, focus);
  }
  static OpenLocalSettingsDialog(focusAudioTab = false, focus: unknown[] = []): Promise<void> {
    // The low part selects the tab: 262145 with `focusAudioTab`, 262144 without.
    return ToDorsa.dialog("OpenLocalSettingsDialog", DorsaDialogIds.LocalSettings + (focusAudioTab ? 1 : 0), focus);
  }
  /**
   * Takes a complete id, base and low part already added, and sends it unchanged.
   */
  static OpenDorsaDialog(dialogId: number, focus: unknown[]): Promise<void> {
    return ToDorsa.dialog("OpenDorsaDialog", dialogId, focus);
  }
  static GetDorsaAccessToken(): Promise<DorsaAccessToken> {
    // The reply holds a token; the helper logs failures only, so a successful reply is not written
    // to the log here.
    return ToDorsa.call("GetDorsaAccessToken", CSRequest.GetDorsaAccessToken, [], "pass");
  }
  static GetUserAppearancesOfChatUsers(): Promise<UserAppearance[]> {
    return ToDorsa.call("GetUserAppearances", CSRequest.GetUserAppearances, [], "pass");
  }
  /**
   * `state` is sent as a `UserState` number; the speed-dial translation applies to replies only
   * and is not reversed here.
   */
  static SetChatUserPresenceState(chatUserId: string, state: UserState): Promise<void> {
    return ToDorsa.call("SetPresenceState", CSRequest.SetPresenceState, [chatUserId, state], "none");
  }
  static SetChatUserPresenceText(chatUserId: string, text: string): Promise<void> {
    return ToDorsa.call("SetPresenceText", CSRequest.SetPresenceText, [chatUserId, text], "none");
  }
  static GetLoggedInChatUserId(): Promise<string> {
    return ToDorsa.call("GetLoggedInChatUserId", CSRequest.GetLoggedInChatUserId, [], "pass");
  }
  static SetChatUserId(accessToken: string, chatUserId: string): Promise<void> {
    // The token must stay the first argument: `maskArguments` in LinkTrace hides exactly that
    // position for this request, so a swapped order would put the token into trace lines in plain
    // text.
    return ToDorsa.call("SetChatUserId", CSRequest.SetChatUserId, [accessToken, chatUserId], "none");
  }
  static GetChatUserPhoneNumbers(chatUserId: string): Promise<UserPhoneNumber[]> {
    return ToDorsa.call("GetChatUserPhoneNumbers", CSRequest.GetChatUserPhoneNumbers, [chatUserId], "pass");
  }
  static SetNewMessageIndication(chatUserId: string, count: number): Promise<void> {
    return ToDorsa.call("SetNewMessageIndication", CSRequest.SetNewMessageIndication, [chatUserId, count], "none");
  }
  static SetSpeedDialCount(count: number): Promise<void> {
    return ToDorsa.call("SetSpeedDialCount", CSRequest.SetSpeedDialCount, [count], "none");
  }
  /**
   * As with the other wrappers typed `unknown`, the reply comes through unchecked, so the caller
   * has to test its shape before use.
   */
  static GetNumberOfLines(): Promise<unknown> {
    return ToDorsa.call("GetNumberOfLines", CSRequest.GetNumberOfLines, [], "pass");
  }
  static GetLineInfos(): Promise<unknown> {
    return ToDorsa.call("GetLineInfos", CSRequest.GetLineInfos, [], "pass");
  }
  static GetVoicemailCount(): Promise<unknown> {
    return ToDorsa.call("GetVoicemailCount", CSRequest.GetVoicemailCount, [], "pass");
  }
  static InvokeVoicemailAction(): Promise<void> {
    return ToDorsa.call("InvokeVoicemailAction", CSRequest.InvokeVoicemailAction, [], "none");
  }
  static IsQuorinRunning(): Promise<unknown> {
    return ToDorsa.call("IsQuorinRunning", CSRequest.IsQuorinRunning, [], "pass");
  }
  static IsQuorinDatevPluginRunning(): Promise<unknown> {
    return ToDorsa.call("IsQuorinDatevPluginRunning", CSRequest.IsQuorinDatevPluginRunning, [], "pass");
  }
  /**
   * Returns the reply to the caller, whereas the other `Invoke` wrappers discard theirs.
   */
  static InvokeQuorinSearch(searchTerm: string): Promise<unknown> {
    return ToDorsa.call("InvokeQuorinSearch", CSRequest.InvokeQuorinSearch, [searchTerm], "pass");
  }
  static GetQuorinSettings(): Promise<unknown> {
    return ToDorsa.call("GetQuorinSettings", CSRequest.GetQuorinSettings, [], "pass");
  }
  static SetQuorinSettings(settings: unknown): Promise<void> {
    return ToDorsa.call("SetQuorinSettings", CSRequest.SetQuorinSettings, [settings], "none");
  }
  /**
   * Resolves without a value; the settings in force afterwards have to be read with
   * `GetQuorinSettings`.
   */
  static ResetQuorinSettings(): Promise<void> {
    return ToDorsa.call("ResetQuorinSettings", CSRequest.ResetQuorinSettings, [], "none");
  }
  static InvokeQuorinDatevClick(contactId: unknown): Promise<void> {
    return ToDorsa.call("InvokeQuorinDatevClick", CSRequest.InvokeQuorinDatevClick, [contactId], "none");
  }
  /**
   * The value is wrapped in a list of its own, so an array such as [1, 2] goes out as one
   * argument, not as two.
   */
  static InvokeQuorinSendToDatev(value: unknown): Promise<void> {
    return ToDorsa.call("InvokeQuorinSendToDatev", CSRequest.InvokeQuorinSendToDatev, [value], "none");
  }
  static InvokeQuorinSetDatevCallNote(note: unknown): Promise<void> {
    return ToDorsa.call("InvokeQuorinSetDatevCallNote", CSRequest.InvokeQuorinSetDatevCallNote, [note], "none");
  }
}
