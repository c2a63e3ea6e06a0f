import { UserState } from "@vemo/dorsa-link";
import { ConnectionState } from "../../../core/CoreStateMachine";

export type PresenceRing = "available" | "away" | "busy" | "offline" | "group" | "contrast_group" | "none";

/** The ring of an avatar: the group rule wins over the state rule; contrast mode turns only the group ring white. */
export function presenceRingOf(state: UserState, group: boolean, contrastUI: boolean): PresenceRing {
  if (group) return contrastUI ? "contrast_group" : "group";
  switch (state) {
    case UserState.LoggedOn:
      return "available";
    case UserState.Away:
      return "away";
    case UserState.Active:
    case UserState.DoNotDisturb:
      return "busy";
    case UserState.LoggedOff:
    case UserState.NoStatus:
      return "offline";
    default:
      return "none";
  }
}

/** The user's state while the telephony side is connected, else NoStatus. */
export function shownUserState(state: UserState, connectionState: ConnectionState): UserState {
  return connectionState === ConnectionState.Online || connectionState === ConnectionState.VemoOnlineAndPelumoOffline
    ? state
    : UserState.NoStatus;
}

/** Tooltip of a group chat's avatar: up to ten names, "..." when there are more, then "#" and the count. */
export function groupMemberTooltip(names: readonly string[]): string {
  const lines = names.slice(0, 10);
  if (names.length > 10) lines.push("...");
  lines.push(`#${names.length}`);
  return lines.join("\n");
}
