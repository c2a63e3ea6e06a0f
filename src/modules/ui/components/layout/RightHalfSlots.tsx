import type { ReactNode } from "react";

// Places of the right half that the chat history, info pages, drop area and overlays fill. Until those
// screens are built each place is an empty, named element, so the layout and its mode switch stand alone.

export function DropArea({ acceptsFiles, children }: { acceptsFiles: boolean; children?: ReactNode }) {
  return (
    <div className="drop_area" data-accepts-files={acceptsFiles}>
      {children}
    </div>
  );
}

export function NotificationOverlay() {
  return <div className="notification_overlay_slot" />;
}

export function MediaOverlay() {
  return <div className="media_overlay_slot" />;
}

export function ChatHistoryHeader() {
  return <div className="chat_history_header_slot" />;
}

export function ChatContentContainer() {
  return <div className="chat_content_container_slot" />;
}

export function PersonalChatInfo() {
  return <div className="personal_chat_info_slot" />;
}

export function GroupChatInfo() {
  return <div className="group_chat_info_slot" />;
}
