export { AnchoredPortal, PortalRootId } from "./AnchoredPortal";
export { ContextMenu, ContextMenuItem } from "./ContextMenu";
export { DefaultPlacementPriority, type Offset, Placement, type Rect } from "./Placement";
export { Popup } from "./Popup";
export { Tooltip } from "./Tooltip";
export { type Dismissal, type FocusReturn, useDismissal, useFocusReturn } from "./useDismissal";
