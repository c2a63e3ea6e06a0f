export { ChatMessageBox, ChatMessageBoxView, MessageBoxEmojiButtonId, MessageBoxTextInputId } from "./ChatMessageBox";
export { CustomProgress } from "./CustomProgress";
