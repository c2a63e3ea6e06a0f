import { VorpaStaticCustomLogger } from "@vemo/logging";
import { MainWindowContent } from "../../MainWindowContent";
import { createMakeDirectAndJoinChatActionPromise } from "./ChatActionCreators";
import { type AppThunk, ignoreRejection } from "./ThunkTypes";

const FILE = "src/modules/ui/state/thunks/VemoMeetingActionCreators";

const OpenableProtocols = new Set(["http:", "https:", "mailto:"]);

/** Posts the own meeting room's link into the chat and opens the room, without waiting for the post. */
export function createStartVemoMeetingAction(channelId: string): AppThunk {
  return () => {
    const handler = MainWindowContent.instance.vemoMeetingRequestHandler;
    if (!handler) return;
    if (!channelId) {
      VorpaStaticCustomLogger.Warn(FILE, "createStartVemoMeetingAction", "Empty channelId -> no meeting started");
      return;
    }
    ignoreRejection(handler.inviteVemoMeeting({ channelId }));
    ignoreRejection(handler.openVemoMeeting());
  };
}

/** Opens an http, https or mailto address in the default browser; any other address is refused. */
export function createOpenUrlAction(url: string): AppThunk {
  return () => {
    const method = "createOpenUrlAction";
    VorpaStaticCustomLogger.Debug(FILE, method, `Open Url: ${url}`);
    const handler = MainWindowContent.instance.vemoMeetingRequestHandler;
    if (!handler) return;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      VorpaStaticCustomLogger.Warn(FILE, method, "Refused to open an address that is no valid URL");
      return;
    }
    if (!OpenableProtocols.has(parsed.protocol)) {
      VorpaStaticCustomLogger.Warn(FILE, method, `Refused to open an address with the scheme '${parsed.protocol}'`);
      return;
    }
    handler.openUrlInDefaultBrowser(parsed.href);
  };
}

/** Creates and joins the direct chat with a user, then starts a meeting in it; a meeting needs the chat's id. */
export function createDirectAndJoinChatAndMeetingActionPromise(userId: string): AppThunk<Promise<void>> {
  return async (dispatch) => {
    const method = "createDirectAndJoinChatAndMeetingActionPromise";
    try {
      const channelId = await dispatch(createMakeDirectAndJoinChatActionPromise(userId));
      if (typeof channelId !== "string" || channelId === "") throw new Error("no chat id");
      dispatch(createStartVemoMeetingAction(channelId));
    } catch {
      VorpaStaticCustomLogger.Debug(FILE, method, `Could not create meeting invite for user with id '${userId}'`);
    }
  };
}

/** Opens the user's own meeting room. */
export function createOpenVemoMeetingAction(): AppThunk {
  return () => {
    VorpaStaticCustomLogger.Debug(FILE, "createOpenVemoMeetingAction", "Create StartVemoMeetingAction Thunk-Action");
    const handler = MainWindowContent.instance.vemoMeetingRequestHandler;
    if (!handler) return;
    ignoreRejection(handler.openVemoMeeting());
  };
}

/** Joins the meeting of an invitation link under the user's own name. */
export function createJoinVemoMeetingAction(meetingUrl: string, userName: string): AppThunk {
  return () => {
    VorpaStaticCustomLogger.Debug(FILE, "createJoinVemoMeetingAction", "Create StartVemoMeetingAction Thunk-Action");
    const handler = MainWindowContent.instance.vemoMeetingRequestHandler;
    if (!handler?.joinVemoMeeting) return;
    ignoreRejection(handler.joinVemoMeeting({ meetingUrl, userName }));
  };
}
