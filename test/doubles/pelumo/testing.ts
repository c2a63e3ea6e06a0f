import WebSocket from "ws";
import { Connection, type SocketOptions } from "../../../src/modules/pelumo/connection/Connection";
import { ChatServiceDouble, type ChatServiceDoubleOptions } from "./ChatServiceDouble";

export const testSocketOptions = (url: string, overrides: Partial<SocketOptions> = {}): SocketOptions => ({
  appName: "VemoMessenger",
  appVersion: "1.0.0",
  deviceId: "6f1c2a7e-0000-4000-8000-000000000001",
  connectionHeartbeatInterval: 15000,
  connectionPushTimeout: 500,
  url,
  ...overrides,
});

export interface ConnectedFixture {
  double: ChatServiceDouble;
  connection: Connection;
  token: string;
  close(): Promise<void>;
}

/** A started double, a token for `userId` and a connected `Connection` over `ws`. */
export async function connectedFixture(
  options: ChatServiceDoubleOptions & { userId?: string; socket?: Partial<SocketOptions> } = {},
): Promise<ConnectedFixture> {
  const double = await ChatServiceDouble.start(options);
  const userId = options.userId ?? "alice";
  const token = `token-of-${userId}`;
  double.state.tokens.register(token, userId);
  const connection = new Connection(WebSocket as never);
  connection.createSocketWithToken(token, testSocketOptions(double.url, options.socket));
  await connection.connect();
  return {
    double,
    connection,
    token,
    async close() {
      await connection.disconnect().catch(() => undefined);
      await double.close();
    },
  };
}

/** Resolves after `ms` (real time). */
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `test` until it holds or `timeoutMs` passed. */
export async function until(test: () => boolean, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error("condition not met");
    await sleep(5);
  }
}

/**
 * Lets socket I/O run, without timers, until `test` holds; for tests whose timers are fake
 * (setTimeout and setInterval only). Gives up after `realMs` of real time.
 */
export async function ioUntil(test: () => boolean, realMs = 10000): Promise<void> {
  const end = Date.now() + realMs;
  while (!test()) {
    if (Date.now() > end) throw new Error("condition not met");
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets socket I/O run, without timers, for a while (for checks that nothing more happens). */
export async function ioSettle(turns = 200): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}
