/*
 * Tests the defaults and small helpers of the settings module: the blank-text check, the default
 * objects, the copying of window settings and the folder paths. The cases call pure functions or
 * read shared constants, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  copyWindowSettings,
  createDefaultSettings,
  DefaultSettings,
  DefaultWindowSettings,
  getStorageRoot,
  getTraceFolder,
  isBlankText,
  PackageInfo,
} from "../../../../src/modules/settings";

describe("isBlankText", () => {
  // The no-break space and the em space do not count as blank, although String.prototype.trim
  // would strip both. Replacing the check with trim would break these rows.
  it.each<[string | null | undefined, boolean]>([
    [undefined, true],
    [null, true],
    ["", true],
    [" \t\r\n ", true],
    ["\u00a0", false],
    ["\u2003", false],
    [" a ", false],
  ])("%j -> %s", (text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });
});

describe("defaults", () => {
  it("take appSettings from the package identity and use placeholder service addresses", () => {
    expect(DefaultSettings.appSettings).toEqual({
      appName: PackageInfo.name,
      productName: "VemoMessenger",
      manufacturerName: "Vemo",
      language: "en-GB",
    });
    for (const url of ["steppingStoneUrl", "pelumoUrl", "vemoMeetingUrl"] as const) {
      // The .invalid top-level domain is reserved and never resolves, so an unconfigured client
      // cannot reach a real host.
      expect(new URL(DefaultSettings.connectionSettings[url]!).hostname).toMatch(/\.invalid$/);
    }
    expect(new URL(DefaultSettings.connectionSettings.pelumoUrl!).pathname).toBe("/socket");
    expect(DefaultSettings.traceSettings).toEqual({ traceLevel: "debug", traceLevelSignalR: "warning" });
  });

  it("cannot be changed through the shared objects", () => {
    expect(() => {
      // The cast only gets past the compiler; at run time the assignment itself has to throw, not
      // be silently ignored.
      (DefaultSettings.clientSettings as { autosaveInterval: number }).autosaveInterval = 1;
    }).toThrow();
    const fresh = createDefaultSettings();
    // Changing a nested group of one result must not show in the next, so the groups cannot be
    // shared between calls.
    fresh.clientSettings.autosaveInterval = 1;
    expect(createDefaultSettings().clientSettings.autosaveInterval).toBe(30000);
  });

  it("copy window settings member by member", () => {
    const copy = copyWindowSettings({ ...DefaultWindowSettings, extra: 1 } as typeof DefaultWindowSettings);
    // toEqual would fail on a leftover `extra`, so only the known members may be carried over.
    expect(copy).toEqual({ x: 50, y: 50, width: 868, height: 588, visibility: 2 });
  });
});

describe("folders", () => {
  it("derive the storage root and the trace folder from the settings", () => {
    const paths = { tempPath: "/tmp", appDataPath: "/home/u/.config", applicationPath: "/opt/vemo" };
    const settings = createDefaultSettings();
    settings.appSettings.manufacturerName = "Norla";
    const join = (...parts: string[]) => parts.join("/");
    // Storage goes under the application data path with manufacturer and product name; traces go
    // under the temporary path with the manufacturer alone.
    expect(getStorageRoot(paths, settings, join)).toBe("/home/u/.config/Norla/VemoMessenger");
    expect(getTraceFolder(paths, settings, join)).toBe("/tmp/Norla/Traces");
  });
});
