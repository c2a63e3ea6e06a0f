import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type IpcEventSender, IpcEventType } from "../ipcAdapters/IpcMessages";
import { Localizer } from "../localization/Localizer";
import { ErrorCode } from "../model";
import type { Pelumo } from "../pelumo/Pelumo";
import type { VemoMeetingRequestHandlerPort } from "../ui/state/thunks/RequestHandlerTypes";
import { isMeetingLinkOnly } from "../ui/util/ChatDataUtils";
import { asErrorResult, isNonEmptyText } from "./HandlerFailure";

const FILE = "src\\modules\\integration\\VemoMeetingRequestHandler";

/** The window end of the message channel, as far as this handler sends on it. */
export type MeetingEventSender = IpcEventSender;

export interface JoinVemoMeetingRequest {
  meetingUrl: string;
  userName: string;
}

export type MeetingPelumo = Pick<Pelumo, "getVemoMeetingId" | "getVemoMeetingToken" | "sendChatMessage">;

const OpenableProtocols = new Set(["http:", "https:", "mailto:"]);
const SystemDefault = encodeURIComponent("System default");
const MeetingPath = "/meeting/";

/** The room code of an invitation link of `base`, or undefined when the text is no such link. */
export function meetingCodeOf(text: unknown, base: string): string | undefined {
  if (typeof text !== "string" || !isMeetingLinkOnly(text, base)) return undefined;
  return text.trim().slice(base.length + MeetingPath.length);
}

/** The invitation posted as a chat text. */
export function invitationLink(base: string, code: string): string {
  return `${base}${MeetingPath}${code}`;
}

function deviceQuery(language: string, token: string): string {
  return (
    `indev=${SystemDefault}&outdev=${SystemDefault}&videodev=${SystemDefault}` +
    `&lang=${encodeURIComponent(language)}&token=${encodeURIComponent(token)}&autoduration=0`
  );
}

/** The link that joins another user's room. */
export function joinMeetingLink(base: string, code: string, language: string, token: string, userName: string) {
  return `${invitationLink(base, code)}?${deviceQuery(language, token)}&userName=${encodeURIComponent(userName)}`;
}

/** The link that opens the user's own room. */
export function ownMeetingLink(base: string, language: string, token: string): string {
  return `${base}/?${deviceQuery(language, token)}`;
}

/** Whether an invitation text names the user's own room (same room code). */
export function isOwnMeetingRoom(text: unknown, base: string, ownCode: string): boolean {
  const code = meetingCodeOf(text, base);
  return code !== undefined && ownCode !== "" && code === ownCode;
}

/** Posts, opens and joins meeting rooms, and opens addresses in the default browser. */
export class VemoMeetingRequestHandler implements VemoMeetingRequestHandlerPort {
  private readonly base: string;

  constructor(
    private readonly pelumo: MeetingPelumo,
    private readonly adapter: MeetingEventSender,
    meetingBaseUrl: string,
  ) {
    this.base = String(meetingBaseUrl ?? "").replace(/\/+$/, "");
  }

  private failed(method: string, failure: unknown): void {
    const error = asErrorResult(failure);
    VorpaStaticCustomLogger.Error(
      FILE,
      method,
      `Failed with errorCode '${error.errorCode}' and errorMessage '${error.errorMessage}'`,
    );
  }

  private async meetingToken(): Promise<string> {
    const token = await this.pelumo.getVemoMeetingToken();
    if (!isNonEmptyText(token)) {
      throw { errorCode: ErrorCode.GetVemoMeetingTokenFailed, errorMessage: "Empty meeting token" };
    }
    return token;
  }

  /** Posts the invitation to the own room into the chat; never rejects. */
  async inviteVemoMeeting(request: { channelId: string }): Promise<void> {
    const method = "startVemoMeeting";
    VorpaStaticCustomLogger.Debug(FILE, method, "");
    try {
      const code = await this.pelumo.getVemoMeetingId();
      if (!isNonEmptyText(code)) {
        throw { errorCode: ErrorCode.GetVemoMeetingIdFailed, errorMessage: "No meeting room" };
      }
      await this.pelumo.sendChatMessage(String(request?.channelId ?? ""), {
        chatMessage: invitationLink(this.base, code),
      });
    } catch (failure) {
      this.failed(method, failure);
    }
  }

  /** Opens another user's room; only an invitation of the configured meeting service is opened. */
  async joinVemoMeeting(request: JoinVemoMeetingRequest): Promise<void> {
    const method = "joinVemoMeeting";
    const code = meetingCodeOf(request?.meetingUrl, this.base);
    // a text that is no invitation is a chat message: only its length is traced
    const meetingUrl =
      code !== undefined
        ? invitationLink(this.base, code)
        : `(no meeting link, ${typeof request?.meetingUrl === "string" ? request.meetingUrl.length : 0} characters)`;
    VorpaStaticCustomLogger.Debug(
      FILE,
      method,
      `Called with args: ${JSON.stringify({ meetingUrl, userName: request?.userName })}`,
    );
    try {
      // a look-alike address never receives a token
      if (code === undefined) {
        throw { errorCode: ErrorCode.InvalidMeetingId, errorMessage: "Not a meeting link of the meeting service" };
      }
      const token = await this.meetingToken();
      const language = Localizer.instance.getMeetingLanguage();
      const userName = typeof request.userName === "string" ? request.userName : "";
      this.openUrlInDefaultBrowser(joinMeetingLink(this.base, code, language, token, userName));
    } catch (failure) {
      this.failed(method, failure);
    }
  }

  /** Opens the user's own room with a fresh token; never rejects. */
  async openVemoMeeting(): Promise<void> {
    const method = "openVemoMeeting";
    VorpaStaticCustomLogger.Debug(FILE, method, "");
    try {
      const token = await this.meetingToken();
      this.openUrlInDefaultBrowser(ownMeetingLink(this.base, Localizer.instance.getMeetingLanguage(), token));
    } catch (failure) {
      this.failed(method, failure);
    }
  }

  /** Hands an http, https or mailto address to the host; anything else is refused. */
  openUrlInDefaultBrowser(url: string): void {
    const method = "openUrlInDefaultBrowser";
    let parsed: URL;
    try {
      parsed = new URL(String(url));
    } catch {
      VorpaStaticCustomLogger.Warn(FILE, method, "Refused to open an address that is no valid URL");
      return;
    }
    if (!OpenableProtocols.has(parsed.protocol)) {
      VorpaStaticCustomLogger.Warn(FILE, method, `Refused to open an address with the scheme '${parsed.protocol}'`);
      return;
    }
    try {
      this.adapter.send({ type: IpcEventType.OpenUrlInDefaultBrowser, data: String(url) });
    } catch {
      VorpaStaticCustomLogger.Error(FILE, method, "Could not hand the address to the host");
    }
  }
}
