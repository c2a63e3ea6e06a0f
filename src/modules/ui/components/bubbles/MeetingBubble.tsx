/*
 * Draws a chat message that carries a meeting link, with a button to copy the link and one to
 * enter the meeting. The message text itself serves as the link, and its ending is compared with
 * the room id of the logged-in user. That comparison decides both the label of the main button and
 * the action it dispatches, so the two stay in step.
 */
import { useDispatch, useSelector } from "react-redux";
import type { ChatMessage } from "../../../model";
import { ButtonName, ElementIdentifiers } from "../../ElementIdentifiers";
import { isPelumoOffline } from "../../state/selector/Selector";
import type { AppState } from "../../state/StateTypes";
import type { AppDispatch } from "../../state/Store";
import { createJoinVemoMeetingAction, createOpenVemoMeetingAction } from "../../state/thunks/VemoMeetingActionCreators";
import { CopyIcon, MeetingIcon } from "../icons/ChatIcons";
import { Placement, Tooltip } from "../overlays";
import { TopTooltipPriority, copyText, useBubbleT } from "./BubbleShared";

/** The own room: a known room id that the link ends with. */
export function isOwnMeetingRoom(text: string, ownRoomId: string): boolean {
  // Every string ends with the empty string, so without the first check a user with no room id
  // would be taken for the owner of any meeting. With the id "room42", a text ending in "/room42"
  // matches.
  return ownRoomId !== "" && text.endsWith(ownRoomId);
}

export function MeetingBubble(props: { message: ChatMessage }) {
  const t = useBubbleT();
  const dispatch = useDispatch<AppDispatch>();
  const offline = useSelector((s: AppState) => isPelumoOffline(s.coreState.connectionState));
  // A missing id becomes "", which isOwnMeetingRoom answers with false, so the button then offers
  // to join.
  const ownRoomId = useSelector((s: AppState) => s.userListState.loggedInUser.vemoMeetingId ?? "");
  const ownName = useSelector((s: AppState) => s.userListState.loggedInUser.displayname ?? "");
  // Content without a string text gives an empty link instead of breaking the endsWith call.
  const text = typeof props.message.content?.text === "string" ? props.message.content.text : "";
  const own = isOwnMeetingRoom(text, ownRoomId);
  const direction = props.message.incoming ? "meeting_bubble_incoming" : "meeting_bubble_outgoing";
  // Being offline disables the main button alone; copying the link needs no connection state and
  // stays possible.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only suppresses dragging the content
    <div className={`meeting_bubble ${direction}`} onDragStart={(event) => event.preventDefault()}>
      <div className="meeting_bubble_head">
        <MeetingIcon className="meeting_bubble_icon" />
        <strong className="meeting_bubble_title">{t("ui:vemoMeetingBubble_title")}</strong>
      </div>
      <div className="meeting_bubble_link_row">
        <span className="meeting_bubble_link">{text}</span>
        <button
          type="button"
          className="bubble_icon_button meeting_bubble_copy"
          aria-label={t("ui:vemoMeetingBubble_copyLinkTooltip")}
          onClick={() => copyText(text)}
        >
          <CopyIcon />
          <Tooltip
            content={t("ui:vemoMeetingBubble_copyLinkTooltip")}
            className="app_tooltip"
            placement={Placement.Auto}
            placementPriority={TopTooltipPriority}
          />
        </button>
      </div>
      <button
        type="button"
        id={ElementIdentifiers.generateButtonIdentifier(ButtonName.JoinVemoMeeting)}
        className="bubble_text_button bubble_text_button_primary meeting_bubble_button"
        disabled={offline}
        onClick={() => dispatch(own ? createOpenVemoMeetingAction() : createJoinVemoMeetingAction(text, ownName))}
      >
        {own ? t("ui:vemoMeetingBubble_goToMeetingRoom") : t("ui:vemoMeetingBubble_joinVemoMeeting")}
      </button>
    </div>
  );
}
