/*
 * Draws the strip above the chat history with its call and meeting buttons, and the entries for
 * single phone numbers. Each of the three controls is split in two: an outer component calls the
 * model hook and spreads the result into a view that gets its state and actions as props. The call
 * button keeps only the open state of its popup; the numbers and whether it may be used come from
 * the model. A button that cannot be used stays focusable and is merely greyed and marked with
 * aria-disabled, so clicks still reach its handler.
 */
import { type UserPhoneNumber, UserPhoneNumberType } from "@vemo/dorsa-link";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { ElementIdentifiers, ListItemName } from "../../ElementIdentifiers";
import { PhoneIcon } from "../icons";
import { MeetingIcon } from "../icons/ChatIcons";
import { Placement, Popup, Tooltip } from "../overlays";
import {
  type CallButtonModel,
  type CallListEntryModel,
  type MeetingButtonModel,
  useCallButtonModel,
  useCallListEntryModel,
  useMeetingButtonModel,
} from "./useChatContainerModels";

export const HeaderTooltipPriority: readonly Placement[] = [
  Placement.TopCenter,
  Placement.TopToRight,
  Placement.TopToLeft,
];
const CallPopupOffset = [12, 14];

/**
 * Calls the hook for this one number, so every entry in a list has its own call action.
 */
export function CallListEntry(props: { phoneNumber: UserPhoneNumber }) {
  return <CallListEntryView phoneNumber={props.phoneNumber} {...useCallListEntryModel(props.phoneNumber)} />;
}

/** One number: its text, its kind and a call button. */
export function CallListEntryView(props: CallListEntryModel & { phoneNumber: UserPhoneNumber }) {
  const { t } = useTranslation();
  const { number, numberType } = props.phoneNumber;
  // Only PublicNumber is labelled as public. Every other kind, an e-mail address included, gets
  // the internal label.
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
        onClick={props.onCall}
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
  return <CallButtonView {...useCallButtonModel()} />;
}

/** The call button and, while open, the popup with the partner's numbers. */
export function CallButtonView(props: CallButtonModel) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const { numbers, disabled } = props;
  // A popup that is open when the button becomes disabled disappears at once, without an effect to
  // close it. The open state itself is left alone.
  const shown = open && !disabled;
  return (
    <button
      type="button"
      className={`chat_header_button call_button${disabled ? " chat_header_button_greyed" : ""}`}
      aria-label={t("ui:callButton_callButtonTooltip")}
      aria-disabled={disabled ? "true" : undefined}
      aria-expanded={shown}
      onClick={() => {
        // Needed because aria-disabled, unlike the disabled attribute, does not stop click events.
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
          {numbers.map((n, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a list may name one number twice
            <CallListEntry key={`${index}/${String(n.number)}`} phoneNumber={n} />
          ))}
        </ul>
      </Popup>
    </button>
  );
}

export function MeetingButton() {
  return <MeetingButtonView {...useMeetingButtonModel()} />;
}

/**
 * The view hands each click to onStart, even while greyed, so it is onStart that must do nothing
 * when a meeting cannot be started.
 */
export function MeetingButtonView(props: MeetingButtonModel) {
  const { t } = useTranslation();
  const { enabled } = props;
  return (
    <button
      type="button"
      className={`chat_header_button meeting_button${enabled ? "" : " chat_header_button_greyed"}`}
      aria-label={t("ui:meetingButton_startVemoMeetingTooltip")}
      aria-disabled={enabled ? undefined : "true"}
      onClick={props.onStart}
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
