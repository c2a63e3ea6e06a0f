import { type TopicHandler, error, ok } from "./types";

export const ConferenceTopic = "Tolva.Meeting.Api.Conference";

/** The user's own meeting room; waiting guests arrive as "conference_member" (sent with `emit`). */
export function conferenceTopic(): TopicHandler {
  return {
    topic: ConferenceTopic,
    join(session) {
      return ok({ conference_list: session.service.state.conferenceListOf(session.userId) });
    },
    handleIn(_session, event) {
      return error({ reason: `unknown event ${event}` });
    },
  };
}
