import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type ActionOf, ChannelEditingActionType } from "./ActionTypes";

const FILE = "src/modules/ui/state/actions/ChannelEditingActionCreators";

export function createSetGeneratedChannelNameAction(
  generatedChannelName: string,
): ActionOf<ChannelEditingActionType.SetGeneratedChannelName> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetGeneratedChannelNameAction", "set generated channel name");
  return { type: ChannelEditingActionType.SetGeneratedChannelName, generatedChannelName };
}

export function createResetEditingState(): ActionOf<ChannelEditingActionType.ResetEditingState> {
  VorpaStaticCustomLogger.Debug(FILE, "createResetEditingState", "reset editing state");
  return { type: ChannelEditingActionType.ResetEditingState };
}
