import type { UserPhoneNumber } from "@vemo/dorsa-link";
import { useMemo } from "react";
import { shallowEqual, useDispatch, useSelector } from "react-redux";
import { ChannelType } from "../../../model";
import { createSetNotificationTypeAction } from "../../state/actions/CoreStateActionCreators";
import {
  isPelumoOffline,
  isVemoOffline,
  selectActiveChannelId,
  selectDirectPartnerId,
  selectMessagesOfDay,
  selectSortedChannelMembers,
} from "../../state/selector/Selector";
import { type AppState, NotificationType, WindowMode } from "../../state/StateTypes";
import type { AppDispatch } from "../../state/Store";
import { callUserAction } from "../../state/thunks/CallUserActionCreator";
import { createSetFileToUploadAction } from "../../state/thunks/FileActionCreators";
import { createShowNotificationMessageAction } from "../../state/thunks/NotificationActionCreators";
import type { PickedFile } from "../../state/thunks/RequestHandlerTypes";
import { createStartVemoMeetingAction } from "../../state/thunks/VemoMeetingActionCreators";
import { createSwitchWindowModeAction } from "../../state/thunks/WindowActionCreators";
import { FileUploader } from "../../util/FileUploader";
import { buildDayGroup } from "./DayGroups";

const NoNumbers: readonly UserPhoneNumber[] = [];

/** The mode that the right half shows. */
export function useChatContainerModel() {
  return { mode: useSelector((s: AppState) => s.windowState.windowMode) };
}

export type ChatContainerModel = ReturnType<typeof useChatContainerModel>;

/** One number of a call list: a row, so it subscribes to nothing. */
export function useCallListEntryModel(phoneNumber: UserPhoneNumber) {
  const dispatch = useDispatch<AppDispatch>();
  return { onCall: () => dispatch(callUserAction(String(phoneNumber.number))) };
}

export type CallListEntryModel = ReturnType<typeof useCallListEntryModel>;

/** The numbers of the active direct chat's partner: undefined while none are known. */
function usePartnerNumbers(): readonly UserPhoneNumber[] | undefined {
  return useSelector((s: AppState) => {
    const partner = selectDirectPartnerId(s.channelsState, s.userListState, selectActiveChannelId(s.channelsState));
    if (partner === "" || !Object.hasOwn(s.userListState.vemoPhoneNumbers, partner)) return undefined;
    const numbers = s.userListState.vemoPhoneNumbers[partner];
    return Array.isArray(numbers) ? numbers : NoNumbers;
  });
}

/** The call button: greyed while telephony is offline, outside direct chats and without numbers. */
export function useCallButtonModel() {
  const numbers = usePartnerNumbers();
  const telephonyOffline = useSelector((s: AppState) => isVemoOffline(s.coreState.connectionState));
  const direct = useSelector(
    (s: AppState) => s.channelsState.channelTypeCollection.selectedChannelType === ChannelType.Direct,
  );
  return {
    numbers: numbers ?? NoNumbers,
    disabled: telephonyOffline || !direct || !numbers || numbers.length === 0,
  };
}

export type CallButtonModel = ReturnType<typeof useCallButtonModel>;

/** The meeting button: enabled online, with a known own room, in a direct chat. */
export function useMeetingButtonModel() {
  const dispatch = useDispatch<AppDispatch>();
  const offline = useSelector((s: AppState) => isPelumoOffline(s.coreState.connectionState));
  const roomKnown = useSelector((s: AppState) => (s.userListState.loggedInUser.vemoMeetingId ?? "") !== "");
  const direct = useSelector(
    (s: AppState) => s.channelsState.channelTypeCollection.selectedChannelType === ChannelType.Direct,
  );
  const channelId = useSelector((s: AppState) => selectActiveChannelId(s.channelsState));
  const enabled = !offline && roomKnown && direct;
  return {
    enabled,
    onStart: () => {
      if (enabled) dispatch(createStartVemoMeetingAction(channelId));
    },
  };
}

export type MeetingButtonModel = ReturnType<typeof useMeetingButtonModel>;

function useCloseInfo() {
  const dispatch = useDispatch<AppDispatch>();
  return () => dispatch(createSwitchWindowModeAction(WindowMode.Channels));
}

/** The info page of a direct chat: the partner and the partner's numbers. */
export function usePersonalChatInfoModel() {
  const partnerId = useSelector((s: AppState) =>
    selectDirectPartnerId(s.channelsState, s.userListState, s.channelsState.channelInfoId),
  );
  const numbers = useSelector((s: AppState) =>
    partnerId !== "" && Object.hasOwn(s.userListState.vemoPhoneNumbers, partnerId)
      ? s.userListState.vemoPhoneNumbers[partnerId]
      : undefined,
  );
  return { partnerId, numbers: Array.isArray(numbers) ? numbers : undefined, onClose: useCloseInfo() };
}

export type PersonalChatInfoModel = ReturnType<typeof usePersonalChatInfoModel>;

/** The info page of a group chat: its members, sorted. */
export function useGroupChatInfoModel() {
  const channelId = useSelector((s: AppState) => s.channelsState.channelInfoId);
  const members = useSelector((s: AppState) => selectSortedChannelMembers(s, channelId));
  return { channelId, members, onClose: useCloseInfo() };
}

export type GroupChatInfoModel = ReturnType<typeof useGroupChatInfoModel>;

/** The connection notice and its two actions: the badge opens the message, the cross folds it back. */
export function useNotificationOverlayModel() {
  const dispatch = useDispatch<AppDispatch>();
  const core = useSelector((s: AppState) => s.coreState);
  return {
    showBadge: core.showBadge,
    showMessage: core.showMessage,
    errorNotification: core.errorNotification,
    messageContent: core.messageContent,
    badgeContent: core.badgeContent,
    onFoldMessage: () => dispatch(createSetNotificationTypeAction(NotificationType.Badge)),
    onOpenMessage: () => dispatch(createShowNotificationMessageAction()),
  };
}

export type NotificationOverlayModel = ReturnType<typeof useNotificationOverlayModel>;

/** A dropped file becomes the attachment unless a send runs; `pickedFileOf` reads it (the file uploader's by default). */
export function useDropAreaModel(pickedFileOf?: (file: File) => Promise<PickedFile>) {
  const dispatch = useDispatch<AppDispatch>();
  const isSending = useSelector((s: AppState) => s.chatState.isSending);
  return {
    isSending,
    onFileDropped: (file: File, folder: boolean) => {
      const pick = pickedFileOf ?? ((f: File) => FileUploader.instance.pickedFileOf(f));
      void pick(file).then(
        (picked) => dispatch(createSetFileToUploadAction(folder ? { ...picked, kind: "directory" } : picked)),
        () => undefined,
      );
    },
  };
}

export type DropAreaModel = ReturnType<typeof useDropAreaModel>;

/** The messages of one day, split around the first unseen one. */
export function useChatHistoryDayEntryModel(
  channelId: string,
  dayKey: string,
  newMessageId: string,
  firstDrawn: string,
) {
  // the same messages give the same array: another day's message leaves this day as it was
  const messages = useSelector(
    (s: AppState) => selectMessagesOfDay(s.chatState.chatHistory, channelId, dayKey),
    shallowEqual,
  );
  const group = useMemo(() => buildDayGroup(messages, newMessageId, firstDrawn), [messages, newMessageId, firstDrawn]);
  return { messages, group };
}

export type ChatHistoryDayEntryModel = ReturnType<typeof useChatHistoryDayEntryModel>;
