/*
 * Answers the login channel of the chat-service double. A join succeeds for a session that already
 * carries a user id, and later events issue tokens for that user through the registry in the
 * shared service state. Meeting tokens are random strings that stay in a list on the handler,
 * apart from the registry.
 */
import { randomBytes } from "node:crypto";
import { type TopicHandler, error, ok } from "./types";

export const AuthenticationTopic = "Tolva.IAM.Api.Authenticate";

export interface AuthenticationTopicOptions {
  /** Lifetime in seconds of the tokens that "generate_token" and "refresh_token" hand out. */
  tokenLifetime?: number;
}

/** Login (the join answers the token's user), token generation and refresh, meeting tokens, logout. */
export function authenticationTopic(options: AuthenticationTopicOptions = {}): TopicHandler & {
  tokenLifetime: number;
  externalTokens: string[];
} {
  // The object is named so that handleIn reads tokenLifetime from it at each call: a test that
  // changes the field on the returned handler changes the tokens issued from then on.
  const handler = {
    topic: AuthenticationTopic,
    tokenLifetime: options.tokenLifetime ?? 3600,
    externalTokens: [] as string[],
    join(session: Parameters<TopicHandler["join"]>[0]) {
      if (!session.userId) return error({ description: "invalid token" });
      return ok({ user_id: session.userId });
    },
    handleIn(session: Parameters<TopicHandler["join"]>[0], event: string, payload: { token?: unknown }) {
      const tokens = session.service.state.tokens;
      switch (event) {
        case "generate_token": {
          const issued = tokens.issue(session.userId, handler.tokenLifetime);
          return ok({ token: issued.token, expires: handler.tokenLifetime });
        }
        case "refresh_token": {
          const current = typeof payload?.token === "string" ? payload.token : "";
          // A refresh needs a token that the registry maps to this session's own user; one that
          // belongs to somebody else is refused.
          if (tokens.userOf(current) !== session.userId) return error({ description: "invalid token" });
          const issued = tokens.issue(session.userId, handler.tokenLifetime);
          return ok({ token: issued.token, expires: handler.tokenLifetime });
        }
        case "generate_external_token": {
          // 12 random bytes make 16 base64url characters without padding, so the token has 19
          // characters with its prefix.
          const token = `mt-${randomBytes(12).toString("base64url")}`;
          handler.externalTokens.push(token);
          return ok({ token });
        }
        case "logout":
          return ok({});
        default:
          return error({ reason: `unknown event ${event}` });
      }
    },
  };
  return handler;
}
