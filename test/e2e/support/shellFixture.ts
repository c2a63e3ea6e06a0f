/*
 * Bundles a small test page, opens it in a real shell window and lets a test drive both halves of
 * the shell. `startRealShell` builds the page, creates the host around it, opens the window and
 * returns only when the page has attached to the host's channel. Calls to the page then travel as
 * script text to the `__driver` object that the page puts on its global scope. Traces and the save
 * dialog stay in the test's process, where a test can read or replace them.
 */
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { SaveDialogProvider, ShellHostOptions, ShellWindow } from "../../../packages/desktop-shell/src/api";
import { type ChromiumShellHost, createShellHost } from "../../../packages/desktop-shell/src/host";
import { MemoryCredentialStore } from "../../../packages/desktop-shell/src/memory";
import type { CallResult, PageDriver } from "../../../packages/desktop-shell/test/contract/pageDriver";
import { eventually } from "../../../packages/desktop-shell/test/contract/shellContract";
import { removeFolder } from "../../support/removeFolder";

const HERE = dirname(fileURLToPath(import.meta.url));

/** Builds the test page (bundle and index.html) into a fresh folder. */
export async function buildTestPage(extraHtml = ""): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "shell-page-"));
  // Bundled into one file because the browser cannot resolve the TypeScript sources and package
  // imports by itself; a build error rejects here, before any window opens.
  await build({
    entryPoints: [join(HERE, "page-main.ts")],
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "chrome120",
    outfile: join(dir, "app.js"),
    logLevel: "silent",
  });
  await writeFile(
    join(dir, "index.html"),
    `<!doctype html><meta charset="utf-8"><title>shell test</title><script type="module" src="app.js"></script><body>${extraHtml}</body>`,
  );
  return dir;
}

export interface RealShell {
  host: ChromiumShellHost;
  window: ShellWindow;
  page: PageDriver;
  root: string;
  storageRoot: string;
  pageRoot: string;
  traces: Map<string, string[]>;
  /**
   * A holder rather than a bare function, so that a test can swap `provider` while the host is
   * running.
   */
  saveDialog: { provider: SaveDialogProvider };
  dispose(): Promise<void>;
}

export interface RealShellOptions {
  extraHtml?: string;
  opener?: ShellHostOptions["opener"];
  tokenServiceUrl?: string;
  bounds?: { x: number; y: number; width: number; height: number };
  /**
   * A given folder is reused, so a second shell can start on the data of a first; `dispose()`
   * deletes it all the same.
   */
  root?: string;
  /** false: a frameless window (the page's `app-region: drag` area moves it) */
  frame?: boolean;
  windowClass?: ShellHostOptions["windowClass"];
}

/** Driver that runs the page helper inside Chromium (arguments go in as JSON literals; test code only). */
export function realPageDriver(host: ChromiumShellHost): PageDriver {
  // The arguments are spread from a JSON array: `send` with "a" and 1 becomes
  // `__driver.send(...["a",1])`. Anything JSON cannot express, such as a function, does not
  // survive the trip.
  const call = (method: string, args: unknown[]) =>
    host.evaluateInPage(`globalThis.__driver.${method}(...${JSON.stringify(args)})`);
  return {
    send: async (c, p) => void (await call("send", [c, p])),
    invoke: (c, p) => call("invoke", [c, p]) as Promise<CallResult>,
    invokeAll: (calls) => call("invokeAll", [calls]) as Promise<CallResult[]>,
    subscribe: async (c) => void (await call("subscribe", [c])),
    received: (c) => call("received", [c]) as Promise<unknown[]>,
    bridge: (m, a) => call("bridge", [m, a]) as Promise<CallResult>,
  };
}

/**
 * Starts host and window on the test page; the caller must `dispose()` the result.
 */
export async function startRealShell(options: RealShellOptions = {}): Promise<RealShell> {
  const root = options.root ?? (await mkdtemp(join(tmpdir(), "shell-e2e-")));
  const pageRoot = await buildTestPage(options.extraHtml);
  const assetsRoot = join(root, "assets");
  await mkdir(assetsRoot, { recursive: true });
  const storageRoot = join(root, "storage");
  const traces = new Map<string, string[]>();
  // Cancels until a test puts in a provider of its own, so no native dialog can block a run.
  const saveDialog: { provider: SaveDialogProvider } = { provider: async () => ({ canceled: true }) };
  const host = createShellHost({
    appName: "App",
    appDataPath: join(root, "appdata"),
    pageRoot,
    assetsRoot,
    bridge: {
      storageRoot,
      storedFileNames: ["windowSettings.json", "chatSettings.json", "userSettings.json"],
      traceNames: ["App", "App_ServerRequests", "App_PropertyChanged"],
      // Lines are appended per trace name in the order they are written, across all calls.
      traceWriter: (name, lines) => {
        const list = traces.get(name) ?? [];
        list.push(...lines);
        traces.set(name, list);
      },
      credentialStore: new MemoryCredentialStore(),
      tokenServiceUrl: options.tokenServiceUrl ?? "https://127.0.0.1:1/token/",
    },
    // Looks the provider up at each call; passing `saveDialog.provider` itself would fix the first
    // one for good.
    saveDialog: (o) => saveDialog.provider(o),
    opener: options.opener ?? { command: "true" },
    windowClass: options.windowClass,
    // The host lives in the test's process, so its exit must not end that process.
    exit: () => undefined,
  });
  const window = await host.createMainWindow({
    bounds: options.bounds ?? { x: 40, y: 40, width: 900, height: 620 },
    minWidth: 868,
    minHeight: 588,
    frame: options.frame,
  });
  await window.loadPage();
  // A loaded page has not necessarily connected yet, and messages sent before that could miss it.
  await eventually(() => host.channel.isPageAttached(), 15000);
  return {
    host,
    window,
    page: realPageDriver(host),
    root,
    storageRoot,
    pageRoot,
    traces,
    saveDialog,
    // The host quits before its folders go, as it may still write to them until then.
    dispose: async () => {
      await host.app.quit();
      removeFolder(root);
      removeFolder(pageRoot);
    },
  };
}
