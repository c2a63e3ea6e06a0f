/*
 * Draws a meeting invitation as a card with the link text, a copy button and a join button.
 * `MeetingBubble` turns a message into a model through its hook, and `MeetingBubbleView` draws
 * from that model and the message's direction alone. Text and actions therefore flow one way, from
 * the hook through the props into the markup, and the view keeps no state of its own.
 */
import type { ChatMessage } from "../../../model";
import { ButtonName, ElementIdentifiers } from "../../ElementIdentifiers";
import { CopyIcon, MeetingIcon } from "../icons/ChatIcons";
import { Placement, Tooltip } from "../overlays";
import { TopTooltipPriority, copyText, useBubbleT } from "./BubbleShared";
import { type MeetingBubbleModel, useMeetingBubbleModel } from "./useBubbleModels";

/**
 * Calls the model hook on every drawing and spreads its result into the view, so a new field of
 * `MeetingBubbleModel` reaches the view without a change here.
 */
export function MeetingBubble(props: { message: ChatMessage }) {
  return <MeetingBubbleView incoming={props.message.incoming} {...useMeetingBubbleModel(props.message)} />;
}

/** The invitation card: title, the link with its copy button, and join (or go to the own room). */
export function MeetingBubbleView(props: MeetingBubbleModel & { incoming: boolean }) {
  const t = useBubbleT();
  // `own` chooses just the label of the main button; both labels run the same `onJoin`, so telling
  // the rooms apart on joining is the model's task. `text` is both drawn and copied, which keeps
  // the clipboard equal to what the user reads.
  const { text, own } = props;
  const direction = props.incoming ? "meeting_bubble_incoming" : "meeting_bubble_outgoing";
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
        disabled={props.offline}
        onClick={props.onJoin}
      >
        {own ? t("ui:vemoMeetingBubble_goToMeetingRoom") : t("ui:vemoMeetingBubble_joinVemoMeeting")}
      </button>
    </div>
  );
}
