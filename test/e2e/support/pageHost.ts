// A shell host of its own in the test's process, for a page without the program's host logic: the built
// window page (or a test page) in the real window, with a memory credential store and a stand-in opener.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ShellWindow } from "../../../packages/desktop-shell/src/api";
import { type ChromiumShellHost, createShellHost } from "../../../packages/desktop-shell/src/host";
import { MemoryCredentialStore } from "../../../packages/desktop-shell/src/memory";

const root = join(dirname(fileURLToPath(import.meta.url)), "../../..");

export interface PageHostOptions {
  /** The page's folder; the built window page (dist/host/window) when not given. */
  pageRoot?: string;
  /** The assets' folder; the built assets (dist/host/assets) when not given. */
  assetsRoot?: string;
  storedFileNames?: string[];
  traceNames?: string[];
  tokenServiceUrl?: string;
}

/** A shell host keeping its app data and storage under `folder`. */
export function createPageHost(folder: string, options: PageHostOptions = {}): ChromiumShellHost {
  return createShellHost({
    appName: "App",
    appDataPath: join(folder, "appdata"),
    pageRoot: options.pageRoot ?? join(root, "dist/host/window"),
    assetsRoot: options.assetsRoot ?? join(root, "dist/host/assets"),
    bridge: {
      storageRoot: join(folder, "storage"),
      storedFileNames: options.storedFileNames ?? ["windowSettings.json", "chatSettings.json", "userSettings.json"],
      traceNames: options.traceNames ?? ["App"],
      traceWriter: () => undefined,
      credentialStore: new MemoryCredentialStore(),
      tokenServiceUrl: options.tokenServiceUrl ?? "https://127.0.0.1:1/token/",
    },
    opener: { command: "true" },
    exit: () => undefined,
  });
}

/** The host's main window, 900 × 620 at `x`, `y` (no smaller than 868 × 588), its page loaded. */
export async function openPageWindow(host: ChromiumShellHost, x = 40, y = 40): Promise<ShellWindow> {
  const window = await host.createMainWindow({
    bounds: { x, y, width: 900, height: 620 },
    minWidth: 868,
    minHeight: 588,
  });
  await window.loadPage();
  return window;
}
