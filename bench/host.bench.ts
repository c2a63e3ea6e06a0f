// Host start to window shown, beside the shell's own start of an empty page (the floor).
// Runs on the current display, or on a private Xvfb when there is none.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ShellHostOptions, ShellWindow } from "@vemo/desktop-shell/api";
import { createShellHost } from "@vemo/desktop-shell/host";
import { MemoryCredentialStore as ShellMemoryCredentialStore } from "@vemo/desktop-shell/memory";
import { MemoryCredentialStore } from "../src/modules/persistence/CredentialStore";
import { createNodeFilePort } from "../src/modules/persistence/FilePortNode";
import { FileSystem } from "../src/modules/persistence/FileSystem";
import { createDefaultSettings } from "../src/modules/settings/Settings";
import { App } from "../src/program/App";
import { startHost } from "../src/program/HostMain";
import { median, report } from "./util";

const RUNS = 5;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** A private Xvfb with openbox when there is no display (window states need a window manager). */
async function ensureDisplay(): Promise<ChildProcess[]> {
  if (process.env.DISPLAY) return [];
  for (let n = 160; n < 200; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const xvfb = spawn("Xvfb", [`:${n}`, "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], { stdio: "ignore" });
    process.env.DISPLAY = `:${n}`;
    for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${n}`); i++) await new Promise((r) => setTimeout(r, 50));
    const openbox = spawn("openbox", ["--sm-disable"], { stdio: "ignore" });
    await new Promise((r) => setTimeout(r, 500));
    return [openbox, xvfb];
  }
  return [];
}

async function waitShown(window: ShellWindow): Promise<void> {
  if (window.isVisible()) return;
  await new Promise<void>((resolve) => {
    const off = window.on("shown", () => {
      off();
      resolve();
    });
    const poll = setInterval(() => {
      if (window.isVisible()) {
        clearInterval(poll);
        off();
        resolve();
      }
    }, 5);
    window.on("shown", () => clearInterval(poll));
  });
}

const scratch = mkdtempSync(join(tmpdir(), "host-bench-"));
let nextScratch = 0;
const scratchDir = (name: string) => {
  const dir = join(scratch, `${name}-${nextScratch++}`);
  mkdirSync(dir, { recursive: true });
  return dir;
};

function shellOptions(pageRoot: string): ShellHostOptions {
  const appData = scratchDir("shell");
  return {
    appName: "vemo-bench",
    appDataPath: appData,
    pageRoot,
    assetsRoot: join(root, "dist/host/assets"),
    bridge: {
      storageRoot: join(appData, "store"),
      storedFileNames: ["windowSettings.json"],
      traceNames: [],
      traceWriter: () => undefined,
      credentialStore: new ShellMemoryCredentialStore(),
      tokenServiceUrl: "https://127.0.0.1:1/",
    },
    exit: () => undefined,
  };
}

/** The shell alone: a hidden window with an empty page, shown. */
async function shellStart(emptyPage: string): Promise<number> {
  const started = performance.now();
  const shell = createShellHost(shellOptions(emptyPage));
  const window = await shell.createMainWindow({
    bounds: { x: 50, y: 50, width: 868, height: 588 },
    minWidth: 868,
    minHeight: 588,
  });
  await window.loadPage();
  await window.show();
  await waitShown(window);
  const elapsed = performance.now() - started;
  await shell.app.quit(0);
  return elapsed;
}

/** The host: settings, encryption, window settings, window, page, GetSettings, Initialized, shown. */
async function hostStart(): Promise<number> {
  const started = performance.now();
  const shell = createShellHost({
    ...shellOptions(join(root, "dist/host/window")),
    argv: ["node", "host", "--ComSocketPort:1"],
  });
  const appData = scratchDir("host");
  await startHost({
    shell,
    settings: createDefaultSettings(),
    pathSettings: { tempPath: appData, appDataPath: appData, applicationPath: appData },
    credentialStore: new MemoryCredentialStore(),
    join,
    assetPath: (name) => join(root, "assets/icons", name),
    fileExists: existsSync,
    startTime: "",
    app: new App(),
  });
  const window = shell.getMainWindow();
  if (!window) throw new Error("no main window");
  await waitShown(window);
  const elapsed = performance.now() - started;
  await shell.app.quit(0);
  return elapsed;
}

async function main(): Promise<void> {
  if (spawnSync(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "ignore" }).status !== 0) {
    throw new Error("build failed");
  }
  const display = await ensureDisplay();
  FileSystem.init(createNodeFilePort());
  const emptyPage = scratchDir("page");
  writeFileSync(join(emptyPage, "index.html"), "<!doctype html><title>empty</title>");
  try {
    const shell: number[] = [];
    const host: number[] = [];
    await shellStart(emptyPage);
    await hostStart();
    for (let i = 0; i < RUNS; i++) {
      shell.push(await shellStart(emptyPage));
      host.push(await hostStart());
    }
    const shellMs = median(shell);
    const hostMs = median(host);
    report("host start to window shown", {
      shell_empty_page_ms: shellMs,
      host_ms: hostMs,
      ratio_vs_shell: hostMs / shellMs,
      runs: RUNS,
    });
  } finally {
    for (const child of display) child.kill();
    rmSync(scratch, { recursive: true, force: true });
  }
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
