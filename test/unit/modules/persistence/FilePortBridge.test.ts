/*
 * Tests the file port and credential store built on a shell bridge, with an in-memory bridge in
 * place of a real one. The first group drives FileSystem, SaveDataUtils and Encryption through
 * that port and looks at which names reach the bridge. The second group checks
 * readStoredFilesEarly, which starts reads up front and hands each result to the first reader of
 * that name. FileSystem.init replaces a port held by FileSystem itself, so the tests that go
 * through FileSystem install their own port first.
 */
import { describe, expect, it } from "vitest";
import { Encryption } from "../../../../src/modules/persistence/Encryption";
import {
  createBridgeCredentialStore,
  createBridgeFilePort,
  readStoredFilesEarly,
} from "../../../../src/modules/persistence/FilePortBridge";
import { FileSystem } from "../../../../src/modules/persistence/FileSystem";
import { SaveDataUtils } from "../../../../src/modules/persistence/SaveDataUtils";

/**
 * The map and the credential live in this closure, so two calls give two independent bridges.
 * `files` is exposed so a test can inspect or change stored content without going through the
 * port.
 */
function fakeBridge() {
  const files = new Map<string, string>();
  let credential: string | null = null;
  return {
    files,
    readStoredFile: async (name: string) => files.get(name) ?? null,
    writeStoredFile: async (name: string, content: string) => void files.set(name, content),
    storedFileExists: async (name: string) => files.has(name),
    getCredential: async () => credential,
    setCredential: async (password: string) => {
      credential = password;
    },
  };
}

describe("window file port on the shell bridge", () => {
  it.each(["/home/u/.config/Vemo/VemoMessenger", "C:\\Users\\u\\AppData\\Roaming\\Vemo\\VemoMessenger"])(
    "stores records as plain names under the root %s",
    async (root) => {
      const bridge = fakeBridge();
      FileSystem.init(createBridgeFilePort(bridge, root));
      const encryption = new Encryption(createBridgeCredentialStore(bridge));
      await encryption.initialize();
      const location = { path: root, filename: "userSettings.json" };
      expect(await SaveDataUtils.saveRecord({ allowNotifications: false }, location, encryption)).toBe(true);
      // The root is not part of the key: the bridge sees the bare file name, whichever separator
      // the root uses.
      expect([...bridge.files.keys()]).toEqual(["userSettings.json"]);
      expect(await SaveDataUtils.loadRecord(location, encryption)).toEqual({ allowNotifications: false });
      // The bridge started with a null credential, so this one was set during the test. 43 Base64
      // characters and one "=" encode exactly 32 bytes.
      expect(await bridge.getCredential()).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    },
  );

  it.each([
    ["a sub-folder", { path: "/root/sub", filename: "a.json" }],
    ["another folder", { path: "/elsewhere", filename: "a.json" }],
    ["a name with a separator", { path: "/root", filename: "../a.json" }],
  ])("refuses %s", async (_name, location) => {
    const bridge = fakeBridge();
    FileSystem.init(createBridgeFilePort(bridge, "/root"));
    // A refusal comes back as false or an empty text, not as an exception; the empty map shows
    // that the write did not reach the bridge.
    expect(await FileSystem.saveToFile("x", location)).toBe(false);
    expect(await FileSystem.loadFromFile(location)).toBe("");
    expect(bridge.files.size).toBe(0);
  });
});

describe("stored files read early", () => {
  it("reads them at once; the first read takes that read, a later one or one after a write reads anew", async () => {
    const bridge = fakeBridge();
    bridge.files.set("chatSettings.json", "old chats");
    bridge.files.set("userSettings.json", "old settings");
    const reads: string[] = [];
    // The spread copies functions that still close over the same map, so writes through `counted`
    // show up in `bridge.files`.
    const counted = {
      ...bridge,
      readStoredFile: (name: string) => {
        reads.push(name);
        return bridge.readStoredFile(name);
      },
      writeStoredFilePieces: async (name: string, pieces: AsyncIterable<string>) => {
        let text = "";
        for await (const piece of pieces) text += piece;
        bridge.files.set(name, text);
      },
    };
    const early = readStoredFilesEarly(counted, ["chatSettings.json", "userSettings.json", "windowSettings.json"]);
    // There is no await before this check, so the reads must have started inside the call itself.
    expect(reads).toEqual(["chatSettings.json", "userSettings.json", "windowSettings.json"]);
    bridge.files.set("chatSettings.json", "changed meanwhile");
    expect(await early.readStoredFile("chatSettings.json")).toBe("old chats");
    expect(await early.readStoredFile("chatSettings.json")).toBe("changed meanwhile");

    // a write before the first read: what was read early is stale
    await early.writeStoredFile("userSettings.json", "written");
    expect(await early.readStoredFile("userSettings.json")).toBe("written");
    await early.writeStoredFilePieces?.(
      "windowSettings.json",
      (async function* () {
        yield "in ";
        yield "pieces";
      })(),
    );
    expect(await early.readStoredFile("windowSettings.json")).toBe("in pieces");
    // Three early reads and then one fresh read per name: chatSettings.json on its second read,
    // the other two because a write came first.
    expect(reads).toEqual([
      "chatSettings.json",
      "userSettings.json",
      "windowSettings.json",
      "chatSettings.json",
      "userSettings.json",
      "windowSettings.json",
    ]);
  });

  it("fails only the read that takes a failed early read", async () => {
    const bridge = { ...fakeBridge(), readStoredFile: async () => Promise.reject(new Error("gone")) };
    const early = readStoredFilesEarly(bridge, ["chatSettings.json"]);
    // Lets a timer turn pass while nobody has claimed the rejected read; if it were left
    // unhandled, the test run would report it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(early.readStoredFile("chatSettings.json")).rejects.toThrow("gone");
  });
});
