// Room topic over loopback: join + 1000 push/reply round trips through the room channel class,
// side by side with the bare phoenix client doing the same (the floor).
import type { Channel, Socket } from "phoenix";
import WebSocket from "ws";
import { Connection } from "../src/modules/pelumo/connection/Connection";
import { RoomChannel } from "../src/modules/pelumo/room/RoomChannel";
import { startSeededDoubles } from "../test/doubles/pelumo/run";
import { testSocketOptions } from "../test/doubles/pelumo/testing";
import { RoomTopic } from "../test/doubles/pelumo/topics/room";
import { median, percentile, report, runBench } from "./util";

/**
 * Both kinds of round do the same work on one shared socket: join the room, send the history
 * requests one after another, leave. Each returns its total, from before the join to the last
 * reply, and appends every single round trip to an array owned by the caller. The main function
 * starts the doubles, connects through Connection and lends its socket to both sides, then
 * disconnects before working out medians and percentiles.
 */
const ROUNDS = 5;
const PUSHES = 1000;
/**
 * The limit has to stay equal to the 1 passed to fetchHistory in classRound, or the two sides
 * would ask for different amounts.
 */
const HISTORY = { limit: 1, reverse: false };

/**
 * Turns a phoenix push into a promise; join and leave return pushes too, so they go through here
 * as well. The timeout status brings no response of its own, hence the error made here.
 */
function reply(push: ReturnType<Channel["push"]>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    push
      .receive("ok", resolve)
      .receive("error", reject)
      .receive("timeout", () => reject(new Error("timeout")));
  });
}

async function bareRound(socket: Socket, meetingId: string, rtts: number[]): Promise<number> {
  const start = performance.now();
  const channel = socket.channel(RoomTopic, { version: "3.0", meeting_id: meetingId });
  await reply(channel.join());
  for (let i = 0; i < PUSHES; i++) {
    const t = performance.now();
    // Waiting for each reply keeps one request in flight, so a round trip holds no queueing behind
    // earlier pushes.
    await reply(channel.push("chat:history", HISTORY));
    rtts.push(performance.now() - t);
  }
  // Read before leaving, so the total covers the join and the pushes but not the leave.
  const total = performance.now() - start;
  // The next round joins again on the same socket, so this channel must be gone first.
  await reply(channel.leave());
  return total;
}

async function classRound(socket: Socket, meetingId: string, rtts: number[]): Promise<number> {
  const start = performance.now();
  // A new instance per round makes every total include a full join, as on the bare side.
  const room = new RoomChannel();
  await room.joinRoomChannel(socket, meetingId);
  for (let i = 0; i < PUSHES; i++) {
    const t = performance.now();
    await room.fetchHistory("", 1);
    rtts.push(performance.now() - t);
  }
  const total = performance.now() - start;
  await room.leaveChannel();
  return total;
}

async function main(): Promise<void> {
  const doubles = await startSeededDoubles();
  const meetingId = [...doubles.chat.state.meetings.values()].find((m) => m.type === "private")?.meeting_id ?? "";
  // The token must be known to the double before the connection below presents it.
  doubles.chat.state.tokens.register("bench-token", "alice");
  const connection = new Connection(WebSocket as never);
  connection.createSocketWithToken(
    "bench-token",
    testSocketOptions(doubles.chat.url, { connectionPushTimeout: 30000 }),
  );
  await connection.connect();
  const socket = connection.socket as Socket;

  const bare = { totals: [] as number[], rtts: [] as number[] };
  const wrapped = { totals: [] as number[], rtts: [] as number[] };
  // One warm-up round each, then alternate so drift hits both alike.
  await bareRound(socket, meetingId, []);
  await classRound(socket, meetingId, []);
  for (let r = 0; r < ROUNDS; r++) {
    // The same array is passed each time, so it gathers 5 × 1000 round trips, while totals gets
    // one entry per round.
    bare.totals.push(await bareRound(socket, meetingId, bare.rtts));
    wrapped.totals.push(await classRound(socket, meetingId, wrapped.rtts));
  }
  await connection.disconnect();
  await doubles.close();

  const summary = (s: { totals: number[]; rtts: number[] }) => {
    // Sorted as a copy with a numeric comparison; the default sort would compare the numbers as
    // text and put 10 before 9.
    const sorted = [...s.rtts].sort((a, b) => a - b);
    return { total: median(s.totals), p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
  };
  const b = summary(bare);
  const w = summary(wrapped);
  report("pelumo-socket bare phoenix (floor)", {
    "join+1000 median ms": b.total,
    "rtt p50 ms": b.p50,
    "rtt p99 ms": b.p99,
  });
  // The ratios are class over floor: 220 ms against 200 ms gives 1.1, a tenth on top of the bare
  // client.
  report("pelumo-socket RoomChannel", {
    "join+1000 median ms": w.total,
    "rtt p50 ms": w.p50,
    "rtt p99 ms": w.p99,
    "ratio total": w.total / b.total,
    "ratio p50": w.p50 / b.p50,
    "ratio p99": w.p99 / b.p99,
  });
}

runBench(main);
