// The floor of the start to the first chat row: the shell alone opens its window with its page, as the host
// opens the messenger's, and the page draws one plain row. Prints "drawn <epoch ms>" once the frame with that
// row has been drawn in the shown window (the same probe as the messenger's), then quits. Bundled by the
// benchmark like the host, so both start the same way.
import { createShellHost } from "../packages/desktop-shell/src/host/index";
import { MemoryCredentialStore } from "../packages/desktop-shell/src/memory/index";

const [pageRoot, appData] = process.argv.slice(2) as [string, string];
const bounds = { x: 50, y: 50, width: 868, height: 588 };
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
await shell.app.quit(0);
