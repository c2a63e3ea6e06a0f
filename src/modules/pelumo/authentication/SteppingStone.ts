import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type PelumoError, createPelumoError } from "../PelumoError";
import { PelumoErrorCode } from "../PelumoErrorCode";
import { type AuthResult, type LoginCredentials, TokenType, type UserAuthInfo } from "./AuthTypes";
import { TokenServiceError, type TokenServicePort } from "./TokenServicePort";
import { tokenRequestUrl } from "../../settings/TokenServiceAddress";

const FILE = "src\\modules\\pelumo\\authentication\\SteppingStone";

/**
 * Used for an empty address, a status other than 200 and an unusable body; HTTP_FAILED covers a
 * malformed address, an unset port and a rejected request.
 */
const FAILED = "GetPelumoCredentialsFailed failed";
const HTTP_FAILED = "HttpRequestFailed";

function failure(message: string): PelumoError {
  return createPelumoError(PelumoErrorCode.GetPelumoCredentialsFailed, message);
}

/** Decides whether the held chat token serves again, else trades the telephony token for one. */
export class SteppingStone {
  /** Time-out of the POST; a reply that never comes fails like a failed request. */
  static requestTimeoutMs = 30000;
  private static port: TokenServicePort | undefined;

  /**
   * Everything is static, so no instance can be created from outside.
   */
  private constructor() {}

  static setPort(port: TokenServicePort | undefined): void {
    SteppingStone.port = port;
  }

  /**
   * The user id check keeps one user's token from serving another. Expiry has no margin: a token
   * with one second left still passes.
   */
  static validateAuthInfo(cached: UserAuthInfo | undefined, credentials: LoginCredentials): boolean {
    return (
      !!cached &&
      cached.tokenType !== TokenType.Unknown &&
      cached.userId === credentials.chatUserId &&
      cached.token !== "" &&
      Date.now() < cached.expires
    );
  }

  static async getPelumoToken(
    cached: UserAuthInfo,
    credentials: LoginCredentials,
    steppingStoneUrl: string,
  ): Promise<AuthResult> {
    VorpaStaticCustomLogger.Debug(FILE, "getPelumoToken", "");
    if (SteppingStone.validateAuthInfo(cached, credentials)) {
      VorpaStaticCustomLogger.Info(FILE, "getPelumoToken", "Cached token still valid -> login");
      // The original type is kept, because it later decides whether the authentication channel
      // exchanges or refreshes the token.
      return { token: cached.token, expires: cached.expires, chatUserId: cached.userId, tokenType: cached.tokenType };
    }
    VorpaStaticCustomLogger.Info(
      FILE,
      "getPelumoToken",
      `Cached token invalid -> fetch new token from '${steppingStoneUrl}'`,
    );
    return SteppingStone.getTokenFromSteppingStone(steppingStoneUrl, credentials);
  }

  /** The request address: the setting plus "pelumo/token/", always over HTTPS. */
  static tokenRequestUrl(steppingStoneUrl: string): string {
    return tokenRequestUrl(steppingStoneUrl);
  }

  static async getTokenFromSteppingStone(steppingStoneUrl: string, credentials: LoginCredentials): Promise<AuthResult> {
    const method = "getTokenFromSteppingStone";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    if (!steppingStoneUrl) throw failure(FAILED);

    let url: string;
    try {
      url = SteppingStone.tokenRequestUrl(steppingStoneUrl);
    } catch (error) {
      VorpaStaticCustomLogger.Warn(FILE, method, `request to stepping stone failed: ${messageOf(error)}`);
      throw failure(HTTP_FAILED);
    }
    const port = SteppingStone.port;
    if (!port) {
      VorpaStaticCustomLogger.Warn(FILE, method, "request to stepping stone failed: no token service port");
      throw failure(HTTP_FAILED);
    }

    let response: Awaited<ReturnType<TokenServicePort>>;
    try {
      response = await port({
        url,
        headers: { authorization: `Bearer ${credentials.vemoToken}` },
        body: "",
        timeoutMs: SteppingStone.requestTimeoutMs,
      });
    } catch (error) {
      // The phase only selects the log text; both branches end in the same error.
      if (error instanceof TokenServiceError && error.phase === "response") {
        VorpaStaticCustomLogger.Warn(
          FILE,
          method,
          "Can not properly read the response to loginWithDorsaToken request to stepping stone",
        );
      } else {
        VorpaStaticCustomLogger.Warn(FILE, method, `request to stepping stone failed: ${messageOf(error)}`);
      }
      throw failure(HTTP_FAILED);
    }

    // Other success codes, such as 204, count as failures too.
    if (response.status !== 200) {
      VorpaStaticCustomLogger.Warn(FILE, method, "request to stepping stone was unsuccessful");
      VorpaStaticCustomLogger.Warn(
        FILE,
        method,
        `response status code:'${response.status}', response status message:'${response.statusText}'`,
      );
      throw failure(FAILED);
    }
    VorpaStaticCustomLogger.Debug(FILE, method, "request to stepping stone was successful");

    let reply: unknown;
    try {
      reply = JSON.parse(response.body);
    } catch {
      VorpaStaticCustomLogger.Warn(FILE, method, "Reply of stepping stone is not JSON");
      throw failure(FAILED);
    }
    // JSON such as null or 5 is replaced by an empty object, so the field reads give undefined and
    // the check below rejects the reply instead of a TypeError escaping.
    const record = (typeof reply === "object" && reply !== null ? reply : {}) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    const token = record.access_token;
    const expiresIn = record.expires_in;
    // The lifetime must be a real number; the string "3600" is refused.
    if (typeof token !== "string" || token === "" || typeof expiresIn !== "number" || !Number.isFinite(expiresIn)) {
      VorpaStaticCustomLogger.Warn(FILE, method, "Reply of stepping stone lacks access_token or expires_in");
      throw failure(FAILED);
    }
    // expires_in is in seconds, so 3600 gives now + 3600000 ms. The user id comes from the
    // credentials, which lets validateAuthInfo match this result at the next login.
    return {
      expires: Date.now() + 1000 * expiresIn,
      token,
      chatUserId: credentials.chatUserId,
      tokenType: TokenType.SteppingStone,
    };
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
