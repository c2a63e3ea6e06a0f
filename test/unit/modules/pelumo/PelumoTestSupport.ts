/*
 * Starts an in-process chat-service double, opens client connections to it, and supplies helpers
 * that collect trace lines, pick frames out of the double's log and poll for a condition. The
 * double and the tests work on one `ServiceState`: `connect` registers a token there before it
 * opens a socket with it. Connections that opened are remembered, so `close` disconnects the
 * clients first and stops the double last.
 */
import { type LogSink, VorpaLogLevel, VorpaStaticCustomLogger } from "@vemo/logging";
import WebSocket from "ws";
import { type FrameLogEntry, ChatServiceDouble } from "../../../doubles/pelumo/ChatServiceDouble";
import { ServiceState } from "../../../doubles/pelumo/state";
import { authenticationTopic } from "../../../doubles/pelumo/topics/authentication";
import { conferenceTopic } from "../../../doubles/pelumo/topics/conference";
import { type MeetingTopicHandler, meetingTopic } from "../../../doubles/pelumo/topics/meeting";
import { type RoomFileService, type RoomTopicHandler, roomTopic } from "../../../doubles/pelumo/topics/room";
import { type RosterTopicHandler, rosterTopic } from "../../../doubles/pelumo/topics/roster";
import type { TokenRegistry } from "../../../doubles/token/TokenRegistry";
import { Connection, type SocketOptions } from "../../../../src/modules/pelumo/connection/Connection";

export interface LogLine {
  level: VorpaLogLevel;
  file: string;
  method: string;
  message: string;
}

/** Installs (once per test process) a sink that keeps every trace line. */
export function recordLogs(): LogLine[] {
  // A sink that already carries `lines` was installed by an earlier call. Its array is handed out
  // again with the earlier entries still in it, so a caller that wants only its own lines must
  // note the length first.
  const existing = VorpaStaticCustomLogger.GetInstance() as (LogSink & { lines?: LogLine[] }) | undefined;
  if (existing?.lines) return existing.lines;
  const lines: LogLine[] = [];
  // Binds a level to the three-argument signature of the per-level methods. `log` receives its
  // level as an argument and therefore pushes directly.
  const at =
    (level: VorpaLogLevel) =>
    (file: string, method: string, message: string): void => {
      lines.push({ level, file, method, message });
    };
  const sink: LogSink & { lines: LogLine[] } = {
    lines,
    getLogLevel: () => VorpaLogLevel.Verbose,
    error: at(VorpaLogLevel.Error),
    warn: at(VorpaLogLevel.Warning),
    notice: at(VorpaLogLevel.Notice),
    info: at(VorpaLogLevel.Information),
    debug: at(VorpaLogLevel.Debug),
    verbose: at(VorpaLogLevel.Verbose),
    log: (level, file, method, message) => {
      lines.push({ level, file, method, message });
    },
  };
  VorpaStaticCustomLogger.Init(sink);
  return lines;
}

export interface ChatHarness {
  double: ChatServiceDouble;
  state: ServiceState;
  meeting: MeetingTopicHandler;
  roster: RosterTopicHandler;
  room: RoomTopicHandler;
  /** A connected socket wrapper for `userId` (token registered on the fly). */
  connect(userId: string, pushTimeout?: number): Promise<Connection>;
  close(): Promise<void>;
}

/**
 * The default also covers an explicit undefined, which is what `connect` passes on when its caller
 * gives no timeout; the push timeout is then 2000 ms.
 */
export function socketOptions(url: string, pushTimeout = 2000): SocketOptions {
  return {
    appName: "Vemo Messenger",
    appVersion: "1.0.0",
    deviceId: "00000000-0000-4000-8000-000000000001",
    connectionHeartbeatInterval: 15000,
    connectionPushTimeout: pushTimeout,
    url,
  };
}

/** The chat-service double with all five topics, on 127.0.0.1. */
export async function startChatHarness(files?: RoomFileService, tokens?: TokenRegistry): Promise<ChatHarness> {
  const double = await ChatServiceDouble.start({ state: new ServiceState(tokens) });
  const meeting = meetingTopic(double);
  const roster = rosterTopic(double);
  const room = roomTopic(files ? { files } : {});
  // The three handlers registered here are the same objects the harness returns, so a test that
  // changes one changes what the double answers.
  for (const topic of [authenticationTopic(), conferenceTopic(), meeting, roster, room]) double.addTopic(topic);
  const connections: Connection[] = [];
  return {
    double,
    state: double.state,
    meeting,
    roster,
    room,
    async connect(userId, pushTimeout) {
      const token = `tok-${userId}`;
      // Must come before the connection attempt, since the double maps a token to its user through
      // this registry: `tok-alice` stands for `alice`.
      double.state.tokens.register(token, userId);
      const connection = new Connection(WebSocket as never);
      connection.createSocketWithToken(token, socketOptions(double.url, pushTimeout));
      await connection.connect();
      connections.push(connection);
      return connection;
    },
    async close() {
      // A failed disconnect is swallowed so that the remaining clients and the double itself are
      // still shut down.
      for (const c of connections) await c.disconnect().catch(() => undefined);
      await double.close();
    },
  };
}

/** Client frames of one topic and event in the double's log. */
export function sentFrames(double: ChatServiceDouble, topic: string, event?: string): FrameLogEntry[] {
  return double.framesOf("in", topic, event);
}

/**
 * Tests the condition at once and then about every 5 ms. The condition is looked at before the
 * deadline, so one that becomes true late still resolves if the next tick sees it. With faked
 * timers the polling advances only when the test moves the clock.
 */
export function until(test: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (test()) resolve();
      else if (Date.now() - start > timeoutMs) reject(new Error("condition not met"));
      else setTimeout(tick, 5);
    };
    tick();
  });
}
