// The floor of the window figures: the shell alone, its window showing an empty page. Prints "ready" once
// shown; quits on SIGTERM. Bundled by the benchmark like the host, so both run the same way.
import { createShellHost } from "../../packages/desktop-shell/src/host/index";
import { MemoryCredentialStore } from "../../packages/desktop-shell/src/memory/index";

const [pageRoot, appData] = process.argv.slice(2) as [string, string];
const extra = (process.env.VEMO_DRIVEN_BROWSER_ARGS ?? "").split(" ").filter((arg) => arg !== "");
const shell = createShellHost({
  appName: "vemo-bench",
  appDataPath: appData,
  pageRoot,
  assetsRoot: pageRoot,
  bridge: {
    storageRoot: `${appData}/store`,
    storedFileNames: ["windowSettings.json"],
    traceNames: [],
    traceWriter: () => undefined,
    credentialStore: new MemoryCredentialStore(),
    tokenServiceUrl: "https://127.0.0.1:1/",
  },
  extraBrowserArgs: extra,
  exit: (code) => process.exit(code),
});
const window = await shell.createMainWindow({
  bounds: { x: 50, y: 50, width: 868, height: 588 },
  minWidth: 868,
  minHeight: 588,
});
await window.loadPage();
await window.show();
while (!window.isVisible()) await new Promise((resolve) => setTimeout(resolve, 5));
process.stdout.write("ready\n");
process.on("SIGTERM", () => void shell.app.quit(0));
