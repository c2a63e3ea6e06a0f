// Starts the token-service, chat-service and file-service doubles with a seeded scenario.
// Usage: npx tsx test/doubles/pelumo/run.ts [--chat-port N] [--token-port N]
// Prints one JSON line with the addresses; stops on SIGINT/SIGTERM.
import { FileServiceDouble } from "../files/FileServiceDouble";
import { TokenServiceDouble } from "../token/TokenServiceDouble";
import { TokenRegistry } from "../token/TokenRegistry";
import { ChatServiceDouble } from "./ChatServiceDouble";
import { ServiceState } from "./state";
import { authenticationTopic } from "./topics/authentication";
import { conferenceTopic } from "./topics/conference";
import { meetingTopic } from "./topics/meeting";
import { roomTopic } from "./topics/room";
import { rosterTopic } from "./topics/roster";

export interface SeededDoubles {
  chat: ChatServiceDouble;
  token: TokenServiceDouble;
  files: FileServiceDouble;
  /** telephony access token per user id */
  vemoTokens: Record<string, string>;
  close(): Promise<void>;
}

/**
 * The order counts: the first entry becomes the administrator of the "Team" group, the others
 * plain members. The direct meeting below names "alice" and "bob" literally, so dropping either id
 * here would leave it with a member who has no user record.
 */
export const SeedUsers: ReadonlyArray<[string, string]> = [
  ["alice", "Alice Archer"],
  ["bob", "Bob Baker"],
  ["carol", "Carol Clark"],
];

/** All doubles on 127.0.0.1 over one shared state and token registry. */
export async function startSeededDoubles(ports: { chat?: number; token?: number } = {}): Promise<SeededDoubles> {
  // The chat state and the token service get the same registry, so both look tokens up in one
  // place.
  const tokens = new TokenRegistry();
  const state = new ServiceState(tokens);
  const vemoTokens: Record<string, string> = {};
  for (const [userId, name] of SeedUsers) {
    state.addUser(userId, name);
    vemoTokens[userId] = `vemo-${userId}`;
    tokens.addVemoToken(vemoTokens[userId], userId);
  }
  state.addMeeting({
    type: "direct",
    meta: {},
    members: {
      alice: { user_id: "alice", status: "active", role: "admin" },
      bob: { user_id: "bob", status: "active", role: "admin" },
    },
  });
  state.addMeeting({
    type: "private",
    meta: { name: "Team" },
    members: Object.fromEntries(
      SeedUsers.map(([userId], i) => [userId, { user_id: userId, status: "active", role: i === 0 ? "admin" : "user" }]),
    ),
  });

  // The file service has to run before the topics are added, because roomTopic takes it as the
  // source of its transfer links.
  const files = await FileServiceDouble.start({ allowedOrigins: ["*"] });
  const chat = await ChatServiceDouble.start({ state, port: ports.chat });
  chat.addTopic(authenticationTopic());
  chat.addTopic(conferenceTopic());
  // With the chat double passed in, the topic's sendDiff works before any session has joined.
  chat.addTopic(meetingTopic(chat));
  chat.addTopic(rosterTopic(chat));
  chat.addTopic(roomTopic({ files }));
  const token = await TokenServiceDouble.start({ tokens, port: ports.token });
  return {
    chat,
    token,
    files,
    vemoTokens,
    async close() {
      // The three closes start together; if one rejects, close() rejects at once without waiting
      // for the rest.
      await Promise.all([chat.close(), token.close(), files.close()]);
    },
  };
}

function portArg(name: string): number | undefined {
  // "--chat-port 4000" gives 4000. An absent name, a name with no value after it, or a value such
  // as "80a" ends as NaN and so as undefined.
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : Number.NaN;
  return Number.isInteger(value) ? value : undefined;
}

/**
 * True for an entry script such as "/x/run.ts" or "/x/run.mjs", so a test that imports
 * startSeededDoubles under another entry script starts nothing by itself.
 */
const isMain = process.argv[1] !== undefined && /[\\/]run\.[cm]?[tj]s$/.test(process.argv[1]);
if (isMain) {
  const doubles = await startSeededDoubles({ chat: portArg("--chat-port"), token: portArg("--token-port") });
  process.stdout.write(
    `${JSON.stringify({
      pelumoUrl: doubles.chat.url,
      steppingStoneUrl: doubles.token.baseUrl,
      caFile: doubles.token.certificates.caFile,
      vemoTokens: doubles.vemoTokens,
    })}\n`,
  );
  const stop = () => {
    // finally runs for either outcome, so the process also ends, with code 0, when a close
    // rejects.
    doubles.close().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
