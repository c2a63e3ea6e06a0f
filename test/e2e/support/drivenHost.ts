// The built host, started by a test as its own entry script so that the test can drive the window
// through the host's DevTools pipe session. Requests come over the Node IPC channel the test opened:
// { id, kind: "devtools", method, params } → { id, result } or { id, error }; { id, kind: "browserPid" }.
// argv: <application folder> <host arguments…>
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { onShellHostCreated } from "../../../packages/desktop-shell/src/host";

type Host = Parameters<Parameters<typeof onShellHostCreated>[0]>[0];
type Request = { id: number; kind: "devtools"; method: string; params?: object } | { id: number; kind: "browserPid" };

const appFolder = process.argv[2];
if (!appFolder || !process.send) {
  process.stderr.write("drivenHost: start it with an IPC channel and the application folder\n");
  process.exit(2);
}

let host: Host | undefined;
onShellHostCreated((created) => {
  host = created;
});

async function answer(request: Request): Promise<unknown> {
  if (!host) throw new Error("The host half is not created yet");
  if (request.kind === "browserPid") return host.browserPid ?? null;
  return host.devtools(request.method, request.params ?? {});
}

process.on("message", (message: Request) => {
  answer(message).then(
    (result) => process.send?.({ id: message.id, result }),
    (error: unknown) =>
      process.send?.({ id: message.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
// The channel alone does not keep the host running: it ends when the program quits.
process.channel?.unref();

const { main } = (await import(pathToFileURL(join(appFolder, "HostMain.js")).href)) as {
  main(codeFolder: string): Promise<void>;
};
await main(appFolder);
