// The floor of the window figures of `window-user`: the shell alone opens its window with its page, as the
// host opens the messenger's, and the page draws plain rows. Prints "drawn <epoch ms>" once the page has set
// `globalThis.__rowDrawnAt` (the frame with its first row drawn in the shown window). Started with an IPC
// channel it then stays and answers `{ id, kind: "evaluate", expression }` and `{ id, kind: "devtools",
// method, params }` (keys through the page's DevTools session, as the messenger's driver sends them) until
// the channel closes; without one it quits. Bundled by the benchmark like the host, so both start alike.
import { createShellHost } from "../packages/desktop-shell/src/host/index";
import { MemoryCredentialStore } from "../packages/desktop-shell/src/memory/index";

interface FloorRequest {
  id: number;
  kind: "evaluate" | "devtools";
  expression?: string;
  method?: string;
  params?: object;
}

const [pageRoot, appData] = process.argv.slice(2) as [string, string];
const bounds = { x: 50, y: 50, width: 868, height: 588 };
// the browser switches compared by a benchmark, as the driven messenger takes them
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
shell.prepareMainWindow({ bounds });
const window = await shell.createMainWindow({ bounds, minWidth: 868, minHeight: 588, frame: false });
await window.loadPage();
await window.show();
for (;;) {
  const at = Number(await shell.evaluateInPage("globalThis.__rowDrawnAt ?? 0"));
  if (at > 0) {
    process.stdout.write(`drawn ${at}\n`);
    break;
  }
  await new Promise((resolve) => setTimeout(resolve, 10));
}
if (process.send) {
  process.on("message", (request: FloorRequest) => {
    const work =
      request.kind === "devtools"
        ? shell.devtools(request.method ?? "", request.params ?? {})
        : shell.evaluateInPage(request.expression ?? "");
    work.then(
      (value) => process.send?.({ id: request.id, value }),
      (error: unknown) => process.send?.({ id: request.id, error: String(error) }),
    );
  });
  process.once("disconnect", () => void shell.app.quit(0));
} else {
  await shell.app.quit(0);
}
