import { UserState } from "@vemo/dorsa-link";

export type PresenceColour = "available" | "away" | "busy" | "offline";

/** The presence colour of a state: green, amber, red or grey. */
export function presenceColourOf(state: UserState): PresenceColour {
  switch (state) {
    case UserState.LoggedOn:
      return "available";
    case UserState.Away:
      return "away";
    case UserState.Active:
    case UserState.DoNotDisturb:
      return "busy";
    default:
      return "offline";
  }
}

export interface StatusInfoProps {
  UserState: UserState;
  StatusText: string;
  Contrast?: boolean;
}

/** A presence dot with a 2 px ring in the state's colour (none in contrast mode) and its label. */
export function StatusInfo(props: StatusInfoProps) {
  const colour = props.Contrast ? "contrast" : presenceColourOf(props.UserState);
  return (
    <span className="status_info">
      <span className={`status_info_dot status_info_dot_${colour}`} data-colour={colour} aria-hidden="true" />
      <span className="status_info_text">{props.StatusText}</span>
    </span>
  );
}
