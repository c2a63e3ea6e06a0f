/*
 * Checks that sensitive values stay out of the real trace file. It runs a login, a message
 * notification, a waiting-room update and the window's close hand-off through fakes, with a file
 * logger writing at debug level into a temporary folder. It then closes the logger, reads the log
 * files back and searches them for the token and the message text.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { afterAll, beforeAll, expect, it } from "vitest";
import { Localizer } from "../../../../src/modules/localization/Localizer";
import { ChannelType, MessageType } from "../../../../src/modules/model";
import { ChannelUpdateType } from "../../../../src/modules/pelumo/connection/Connection";
import { FileLogger } from "../../../../src/modules/logging/FileLogger";
import { MainWindowContent } from "../../../../src/modules/ui/MainWindowContent";
import { channel, guid, user } from "../persistence/ChatDataFixtures";
import { connectorRig, idle } from "./ConnectorFakes";

// The real trace file is this file's sink: installed before anything else logs.
const folder = mkdtempSync(join(tmpdir(), "vemo-trace-content-"));
const logger = new FileLogger({ filename: "VemoMessenger", label: "renderer", dirname: folder, traceLevel: "debug" });
VorpaStaticCustomLogger.Init(logger);
beforeAll(() => Localizer.instance.configureLocalizer("en-GB"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const TOKEN = "vemo-token-Zq81xK";
const TEXT = "Meet me at the north gate 7731";

it("the trace of a login, a notification, a waiting-room update and the close hand-off holds no token and no message text", async () => {
  const me = "u-me";
  const anna = guid(2);
  const d1 = guid(10, "0000000c");
  const rig = connectorRig({ storedId: "", serviceId: me, token: TOKEN });
  rig.linkConnected();
  await idle();
  rig.dataStore.setUserList({ [anna]: user(anna, "Anna") });
  rig.callbacks.registerChannelListCallback?.({ [d1]: channel(d1, ChannelType.Direct, [me, anna]) } as never);
  // The update arrives while the window is out of focus, the situation in which a notification
  // with the message text is expected.
  rig.dataStore.setFocus(false);
  rig.callbacks.registerChannelUpdateCallback?.(
    ChannelUpdateType.Update as never,
    true as never,
    {
      ...channel(d1, ChannelType.Direct, [me, anna]),
      lastMessageUserId: anna,
      lastMessageScribble: TEXT,
      lastMessageType: MessageType.Text,
    } as never,
  );
  rig.callbacks.vemoMeetingUpdates?.({ name: "Guest", hostPresent: false } as never);
  await idle();
  // Proves that the text and the token really went through the code; without these two checks,
  // their absence from the trace would mean nothing.
  expect(rig.notifications.shown.map((n) => n.options.body)).toContain(`New message\n${TEXT}`);
  expect(rig.link.SetChatUserId).toHaveBeenCalledWith(TOKEN, me);

  MainWindowContent.instance.register({
    toDataStore: rig.dataStore,
    pelumo: { logout: async () => {}, disconnect: async () => {} },
  });
  await MainWindowContent.instance.handleOnCloseMainWindow();
  // Closing has to come before reading, so that lines still being written are in the files.
  await logger.close();

  const trace = readdirSync(folder)
    .filter((f) => f.endsWith(".log"))
    .map((f) => readFileSync(join(folder, f), "utf8"))
    .join("\n");
  // Both lines must be present, which rules out an empty trace passing the negative checks and
  // shows that logging lasted until the close.
  expect(trace).toContain("Show notification");
  expect(trace).toContain("handleOnCloseMainWindow finished");
  expect(trace).not.toContain(TOKEN);
  expect(trace).not.toContain(TEXT);
  // A fragment from the middle of the text also catches a shortened copy that the full search
  // would miss.
  expect(trace).not.toContain("north gate");
});
