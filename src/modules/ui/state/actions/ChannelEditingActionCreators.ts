/*
 * Builds actions for the slice that holds a channel while it is being created or edited. Apart
 * from a debug line the creators have no effect, and they pass names on exactly as given, so
 * trimming or checking a name is up to the caller or the reducer.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type ActionOf, ChannelEditingActionType } from "./ActionTypes";

const FILE = "src/modules/ui/state/actions/ChannelEditingActionCreators";

/**
 * The generated name travels in its own field, apart from the channelName of
 * createSetChannelNameAction, so the state can hold both side by side.
 */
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

export function createSetChannelNameAction(channelName: string): ActionOf<ChannelEditingActionType.SetChannelName> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetChannelNameAction", "set channel name");
  return { type: ChannelEditingActionType.SetChannelName, channelName };
}

export function createStartChannelCreationAction(): ActionOf<ChannelEditingActionType.StartChannelCreation> {
  VorpaStaticCustomLogger.Debug(FILE, "createStartChannelCreationAction", "start channel creation");
  return { type: ChannelEditingActionType.StartChannelCreation };
}

/**
 * Id and name go into one action, so they can be stored in one step. Two dispatches would let
 * subscribers see the new id paired with the old name.
 */
export function createUpdateEditingStateRecordAction(
  channelId: string,
  channelName: string,
): ActionOf<ChannelEditingActionType.UpdateEditingState> {
  VorpaStaticCustomLogger.Debug(FILE, "createUpdateEditingStateRecordAction", "update editing state");
  return { type: ChannelEditingActionType.UpdateEditingState, channelId, channelName };
}
