/*
 * Draws the chat's message box and turns what the user does in it into calls on a model.
 * ChatMessageBox takes the model from the store hook and hands it to the view, which itself holds
 * just the emoji popup's open state and references to the text field and the file input. Enter in
 * the field and the send button meet in sendText, while an attached file takes the field's place
 * and is sent instead of the draft. Model changes come back as props, so the store stays the owner
 * of draft, file and sending state.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ButtonName, ElementIdentifiers } from "../../ElementIdentifiers";
import { FileChooserAccept } from "../../util/FileUploader";
import { Placement } from "../overlays";
import { CustomTextInput, type CustomTextInputHandle, EmojiButton, EmojiPopup } from "../richText";
import { AttachFileButton } from "./AttachFileButton";
import { CustomFileInput } from "./CustomFileInput";
import { SendButton } from "./SendButton";
import { type ChatMessageBoxModel, useChatMessageBoxModel } from "./useChatMessageBoxModel";
import "./MessageBox.css";

export const MessageBoxTextInputId = "chatmessage_textinput";
/**
 * Comes to "button_emojipopup-messageBox"; the suffix keeps the id apart from other buttons made
 * with the same generated identifier.
 */
export const MessageBoxEmojiButtonId = `${ElementIdentifiers.generateButtonIdentifier(ButtonName.EmojiPopup)}-messageBox`;
/**
 * This array and the next are kept outside the component, so that each drawing passes the popup
 * the same objects and not new ones.
 */
const EmojiPopupOffset = [5, 43];
const EmojiPopupPriority = [Placement.TopToLeft];

export interface ChatMessageBoxProps {
  positionClassName?: string;
}

export function ChatMessageBox(props: ChatMessageBoxProps) {
  return <ChatMessageBoxView {...props} model={useChatMessageBoxModel()} />;
}

/** The message box from its model: text field, file line, emoji picker, attach and send buttons. */
export function ChatMessageBoxView(props: ChatMessageBoxProps & { model: ChatMessageBoxModel }) {
  const { model } = props;
  const { t } = useTranslation();
  const textInput = useRef<CustomTextInputHandle | null>(null);
  const fileInput = useRef<HTMLInputElement | null>(null);
  const [emojiOpen, setEmojiOpenState] = useState(false);

  // The open state is kept twice, here for drawing and in the store through the model. Changing it
  // in this one place keeps the two in step.
  const setEmojiOpen = (open: boolean) => {
    setEmojiOpenState(open);
    model.setEmojiPopupOpen(open);
  };

  // the field takes the focus when the chat changes and when the window returns to the chats
  const firstDrawing = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on a chat or mode change only
  useEffect(() => {
    // Skips the run that follows the first drawing, so this effect moves the focus on later
    // changes only.
    if (firstDrawing.current) {
      firstDrawing.current = false;
      return;
    }
    // The effect also runs when the window leaves the chats, and then the focus must stay where it
    // is.
    if (model.isChannelsMode) textInput.current?.focus();
  }, [model.activeChannelId, model.isChannelsMode]);

  // Enter hands its markup straight to this function, past the button's disabled state, so the
  // check has to be made here too. A refused text leaves the emoji popup as it was.
  const sendText = (markup: string) => {
    if (!model.canSendText(markup)) return;
    setEmojiOpen(false);
    model.sendText(markup);
  };

  const onSend = () => {
    // An attached file goes before the text: the draft is not sent with it and stays stored.
    if (model.sendDisabled) return;
    if (model.fileAttached) model.sendFile();
    else sendText(model.draft);
  };

  const openFileDialog = () => {
    if (model.isSending) return;
    setEmojiOpen(false);
    fileInput.current?.click();
  };

  const onFilePicked = async (input: HTMLInputElement) => {
    // Must be read before the value is cleared, since clearing it also empties the input's file
    // list.
    const file = input.files?.[0];
    // picking the same file again fires a change again
    input.value = "";
    if (!file) return;
    await model.attachPickedFile(file);
  };

  // Blocks the text field and the emoji button. The attach button depends on isSending alone, so
  // another file can be picked while one is attached.
  const inputDisabled = model.isSending || model.fileAttached;
  return (
    <div className={`chat_message_box ${props.positionClassName ?? ""}`}>
      <input
        ref={fileInput}
        type="file"
        className="chat_message_box_file_chooser"
        accept={FileChooserAccept}
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => void onFilePicked(event.currentTarget)}
      />
      <div className="chat_message_box_content">
        {model.fileAttached ? (
          <CustomFileInput
            rootClassName="chat_message_box_file"
            fileName={model.fileName}
            fileSize={model.fileSize}
            statusCode={model.statusCode}
            uploadStatus={model.uploadStatus}
            uploadedBytes={model.uploadProgress}
            onCancelUpload={model.cancelUpload}
            onRemoveFile={model.removeFile}
          />
        ) : null}
        <div className="chat_message_box_text" hidden={model.fileAttached}>
          <CustomTextInput
            handle={textInput}
            id={MessageBoxTextInputId}
            rootClassName="chat_message_box_input"
            placeholder={t("ui:messageBox_watermark")}
            disabled={inputDisabled}
            messageDraft={model.draft}
            draftOwner={model.activeChannelId}
            onUpdateDraftMessage={model.setDraft}
            onSendMessage={sendText}
          />
        </div>
      </div>
      {/* in the order drawn (File, Emoji, Send), so that Tab follows the screen */}
      <div className="chat_message_box_buttons">
        <AttachFileButton disabled={model.isSending} onClick={openFileDialog} />
        <span className="chat_message_box_emoji">
          <EmojiButton
            componentKey="messageBox_emojiButton"
            identifier={MessageBoxEmojiButtonId}
            disabled={inputDisabled}
            tooltipIsHidden={inputDisabled || emojiOpen}
            clickEventHandler={() => setEmojiOpen(!emojiOpen)}
          />
          <EmojiPopup
            isOpen={emojiOpen}
            onClickAway={() => setEmojiOpen(false)}
            onEmojiSelected={(emoji) => textInput.current?.onEmojiPicked(emoji)}
            placement={Placement.TopToLeft}
            placementPriority={EmojiPopupPriority}
            offset={EmojiPopupOffset}
          />
        </span>
        <SendButton disabled={model.sendDisabled} fileAttached={model.fileAttached} onClick={onSend} />
      </div>
    </div>
  );
}
