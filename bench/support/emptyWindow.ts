// The floor of the window figures: the shell alone, its window showing an empty page. Prints "ready" once
// shown; quits on SIGTERM. Bundled by the benchmark like the host, so both run the same way.
import { showEmptyWindow } from "./emptyShell";

const [pageRoot, appData] = process.argv.slice(2) as [string, string];
const extra = (process.env.VEMO_DRIVEN_BROWSER_ARGS ?? "").split(" ").filter((arg) => arg !== "");
const shell = await showEmptyWindow({
  pageRoot,
  assetsRoot: pageRoot,
  appData,
  extraBrowserArgs: extra,
  exit: (code) => process.exit(code),
});
process.stdout.write("ready\n");
process.on("SIGTERM", () => void shell.app.quit(0));
