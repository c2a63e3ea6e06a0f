/*
 * Draws a text message with its context menu, and the notice that stands in for a deleted one.
 * `TextBubble` gets the actions from the model hook, and `TextBubbleView` adds the one piece of
 * local state, whether a deletion is being confirmed. Choosing Delete in the menu sets that state,
 * which swaps the bubble for the confirmation; confirming runs the model's action, and cancelling
 * brings the bubble back.
 */
import { useState } from "react";
import type { ChatMessage } from "../../../model";
import { ContextMenu, ContextMenuItem, Placement } from "../overlays";
import { ChatHistoryScrollId, ContextMenuPriority, copyText, useBubbleT } from "./BubbleShared";
import { DeleteConfirmation } from "./DeleteConfirmation";
import { MessageText, shownMessageText } from "./MessageText";
import { type TextBubbleModel, useTextBubbleModel } from "./useBubbleModels";

export interface MessageContextMenuProps {
  incoming: boolean;
  onEdit: () => void;
  /**
   * Runs when the entry is chosen, before any confirmation; a caller that wants to ask first does
   * so in this handler, as `TextBubbleView` does.
   */
  onDelete: () => void;
  onCopy: () => void;
}

/** Copy for incoming messages; Edit, Delete and Copy for own ones. */
export function MessageContextMenu(props: MessageContextMenuProps) {
  return (
    <ContextMenu
      offset={2}
      placement={Placement.Auto}
      placementPriority={ContextMenuPriority}
      scrollElementId={ChatHistoryScrollId}
    >
      <MessageMenuItems {...props} />
    </ContextMenu>
  );
}

/** The entries, drawn only while the menu is open. */
function MessageMenuItems(props: MessageContextMenuProps) {
  const t = useBubbleT();
  return (
    <>
      {props.incoming ? null : <ContextMenuItem label={t("ui:message_context_edit")} onClick={props.onEdit} />}
      {props.incoming ? null : <ContextMenuItem label={t("ui:message_context_delete")} onClick={props.onDelete} />}
      <ContextMenuItem label={t("ui:message_context_copy")} onClick={props.onCopy} />
    </>
  );
}

export function TextBubble(props: { message: ChatMessage }) {
  return <TextBubbleView message={props.message} {...useTextBubbleModel(props.message.messageId)} />;
}

/** A text message with its menu; Delete asks first. */
export function TextBubbleView(props: TextBubbleModel & { message: ChatMessage }) {
  const t = useBubbleT();
  const [confirming, setConfirming] = useState(false);
  const { message } = props;
  // Missing content or a text that is not a string becomes "", so drawing and copying below can
  // rely on a string.
  const text = typeof message.content?.text === "string" ? message.content.text : "";
  // This early return stays below the hooks: React needs the same hooks in the same order on each
  // drawing, whichever branch is taken.
  if (confirming) {
    return (
      <DeleteConfirmation
        messageId={message.messageId}
        confirmationHeaderText={t("ui:deleteMessage_overlayHeader")}
        confirmationMessage={t("ui:deleteMessage_overlayMessage")}
        confirmationAction={() => {
          // Runs before the state is reset, so if it throws, the confirmation stays open.
          props.onDeleteConfirmed();
          setConfirming(false);
        }}
        cancelAction={() => setConfirming(false)}
      />
    );
  }
  // Copy goes through `shownMessageText` rather than taking `text` directly, so the clipboard gets
  // the joined segments that `MessageText` draws.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only suppresses dragging the content
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a tab stop, so that its menu opens by key
    <div className="text_bubble" tabIndex={0} onDragStart={(event) => event.preventDefault()}>
      <MessageText text={text} incoming={message.incoming} />
      {message.edited ? <div className="text_bubble_edited">{t("ui:message_edited")}</div> : null}
      <MessageContextMenu
        incoming={message.incoming}
        onEdit={props.onEdit}
        onDelete={() => setConfirming(true)}
        onCopy={() => copyText(shownMessageText(text))}
      />
    </div>
  );
}

export function DeletedTextBubble() {
  const t = useBubbleT();
  return <div className="deleted_text_bubble">{t("ui:deletedTextBubble_deleted")}</div>;
}
