/*
 * Draws the call and meeting buttons above a chat, and the entries of a phone number list. The
 * call button finds the partner of the active direct channel, looks up his numbers in the store
 * and opens them in a popup, where a click on an entry's button dispatches the call. The meeting
 * button dispatches a meeting start for the active channel. Both work out from connection, channel
 * type and user data whether they are enabled, and stay visible but greyed when they are not.
 */
import { type UserPhoneNumber, UserPhoneNumberType } from "@vemo/dorsa-link";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useDispatch, useSelector } from "react-redux";
import { ChannelType } from "../../../model";
import { ElementIdentifiers, ListItemName } from "../../ElementIdentifiers";
import {
  isPelumoOffline,
  isVemoOffline,
  selectActiveChannelId,
  selectDirectPartnerId,
} from "../../state/selector/Selector";
import type { AppState } from "../../state/StateTypes";
import type { AppDispatch } from "../../state/Store";
import { callUserAction } from "../../state/thunks/CallUserActionCreator";
import { createStartVemoMeetingAction } from "../../state/thunks/VemoMeetingActionCreators";
import { PhoneIcon } from "../icons";
import { MeetingIcon } from "../icons/ChatIcons";
import { Placement, Popup, Tooltip } from "../overlays";

export const HeaderTooltipPriority: readonly Placement[] = [
  Placement.TopCenter,
  Placement.TopToRight,
  Placement.TopToLeft,
];
const CallPopupOffset = [12, 14];
/**
 * One shared empty array: a fresh one made in the selector would be a new reference each time, and
 * useSelector would render again at every store update.
 */
const NoNumbers: readonly UserPhoneNumber[] = [];

/**
 * Gives undefined when the active channel has no direct partner or nothing is stored for him, and
 * an empty list when the stored entry is not an array. CallButton is disabled in both cases.
 */
function usePartnerNumbers(): readonly UserPhoneNumber[] | undefined {
  return useSelector((s: AppState) => {
    const partner = selectDirectPartnerId(s.channelsState, s.userListState, selectActiveChannelId(s.channelsState));
    if (partner === "" || !Object.hasOwn(s.userListState.vemoPhoneNumbers, partner)) return undefined;
    const numbers = s.userListState.vemoPhoneNumbers[partner];
    return Array.isArray(numbers) ? numbers : NoNumbers;
  });
}

/** One number: its text, its kind and a call button. */
export function CallListEntry(props: { phoneNumber: UserPhoneNumber }) {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const { number, numberType } = props.phoneNumber;
  // Whatever is not a PublicNumber is labelled internal, so an EMailAddress entry gets the same
  // label as an extension such as 201.
  const kind =
    numberType === UserPhoneNumberType.PublicNumber
      ? t("ui:callListEntry_publicNumber")
      : t("ui:callListEntry_internalNumber");
  return (
    <li
      id={ElementIdentifiers.generateListItemIdentifier(ListItemName.UserPhoneNumber, String(number))}
      className="call_list_entry"
    >
      <span className="call_list_entry_texts">
        <span className="call_list_entry_number">{String(number)}</span>
        <span className="call_list_entry_kind">{kind}</span>
      </span>
      <button
        type="button"
        className="call_list_entry_button"
        aria-label={t("ui:callListEntry_startCall")}
        onClick={() => dispatch(callUserAction(String(number)))}
      >
        <PhoneIcon />
        <Tooltip
          content={t("ui:callListEntry_startCall")}
          className="app_tooltip"
          placement={Placement.Auto}
          placementPriority={HeaderTooltipPriority}
        />
      </button>
    </li>
  );
}

export function CallButton() {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const numbers = usePartnerNumbers();
  const telephonyOffline = useSelector((s: AppState) => isVemoOffline(s.coreState.connectionState));
  const direct = useSelector(
    (s: AppState) => s.channelsState.channelTypeCollection.selectedChannelType === ChannelType.Direct,
  );
  // This button depends on the telephony connection, while the meeting button checks
  // isPelumoOffline; one can be greyed while the other works.
  const disabled = telephonyOffline || !direct || !numbers || numbers.length === 0;
  // Derived on each render, so the popup hides as soon as the button becomes disabled, for example
  // when the telephony side goes offline. The open flag keeps its value meanwhile, and the popup
  // shows again once the button is enabled.
  const shown = open && !disabled;
  return (
    <button
      type="button"
      className={`chat_header_button call_button${disabled ? " chat_header_button_greyed" : ""}`}
      aria-label={t("ui:callButton_callButtonTooltip")}
      aria-disabled={disabled ? "true" : undefined}
      aria-expanded={shown}
      onClick={() => {
        // Unlike the disabled attribute, aria-disabled does not stop clicks, so the handler has to
        // check; without this a greyed button would still flip open.
        if (!disabled) setOpen(!open);
      }}
    >
      <PhoneIcon />
      <Tooltip
        content={disabled || shown ? "" : t("ui:callButton_callButtonTooltip")}
        className="app_tooltip"
        placement={Placement.Auto}
        placementPriority={HeaderTooltipPriority}
      />
      <Popup
        open={shown}
        key="numbers"
        className="call_button_popper_content"
        placement={Placement.BottomToLeft}
        placementPriority={[Placement.BottomToLeft]}
        offset={CallPopupOffset}
        onClickAway={() => setOpen(false)}
        ariaLabel={t("ui:callButton_callButtonTooltip")}
      >
        <ul className="call_list">
          {(numbers ?? NoNumbers).map((n, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a list may name one number twice
            <CallListEntry key={`${index}/${String(n.number)}`} phoneNumber={n} />
          ))}
        </ul>
      </Popup>
    </button>
  );
}

export function MeetingButton() {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const offline = useSelector((s: AppState) => isPelumoOffline(s.coreState.connectionState));
  // A missing meeting id and an empty one both count as having no room, which keeps the button
  // greyed.
  const roomKnown = useSelector((s: AppState) => (s.userListState.loggedInUser.vemoMeetingId ?? "") !== "");
  const direct = useSelector(
    (s: AppState) => s.channelsState.channelTypeCollection.selectedChannelType === ChannelType.Direct,
  );
  const channelId = useSelector((s: AppState) => selectActiveChannelId(s.channelsState));
  // All three must hold. A user who is online and has a room still gets a greyed button in a group
  // chat.
  const enabled = !offline && roomKnown && direct;
  return (
    <button
      type="button"
      className={`chat_header_button meeting_button${enabled ? "" : " chat_header_button_greyed"}`}
      aria-label={t("ui:meetingButton_startVemoMeetingTooltip")}
      aria-disabled={enabled ? undefined : "true"}
      onClick={() => {
        // Checks again because the greyed button still receives clicks; channelId is the active
        // channel as of the last render.
        if (enabled) dispatch(createStartVemoMeetingAction(channelId));
      }}
    >
      <MeetingIcon />
      <Tooltip
        content={enabled ? t("ui:meetingButton_startVemoMeetingTooltip") : ""}
        className="app_tooltip"
        placement={Placement.Auto}
        placementPriority={HeaderTooltipPriority}
      />
    </button>
  );
}

/** The strip above the history: call button, divider, meeting button. */
export function ChatHistoryHeader() {
  return (
    <div className="chat_history_header">
      <CallButton />
      <span className="chat_history_header_divider" />
      <MeetingButton />
    </div>
  );
}
