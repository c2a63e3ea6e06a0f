/*
 * Logs in over a Phoenix channel and keeps the chat token fresh with a timer. One record holds the
 * token: setAuthResult must fill it before the join, because a successful join starts the timer
 * logic, which picks its action by token type. A stepping-stone token is exchanged at once for a
 * channel token, and a channel token is refreshed shortly before it expires. Each successful
 * exchange or refresh runs the timer logic again, so the cycle goes on until a failure clears the
 * token. Pushes, joins and leaves go through the ChannelPattern, and most of them need the channel
 * that a join created.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { Socket } from "phoenix";
import { ChannelErrorHandler } from "../ChannelErrorHandler";
import {
  ChannelPattern,
  MaskedToken,
  type Payload,
  Rejection,
  rejectWith,
  safeJson,
  socketGuard,
} from "../ChannelPattern";
import { type PelumoError, createPelumoError } from "../PelumoError";
import { PelumoErrorCode } from "../PelumoErrorCode";
import { type AuthResult, TokenType, type UserAuthInfo } from "./AuthTypes";

const FILE = "src\\modules\\pelumo\\authentication\\AuthenticationChannel";
const NO_CHANNEL = "No authChannel available";
/**
 * A refresh is due this long before expiry, so that the new token arrives while the old one still
 * counts.
 */
const MARGIN_MS = 30000;

/** Local time as "YYYY-MM-DD HH-mm-ss". */
export function formatExpiry(at: number): string {
  // The fields are local time, and getMonth counts from 0, hence the + 1: a date in January gives
  // "01".
  const d = new Date(at);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}-${p(d.getMinutes())}-${p(d.getSeconds())}`;
}

/**
 * Null, undefined and objects without own keys (an empty array too) read as "no response"; any
 * other value goes through safeJson.
 */
function replyText(response: unknown): string {
  if (response === undefined || response === null) return "no response";
  if (typeof response === "object" && Object.keys(response).length === 0) return "no response";
  return safeJson(response);
}

/** Login channel; holds the chat token and keeps it fresh. */
export class AuthenticationChannel {
  static readonly ChannelTopic = "Tolva.IAM.Api.Authenticate";
  /**
   * Longest single timer, 86400000 ms. It stays well below the limit of setTimeout, about 24.8
   * days, past which a delay overflows and fires at once.
   */
  static readonly MaxTimeoutHours = 24;
  /** Least time between two refresh pushes, whatever lifetimes the service hands out. */
  static readonly MinRefreshIntervalMs = 5000;

  readonly options = { version: "2.0" };
  readonly channelErrorHandler = new ChannelErrorHandler("AuthChannel");
  joined = false;

  /**
   * At most one timer is pending, because startRefreshTokenTimer clears the old one before it sets
   * another.
   */
  private refreshTokenTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The methods here replace this object and never change its fields, so a reference taken from
   * userAuthInfo keeps the values of its moment.
   */
  private authInfo: UserAuthInfo;
  /**
   * Start of the latest refresh push, undefined before the first. It outlives a token error, so
   * the minimum spacing also applies to the next token.
   */
  private lastRefreshAt: number | undefined;
  private readonly pattern = new ChannelPattern(FILE, AuthenticationChannel.ChannelTopic, this.channelErrorHandler);

  constructor() {
    // With type Unknown the timer logic only logs a warning, so nothing is scheduled until
    // setAuthResult supplies a token.
    this.authInfo = { userId: "", token: "", tokenType: TokenType.Unknown, expires: Date.now() };
  }

  get userAuthInfo(): UserAuthInfo {
    return this.authInfo;
  }

  get socket(): Socket | undefined {
    return this.pattern.socket;
  }

  /**
   * Stores the token without touching the timer; the new expiry counts from the next
   * startRefreshTokenTimer call, normally the one after the join.
   */
  setAuthResult(result: AuthResult): void {
    VorpaStaticCustomLogger.Debug(FILE, "setAuthResult", "");
    this.authInfo = {
      userId: result.chatUserId,
      token: result.token,
      tokenType: result.tokenType,
      expires: result.expires,
    };
  }

  isConnected(): boolean {
    const connected = this.pattern.isConnected();
    VorpaStaticCustomLogger.Debug(FILE, "isConnected", connected ? "(true)" : "(false)");
    return connected;
  }

  /**
   * When already joined, resolves with the held user id and neither pushes nor restarts the timer.
   */
  joinAuthenticationChannel(socket: Socket | undefined): Promise<{ userId: string }> {
    const method = "joinAuthenticationChannel";
    VorpaStaticCustomLogger.Debug(FILE, method, "");
    const guard = socketGuard(socket);
    if (guard) return Promise.reject(guard);
    if (this.joined) return Promise.resolve({ userId: this.authInfo.userId });
    return this.pattern.join(socket as Socket, {
      method,
      params: this.options,
      onOk: (response: Payload) => {
        const userId = response?.user_id;
        // The user id in the reply wins only if it is a non-empty string; otherwise the one from
        // setAuthResult stays.
        if (typeof userId === "string" && userId !== "") this.authInfo = { ...this.authInfo, userId };
        VorpaStaticCustomLogger.Debug(FILE, method, "Authenticated with Token");
        this.joined = true;
        // For a stepping-stone token this requests a channel token right away. The join result
        // does not wait for it, so a caller may still see the old token for a moment.
        this.startRefreshTokenTimer();
        return { userId: this.authInfo.userId };
      },
      onError: (response: Payload) => {
        this.joined = false;
        // A refused join drops the token as well: the cleared record fails
        // SteppingStone.validateAuthInfo, so a login that passes it on fetches a new token.
        this.handleTokenError();
        const description = response?.description;
        return createPelumoError(
          PelumoErrorCode.JoinAuthenticationChannelFailed,
          `Join AuthChannel failed: ${typeof description === "string" ? description : safeJson(description ?? "")}`,
        );
      },
      // No answer says nothing about the token, so unlike onError this keeps it.
      onTimeout: () => {
        this.joined = false;
      },
    });
  }

  /** After the facade's disconnect: not joined and no channel object kept; token and timer stay. */
  resetChannel(): void {
    this.joined = false;
    this.pattern.reset();
  }

  /**
   * Without a channel or a connection there is nobody to tell, so both cases resolve without a
   * push.
   */
  leaveChannel(): Promise<void> {
    const method = "leaveChannel";
    if (!this.pattern.channel) {
      VorpaStaticCustomLogger.Debug(FILE, method, "No authChannel available --> return");
      return Promise.resolve();
    }
    if (!this.pattern.isConnected()) {
      VorpaStaticCustomLogger.Debug(FILE, method, "Socket disconnected --> return");
      return Promise.resolve();
    }
    return this.pattern.leave({
      method,
      withEntry: false,
      onReply: (status) => {
        // Cleared for every reply status, so that a later join really pushes again even after a
        // refused leave.
        this.joined = false;
        if (status === "error") {
          return rejectWith(PelumoErrorCode.LeaveAuthenticationChannelFailed, "LeaveAuthenticationChannelFailed");
        }
        return undefined;
      },
    });
  }

  /**
   * Ends the login on the service side only; the held token and its timer are left as they are.
   */
  logout(): Promise<void> {
    const method = "logout";
    if (!this.joined || !this.pattern.channel) {
      VorpaStaticCustomLogger.Debug(FILE, method, "Authenctication channel not joined --> logout failed");
      this.joined = false;
      return Promise.reject(
        createPelumoError(PelumoErrorCode.LogoutFailed, "Authenctication channel not joined --> logout failed"),
      );
    }
    return this.pattern
      .push<void>({
        method,
        event: "logout",
        payload: {},
        onOk: () => {
          this.joined = false;
        },
        onError: () => {
          this.joined = false;
          return createPelumoError(PelumoErrorCode.LogoutFailed, "Logout failed");
        },
      })
      .catch((error: PelumoError) => {
        // The two handlers above deal with replies; a time-out arrives as a rejection and has to
        // clear the flag here. The error is passed on unchanged.
        if (error.errorCode === PelumoErrorCode.Timeout) this.joined = false;
        throw error;
      });
  }

  generateToken(): Promise<void> {
    const method = "generateToken";
    if (!this.pattern.channel) {
      return Promise.reject(createPelumoError(PelumoErrorCode.GenerateTokenFailed, NO_CHANNEL));
    }
    const fail = (text: string) => rejectWith(PelumoErrorCode.GenerateTokenFailed, `Generate token failed: ${text}`);
    return this.pattern.push<void>({
      method,
      event: "generate_token",
      payload: {},
      onOk: (response: Payload) => {
        const checked = this.checkTokenReply(method, response, fail);
        // checkTokenReply returns failures instead of throwing them; handing the Rejection back
        // makes this push fail.
        if (checked instanceof Rejection) return checked;
        VorpaStaticCustomLogger.Info(FILE, method, `Token expires at ${formatExpiry(checked.expires)}`);
        // A zero or negative lifetime is accepted here. The timer logic then sees less than 30 s
        // left and goes for a refresh as soon as the spacing allows.
        this.takeToken(checked.token, checked.expires);
        return undefined;
      },
      // onError has to yield the plain error, whereas onOk may return the Rejection around it,
      // hence the .error.
      onError: (response: Payload) => fail(replyText(response)).error,
    });
  }

  refreshToken(): Promise<void> {
    const method = "refreshToken";
    if (!this.pattern.channel) {
      return Promise.reject(createPelumoError(PelumoErrorCode.RefreshTokenFailed, NO_CHANNEL));
    }
    const fail = (text: string) => rejectWith(PelumoErrorCode.RefreshTokenFailed, `Refresh token failed: ${text}`);
    // Kept in a local so that the reply is compared with the token actually sent, even if authInfo
    // has been replaced meanwhile.
    const previous = this.authInfo.token;
    return this.pattern.push<void>({
      method,
      event: "refresh_token",
      entryName: "refreshToken",
      payload: { token: previous },
      traceData: { token: MaskedToken },
      onOk: (response: Payload) => {
        const checked = this.checkTokenReply(method, response, fail);
        if (checked instanceof Rejection) return checked;
        // A repeated token counts as a failure even when it comes with a new expiry.
        if (checked.token === previous) {
          VorpaStaticCustomLogger.Error(FILE, method, "Refresh token equals previous token -> reject");
          return fail("Same token");
        }
        // Only negative values fail; a lifetime of 0 passes and leads to another refresh after the
        // minimum spacing.
        if (checked.lifetime < 0) {
          VorpaStaticCustomLogger.Error(FILE, method, "Token already expired -> reject");
          return fail("Token expired");
        }
        VorpaStaticCustomLogger.Debug(FILE, method, `Token expires at ${formatExpiry(checked.expires)}`);
        this.takeToken(checked.token, checked.expires);
        this.joined = true;
        return undefined;
      },
      onError: (response: Payload) => fail(replyText(response)).error,
    });
  }

  /**
   * The token goes to the caller alone: authInfo, the timer and joined stay untouched.
   */
  generateExternalToken(socket: Socket | undefined): Promise<string> {
    const method = "generateExternalToken";
    if (!this.pattern.channel) {
      return Promise.reject(createPelumoError(PelumoErrorCode.GenerateExternalTokenFailed, NO_CHANNEL));
    }
    // Tests the socket passed in, and uses its own error code so that callers can tell being
    // offline from a refused request.
    if (!socket?.isConnected()) {
      return Promise.reject(createPelumoError(PelumoErrorCode.PelumoOffline, "Socket disconnected"));
    }
    const fail = (text: string) =>
      rejectWith(PelumoErrorCode.GenerateExternalTokenFailed, `Generate external token failed: ${text}`);
    return this.pattern.push<string>({
      method,
      event: "generate_external_token",
      payload: {},
      onOk: (response: Payload) => {
        if (response === undefined || response === null) return fail("No response");
        if (typeof response.token !== "string" || response.token === "") {
          VorpaStaticCustomLogger.Warn(FILE, method, "No token");
          return fail("No external token");
        }
        return response.token as string;
      },
      onError: (response: Payload) => fail(replyText(response)).error,
    });
  }

  // ---- token upkeep ----

  startRefreshTokenTimer(): void {
    const method = "startRefreshTokenTimer";
    VorpaStaticCustomLogger.Debug(FILE, method, "");
    this.stopRefreshTokenTimer();
    switch (this.authInfo.tokenType) {
      case TokenType.SteppingStone:
        // No timer is needed: success stores a token of type AuthChannel and calls this method
        // again, which then takes the next case.
        this.generateAuthChannelToken();
        return;
      case TokenType.AuthChannel: {
        const remaining = this.authInfo.expires - Date.now();
        let wait: number;
        if (remaining < MARGIN_MS) {
          VorpaStaticCustomLogger.Info(FILE, method, "Token expires in less than 30seconds -> refresh Token");
          wait = 0;
        } else if (remaining < AuthenticationChannel.MaxTimeoutHours * 3600 * 1000) {
          // With 600000 ms left the refresh starts after 570000 ms; with exactly 30000 ms left the
          // wait is 0.
          wait = remaining - MARGIN_MS;
          VorpaStaticCustomLogger.Info(FILE, method, `Start timer to refresh token in ${wait}ms`);
        } else {
          VorpaStaticCustomLogger.Info(FILE, method, "Token expires in more than 24 hours -> check again in 24 hours");
          // This timer only looks again, it does not refresh. A token valid for 60 h is checked
          // after 24 h and 48 h; then 12 h remain and the wait becomes 43170000 ms.
          this.refreshTokenTimer = setTimeout(
            () => this.startRefreshTokenTimer(),
            AuthenticationChannel.MaxTimeoutHours * 3600 * 1000,
          );
          return;
        }
        // Guards against a tight loop when lifetimes are shorter than the margin. If a refresh
        // began 200 ms ago, spacing is 4800, so a wait of 0 becomes 4800 ms.
        const spacing =
          this.lastRefreshAt === undefined
            ? 0
            : this.lastRefreshAt + AuthenticationChannel.MinRefreshIntervalMs - Date.now();
        if (spacing > wait) {
          VorpaStaticCustomLogger.Info(FILE, method, `Last refresh too recent -> refresh in ${spacing}ms`);
          wait = spacing;
        }
        if (wait <= 0) this.onAuthChannelTokenExpired();
        else this.refreshTokenTimer = setTimeout(() => this.onAuthChannelTokenExpired(), wait);
        return;
      }
      default:
        // Reached after handleTokenError or before any token was set; the cycle ends here until a
        // new token is supplied and the method is called again.
        VorpaStaticCustomLogger.Warn(FILE, method, "Unknown TokenType");
    }
  }

  stopRefreshTokenTimer(): void {
    VorpaStaticCustomLogger.Debug(FILE, "stopRefreshTokenTimer", "");
    if (this.refreshTokenTimer !== undefined) clearTimeout(this.refreshTokenTimer);
    this.refreshTokenTimer = undefined;
  }

  onAuthChannelTokenExpired(): void {
    const method = "onAuthChannelTokenExpired";
    VorpaStaticCustomLogger.Debug(FILE, method, "");
    this.refreshTokenTimer = undefined;
    // Set before the push, so failed attempts count towards the spacing too.
    this.lastRefreshAt = Date.now();
    // Nobody awaits this chain, so the failure is dealt with here instead of surfacing as an
    // unhandled rejection.
    this.refreshToken().then(
      () => this.startRefreshTokenTimer(),
      () => {
        VorpaStaticCustomLogger.Warn(FILE, method, "Refresh Token failed -> refresh on next reconnect");
        this.handleTokenError();
      },
    );
  }

  generateAuthChannelToken(): void {
    const method = "generateAuthChannelToken";
    // A failed exchange also discards the stepping-stone token, although that one may not have
    // expired yet.
    this.generateToken().then(
      () => this.startRefreshTokenTimer(),
      () => {
        VorpaStaticCustomLogger.Warn(FILE, method, "Generate Token failed -> refresh on next reconnect");
        this.handleTokenError();
      },
    );
  }

  handleTokenError(): void {
    VorpaStaticCustomLogger.Debug(FILE, "handleTokenError", "");
    this.stopRefreshTokenTimer();
    // The user id survives, while the empty token and type Unknown make the record unusable for
    // login. joined is left to the callers.
    this.authInfo = { userId: this.authInfo.userId, token: "", tokenType: TokenType.Unknown, expires: Date.now() };
  }

  /**
   * Setting the type to AuthChannel is what moves the next timer run from exchanging to
   * refreshing.
   */
  private takeToken(token: string, expires: number): void {
    this.authInfo = { userId: this.authInfo.userId, token, tokenType: TokenType.AuthChannel, expires };
  }

  /** Common checks of a "generate_token" or "refresh_token" reply. */
  private checkTokenReply(
    method: string,
    response: Payload,
    fail: (text: string) => Rejection,
  ): Rejection | { token: string; lifetime: number; expires: number } {
    if (response === undefined || response === null) {
      VorpaStaticCustomLogger.Warn(FILE, method, "No response");
      return fail("No response");
    }
    if (typeof response.token !== "string" || response.token === "") {
      VorpaStaticCustomLogger.Warn(FILE, method, "No token");
      return fail("No token");
    }
    const lifetime = response.expires;
    // Rules out NaN, infinities and numeric strings, which would otherwise end up in the timer
    // arithmetic.
    if (typeof lifetime !== "number" || !Number.isFinite(lifetime)) {
      VorpaStaticCustomLogger.Warn(FILE, method, "No valid expiry");
      return fail("Invalid expiry");
    }
    // The service gives a lifetime in seconds, counted from now on the local clock: 3600 becomes
    // now + 3600000 ms.
    return { token: response.token, lifetime, expires: Date.now() + 1000 * lifetime };
  }
}
