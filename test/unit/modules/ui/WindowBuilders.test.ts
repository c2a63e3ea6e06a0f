/*
 * Runs the window's builders against an in-memory desktop shell and checks that their effects
 * arrive on the host side. One long test takes tracing, encryption, storage and the token exchange
 * in turn, all over the same shell, page and temporary folder. The order matters: encryption is
 * initialized before storage receives it, and the facade is built before a token is requested.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createMemoryShell, MemoryCredentialStore } from "@vemo/desktop-shell/memory";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SteppingStone } from "../../../../src/modules/pelumo/authentication/SteppingStone";
import { getDefaultChatSettings } from "../../../../src/modules/model";
import { getDefaultMainSettings } from "../../../../src/modules/ui/state/StateTypes";
import { createWindowBuilders } from "../../../../src/modules/ui/WindowBuilders";

/**
 * Held outside the test so that the folder is removed even when an expectation fails.
 */
let root: string | undefined;
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = undefined;
});

/** The window's objects over the in-memory shell: everything outside the page goes through the bridge. */
describe("the window's objects over the desktop shell", () => {
  it("send trace lines, stored files, the credential entry and the token request through the bridge", async () => {
    root = await mkdtemp(join(tmpdir(), "vemo-builders-"));
    // Kept in a variable so the test can read the entry from the host's side, past the bridge.
    const credentialStore = new MemoryCredentialStore();
    const shell = createMemoryShell({
      appName: "VemoMessenger",
      bridge: { storageRoot: root, credentialStore, tokenServiceUrl: "https://127.0.0.1:1/pelumo/token/" },
    });
    const builders = createWindowBuilders(shell.attachPage());

    const sink = builders.createTraceSink({
      filename: "VemoMessenger",
      label: "renderer",
      dirname: "/ignored",
      traceLevel: "info",
    });
    sink.info("src\\modules\\ui\\MainWindowContent", "init", "from the page");
    // The sink's level is info, so this line must be dropped and the host ends up with one trace
    // line, not two.
    sink.debug("src\\modules\\ui\\MainWindowContent", "init", "below the level");
    await vi.waitFor(() => expect(shell.traces.get("VemoMessenger")).toHaveLength(1));
    expect(shell.traces.get("VemoMessenger")?.[0]).toMatch(
      / renderer +info +MainWindowContent +init +\(\) from the page$/,
    );

    const encryption = builders.createEncryption();
    await encryption.initialize();
    expect(encryption.canPersist).toBe(true);
    expect(await credentialStore.getPassword()).toBeTruthy();

    const storage = builders.createStorage(root, encryption, getDefaultMainSettings());
    expect(await storage.saveChatSettings(getDefaultChatSettings())).toBe(true);
    expect(await readdir(root)).toEqual(["chatSettings.json"]);

    // Building the facade gives the token exchange its bridge port: the host refuses any other address.
    const post = vi.spyOn(shell.bridgeService, "postTokenService");
    const settings = getDefaultMainSettings().settings;
    builders.createPelumo({} as never, { stateTransition: () => undefined } as never, settings, "", "2.5.2");
    const credentials = { chatUserId: "me", vemoToken: "t" };
    // The shell was configured with port 1 and this asks for port 2, so the request has to reach
    // the bridge, where the spy counts it, and still fail.
    await expect(SteppingStone.getTokenFromSteppingStone("https://127.0.0.1:2/", credentials)).rejects.toMatchObject({
      errorMessage: "HttpRequestFailed",
    });
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0]?.[0]).toMatchObject({ url: "https://127.0.0.1:2/pelumo/token/" });
    // Stops the shell before afterEach deletes the folder it uses as storage root.
    await shell.host.app.quit(0);
  });
});
