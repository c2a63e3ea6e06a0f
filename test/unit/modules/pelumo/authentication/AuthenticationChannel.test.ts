/*
 * Drives an `AuthenticationChannel` against the chat-service double and checks joining, token
 * refresh, the refresh timer and the remaining pushes. Tests share the module variables `fx` and
 * `channel`; `setUp` fills both, and the hook after each test stops the timer and closes the
 * fixture. Tests that need a particular answer script the double before making the call. The
 * timing tests use no socket: they spy on `refreshToken` and move a fake clock instead. The last
 * test writes a request trace to disk and searches it for the tokens that were used.
 */
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FileLogger } from "../../../../../src/modules/logging/FileLogger";
import { ServerRequestLogger } from "../../../../../src/modules/logging/ServerRequestLogger";
import { AuthenticationChannel } from "../../../../../src/modules/pelumo/authentication/AuthenticationChannel";
import { TokenType } from "../../../../../src/modules/pelumo/authentication/AuthTypes";
import type { Script } from "../../../../doubles/pelumo/ChatServiceDouble";
import { Connection } from "../../../../../src/modules/pelumo/connection/Connection";
import { type ConnectedFixture, connectedFixture, ioSettle, ioUntil, until } from "../../../../doubles/pelumo/testing";
import { AuthenticationTopic, authenticationTopic } from "../../../../doubles/pelumo/topics/authentication";

const HOUR = 3600 * 1000;
/**
 * Only timeouts and intervals are faked. `Date` and the rest of the event loop stay real, so
 * socket traffic continues while a test moves the timers by hand.
 */
const FAKED: ("setTimeout" | "clearTimeout" | "setInterval" | "clearInterval")[] = [
  "setTimeout",
  "clearTimeout",
  "setInterval",
  "clearInterval",
];
let fx: ConnectedFixture | undefined;
let channel: AuthenticationChannel;

// Real timers come back first, because closing the fixture waits for real socket work. Resetting
// `fx` keeps the hook from closing the same fixture again after a test that never calls `setUp`.
afterEach(async () => {
  vi.useRealTimers();
  channel?.stopRefreshTokenTimer();
  await fx?.close();
  fx = undefined;
});

/** A channel holding the token that opened the fixture's socket. */
async function setUp(tokenType = TokenType.SteppingStone): Promise<ConnectedFixture> {
  fx = await connectedFixture({ topics: [authenticationTopic()] });
  channel = new AuthenticationChannel();
  channel.setAuthResult({ token: fx.token, chatUserId: "alice", tokenType, expires: Date.now() + HOUR });
  return fx;
}

describe("join", () => {
  it("logs in, trades the token-service token for a channel token and arms the refresh", async () => {
    const fx = await setUp();
    await expect(channel.joinAuthenticationChannel(fx.connection.socket)).resolves.toEqual({ userId: "alice" });
    expect(channel.joined).toBe(true);
    // The test does not assume that the trade has finished when the join resolves, so it polls for
    // the new type before it compares tokens.
    await until(() => channel.userAuthInfo.tokenType === TokenType.AuthChannel);
    expect(channel.userAuthInfo.token).not.toBe(fx.token);
    // Looking the new token up in the double's registry shows that the service issued it, and for
    // the same user.
    expect(fx.double.state.tokens.userOf(channel.userAuthInfo.token)).toBe("alice");
    // Joined: answered at once, nothing sent.
    const joins = fx.double.framesOf("in", AuthenticationTopic, "phx_join").length;
    await expect(channel.joinAuthenticationChannel(fx.connection.socket)).resolves.toEqual({ userId: "alice" });
    expect(fx.double.framesOf("in", AuthenticationTopic, "phx_join")).toHaveLength(joins);
  });

  it("keeps the user id of the token when the reply has none", async () => {
    const fx = await setUp(TokenType.AuthChannel);
    // The scripted reply is empty, so the expected `alice` can only come from the `chatUserId`
    // given in `setUp`.
    fx.double.script(AuthenticationTopic, "join", { kind: "ok", response: {} });
    await expect(channel.joinAuthenticationChannel(fx.connection.socket)).resolves.toEqual({ userId: "alice" });
  });

  it("a refused join clears the token; a timed-out join keeps it", async () => {
    const fx = await setUp(TokenType.AuthChannel);
    // The replies are used up in order: the first join gets no answer and runs into the timeout,
    // the second is refused.
    fx.double.script(
      AuthenticationTopic,
      "join",
      { kind: "none" },
      { kind: "error", response: { description: "bad" } },
    );
    await expect(channel.joinAuthenticationChannel(fx.connection.socket)).rejects.toEqual({
      errorCode: "Timeout",
      errorMessage: "Timeout",
    });
    // A timeout says nothing about the token's validity, so the token is kept and the next join
    // can use it again.
    expect(channel.userAuthInfo).toMatchObject({ token: fx.token, tokenType: TokenType.AuthChannel });
    await expect(channel.joinAuthenticationChannel(fx.connection.socket)).rejects.toEqual({
      errorCode: "JoinAuthenticationChannelFailed",
      errorMessage: "Join AuthChannel failed: bad",
    });
    expect(channel.joined).toBe(false);
    // A refusal empties the token and sets its type to `Unknown`, but the user id stays.
    expect(channel.userAuthInfo).toMatchObject({ userId: "alice", token: "", tokenType: TokenType.Unknown });
  });

  it("stays joined through a reconnect; a refused rejoin clears the token and is not retried", async () => {
    const fx = await setUp(TokenType.AuthChannel);
    // Faked only after `setUp`, so the fixture opens on real timers. `shouldClearNativeTimers`
    // lets the faked clear functions still cancel timers that were started natively before this
    // point.
    vi.useFakeTimers({ toFake: FAKED, shouldClearNativeTimers: true });
    const joins = () => fx.double.framesOf("in", AuthenticationTopic, "phx_join").length;
    await channel.joinAuthenticationChannel(fx.connection.socket);
    // Drops the sockets on the service side, waits until the client has noticed, and only then
    // advances the clock by the first reconnect delay. Advancing earlier would move the time
    // before the reconnect timer exists.
    const reconnect = async () => {
      fx.double.dropConnections();
      await ioUntil(() => !fx.connection.isConnected());
      await vi.advanceTimersByTimeAsync(Connection.RECONNECT_TIMEOUTS[0] ?? 0);
    };
    await reconnect();
    // Two joins are the original one and the automatic rejoin; the session count shows that the
    // double accepted the second.
    await ioUntil(() => joins() === 2 && fx.double.sessions(AuthenticationTopic).length === 1);
    expect(channel.joined).toBe(true);
    expect(channel.userAuthInfo.token).toBe(fx.token);

    fx.double.script(AuthenticationTopic, "join", { kind: "error", response: { description: "revoked" } });
    await reconnect();
    // The client itself starts the rejoin, so the test has no promise to await and watches the
    // token type instead.
    await ioUntil(() => channel.userAuthInfo.tokenType === TokenType.Unknown);
    expect(channel.joined).toBe(false);
    await ioUntil(() => fx.double.framesOf("in", AuthenticationTopic, "phx_leave").length === 1);
    // Past every rejoin wait of the client: the left object does not rejoin.
    for (const wait of Connection.REJOIN_TIMEOUTS) {
      // The extra 100 ms carries the clock past each wait, and `ioSettle` gives a join that might
      // have been sent time to reach the double's log before the next step.
      await vi.advanceTimersByTimeAsync(wait + 100);
      await ioSettle();
    }
    // Three joins are the original, the accepted rejoin and the refused rejoin. A fourth would
    // mean that the refusal was retried.
    expect(joins()).toBe(3);
  });

  it.each([
    [undefined, "SocketUndefined", "Socket undefined"],
    [{ isConnected: () => false }, "PelumoOffline", "Socket disconnected"],
  ])("guards a socket %o", async (socket, errorCode, errorMessage) => {
    channel = new AuthenticationChannel();
    await expect(channel.joinAuthenticationChannel(socket as never)).rejects.toEqual({ errorCode, errorMessage });
  });
});

describe("refresh reply", () => {
  // Each row holds a name, the scripted reply and the expected error message, with undefined for
  // success. The boundary lies at zero: a lifetime of 0 is accepted, -1 is refused. `SAME` is a
  // placeholder, because the held token is not known while this table is built.
  const cases: [string, Script, string | undefined][] = [
    ["no payload", { kind: "ok", response: null }, "Refresh token failed: No response"],
    ["no token", { kind: "ok", response: { expires: 60 } }, "Refresh token failed: No token"],
    ["same token", { kind: "ok", response: { token: "SAME", expires: 60 } }, "Refresh token failed: Same token"],
    [
      "negative lifetime",
      { kind: "ok", response: { token: "n1", expires: -1 } },
      "Refresh token failed: Token expired",
    ],
    ["error reply", { kind: "error", response: { reason: "x" } }, 'Refresh token failed: {"reason":"x"}'],
    ["empty error reply", { kind: "error", response: {} }, "Refresh token failed: no response"],
    ["lifetime 0", { kind: "ok", response: { token: "n2", expires: 0 } }, undefined],
    ["lifetime 60", { kind: "ok", response: { token: "n3", expires: 60 } }, undefined],
  ];

  it.each(cases)("%s", async (_name, script, failure) => {
    const fx = await setUp(TokenType.AuthChannel);
    await channel.joinAuthenticationChannel(fx.connection.socket);
    // Leaves the explicit call below as the only refresh that can take the scripted reply.
    channel.stopRefreshTokenTimer();
    const held = channel.userAuthInfo.token;
    // The round trip through JSON puts the held token in the place of `SAME` and leaves the other
    // rows as they are; a null response survives it.
    const json = JSON.stringify(script).replace("SAME", held);
    fx.double.script(AuthenticationTopic, "refresh_token", JSON.parse(json));
    const before = Date.now();
    const outcome = channel.refreshToken();
    // A refresh called directly reports its failure and leaves the held token in place. Clearing
    // it belongs to the scheduled path, tested further down.
    if (failure) {
      await expect(outcome).rejects.toEqual({ errorCode: "RefreshTokenFailed", errorMessage: failure });
      expect(channel.userAuthInfo.token).toBe(held);
    } else {
      await outcome;
      // The reply counts in seconds, the stored expiry in milliseconds. A reply of 60 must give an
      // expiry between `before` + 60000 and now + 60000, since the clock is read somewhere between
      // the call and its result.
      const lifetime = (script as { response: { expires: number } }).response.expires * 1000;
      expect(channel.userAuthInfo.tokenType).toBe(TokenType.AuthChannel);
      expect(channel.userAuthInfo.token).not.toBe(held);
      expect(channel.userAuthInfo.expires).toBeGreaterThanOrEqual(before + lifetime);
      expect(channel.userAuthInfo.expires).toBeLessThanOrEqual(Date.now() + lifetime);
    }
    // Whatever the outcome, the request must have carried the token held before the refresh. Index
    // 4 of a frame is its payload.
    const sent = fx.double.framesOf("in", AuthenticationTopic, "refresh_token").at(-1);
    expect(sent?.frame[4]).toEqual({ token: held });
  });

  it("a failed scheduled refresh clears the token", async () => {
    const fx = await setUp(TokenType.AuthChannel);
    await channel.joinAuthenticationChannel(fx.connection.socket);
    fx.double.script(AuthenticationTopic, "refresh_token", { kind: "error", response: { reason: "gone" } });
    // Called directly, so the test need not wait for the timer. The failure is not passed to the
    // caller, hence the polling for its effect on the stored token.
    channel.onAuthChannelTokenExpired();
    await until(() => channel.userAuthInfo.tokenType === TokenType.Unknown);
    expect(channel.userAuthInfo.token).toBe("");
  });
});

describe("refresh timing", () => {
  // The clock is faked before the expiry is computed, so the expiry and the timer use the same
  // time. The spy must be in place before the timer starts, because a token with too little time
  // left is refreshed within that very call.
  function armed(remainingMs: number) {
    vi.useFakeTimers();
    channel = new AuthenticationChannel();
    channel.setAuthResult({
      token: "t0",
      chatUserId: "alice",
      tokenType: TokenType.AuthChannel,
      expires: Date.now() + remainingMs,
    });
    const refresh = vi.spyOn(channel, "refreshToken").mockResolvedValue(undefined);
    channel.startRefreshTokenTimer();
    return refresh;
  }

  // The refresh is due 30000 ms before expiry, but not earlier than now: 29000 left gives a
  // negative wait and so 0, 31000 gives 1000, and 25 hours give 90000000 - 30000 = 89970000 ms.
  it.each([
    ["29 s left: at once", 29000, 0],
    ["31 s left: after 1 s", 31000, 1000],
    ["25 h left: re-examined after 24 h, then 30 s before expiry", 25 * HOUR, 25 * HOUR - 30000],
  ])("%s", async (_name, remaining, at) => {
    const refresh = armed(remaining);
    // Checks both sides of the due moment, one millisecond before it and exactly on it. With `at`
    // 0 the block is skipped, so the refresh must already have happened when `armed` returns.
    if (at > 0) {
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(refresh).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(refresh).toHaveBeenCalledTimes(1);
    refresh.mockClear();
    channel.stopRefreshTokenTimer();
  });

  it("a token that expires at once is refreshed again only 5000 ms after the previous refresh", async () => {
    vi.useFakeTimers();
    channel = new AuthenticationChannel();
    // The new token has no time left and would be due at once. Building its name from the clock
    // makes it differ from the previous one whenever time has moved.
    const expiringNow = () =>
      channel.setAuthResult({
        token: `t${Date.now()}`,
        chatUserId: "alice",
        tokenType: TokenType.AuthChannel,
        expires: Date.now(),
      });
    expiringNow();
    // Each refresh stores another token that is already due, so without a minimum gap refreshes
    // would follow one another without pause. With the gap the calls fall at 0, 5000 and 10000 ms.
    const refresh = vi.spyOn(channel, "refreshToken").mockImplementation(async () => expiringNow());
    channel.startRefreshTokenTimer();
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  // The channel never received a token here. Running the clock for 25 hours covers the longest
  // schedule tested above.
  it("an Unknown token arms no timer", async () => {
    vi.useFakeTimers();
    channel = new AuthenticationChannel();
    const refresh = vi.spyOn(channel, "refreshToken");
    channel.startRefreshTokenTimer();
    await vi.advanceTimersByTimeAsync(25 * HOUR);
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe("other pushes", () => {
  it("without a channel object the token pushes fail with their own code", async () => {
    channel = new AuthenticationChannel();
    await expect(channel.generateToken()).rejects.toEqual({
      errorCode: "GenerateTokenFailed",
      errorMessage: "No authChannel available",
    });
    await expect(channel.refreshToken()).rejects.toMatchObject({ errorCode: "RefreshTokenFailed" });
    await expect(channel.generateExternalToken(undefined)).rejects.toMatchObject({
      errorCode: "GenerateExternalTokenFailed",
    });
    await expect(channel.logout()).rejects.toEqual({
      errorCode: "LogoutFailed",
      errorMessage: "Authenctication channel not joined --> logout failed",
    });
    // Unlike the pushes, leaving without a channel object counts as done and resolves.
    await expect(channel.leaveChannel()).resolves.toBeUndefined();
  });

  it("generates a meeting token, logs out and leaves; a leave that times out completes", async () => {
    const fx = await setUp(TokenType.AuthChannel);
    await channel.joinAuthenticationChannel(fx.connection.socket);
    const held = channel.userAuthInfo.token;
    await expect(channel.generateExternalToken(fx.connection.socket)).resolves.toMatch(/^mt-/);
    // The external token is handed to the caller only; the token used for the login must not be
    // replaced by it.
    expect(channel.userAuthInfo.token).toBe(held);
    // An ok reply that carries no token must be reported as a failure and not resolve with
    // undefined.
    fx.double.script(AuthenticationTopic, "generate_external_token", { kind: "ok", response: {} });
    await expect(channel.generateExternalToken(fx.connection.socket)).rejects.toEqual({
      errorCode: "GenerateExternalTokenFailed",
      errorMessage: "Generate external token failed: No external token",
    });
    await expect(channel.logout()).resolves.toBeUndefined();
    expect(channel.joined).toBe(false);
    // The first logout has already ended the joined state, so a second one is refused as if there
    // had been no join.
    await expect(channel.logout()).rejects.toMatchObject({ errorCode: "LogoutFailed" });
    // The service stays silent on the leave, and the promise must still resolve, so a caller that
    // is shutting down is not held up by it.
    fx.double.scriptAlways(AuthenticationTopic, "leave", { kind: "none" });
    await expect(channel.leaveChannel()).resolves.toBeUndefined();
  });
});

it("with the request trace on, the trace folder holds the mask and never a token", async () => {
  const dir = await mkdtemp(join(tmpdir(), "vemo-trace-"));
  // Has to run before `setUp`, so that the requests of the join, the trade and the refresh all
  // pass through the trace.
  ServerRequestLogger.Init(
    {
      enabled: true,
      fileLoggerOptions: {
        filename: "VemoMessenger_ServerRequests",
        label: "renderer",
        dirname: dir,
        traceLevel: "debug",
      },
    },
    (options) => new FileLogger(options),
  );
  try {
    const fx = await setUp();
    await channel.joinAuthenticationChannel(fx.connection.socket);
    await until(() => channel.userAuthInfo.tokenType === TokenType.AuthChannel);
    const generated = channel.userAuthInfo.token;
    await channel.refreshToken();
    // Three different tokens were in use: the one that opened the socket, the one traded after the
    // join and the one from the explicit refresh.
    const tokens = [fx.token, generated, channel.userAuthInfo.token];
    // Closing the logger first lets its pending lines reach the files before they are read.
    await (ServerRequestLogger.GetInstance() as FileLogger).close();
    const text = (await Promise.all((await readdir(dir)).map((f) => readFile(join(dir, f), "utf8")))).join("\n");
    // These two positive checks give the loop below its meaning: with an empty trace, the search
    // for tokens would pass without proving anything.
    expect(text).toContain("Request: 'refresh_token'");
    expect(text).toContain("***Token***");
    for (const token of tokens) expect(text).not.toContain(token);
  } finally {
    // The logger is shared by the whole process, so it is reset even after a failure; otherwise
    // later tests would go on tracing into a folder that is removed next.
    ServerRequestLogger.reset();
    await rm(dir, { recursive: true, force: true });
  }
});
