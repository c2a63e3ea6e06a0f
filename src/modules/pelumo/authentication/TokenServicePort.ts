/** One HTTPS POST to the token service. */
export interface TokenServiceRequest {
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}

export interface TokenServiceResponse {
  status: number;
  statusText: string;
  body: string;
}

/** Failure of a token-service POST; `phase` tells a failed request from a reply that could not be read. */
export class TokenServiceError extends Error {
  constructor(
    message: string,
    readonly phase: "request" | "response" | "timeout",
  ) {
    super(message);
    this.name = "TokenServiceError";
  }
}

/**
 * Sends the POST and resolves with the complete reply (any status), or rejects.
 * In the window it is the shell bridge's token-service call; in Node the https port.
 */
export type TokenServicePort = (request: TokenServiceRequest) => Promise<TokenServiceResponse>;

/** The window's port: the shell bridge's token-service call. */
export function createBridgeTokenServicePort(bridge: {
  postTokenService(request: TokenServiceRequest): Promise<TokenServiceResponse>;
}): TokenServicePort {
  return async (request) => {
    try {
      return await bridge.postTokenService(request);
    } catch (error) {
      throw new TokenServiceError(error instanceof Error ? error.message : String(error), "request");
    }
  };
}
