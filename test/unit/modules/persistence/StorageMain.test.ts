/*
 * Covers how window settings reach the disk and how they are cached. The StorageMain tests write
 * real encrypted files under a temporary root and read them back, or start from a missing or
 * unusable file and expect the defaults. The DataCacheMain tests swap the storage for a double and
 * follow the change flag: setting raises it, a successful write lowers it, and persisting while it
 * is down writes nothing.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { VorpaLogLevel } from "@vemo/logging";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryCredentialStore } from "../../../../src/modules/persistence/CredentialStore";
import { DataCacheMain } from "../../../../src/modules/persistence/DataCacheMain";
import { Encryption } from "../../../../src/modules/persistence/Encryption";
import { createNodeFilePort } from "../../../../src/modules/persistence/FilePortNode";
import { FileSystem } from "../../../../src/modules/persistence/FileSystem";
import { StorageMain, WindowSettingsFileName } from "../../../../src/modules/persistence/StorageMain";
import { DefaultWindowSettings, WindowVisibility } from "../../../../src/modules/settings/WindowSettings";
import { recordingSink, tempRoot } from "../../program/support/RecordingSink";

const sink = recordingSink();
const temp = tempRoot("storage-main-");
FileSystem.init(createNodeFilePort());

/**
 * The default argument is evaluated anew per call, so two calls without a store get separate
 * stores and cannot read each other's files. Passing one store twice gives both instances the same
 * password.
 */
async function encryption(store = new MemoryCredentialStore()): Promise<Encryption> {
  const e = new Encryption(store);
  await e.initialize();
  return e;
}

const moved = { x: 300, y: 200, width: 1000, height: 700, visibility: WindowVisibility.Maximized };

let root: string;
beforeEach(() => {
  root = join(temp.sub("app-data"), "Vemo", "VemoMessenger");
  sink.clear();
});

describe("StorageMain", () => {
  it("writes an encrypted file that reads back, creating the folders", async () => {
    const storage = new StorageMain(root, await encryption());
    expect(await storage.saveWindowSettings(moved)).toBe(true);
    expect(readFileSync(join(root, WindowSettingsFileName), "utf8")).not.toContain("300");
    expect(await storage.loadWindowSettings()).toEqual(moved);
    expect(sink.messages(VorpaLogLevel.Debug)).toContain("Valid");
  });

  it.each<[string, (path: string, store: MemoryCredentialStore) => Promise<void>, string, VorpaLogLevel]>([
    ["missing file", async () => undefined, "WindowSettings not found -> load default settings", VorpaLogLevel.Debug],
    [
      "file written under another password",
      async () => {
        // Encrypts with a fresh store rather than the one the loader will use, so the text cannot
        // be decrypted and counts as not found.
        await new StorageMain(root, await encryption()).saveWindowSettings(moved);
      },
      "WindowSettings not found -> load default settings",
      VorpaLogLevel.Debug,
    ],
    [
      "record that fails its schema",
      async (_path, store) => {
        // Using the loader's store lets decryption succeed, so the record gets as far as the
        // schema check; that is why this case ends in a Warning and the others in Debug.
        await new StorageMain(root, await encryption(store)).saveWindowSettings({
          ...moved,
          visibility: 7 as WindowVisibility,
        });
      },
      "Invalid WindowSettings -> load default settings",
      VorpaLogLevel.Warning,
    ],
    [
      "not base64 at all",
      async (path) => {
        await FileSystem.createDir(root);
        writeFileSync(path, "{not encrypted}");
      },
      "WindowSettings not found -> load default settings",
      VorpaLogLevel.Debug,
    ],
  ])("gives the defaults for a %s", async (_name, prepare, line, level) => {
    const store = new MemoryCredentialStore();
    await prepare(join(root, WindowSettingsFileName), store);
    // Drops the lines logged while preparing, so the expected line must come from the load.
    sink.clear();
    const loaded = await new StorageMain(root, await encryption(store)).loadWindowSettings();
    expect(loaded).toEqual(DefaultWindowSettings);
    expect(sink.messages(level)).toContain(line);
  });
});

describe("DataCacheMain", () => {
  function storageDouble(results: boolean[]) {
    const saved: unknown[] = [];
    const storage = {
      loadWindowSettings: vi.fn(async () => ({ ...moved })),
      saveWindowSettings: vi.fn(async (settings: unknown) => {
        saved.push(settings);
        // Outcomes are taken from the front of the list; once it is empty, writes succeed.
        return results.shift() ?? true;
      }),
    };
    return { storage, saved, cache: new DataCacheMain(storage as unknown as StorageMain) };
  }

  it("starts with the defaults and does not write back a freshly loaded record", async () => {
    const { cache, saved } = storageDouble([]);
    expect(cache.getWindowSettings()).toEqual(DefaultWindowSettings);
    await cache.loadPersistedWindowSettings();
    expect(cache.getWindowSettings()).toEqual(moved);
    await cache.persistData();
    expect(saved).toEqual([]);
    expect(sink.messages(VorpaLogLevel.Debug)).toContain("Nothing has changed -> skip");
  });

  it("marks every set as a change, even an equal one, and hands out copies", async () => {
    const { cache, saved } = storageDouble([]);
    const given = { ...DefaultWindowSettings };
    cache.setWindowSettings(given);
    // Neither the object passed in nor the one handed out may be the cached one, otherwise a 999
    // would appear in the saved record.
    given.x = 999;
    cache.getWindowSettings().y = 999;
    expect(cache.getPropertyHasChanged()).toBe(true);
    await cache.persistData();
    expect(saved).toEqual([DefaultWindowSettings]);
    expect(cache.getPropertyHasChanged()).toBe(false);
  });

  it("keeps the change flag when the write fails, so that the next autosave tries again", async () => {
    const { cache, saved } = storageDouble([false, true]);
    cache.setWindowSettings(moved);
    await cache.persistData();
    expect(cache.getPropertyHasChanged()).toBe(true);
    await cache.persistData();
    expect(cache.getPropertyHasChanged()).toBe(false);
    expect(saved).toHaveLength(2);
  });

  it("keeps a change made while a write runs", async () => {
    const { cache, storage } = storageDouble([]);
    let release: (ok: boolean) => void = () => undefined;
    storage.saveWindowSettings.mockImplementationOnce(() => new Promise<boolean>((r) => (release = r)));
    cache.setWindowSettings(moved);
    // Not awaited yet: persistData has to reach saveWindowSettings synchronously, because the mock
    // sets release at that moment. Were release still the empty function, the write would never
    // settle and the test would hang.
    const writing = cache.persistData();
    // This set falls between the start of the write and its success. Clearing the flag
    // unconditionally when the write ends would hide x: 1 from the next autosave.
    cache.setWindowSettings({ ...moved, x: 1 });
    release(true);
    await writing;
    expect(cache.getPropertyHasChanged()).toBe(true);
  });
});
