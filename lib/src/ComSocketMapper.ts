import { type SpeedDialRecord, UserState, VeskNameKeyStates } from "./ComSocketTypes";

const veskToUserState: Record<number, UserState> = {
  [VeskNameKeyStates.NKAway]: UserState.Away,
  [VeskNameKeyStates.NKBusy]: UserState.Active,
  [VeskNameKeyStates.NKDoNotDisturb]: UserState.DoNotDisturb,
  [VeskNameKeyStates.NKGroupCallNotification]: UserState.NoStatus,
  [VeskNameKeyStates.NKLoggedIn]: UserState.LoggedOn,
  [VeskNameKeyStates.NKLoggedOut]: UserState.LoggedOff,
  [VeskNameKeyStates.NKUnknown]: UserState.NoStatus,
};

/** A speed-dial key state as a presence state; a value outside the set gives none. */
export function mapVeskStateToUserState(state: VeskNameKeyStates): UserState | undefined {
  return Object.hasOwn(veskToUserState, state) ? veskToUserState[state] : undefined;
}

/** A shallow copy of a speed-dial record with `state` mapped to a `UserState`. */
export function mapToSpeedDialDto(record: SpeedDialRecord): SpeedDialRecord {
  return { ...record, state: mapVeskStateToUserState(record.state as VeskNameKeyStates) };
}
