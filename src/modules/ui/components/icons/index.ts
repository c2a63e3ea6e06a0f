export { AdminIcon, AttachIcon, CrossIcon, EmojiIcon, PhoneIcon, SendIcon, TickIcon } from "./Icons";
