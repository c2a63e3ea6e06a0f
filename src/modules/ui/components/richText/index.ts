export { CustomTextInput, type CustomTextInputHandle } from "./CustomTextInput";
export { EmojiButton } from "./EmojiButton";
export {
  EmojiSize,
  emojiCharToImageHtml,
  emojiImagesToText,
  probeEmojiSheet,
  setEmojiImageSize,
  setEmojiSheetAvailable,
} from "./EmojiImages";
export { EmojiPopup } from "./EmojiPopup";
