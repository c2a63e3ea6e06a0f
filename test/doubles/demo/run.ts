// Starts every local double with the demo scenario: the telephony double (WebSocket peer), the token
// double (HTTPS), the chat double and the file double, all on 127.0.0.1 over one token registry.
// Usage: npx tsx test/doubles/demo/run.ts [--settings <folder>] [--control <file>]
// With --settings, writes a settings.json there that points the host at the doubles; with --control, writes
// the address and key of the control endpoint (talk as a colleague: scripts/demo-say.mjs) into that file.
// Prints one JSON line with the addresses; stops on SIGINT/SIGTERM.
import { rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { ToClient } from "@vemo/dorsa-link/peer";
import { VorpaLogger, VorpaLogLevel } from "@vemo/logging";
import { SchemaId, Validator } from "../../../src/modules/core/Validator";
import { createDefaultSettings, DefaultConnectionSettings } from "../../../src/modules/settings";
import { startDorsaDouble } from "../dorsa/DorsaDouble";
import { FileServiceDouble } from "../files/FileServiceDouble";
import { ChatServiceDouble } from "../pelumo/ChatServiceDouble";
import { ServiceState } from "../pelumo/state";
import { authenticationTopic } from "../pelumo/topics/authentication";
import { conferenceTopic } from "../pelumo/topics/conference";
import { meetingTopic } from "../pelumo/topics/meeting";
import { roomTopic } from "../pelumo/topics/room";
import { rosterTopic } from "../pelumo/topics/roster";
import { TokenRegistry } from "../token/TokenRegistry";
import { TokenServiceDouble } from "../token/TokenServiceDouble";
import { startDemoControl } from "./DemoControl";
import { DemoAccessToken, DemoColleagues, DemoUser, demoTelephonyScenario, seedDemoChatService } from "./DemoScenario";

/** The window page is served on an ephemeral loopback port: only such origins may connect. */
export const LoopbackPageOrigin = /^http:\/\/127\.0\.0\.1:\d{1,5}$/;

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const meetingBaseUrl = DefaultConnectionSettings.vemoMeetingUrl;
const tokens = new TokenRegistry();
tokens.addVemoToken(DemoAccessToken, DemoUser.id);
const state = new ServiceState(tokens);
const files = await FileServiceDouble.start({ allowedOrigins: [LoopbackPageOrigin] });
seedDemoChatService(state, files, meetingBaseUrl);
const chat = await ChatServiceDouble.start({ state });
chat.addTopic(authenticationTopic());
chat.addTopic(conferenceTopic());
chat.addTopic(meetingTopic(chat));
chat.addTopic(rosterTopic(chat));
const room = roomTopic({ files });
chat.addTopic(room);
const token = await TokenServiceDouble.start({ tokens });
const logger = new VorpaLogger(VorpaLogLevel.Warning);
ToClient.SetLogger(logger);
const telephony = await startDorsaDouble({
  mode: "websocket",
  scenario: demoTelephonyScenario(),
  allowedOrigins: [LoopbackPageOrigin],
  logger,
});

const folder = option("settings");
if (folder) {
  const settings = createDefaultSettings();
  settings.connectionSettings.pelumoUrl = chat.url;
  settings.connectionSettings.steppingStoneUrl = token.baseUrl;
  settings.connectionSettings.vemoMeetingUrl = meetingBaseUrl;
  if (!Validator.validate(SchemaId.SettingsSchema, settings)) throw new Error("demo settings fail their schema");
  writeFileSync(join(folder, "settings.json"), `${JSON.stringify(settings, null, 2)}\n`);
}

const control = await startDemoControl({ service: chat, room, userId: DemoUser.id, colleagues: DemoColleagues });
const controlFile = option("control");
if (controlFile) {
  writeFileSync(controlFile, `${JSON.stringify({ url: control.url, key: control.key })}\n`, { mode: 0o600 });
}

process.stdout.write(
  `${JSON.stringify({
    telephonyPort: telephony.port,
    pelumoUrl: chat.url,
    steppingStoneUrl: token.baseUrl,
    caFile: token.certificates.caFile,
    fileServiceUrl: files.baseUrl,
    controlUrl: control.url,
  })}\n`,
);

const stop = async () => {
  ToClient.Shutdown();
  await Promise.allSettled([telephony.stop(), chat.close(), token.close(), files.close(), control.close()]);
  if (controlFile) rmSync(controlFile, { force: true });
  rmSync(dirname(token.certificates.caFile), { recursive: true, force: true });
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
