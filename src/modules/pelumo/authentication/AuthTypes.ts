/** Where a chat token came from. */
export enum TokenType {
  Unknown = 0,
  SteppingStone = 1,
  AuthChannel = 2,
}

/** The current chat token as the authentication channel holds it. */
export interface UserAuthInfo {
  userId: string;
  token: string;
  tokenType: TokenType;
  /** ms since the epoch */
  expires: number;
}

/** What the core hands the chat-service client to log in. */
export interface LoginCredentials {
  /** the telephony client's access token */
  vemoToken: string;
  /** the chat user id stored in the telephony system for the logged-in user */
  chatUserId: string;
}

export interface AuthResult {
  token: string;
  /** ms since the epoch */
  expires: number;
  chatUserId: string;
  tokenType: TokenType;
}
