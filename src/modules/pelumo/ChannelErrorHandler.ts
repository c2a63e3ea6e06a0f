/*
 * Keeps the failure callbacks of one channel's pending requests and runs them when the channel
 * fails. A request registers a callback, keeps the returned id and removes the entry with it once
 * it is answered, so what remains in the list is still waiting. A failure empties the list, so
 * each registration is called at most once.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { PelumoError } from "./PelumoError";
import type { PelumoErrorCode } from "./PelumoErrorCode";

const FILE = "src\\modules\\pelumo\\ChannelErrorHandler";

interface ActivePush {
  id: string;
  onError: () => void;
}

/** The pending requests of one channel, failed in start order when the channel fails. */
export class ChannelErrorHandler {
  readonly channelName: string;
  private activePushes: ActivePush[] = [];

  constructor(channelName: string) {
    this.channelName = channelName;
  }

  get pendingCount(): number {
    return this.activePushes.length;
  }

  addChannelErrorCallback(pushName: string, onError: () => void): string {
    // The random part keeps two requests with the same push name apart, so removing one leaves the
    // other waiting.
    const id = `${pushName}-${crypto.randomUUID()}`;
    this.activePushes.push({ id, onError });
    VorpaStaticCustomLogger.Debug(
      FILE,
      "addChannelErrorCallback",
      `Add callback with id: '${id}' for channel: '${this.channelName}'`,
    );
    return id;
  }

  removeChannelCallback(id: string): void {
    // An unknown or already removed id changes nothing. Removal during `onChannelError` does not
    // stop an entry of that run, because the loop works on the detached array.
    this.activePushes = this.activePushes.filter((entry) => entry.id !== id);
    VorpaStaticCustomLogger.Debug(
      FILE,
      "removeChannelCallback",
      `Remove callback with id: '${id}' for channel: '${this.channelName}'`,
    );
  }

  onChannelError(): void {
    VorpaStaticCustomLogger.Debug(FILE, "onChannelError", `In channel: '${this.channelName}'`);
    // Callbacks may add new entries; those belong to the next failure.
    const entries = this.activePushes;
    this.activePushes = [];
    for (const entry of entries) {
      VorpaStaticCustomLogger.Debug(FILE, "onChannelError", `Execute callback with id: ${entry.id}`);
      // Caught per entry: if the first of three callbacks throws, the other two still run and
      // their requests do not hang.
      try {
        entry.onError();
      } catch (error) {
        VorpaStaticCustomLogger.Error(FILE, "onChannelError", `Callback ${entry.id} threw: ${String(error)}`);
      }
    }
  }

  /**
   * Uses no instance state and leaves the pending list alone, so an entry must still be removed by
   * its id.
   */
  static rejectPelumoError(
    errorCode: PelumoErrorCode,
    errorMessage: string,
    reject: (error: PelumoError) => void,
  ): void {
    reject({ errorCode, errorMessage });
  }
}
