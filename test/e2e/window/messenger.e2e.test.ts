import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConnectionState } from "../../../src/modules/core/CoreStateMachine";
import type { ChatSettings } from "../../../src/modules/model";
import { KeyringCredentialStore } from "../../../src/modules/persistence/CredentialStoreNode";
import { Encryption } from "../../../src/modules/persistence/Encryption";
import { createNodeFilePort } from "../../../src/modules/persistence/FilePortNode";
import { FileSystem } from "../../../src/modules/persistence/FileSystem";
import { StorageRender } from "../../../src/modules/persistence/StorageRender";
import {
  Colleague,
  eventually,
  type MessengerDoubles,
  type MessengerFolders,
  Me,
  repositoryRoot,
  type RunningMessenger,
  spawnMessenger,
  traceText,
} from "../support/messengerRun";
import { removeFolder } from "../../support/removeFolder";
import { prepareDoubles } from "../support/drivenProgram";
import { createPageHost, openPageWindow } from "../support/pageHost";

const AUTOSAVE_MS = 30000;

/** Lines of the renderer's own trace (the host's lines carry the label "browser"). */
const rendererLines = (text: string) => text.split("\n").filter((line) => / renderer /.test(line));

/** The connection state machine's transitions, as the window traced them. */
function transitions(text: string): string[] {
  return rendererLines(text)
    .map((line) => /CoreStateMachine\s.*?(\w+) -\((\w+)\)-> (\w+)/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => `${match[1]} -(${match[2]})-> ${match[3]}`);
}

describe("the whole messenger in the real window", () => {
  let doubles: MessengerDoubles;
  let folders: MessengerFolders;
  let run: RunningMessenger | undefined;
  const messageText = `Lunch at noon? ${Math.random().toString(36).slice(2)}`;

  beforeAll(async () => {
    ({ doubles, folders } = await prepareDoubles());
  });

  afterAll(async () => {
    // The run's trace tells what went wrong when a step failed.
    writeFileSync(join(repositoryRoot, "dist/messenger-e2e-trace.log"), folders ? traceText(folders) : "");
    if (run && run.child.exitCode === null) {
      run.child.kill("SIGKILL");
      await run.exited;
    }
    await doubles?.close();
    folders?.remove();
  });

  /** The stored chat data as the window wrote it (the key is the one the keyring on the private bus holds). */
  async function storedChats(): Promise<ChatSettings> {
    FileSystem.init(createNodeFilePort());
    const encryption = new Encryption(new KeyringCredentialStore());
    await encryption.initialize();
    return new StorageRender(folders.storageRoot, encryption).loadChatSettings(Me);
  }

  it("logs in, reaches Online, keeps a colleague's message, and after a restart without the chat service starts offline from the stored chats", async () => {
    run = spawnMessenger(folders, doubles);

    // The host hears Initialized from the page.
    await eventually(() => traceText(folders).includes("onInitialized"), 30000, "Initialized at the host");

    // Token exchange through the bridge, socket, and the five topics joined.
    const joined = () => new Set(doubles.chat.framesOf("in", undefined, "phx_join").map((entry) => entry.frame[2]));
    await eventually(() => joined().size === 5, 30000, "five joined topics");
    expect([...joined()].sort()).toEqual([
      "Tolva.Contact.Api.Roster.Pelumo",
      "Tolva.IAM.Api.Authenticate",
      "Tolva.Meeting.Api.Conference",
      "Tolva.Meeting.Api.Manage",
      "Tolva.Meeting.Api.Room",
    ]);
    expect(doubles.issuedTokens.length).toBeGreaterThan(0);
    await eventually(
      () => transitions(traceText(folders)).some((t) => t.endsWith(`-> ${ConnectionState.Online}`)),
      20000,
      "Online",
    );

    // A colleague writes in the chat the window has joined.
    const roomJoin = doubles.chat.framesOf("in", "Tolva.Meeting.Api.Room", "phx_join").at(-1);
    const meetingId =
      (roomJoin?.frame[4] as { meeting_id?: string } | undefined)?.meeting_id ?? doubles.directMeetingId;
    const message = doubles.room.postMessage(doubles.chat, meetingId, Colleague, messageText);

    // It reaches the store and, with the next autosave, the encrypted chat data.
    const saved = await eventually(
      async () => {
        const chats = await storedChats();
        return chats.chatHistories?.[meetingId]?.some((m) => m.messageId === message.id) ? chats : undefined;
      },
      // the next tick, or under heavy load the one after it
      2 * AUTOSAVE_MS + 15000,
      "the message in chatSettings.json",
      1000,
    );
    expect(saved.loggedInUser.userId).toBe(Me);
    expect(traceText(folders)).toContain("Save chatSettings");

    // A real close runs the hand-off and the host quits.
    expect(await run.stop()).toBe(0);
    const firstRun = traceText(folders);
    expect(firstRun).toContain("handleOnCloseMainWindow finished");

    // Without the chat service the window starts from the stored chats and stays offline.
    await doubles.chat.close();
    const before = firstRun.length;
    run = spawnMessenger(folders, doubles);
    const second = () => traceText(folders).slice(before);
    await eventually(() => second().includes("onInitialized"), 30000, "Initialized after the restart");
    await eventually(
      () => rendererLines(second()).some((line) => /StorageRender\s.*loadChatSettings\s.*Valid/.test(line)),
      30000,
      "the stored chats loaded",
    );
    await eventually(
      () => transitions(second()).some((t) => t.endsWith(`-> ${ConnectionState.VemoOnlineAndPelumoOffline}`)),
      20000,
      "the offline state",
    );
    expect(transitions(second()).some((t) => t.endsWith(`-> ${ConnectionState.Online}`))).toBe(false);
    expect(await run.stop()).toBe(0);
    run = undefined;

    // No token the doubles issued and no message text in any trace file.
    const everything = traceText(folders);
    for (const secret of [...doubles.issuedTokens, doubles.vemoToken, messageText]) {
      expect(everything.includes(secret), secret).toBe(false);
    }
  }, 300000);
});

describe("a window start-up that fails in the real window", () => {
  it("shows one sentence in the root and never sends Initialized", async () => {
    const folder = mkdtempSync(join(tmpdir(), "window-fail-e2e-"));
    let initialized = 0;
    const host = createPageHost(folder, {
      storedFileNames: ["chatSettings.json", "userSettings.json"],
      traceNames: ["VemoMessenger"],
      tokenServiceUrl: "https://127.0.0.1:1/pelumo/token/",
    });
    try {
      // No host answers GetSettings: the request fails.
      host.channel.on("Initialized", () => {
        initialized++;
      });
      await openPageWindow(host);
      const text = await eventually(
        async () => (await host.evaluateInPage(`document.getElementById("root")?.textContent ?? ""`)) as string,
        20000,
        "the failure sentence",
      );
      expect(text).toBe("Vemo Messenger could not start: the start-up information did not arrive from the host");
      expect(initialized).toBe(0);
    } finally {
      await host.app.quit();
      removeFolder(folder);
    }
  });
});
