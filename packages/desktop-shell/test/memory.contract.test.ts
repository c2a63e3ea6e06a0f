/*
 * Runs the shared contract tests against the in-memory shell. Setup builds a new shell for each
 * test and keeps it in a module variable, so that teardown quits the same one.
 */
import { createMemoryShell, type MemoryShell } from "../src/memory";
import { createPageDriver } from "./contract/pageDriver";
import { describeShellContract, type ShellFixture } from "./contract/shellContract";

let shell: MemoryShell;

async function setup(): Promise<ShellFixture> {
  shell = createMemoryShell({ appName: "App" });
  // Without a main window the save dialog rejects with `Closed`.
  await shell.host.createMainWindow({ bounds: { x: 0, y: 0, width: 900, height: 600 }, minWidth: 868, minHeight: 588 });
  return {
    host: shell.host,
    page: createPageDriver(shell.attachPage()),
    storageRoot: shell.bridgeOptions.storageRoot,
    traces: shell.traces,
    setSaveDialog: (p) => shell.setSaveDialog(p),
    detachPage: async () => shell.detachPage(),
    attachPage: async () => createPageDriver(shell.attachPage()),
  };
}

describeShellContract("in memory", setup, async () => {
  await shell.host.app.quit();
});
