export { SearchField, type SearchFieldHandle, SearchDebounceMs, SearchMaxLength } from "./SearchField";
export { SearchPopup } from "./SearchPopup";
export { ChannelAvatar, HitName, SearchResultMeetingButton } from "./SearchResults";
