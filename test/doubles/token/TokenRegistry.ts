import { randomBytes } from "node:crypto";

export interface ChatTokenRecord {
  token: string;
  userId: string;
  /** ms since the epoch */
  expiresAt: number;
}

/**
 * Shared by the token-service double and the chat-service double: which telephony access
 * token belongs to which chat user, and which chat token opens a socket for whom.
 */
export class TokenRegistry {
  private readonly vemoTokens = new Map<string, string>();
  private readonly chatTokens = new Map<string, ChatTokenRecord>();

  /** Lets the token service trade `vemoToken` for a chat token of `userId`. */
  addVemoToken(vemoToken: string, userId: string): void {
    this.vemoTokens.set(vemoToken, userId);
  }

  userOfVemoToken(vemoToken: string): string | undefined {
    return this.vemoTokens.get(vemoToken);
  }

  /** Issues a new chat token for `userId`, valid for `lifetimeSeconds`. */
  issue(userId: string, lifetimeSeconds: number): ChatTokenRecord {
    const record = {
      token: `ct-${randomBytes(18).toString("base64url")}`,
      userId,
      expiresAt: Date.now() + lifetimeSeconds * 1000,
    };
    this.chatTokens.set(record.token, record);
    return record;
  }

  /** Registers a chat token chosen by a test. */
  register(token: string, userId: string, lifetimeSeconds = 3600): ChatTokenRecord {
    const record = { token, userId, expiresAt: Date.now() + lifetimeSeconds * 1000 };
    this.chatTokens.set(token, record);
    return record;
  }

  lookup(token: string | undefined | null): ChatTokenRecord | undefined {
    if (!token) return undefined;
    return this.chatTokens.get(token);
  }

  /** The user of a chat token that is known and not expired. */
  userOf(token: string | undefined | null): string | undefined {
    const record = this.lookup(token);
    return record && record.expiresAt > Date.now() ? record.userId : undefined;
  }

  revoke(token: string): void {
    this.chatTokens.delete(token);
  }

  get issuedCount(): number {
    return this.chatTokens.size;
  }
}
