// The whole messenger as a user runs it: the built host in its own process, its Chromium window, and
// the four service doubles on 127.0.0.1. Shared by the real-window tests and the start-up benchmark.
import { type ChildProcess, spawn } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { UserAppearance } from "@vemo/dorsa-link";
import { createDefaultSettings, type Settings } from "../../../src/modules/settings/Settings";
import { type DorsaDouble, startDorsaDouble } from "../../doubles/dorsa/DorsaDouble";
import { FileServiceDouble } from "../../doubles/files/FileServiceDouble";
import { ChatServiceDouble } from "../../doubles/pelumo/ChatServiceDouble";
import { ServiceState } from "../../doubles/pelumo/state";
import { authenticationTopic } from "../../doubles/pelumo/topics/authentication";
import { conferenceTopic } from "../../doubles/pelumo/topics/conference";
import { meetingTopic } from "../../doubles/pelumo/topics/meeting";
import { type RoomTopicHandler, roomTopic } from "../../doubles/pelumo/topics/room";
import { rosterTopic } from "../../doubles/pelumo/topics/roster";
import { TokenRegistry } from "../../doubles/token/TokenRegistry";
import { TokenServiceDouble } from "../../doubles/token/TokenServiceDouble";
import { removeFolder } from "../../support/removeFolder";

export const repositoryRoot = join(dirname(fileURLToPath(import.meta.url)), "../../..");

/** Chat user ids are GUIDs, as the service issues them. */
export const userId = (n: number) => `7c1e5a20-4b6d-4f3a-9e21-${n.toString(16).padStart(12, "0")}`;
export const Me = userId(1);
export const Colleague = userId(2);
const People: ReadonlyArray<[string, string]> = [
  [Me, "Alice Archer"],
  [Colleague, "Bob Baker"],
  [userId(3), "Carol Clark"],
];

/** Page origins on 127.0.0.1 with any (ephemeral) port: the shell's page server. */
export const LoopbackPageOrigin = /^http:\/\/127\.0\.0\.1:\d{1,5}$/;

export interface MessengerDoubles {
  tokens: TokenRegistry;
  state: ServiceState;
  chat: ChatServiceDouble;
  room: RoomTopicHandler;
  token: TokenServiceDouble;
  files: FileServiceDouble;
  dorsa: DorsaDouble;
  /** The telephony access token of the logged-in user. */
  vemoToken: string;
  /** Every chat token the token double handed out. */
  issuedTokens: string[];
  directMeetingId: string;
  close(): Promise<void>;
}

/**
 * The four doubles over one state: a user with two colleagues, a direct and a group chat; `colleagues`
 * are further users of the roster (id and name) in no chat yet.
 */
export async function startMessengerDoubles({
  colleagues = [],
}: {
  colleagues?: ReadonlyArray<[string, string]>;
} = {}): Promise<MessengerDoubles> {
  const tokens = new TokenRegistry();
  const issuedTokens: string[] = [];
  const issue = tokens.issue.bind(tokens);
  tokens.issue = (userId, lifetime) => {
    const record = issue(userId, lifetime);
    issuedTokens.push(record.token);
    return record;
  };
  const state = new ServiceState(tokens);
  for (const [userId, name] of [...People, ...colleagues]) state.addUser(userId, name);
  const vemoToken = `vemo-alice-${Math.random().toString(36).slice(2)}`;
  tokens.addVemoToken(vemoToken, Me);
  const direct = state.addDirectMeeting(Me, Colleague);
  state.addMeeting({
    type: "private",
    meta: { name: "Team" },
    members: Object.fromEntries(
      People.map(([userId], i) => [userId, { user_id: userId, status: "active", role: i === 0 ? "admin" : "user" }]),
    ),
  });

  const files = await FileServiceDouble.start({ allowedOrigins: ["*"] });
  const chat = await ChatServiceDouble.start({ state });
  const room = roomTopic({ files });
  chat.addTopic(authenticationTopic());
  chat.addTopic(conferenceTopic());
  chat.addTopic(meetingTopic(chat));
  chat.addTopic(rosterTopic(chat));
  chat.addTopic(room);
  const token = await TokenServiceDouble.start({ tokens });
  const appearances: UserAppearance[] = [...People, ...colleagues].map(([chatUserId, userName]) => ({
    chatUserId,
    userName,
    presenceText: "",
    presenceState: 1,
    avatarBitmapPath: "",
  }));
  const dorsa = await startDorsaDouble({
    mode: "websocket",
    port: 0,
    scenario: { chatUserId: Me, accessToken: vemoToken, appearances },
    allowedOrigins: [LoopbackPageOrigin] as never,
  });
  let closed = false;
  return {
    tokens,
    state,
    chat,
    room,
    token,
    files,
    dorsa,
    vemoToken,
    issuedTokens,
    directMeetingId: direct.meeting_id,
    async close() {
      if (closed) return;
      closed = true;
      await Promise.allSettled([chat.close(), token.close(), files.close(), dorsa.stop()]);
    },
  };
}

export interface MessengerFolders {
  /** The application folder: a copy of the built host with its settings.json. */
  app: string;
  appData: string;
  temp: string;
  traces: string;
  storageRoot: string;
  remove(): void;
}

/** The settings that point the host at the doubles. */
/**
 * Stops the chat double of `doubles`; the returned function brings one up on the same port over the same
 * service state with the same topics, puts it into `doubles.chat` and returns it.
 */
export async function stopChatDouble(
  doubles: MessengerDoubles,
  authentication: Parameters<typeof authenticationTopic>[0] = {},
): Promise<() => Promise<ChatServiceDouble>> {
  const port = doubles.chat.port;
  await doubles.chat.close();
  return async () => {
    let chat: ChatServiceDouble | undefined;
    for (let attempt = 0; !chat; attempt++) {
      try {
        chat = await ChatServiceDouble.start({ state: doubles.state, port });
      } catch (error) {
        if (attempt >= 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    chat.addTopic(authenticationTopic(authentication));
    chat.addTopic(conferenceTopic());
    chat.addTopic(meetingTopic(chat));
    chat.addTopic(rosterTopic(chat));
    chat.addTopic(doubles.room);
    (doubles as { chat: ChatServiceDouble }).chat = chat;
    return chat;
  };
}

export function doubleSettings(
  doubles: MessengerDoubles,
  change: (settings: Settings) => void = () => undefined,
): Settings {
  const settings = createDefaultSettings();
  settings.connectionSettings.pelumoUrl = doubles.chat.url;
  settings.connectionSettings.steppingStoneUrl = doubles.token.baseUrl;
  change(settings);
  return settings;
}

/** A private copy of `dist/host` with the settings beside it, and private data and temp folders. */
export function prepareFolders(settings: Settings): MessengerFolders {
  const base = mkdtempSync(join(tmpdir(), "vemo-run-"));
  const app = join(base, "app");
  cpSync(join(repositoryRoot, "dist/host"), app, { recursive: true });
  // The bundle keeps its native and dynamically loaded modules in node_modules.
  symlinkSync(join(repositoryRoot, "node_modules"), join(app, "node_modules"), "dir");
  writeFileSync(join(app, "settings.json"), JSON.stringify(settings, null, 2));
  const appData = join(base, "config");
  const temp = join(base, "tmp");
  mkdirSync(appData);
  mkdirSync(temp);
  const { manufacturerName, productName } = settings.appSettings;
  return {
    app,
    appData,
    temp,
    traces: join(temp, manufacturerName, "Traces"),
    storageRoot: join(appData, manufacturerName, productName),
    // a Chromium helper process can still be writing its profile for a moment after the host has ended
    remove: () => removeFolder(base),
  };
}

export interface RunningMessenger {
  child: ChildProcess;
  exited: Promise<number>;
  /** Ends the host through its close hand-off and waits for it. */
  stop(): Promise<number>;
}

/**
 * Starts the built host of `folders` against the telephony double. `driven`: through the test's own entry
 * script with an IPC channel, so that a `ProgramDriver` can reach the window's DevTools pipe session.
 * `env`: further environment variables of the host (e.g. a PATH with stand-ins for the system's programs).
 */
export function spawnMessenger(
  folders: MessengerFolders,
  doubles: MessengerDoubles,
  { driven = false, env = {} }: { driven?: boolean; env?: Record<string, string> } = {},
): RunningMessenger {
  const standalone = `--standalone:${doubles.dorsa.port}`;
  const args = driven
    ? ["--import", "tsx", join(repositoryRoot, "test/e2e/support/drivenHost.ts"), folders.app, standalone]
    : [join(folders.app, "HostMain.js"), standalone];
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      XDG_CONFIG_HOME: folders.appData,
      TMPDIR: folders.temp,
      NODE_EXTRA_CA_CERTS: doubles.token.certificates.caFile,
      ...env,
    },
    stdio: driven ? ["ignore", "ignore", "inherit", "ipc"] : ["ignore", "ignore", "inherit"],
  });
  const exited = new Promise<number>((resolve) => child.once("exit", (code) => resolve(code ?? -1)));
  return {
    child,
    exited,
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 30000);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}

/** Every trace file of the run, joined. */
export function traceText(folders: MessengerFolders): string {
  if (!existsSync(folders.traces)) return "";
  return readdirSync(folders.traces)
    .filter((name) => name.endsWith(".log"))
    .sort()
    .map((name) => readFileSync(join(folders.traces, name), "utf8"))
    .join("\n");
}

/** Polls `probe` until it gives a value; fails after `timeoutMs` with `what`. */
export async function eventually<T>(
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  timeoutMs: number,
  what: string,
  stepMs = 100,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    let value: T | undefined | false;
    try {
      value = await probe();
    } catch {
      value = undefined;
    }
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
}
