import { ChatHistoryHeader } from "./CallAndMeeting";

/** The 30-pixel strip above the history. */
export function CallAndMeetingHeader() {
  return (
    <div className="chat_container_header">
      <ChatHistoryHeader />
    </div>
  );
}
