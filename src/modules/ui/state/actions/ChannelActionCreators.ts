/*
 * Builds plain actions for the channels slice. Each creator writes a fixed debug line and returns
 * a new record with its arguments as fields; nothing changes until the caller dispatches that
 * record. Arguments are passed on by reference, so a map or channel handed in should not be
 * mutated afterwards, or state that keeps it could change without a dispatch.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { ChannelData, ChannelType, ChannelTypeDataCollection, DraftMessageData, IdMap } from "../../../model";
import type { ConfirmationType } from "../StateTypes";
import { type ActionOf, ChannelsActionType } from "./ActionTypes";

/**
 * Goes first in each Debug call, followed by the function's name. Both are plain strings, so
 * renaming the file or a function means changing them by hand.
 */
const FILE = "src/modules/ui/state/actions/ChannelActionCreators";

export function createUpdateAllChannelsAction(
  channels: IdMap<ChannelData>,
): ActionOf<ChannelsActionType.ChannelsUpdateAllChannels> {
  VorpaStaticCustomLogger.Debug(FILE, "createUpdateAllChannelsAction", "update all channels");
  return { type: ChannelsActionType.ChannelsUpdateAllChannels, channels };
}

export function createSelectChannelTypeAction(
  selectedChannelType: ChannelType,
): ActionOf<ChannelsActionType.SelectChannelType> {
  VorpaStaticCustomLogger.Debug(FILE, "createSelectChannelTypeAction", "select channel type");
  return { type: ChannelsActionType.SelectChannelType, selectedChannelType };
}

/**
 * Takes the whole collection, so a change to one channel type still needs the data of the others
 * in the argument.
 */
export function createUpdateChannelTypesAction(
  channelTypeCollection: ChannelTypeDataCollection,
): ActionOf<ChannelsActionType.ChannelsUpdateChannelTypes> {
  VorpaStaticCustomLogger.Debug(FILE, "createUpdateChannelTypesAction", "update channel types");
  return { type: ChannelsActionType.ChannelsUpdateChannelTypes, channelTypeCollection };
}

export function createSetChannelInfoIdAction(channelId: string): ActionOf<ChannelsActionType.SetChannelInfoId> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetChannelInfoIdAction", "set channel info id");
  return { type: ChannelsActionType.SetChannelInfoId, channelId };
}

/** An empty channel id closes the confirmation overlay. */
export function createShowConfirmationDialogAction(
  showConfirmationDialog: string,
  confirmationType: ConfirmationType,
): ActionOf<ChannelsActionType.ShowConfirmationDialog> {
  VorpaStaticCustomLogger.Debug(FILE, "createShowConfirmationDialogAction", "show confirmation dialog");
  return { type: ChannelsActionType.ShowConfirmationDialog, showConfirmationDialog, confirmationType };
}

/**
 * Although named as an update, it produces ReplaceDraftMessageList with a map of drafts; the
 * action for a single draft is UpdateDraftMessage.
 */
export function createUpdateDraftMessagesAction(
  draftMessageList: IdMap<DraftMessageData>,
): ActionOf<ChannelsActionType.ReplaceDraftMessageList> {
  VorpaStaticCustomLogger.Debug(FILE, "createUpdateDraftMessagesAction", "replace draft messages");
  return { type: ChannelsActionType.ReplaceDraftMessageList, draftMessageList };
}

export function createAddOrUpdateChannelAction(
  channelData: ChannelData,
): ActionOf<ChannelsActionType.ChannelsAddOrUpdate> {
  VorpaStaticCustomLogger.Debug(FILE, "createAddOrUpdateChannelAction", "add or update channel");
  return { type: ChannelsActionType.ChannelsAddOrUpdate, channelData };
}
