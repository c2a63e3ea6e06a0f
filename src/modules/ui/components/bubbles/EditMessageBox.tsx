import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ChatMessage } from "../../../model";
import { isBlankText } from "../../../settings";
import { ButtonName, ElementIdentifiers } from "../../ElementIdentifiers";
import { Placement } from "../overlays";
import { CustomTextInput, type CustomTextInputHandle, EmojiButton, EmojiPopup, emojiImagesToText } from "../richText";
import { ChatHistoryScrollId } from "./BubbleShared";
import { sanitizeEditDraft } from "./EditDraft";
import { type EditMessageBoxModel, useEditMessageBoxModel } from "./useBubbleModels";

export const EditMessageTextInputId = "editmessage_textinput";
export const EditMessageEmojiButtonId = `${ElementIdentifiers.generateButtonIdentifier(ButtonName.EmojiPopup)}-EditMessageBox`;
const EmojiPopupPriority: readonly Placement[] = [
  Placement.TopCenter,
  Placement.TopToLeft,
  Placement.TopLeft,
  Placement.LeftToTop,
  Placement.LeftCenter,
  Placement.LeftToBottom,
  Placement.BottomLeft,
  Placement.BottomToLeft,
  Placement.BottomCenter,
];
const EmojiPopupOffset = [0, 0, 120, 0];

/** Whether a draft may be saved over the stored text. */
export function canSaveEdit(draft: string, startDraft: string, offline: boolean, isSending: boolean): boolean {
  // The blank test needs plain text, because markup can be a non-empty string with nothing to save
  // in it. The comparison works on markup, so both drafts must be sanitized: typing "a" and
  // deleting it again should give the start draft back and leave nothing to save.
  return !offline && !isSending && !isBlankText(emojiImagesToText(draft)) && draft !== startDraft;
}

/** The in-place editor of an own text message. */
export function EditMessageBox(props: { message: ChatMessage }) {
  return <EditMessageBoxView messageId={props.message.messageId} {...useEditMessageBoxModel(props.message)} />;
}

export function EditMessageBoxView(props: EditMessageBoxModel & { messageId: string }) {
  const { t } = useTranslation();
  const { isSending, offline, startDraft, setEmojiPopupOpen } = props;
  const [draft, setDraft] = useState(startDraft);
  const [pickerOpen, setPickerOpenState] = useState(false);
  const input = useRef<CustomTextInputHandle | null>(null);

  // a changed stored text starts the draft afresh
  useEffect(() => setDraft(startDraft), [startDraft]);
  // the editor, taller than the bubble it replaces, scrolls into the history's view whole; it takes the focus and,
  // once saved or cancelled, hands it to the bubble drawn in its place
  const root = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    // (this Chromium's scroll methods answer with a promise, which must not become the effect's clean-up)
    void root.current?.scrollIntoView?.({ block: "nearest" });
  }, []);
  useEffect(() => {
    const host = root.current?.parentElement ?? null;
    input.current?.focus();
    return () => {
      const active = document.activeElement;
      if (active && active !== document.body && active.isConnected) return;
      host?.querySelector<HTMLElement>("[tabindex='0']")?.focus({ preventScroll: true });
    };
  }, []);

  const setPickerOpen = (open: boolean) => {
    setPickerOpenState(open);
    setEmojiPopupOpen(open);
  };
  // the store's flag is cleared when the editor goes away with its picker open
  const pickerRef = useRef(pickerOpen);
  pickerRef.current = pickerOpen;
  useEffect(
    () => () => {
      if (pickerRef.current) setEmojiPopupOpen(false);
    },
    [setEmojiPopupOpen],
  );

  const allowed = canSaveEdit(draft, startDraft, offline, isSending);
  const save = (markup: string) => {
    if (!canSaveEdit(markup, startDraft, offline, isSending)) return;
    setPickerOpen(false);
    props.saveDraft(markup);
  };
  const cancel = () => {
    setPickerOpen(false);
    setDraft(startDraft);
    props.leaveEditMode();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape anywhere in the editor closes one thing
    <div
      ref={root}
      className="edit_message_box"
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        event.preventDefault();
        // one Escape closes one thing: the picker first, then the editor
        if (pickerOpen) setPickerOpen(false);
        else cancel();
      }}
    >
      <div className="edit_message_box_input_row">
        <CustomTextInput
          handle={input}
          id={EditMessageTextInputId}
          rootClassName="edit_message_box_input"
          placeholder={t("ui:messageBox_watermark")}
          disabled={isSending}
          messageDraft={draft}
          draftOwner={props.messageId}
          onUpdateDraftMessage={(markup) => setDraft(sanitizeEditDraft(markup))}
          onSendMessage={(markup) => save(sanitizeEditDraft(markup))}
        />
        <EmojiButton
          componentKey="EditMessageBox_emojiButton"
          identifier={EditMessageEmojiButtonId}
          tooltipIsHidden={pickerOpen}
          clickEventHandler={() => setPickerOpen(!pickerOpen)}
        />
        <EmojiPopup
          isOpen={pickerOpen}
          onClickAway={() => setPickerOpen(false)}
          onEmojiSelected={(emoji) => input.current?.onEmojiPicked(emoji)}
          placement={Placement.Auto}
          placementPriority={EmojiPopupPriority}
          offset={EmojiPopupOffset}
          onScroll={() => setPickerOpen(false)}
          scrollElementId={ChatHistoryScrollId}
        />
      </div>
      <div className="edit_message_box_buttons">
        <button type="button" className="bubble_text_button" disabled={isSending} onClick={cancel}>
          {t("ui:createChannelContainer_buttonCancel")}
        </button>
        <button
          type="button"
          className="bubble_text_button bubble_text_button_primary"
          disabled={!allowed}
          onClick={() => save(draft)}
        >
          {t("ui:editChannelContainer_buttonSave")}
        </button>
      </div>
    </div>
  );
}
