/*
 * Passes two user actions on to the telephony link: starting a call, and loading a colleague's
 * phone numbers into the data store. Each action has a method that returns at once and an async
 * one that does the work and can be awaited. Failures end in the log, so neither caller learns of
 * them through a rejection.
 */
import { ToDorsa, type UserPhoneNumber } from "@vemo/dorsa-link";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { ToDataStore } from "../persistence/DataStore";
import type { CallUserRequestHandlerPort } from "../ui/state/thunks/RequestHandlerTypes";
import { linkFailure } from "./HandlerFailure";

const FILE = "src\\modules\\integration\\CallUserRequestHandler";

/** The telephony-link requests this handler sends. */
export type CallLink = Pick<typeof ToDorsa, "StartCall" | "GetChatUserPhoneNumbers">;

/**
 * Checks the number text alone; other fields of an entry are not verified.
 */
const isPhoneNumber = (value: unknown): value is UserPhoneNumber =>
  typeof value === "object" && value !== null && typeof (value as UserPhoneNumber).number === "string";

/** Starts calls in the telephony client and fetches a colleague's phone numbers into the store. */
export class CallUserRequestHandler implements CallUserRequestHandlerPort {
  constructor(
    private readonly toDataStore: Pick<ToDataStore, "pushUserPhoneNumbers">,
    private readonly link: CallLink = ToDorsa,
  ) {}

  callUser(number: string): void {
    this.startCall(number).catch(() => undefined);
  }

  /** The work of `callUser`; always resolves. */
  async startCall(number: string): Promise<void> {
    const method = "callUser";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    try {
      // A null or undefined number becomes an empty text and is still sent to the link.
      await this.link.StartCall(String(number ?? ""), -1);
      VorpaStaticCustomLogger.Debug(FILE, method, "callUser Succeeded");
    } catch {
      VorpaStaticCustomLogger.Error(FILE, method, "error");
    }
  }

  fetchUserPhoneNumbers(chatUserId: string): void {
    this.fetchNumbers(chatUserId).catch(() => undefined);
  }

  /** The work of `fetchUserPhoneNumbers`; always resolves. */
  async fetchNumbers(chatUserId: string): Promise<void> {
    const method = "fetchUserPhoneNumbers";
    VorpaStaticCustomLogger.Info(FILE, method, `Fetch numbers for user with id: '${chatUserId}'`);
    if (typeof chatUserId !== "string" || chatUserId === "") {
      VorpaStaticCustomLogger.Warn(FILE, method, "UserId not set!");
      return;
    }
    try {
      const numbers = await this.link.GetChatUserPhoneNumbers(chatUserId);
      // Thrown inside the try, so a reply that is no list takes the same path as a failed request
      // and the store keeps its numbers.
      if (!Array.isArray(numbers)) throw "GetUserPhoneNumbersFailed";
      // Malformed entries are dropped one by one; if none is left, an empty list is pushed.
      this.toDataStore.pushUserPhoneNumbers(chatUserId, numbers.filter(isPhoneNumber));
    } catch (failure) {
      const { code, message } = linkFailure(failure);
      VorpaStaticCustomLogger.Debug(
        FILE,
        method,
        `GetUserPhoneNumbers failed for User with chatUserId '${chatUserId}' with error (${code}) '${message}'`,
      );
    }
  }
}
