/*
 * Starts the built host as a separate process and judges it from outside: by its window, its trace
 * file, its exit code and the settings it leaves on disk. Window state is read and changed with
 * wmctrl, xprop and xdotool, so an X display and a window manager are needed. Nearly every step
 * polls until the expected state appears, since the host reports nothing to the test directly. The
 * first and the last test share one configuration folder and one trace folder and depend on their
 * order; the middle one makes its own.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SchemaId, Validator } from "../../../src/modules/core/Validator";
import { KeyringCredentialStore } from "../../../src/modules/persistence/CredentialStoreNode";
import { Encryption } from "../../../src/modules/persistence/Encryption";
import { createNodeFilePort } from "../../../src/modules/persistence/FilePortNode";
import { FileSystem } from "../../../src/modules/persistence/FileSystem";
import { StorageMain } from "../../../src/modules/persistence/StorageMain";
import { createDefaultSettings } from "../../../src/modules/settings/Settings";
import { WindowVisibility } from "../../../src/modules/settings/WindowSettings";
import { removeFolder } from "../../support/removeFolder";

const root = join(__dirname, "../../..");
const Title = "Vemo Messenger";

/**
 * Polls about every 100 ms until the probe gives a truthy value. A throwing probe counts as "not
 * yet", which lets probes read windows or files that do not exist so far. The deadline is checked
 * after the probe, so it runs at least once. A probe must not use 0 or an empty string as its
 * success value.
 */
async function eventually<T>(probe: () => T | undefined | false, timeoutMs = 20000, what = "condition"): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    let value: T | undefined | false;
    try {
      value = probe();
    } catch {
      value = undefined;
    }
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The id is the first column of the list: a line such as "0x03a00003 0 box Vemo Messenger" gives
 * "0x03a00003". Without a matching window the result is undefined, which `eventually` takes as a
 * reason to go on waiting.
 */
function windowId(): string | undefined {
  const line = execFileSync("wmctrl", ["-l"], { encoding: "utf8" })
    .split("\n")
    .find((l) => l.endsWith(Title));
  return line?.split(/\s+/)[0];
}

function isHidden(id: string): boolean {
  return execFileSync("xprop", ["-id", id, "_NET_WM_STATE"], { encoding: "utf8" }).includes("_NET_WM_STATE_HIDDEN");
}

/**
 * Both directions must be set; a window stretched only vertically or only horizontally does not
 * count as maximised.
 */
function isMaximized(id: string): boolean {
  const state = execFileSync("xprop", ["-id", id, "_NET_WM_STATE"], { encoding: "utf8" });
  return state.includes("_NET_WM_STATE_MAXIMIZED_VERT") && state.includes("_NET_WM_STATE_MAXIMIZED_HORZ");
}

/** Clicks the header's maximise button (the second from the right, 36 px wide, 8 px apart, 12 px margin). */
function clickMaximizeButton(id: string): void {
  const geometry = execFileSync("xdotool", ["getwindowgeometry", id], { encoding: "utf8" });
  const width = Number(/Geometry: (\d+)x/.exec(geometry)?.[1]);
  // From the right edge to the button's middle it is 12 margin + 36 for the last button + 8 gap +
  // 18 for half of this one = 74, so a 900 px wide window is clicked at x = 826. The short sleep
  // separates the pointer's arrival from the click.
  execFileSync("xdotool", ["mousemove", "--window", id, String(width - 74), "20", "sleep", "0.3", "click", "1"]);
}

describe("host process in a real window", () => {
  // Handed to the host as XDG_CONFIG_HOME, as `temp` is as TMPDIR, so its settings and traces stay
  // out of the real user folders.
  const appData = mkdtempSync(join(tmpdir(), "host-e2e-config-"));
  const temp = mkdtempSync(join(tmpdir(), "host-e2e-temp-"));
  const storageRoot = join(appData, "Vemo", "VemoMessenger");
  let host: ChildProcess | undefined;
  let exited: Promise<number>;
  // Throws while the trace folder does not exist, because ls then fails. Inside `eventually` this
  // means another try; anywhere else it fails the test.
  const trace = () => {
    const folder = join(temp, "Vemo", "Traces");
    const file = execFileSync("ls", [folder], { encoding: "utf8" })
      .split("\n")
      .find((f) => f.endsWith(".log"));
    return file ? readFileSync(join(folder, file), "utf8") : "";
  };
  // Splitting gives one piece more than there are matches: two occurrences make three pieces,
  // hence the minus one.
  const count = (text: string) => trace().split(text).length - 1;

  // The settings must be on disk before the host starts, written with the same storage and
  // encryption classes as the app's. The check of `canPersist` stops the run early if the keyring
  // cannot keep the key, since a separate process could not read the file then.
  beforeAll(async () => {
    FileSystem.init(createNodeFilePort());
    const encryption = new Encryption(new KeyringCredentialStore());
    await encryption.initialize();
    expect(encryption.canPersist).toBe(true);
    await new StorageMain(storageRoot, encryption).saveWindowSettings({
      x: 100,
      y: 100,
      width: 900,
      height: 600,
      visibility: WindowVisibility.Maximized,
    });
  });

  // A host still without an exit code, for instance after a failed expectation, is killed before
  // its folders are removed.
  afterAll(() => {
    if (host && host.exitCode === null) host.kill("SIGKILL");
    removeFolder(appData);
    removeFolder(temp);
  });

  it("applies the stored Maximized, round-trips maximise and restore, and closes through the hand-off", async () => {
    host = spawn(process.execPath, [join(root, "dist/host/HostMain.js"), "--ComSocketPort:12042"], {
      env: { ...process.env, XDG_CONFIG_HOME: appData, TMPDIR: temp },
      stdio: "inherit",
    });
    // Listens right after the start, so an early exit is not missed. The code is null when a
    // signal ended the process; -1 makes the later check for 0 fail in that case.
    exited = new Promise((resolve) => host?.once("exit", (code) => resolve(code ?? -1)));

    const id = await eventually(windowId, 30000, "the main window");
    await eventually(() => count("onInitialized") === 1, 20000, "Initialized");
    await eventually(() => isMaximized(id), 20000, "the stored Maximized");

    // The page sends Unmaximize because the host told it that the window is maximised.
    clickMaximizeButton(id);
    await eventually(() => count("onUnmaximizeMainWindow") === 1, 10000, "UnmaximizeMainWindow");
    await eventually(() => !isMaximized(id), 10000, "the restored window");
    await eventually(() => count("send 'PushWindowVisibilityChanged'") >= 1, 10000, "a visibility push");

    // ...and Maximize again once the push told it that the window is normal.
    clickMaximizeButton(id);
    await eventually(() => count("onMaximizeMainWindow") === 1, 10000, "MaximizeMainWindow");
    await eventually(() => isMaximized(id), 10000, "the maximised window");
    expect(trace()).not.toContain("Adapter is not active -> 'PushWindowVisibilityChanged'");

    // Asks the window to close, as its close button would, instead of killing the process; the
    // exit code and the trace lines below show the whole shutdown.
    execFileSync("wmctrl", ["-c", Title]);
    expect(await exited).toBe(0);
    const lines = trace();
    for (const text of [
      "send 'PushWindowClosed'",
      "onCloseMainWindowHandled",
      "persist data and shutdown!",
      "-> quit App!",
    ]) {
      expect(lines).toContain(text);
    }

    // A new instance has to get its key from the keyring, so this also proves that the file can be
    // read after a restart. The bounds are still the 900 × 600 stored at the beginning although
    // the window was closed maximised: the normal size must survive.
    const encryption = new Encryption(new KeyringCredentialStore());
    await encryption.initialize();
    const record = JSON.parse(await encryption.decrypt(readFileSync(join(storageRoot, "windowSettings.json"), "utf8")));
    expect(Validator.validate(SchemaId.WindowSettingsSchema, record)).toBe(true);
    expect(record).toMatchObject({ x: 100, y: 100, width: 900, height: 600, visibility: WindowVisibility.Maximized });
  });

  it("reads settings.json from the folder VEMO_APP_PATH names, and starts with the defaults when it is a FIFO", async () => {
    // Runs one host from start to exit in folders of its own. The manufacturer name is part of the
    // trace path, so the place where the trace appears tells which settings were used.
    const run = async (settingsFile: (path: string) => void, manufacturer: string) => {
      const appPath = mkdtempSync(join(tmpdir(), "host-e2e-app-"));
      const ownData = mkdtempSync(join(tmpdir(), "host-e2e-config-"));
      const ownTemp = mkdtempSync(join(tmpdir(), "host-e2e-temp-"));
      try {
        settingsFile(join(appPath, "settings.json"));
        const child = spawn(process.execPath, [join(root, "dist/host/HostMain.js"), "--ComSocketPort:12042"], {
          env: { ...process.env, XDG_CONFIG_HOME: ownData, TMPDIR: ownTemp, VEMO_APP_PATH: appPath },
          stdio: "inherit",
        });
        // Also kept in the shared variable, so that afterAll can kill this process if a step below
        // fails.
        host = child;
        const code = new Promise<number>((resolve) => child.once("exit", (c) => resolve(c ?? -1)));
        const traces = join(ownTemp, manufacturer, "Traces");
        const traced = () => {
          const file = existsSync(traces) && readdirSync(traces).find((f) => f.endsWith(".log"));
          return file ? readFileSync(join(traces, file), "utf8") : "";
        };
        await eventually(() => traced().includes("onInitialized"), 30000, `a trace in ${manufacturer}/Traces`);
        await eventually(windowId, 10000, "the main window");
        execFileSync("wmctrl", ["-c", Title]);
        expect(await code).toBe(0);
      } finally {
        removeFolder(appPath);
        removeFolder(ownData);
        removeFolder(ownTemp);
      }
    };
    const norla = createDefaultSettings();
    norla.appSettings.manufacturerName = "Norla";
    await run((path) => writeFileSync(path, JSON.stringify(norla)), "Norla");
    // Opening a FIFO for reading normally blocks until somebody writes to it, and nobody does
    // here. A host that waited for it would never trace its start, and the 30 seconds would run
    // out.
    await run((path) => execFileSync("mkfifo", [path]), "Vemo");
  });

  it("takes a window opened early out of sight for a stored Hidden, and shows it for a second start", async () => {
    const encryption = new Encryption(new KeyringCredentialStore());
    await encryption.initialize();
    await new StorageMain(storageRoot, encryption).saveWindowSettings({
      x: 120,
      y: 110,
      width: 900,
      height: 600,
      visibility: WindowVisibility.Hidden,
    });
    const env = { ...process.env, XDG_CONFIG_HOME: appData, TMPDIR: temp };
    // The trace of the first test is still in this folder, so the wait below is for one more entry
    // than now. That test must have run, as `count` throws without a trace folder.
    const initializedBefore = count("onInitialized");
    host = spawn(process.execPath, [join(root, "dist/host/HostMain.js"), "--ComSocketPort:12042"], {
      env,
      stdio: "inherit",
    });
    exited = new Promise((resolve) => host?.once("exit", (code) => resolve(code ?? -1)));
    const id = await eventually(windowId, 30000, "the main window");
    await eventually(() => count("onInitialized") === initializedBefore + 1, 20000, "Initialized");
    await eventually(() => isHidden(id), 10000, "the hidden window");
    // Looks again after a while: a window shown belatedly during the start would pass the first
    // check alone.
    await new Promise((r) => setTimeout(r, 1500));
    expect(isHidden(id)).toBe(true);

    // Blocks until the second process ends. It must exit by itself with 0 while the first keeps
    // running; if the timeout kills it, the status is null and the check fails.
    const second = spawnSync(process.execPath, [join(root, "dist/host/HostMain.js"), "--ComSocketPort:12042"], {
      env,
      timeout: 20000,
    });
    expect(second.status).toBe(0);
    await eventually(() => !isHidden(id), 10000, "the window shown for the second start");
    const geometry = () => execFileSync("xdotool", ["getwindowgeometry", id], { encoding: "utf8" });
    await eventually(() => geometry().includes("900x600"), 10000, "the stored size");

    execFileSync("wmctrl", ["-c", Title]);
    expect(await exited).toBe(0);
  });
});
