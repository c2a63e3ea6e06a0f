// The shell alone with an empty page: the floor of the window benchmarks, in this process or in the
// bundled `emptyWindow.ts`.
import { createShellHost } from "@vemo/desktop-shell/host";
import { MemoryCredentialStore } from "@vemo/desktop-shell/memory";

export interface EmptyShellOptions {
  pageRoot: string;
  assetsRoot: string;
  appData: string;
  extraBrowserArgs?: string[];
  exit: (code: number) => void;
}

/** The shell with the host's default window, its empty page loaded and shown. */
export async function showEmptyWindow(options: EmptyShellOptions) {
  const shell = createShellHost({
    appName: "vemo-bench",
    appDataPath: options.appData,
    pageRoot: options.pageRoot,
    assetsRoot: options.assetsRoot,
    bridge: {
      storageRoot: `${options.appData}/store`,
      storedFileNames: ["windowSettings.json"],
      traceNames: [],
      traceWriter: () => undefined,
      credentialStore: new MemoryCredentialStore(),
      tokenServiceUrl: "https://127.0.0.1:1/",
    },
    extraBrowserArgs: options.extraBrowserArgs,
    exit: options.exit,
  });
  const window = await shell.createMainWindow({
    bounds: { x: 50, y: 50, width: 868, height: 588 },
    minWidth: 868,
    minHeight: 588,
  });
  await window.loadPage();
  await window.show();
  while (!window.isVisible()) await new Promise((resolve) => setTimeout(resolve, 5));
  return shell;
}
