/** Names the host installs in the page and the page's channel end uses. */
export const PAGE_BINDING = "__vemoShellSend";
export const PAGE_RECEIVER = "__vemoShellReceive";
/** Page-side lookup of a `File` registered for `DOM.getFileInfo`. */
export const PAGE_FILE_LOOKUP = "__vemoShellFile";
