/*
 * Checks FileSystem on real files in a temporary folder that is created before each test and
 * deleted afterwards. Settings tests write a settings file, load it and compare the outcome with
 * DefaultSettings or with what was written; access tests save and load plain text under ordinary
 * and blocked folders. A log sink registered once collects text in one shared array, which is
 * emptied before each test, so that expectations on log lines see the current test's output.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type LogSink, VorpaLogLevel, VorpaStaticCustomLogger } from "@vemo/logging";
import { FileSystem } from "../../../../src/modules/persistence/FileSystem";
import { createNodeFilePort } from "../../../../src/modules/persistence/FilePortNode";
import { createDefaultSettings, DefaultSettings, type Settings } from "../../../../src/modules/settings";

const lines: string[] = [];
const sink = {
  log: (level: VorpaLogLevel, _file: string, _method: string, message: string) => {
    // Indexing the numeric enum with the level yields its name, so an entry reads like "Error
    // Could not save settings to file".
    lines.push(`${VorpaLogLevel[level]} ${message}`);
  },
} as LogSink;
VorpaStaticCustomLogger.Init(sink);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vemo-fs-"));
  FileSystem.init(createNodeFilePort(), { tempPath: "/t", appDataPath: "/a", applicationPath: dir });
  lines.length = 0;
});
afterEach(() => {
  chmodSync(dir, 0o700);
  rmSync(dir, { recursive: true, force: true });
});

function valid(): Settings {
  return createDefaultSettings();
}

/**
 * With undefined nothing is written, so the loader meets a missing file, unless an earlier call in
 * the same test already created it.
 */
function loadText(text: string | undefined): Promise<Settings> {
  if (text !== undefined) writeFileSync(join(dir, "settings.json"), text);
  return FileSystem.loadSettings({ path: dir, filename: "settings.json" });
}

/**
 * Builds the text of a settings file from the valid defaults plus one change. The language de-DE
 * differs from the default en-GB, so a loader that replaced just the bad value and kept the rest
 * would not equal DefaultSettings and the case would fail. The Record part of the type lets a case
 * add or delete keys.
 */
const edit = (change: (s: Settings & Record<string, unknown>) => void) => {
  const s = valid() as Settings & Record<string, unknown>;
  s.appSettings.language = "de-DE"; // marks the file's own values
  change(s);
  return JSON.stringify(s);
};

describe("FileSystem.loadSettings", () => {
  // A single bad value discards the whole file, with no merging of the good parts. The
  // autosaveInterval cases sit one step outside the range: 29999 and 300001 are refused, while the
  // default 30000 and the upper limit 300000 load normally.
  it.each([
    ["missing file", undefined],
    ["empty file", ""],
    ["literal null", "null"],
    ["not JSON", "{ appSettings: "],
    ["a BOM before invalid content", "\uFEFF{}"],
    ["an extra key in a group", edit((s) => Object.assign(s.clientSettings, { extra: 1 }))],
    ["an extra group", edit((s) => Object.assign(s, { moreSettings: {} }))],
    ["a missing group", edit((s) => Reflect.deleteProperty(s, "traceSettings"))],
    ["autosaveInterval one below its limit", edit((s) => (s.clientSettings.autosaveInterval = 29999))],
    ["autosaveInterval one above its limit", edit((s) => (s.clientSettings.autosaveInterval = 300001))],
    ["numberOfMessagesPerFetch 0", edit((s) => (s.clientSettings.numberOfMessagesPerFetch = 0))],
    ["comReconnectTimeout 4999", edit((s) => (s.connectionSettings.comReconnectTimeout = 4999))],
    ["connectionPushTimeout 60001", edit((s) => (s.connectionSettings.connectionPushTimeout = 60001))],
    ["connectionHeartbeatInterval 9999", edit((s) => (s.connectionSettings.connectionHeartbeatInterval = 9999))],
    ["negative autoDownloadSize", edit((s) => (s.clientSettings.autoDownloadSize = -1))],
    ["manufacturer in lower case", edit((s) => (s.appSettings.manufacturerName = "vemo"))],
    ["one-character appName", edit((s) => (s.appSettings.appName = "a"))],
    ["appName with a blank", edit((s) => (s.appSettings.appName = "vemo messenger"))],
    ["productName with a folder", edit((s) => (s.appSettings.productName = "a/../../b"))],
    ["productName with a backslash", edit((s) => (s.appSettings.productName = "a\\b"))],
    ["productName '..x' after a word char", edit((s) => (s.appSettings.productName = "x/.."))],
    ["a number as text", edit((s) => Object.assign(s.clientSettings, { autosaveInterval: "30000" }))],
  ])("uses the complete defaults for %s", async (_name, text) => {
    expect(await loadText(text)).toEqual(DefaultSettings);
  });

  it.each([
    ["manufacturer Norla", (s: Settings) => (s.appSettings.manufacturerName = "Norla")],
    ["appName of a letter and a digit", (s: Settings) => (s.appSettings.appName = "a1")],
    ["productName with dots and dashes", (s: Settings) => (s.appSettings.productName = "Vemo.Messenger-2_x")],
    ["limits themselves", (s: Settings) => Object.assign(s.clientSettings, { autosaveInterval: 300000 })],
    ["trace flags", (s: Settings) => Object.assign(s.traceSettings, { traceServerRequests: true })],
  ])("accepts %s", async (_name, change) => {
    const s = valid();
    change(s);
    expect(await loadText(JSON.stringify(s))).toEqual(s);
  });

  // Opening a FIFO for reading normally blocks until a writer appears, so a plain read would hang
  // this test. The link points to a valid file, so following it would return de-DE instead of the
  // defaults.
  it.each<[string, (path: string, target: string) => void]>([
    ["a FIFO", (path) => execFileSync("mkfifo", [path])],
    ["a symbolic link to a valid file", (path, target) => symlinkSync(target, path)],
    ["a folder", (path) => mkdirSync(path)],
  ])("reads no settings from %s: defaults, with an error line, without waiting", async (_name, make) => {
    const target = join(dir, "real.json");
    writeFileSync(
      target,
      edit(() => undefined),
    );
    const path = join(dir, "settings.json");
    make(path, target);
    expect(await FileSystem.loadSettings({ path: dir, filename: "settings.json" })).toEqual(DefaultSettings);
    expect(lines).toContain(`Error Could not load data from file '${path}'`);
    // A regular file beside it is still read.
    expect((await FileSystem.loadSettings({ path: dir, filename: "real.json" })).appSettings.language).toBe("de-DE");
  });

  it("ignores a leading byte-order mark", async () => {
    const s = valid();
    s.appSettings.language = "fr-FR";
    expect((await loadText(`\uFEFF${JSON.stringify(s)}`)).appSettings.language).toBe("fr-FR");
  });

  // Service addresses are the exception to the all-or-nothing rule: an empty or absent one is
  // filled in singly and the rest of the file stays in use.
  it("fills empty or missing service addresses from the defaults and keeps given ones", async () => {
    const s = valid();
    s.connectionSettings.pelumoUrl = "";
    delete s.connectionSettings.vemoMeetingUrl;
    s.connectionSettings.steppingStoneUrl = "https://token.example.invalid/x";
    const loaded = await loadText(JSON.stringify(s));
    expect(loaded.connectionSettings).toEqual({
      ...DefaultSettings.connectionSettings,
      steppingStoneUrl: "https://token.example.invalid/x",
    });
  });

  it("hands out a fresh copy of the defaults", async () => {
    const first = await loadText(undefined);
    // If the loader returned a shared object, this 1 would show up in the second load in place of
    // 30000.
    first.clientSettings.autosaveInterval = 1;
    expect((await loadText(undefined)).clientSettings.autosaveInterval).toBe(30000);
  });
});

describe("FileSystem file access", () => {
  it("reads a missing file as empty text without an error and an unreadable one with the error line", async () => {
    expect(await FileSystem.loadFromFile({ path: dir, filename: "none.json" })).toBe("");
    expect(lines.filter((l) => l.startsWith("Error"))).toEqual([]);
    // An empty file name makes the path the folder itself. Reading a folder fails for another
    // reason than absence, so the text is still empty but an error is logged.
    expect(await FileSystem.loadFromFile({ path: dir, filename: "" })).toBe("");
    expect(lines).toContain(`Error Could not load data from file '${dir}'`);
  });

  it("creates the folders, replaces the whole file atomically and leaves no temporary file", async () => {
    const folder = join(dir, "Vemo", "VemoMessenger");
    expect(await FileSystem.saveToFile("first, longer content", { path: folder, filename: "f.json" })).toBe(true);
    // The second text is shorter than the first, so an overwrite that did not truncate would leave
    // the tail of the old one behind.
    expect(await FileSystem.saveToFile("second", { path: folder, filename: "f.json" })).toBe(true);
    expect(readFileSync(join(folder, "f.json"), "utf8")).toBe("second");
    expect(readdirSync(folder)).toEqual(["f.json"]);
    expect(lines).toContain(`Debug Create directory '${folder}'`);
    expect(lines).toContain(`Debug Directory '${folder}' already exists`);
  });

  it("reports a location without a folder as a failed write", async () => {
    expect(await FileSystem.saveToFile("x", { path: "", filename: "f.json" })).toBe(false);
    expect(lines).toContain("Error Invalid Filepath -> skip save to file");
  });

  // Each entry holds a name, a function that blocks the folder and returns its own undo, and a
  // flag for skipping the case.
  const blockers: Array<[string, (folder: string) => () => void, boolean]> = [
    [
      "a read-only folder",
      (folder) => {
        // Mode 0o500 lets the owner list and enter the folder but not create or rename entries in
        // it, so neither a temporary file nor a new target can be put there.
        chmodSync(folder, 0o500);
        return () => chmodSync(folder, 0o700);
      },
      process.getuid?.() === 0, // root writes anyway
    ],
    [
      "a file where the folder should be",
      (folder) => {
        // The old file goes with the folder, so after unblocking the save has to create the folder
        // again.
        rmSync(folder, { recursive: true });
        writeFileSync(folder, "");
        return () => rmSync(folder);
      },
      false,
    ],
  ];
  it.each(blockers)("reports a failed write in %s and writes at the next save", async (_name, block, skip) => {
    if (skip) return;
    const folder = join(dir, "store");
    const location = { path: folder, filename: "f.json" };
    expect(await FileSystem.saveToFile("old", location)).toBe(true);
    const unblock = block(folder);
    expect(await FileSystem.saveToFile("new", location)).toBe(false);
    expect(lines).toContain("Error Could not save settings to file");
    unblock();
    expect(await FileSystem.saveToFile("new", location)).toBe(true);
    expect(readFileSync(join(folder, "f.json"), "utf8")).toBe("new");
  });

  it("fails cleanly without a file port", async () => {
    const unset = FileSystem as unknown as { port: unknown };
    const saved = unset.port;
    // The port is static state shared by the tests, so it is put back in finally even when an
    // expectation throws.
    unset.port = undefined;
    try {
      expect(await FileSystem.saveToFile("x", { path: dir, filename: "f" })).toBe(false);
      expect(await FileSystem.loadFromFile({ path: dir, filename: "f" })).toBe("");
    } finally {
      unset.port = saved;
    }
  });
});
