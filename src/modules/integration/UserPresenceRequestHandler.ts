/*
 * Passes presence state, presence text and the unread count on to the telephony link and keeps
 * failures away from the caller. Each method awaits one link request and traces how it ended, so a
 * resolved promise means that the attempt is over, not that it succeeded.
 */
import { ToDorsa, type UserState } from "@vemo/dorsa-link";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { UserPresenceRequestHandlerPort } from "../ui/state/thunks/RequestHandlerTypes";

const FILE = "src\\modules\\integration\\UserPresenceRequestHandler";

/** The telephony-link requests this handler sends. */
export type PresenceLink = Pick<
  typeof ToDorsa,
  "SetChatUserPresenceState" | "SetChatUserPresenceText" | "SetNewMessageIndication"
>;

/** Sets the logged-in user's presence in the telephony client and reports the unread count; always resolves. */
export class UserPresenceRequestHandler implements UserPresenceRequestHandlerPort {
  /**
   * Uses the real link unless another object with the same three requests is given.
   */
  constructor(private readonly link: PresenceLink = ToDorsa) {}

  async setPresenceState(chatUserId: string, state: UserState): Promise<void> {
    const method = "setPresenceState";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    try {
      // The `await` has to stay inside the `try`: returning the promise directly would let its
      // rejection reach the caller.
      await this.link.SetChatUserPresenceState(chatUserId, state);
      VorpaStaticCustomLogger.Debug(FILE, method, "SetPresenceState Succeeded");
    } catch {
      VorpaStaticCustomLogger.Error(FILE, method, "error");
    }
  }

  async setPresenceText(chatUserId: string, text: string): Promise<void> {
    const method = "setPresenceText";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    try {
      await this.link.SetChatUserPresenceText(chatUserId, text);
      VorpaStaticCustomLogger.Debug(FILE, method, "SetPresenceText Succeeded");
    } catch {
      VorpaStaticCustomLogger.Error(FILE, method, "error");
    }
  }

  /**
   * Quieter than the presence methods: no entry trace, and a failure is logged at debug level
   * only.
   */
  async setNewMessageIndication(chatUserId: string, count: number): Promise<void> {
    const method = "setNewMessageIndication";
    try {
      await this.link.SetNewMessageIndication(chatUserId, count);
      VorpaStaticCustomLogger.Debug(FILE, method, "setNewMessage succeeded");
    } catch {
      VorpaStaticCustomLogger.Debug(FILE, method, "setNewMessage failed");
    }
  }
}
