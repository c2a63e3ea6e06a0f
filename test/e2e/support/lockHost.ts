// A host process that takes the single-instance lock and reports on stdout; used by the lifecycle test.
// argv: <appDataPath> [more arguments handed over]
import { createShellHost } from "../../../packages/desktop-shell/src/host";
import { MemoryCredentialStore } from "../../../packages/desktop-shell/src/memory";

const appDataPath = process.argv[2] as string;
const host = createShellHost({
  appName: "App",
  appDataPath,
  pageRoot: appDataPath,
  bridge: {
    storageRoot: appDataPath,
    storedFileNames: [],
    traceNames: [],
    traceWriter: () => undefined,
    credentialStore: new MemoryCredentialStore(),
    tokenServiceUrl: "https://127.0.0.1:1/",
  },
});
await host.app.whenReady();
// The lock does not keep a process alive by itself; a real host has its window for that.
setInterval(() => undefined, 1000);
host.app.onSecondInstance((argv) => {
  console.log(`second-instance ${JSON.stringify(argv.slice(3))}`);
  void host.app.quit(0);
});
if (await host.app.requestSingleInstanceLock()) {
  console.log("locked");
} else {
  console.log("handed-over");
  await host.app.quit(0);
}
