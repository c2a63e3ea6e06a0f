import { ChannelType } from "../../../model";
import type { AppState } from "../StateTypes";

export type { AppDispatch, AppThunk } from "../Store";

/** `lastActiveChannelId` of the selected channel type. */
export function activeChannelIdOf(state: AppState): string {
  const collection = state.channelsState.channelTypeCollection;
  return collection.selectedChannelType === ChannelType.Group
    ? collection.groupChannel.lastActiveChannelId
    : collection.directChannel.lastActiveChannelId;
}

/** Swallows a rejection whose outcome nobody waits for. */
export function ignoreRejection(value: unknown): void {
  if (value && typeof (value as Promise<unknown>).catch === "function") (value as Promise<unknown>).catch(() => {});
}
