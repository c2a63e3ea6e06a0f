/*
 * Runs record saving and loading against an in-memory shell bridge instead of a disk. A file port
 * made from the bridge is installed in the static FileSystem, and a credential store made from the
 * same bridge feeds Encryption, so one fake holds both the files and the password. The tests pin
 * that the bridge receives bare file names and that locations outside the root leave it untouched.
 */
import { describe, expect, it } from "vitest";
import { Encryption } from "../../../../src/modules/persistence/Encryption";
import { createBridgeCredentialStore, createBridgeFilePort } from "../../../../src/modules/persistence/FilePortBridge";
import { FileSystem } from "../../../../src/modules/persistence/FileSystem";
import { SaveDataUtils } from "../../../../src/modules/persistence/SaveDataUtils";

function fakeBridge() {
  const files = new Map<string, string>();
  let credential: string | null = null;
  return {
    files,
    readStoredFile: async (name: string) => files.get(name) ?? null,
    // void turns the Map returned by set into undefined, so the promise carries no value.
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
      expect([...bridge.files.keys()]).toEqual(["userSettings.json"]);
      expect(await SaveDataUtils.loadRecord(location, encryption)).toEqual({ allowNotifications: false });
      // 43 base64 characters plus one = encode 32 bytes: ten groups of three give 40 characters,
      // and the last two bytes give three more and the padding.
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
    expect(await FileSystem.saveToFile("x", location)).toBe(false);
    // A refused read looks like a missing file: empty text, no exception.
    expect(await FileSystem.loadFromFile(location)).toBe("");
    expect(bridge.files.size).toBe(0);
  });
});
