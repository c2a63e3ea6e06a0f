// Test support: a test's own entry script starts the built program in its process and drives the window
// through the host's DevTools pipe session. The built program carries its own copy of this module, so
// the listener sits on a process-wide symbol both copies share. Nothing listens in a normal run.
import type { ChromiumShellHost } from "./ChromiumHost";

const HOST_CREATED = Symbol.for("@vemo/desktop-shell/host-created");
type Listener = (host: ChromiumShellHost) => void;
type Holder = { [HOST_CREATED]?: Listener };

/** Test-only: `listener` hears every host half created from now on in this process. */
export function onShellHostCreated(listener: Listener): void {
  (globalThis as Holder)[HOST_CREATED] = listener;
}

/** Called by each new host half. */
export function announceShellHost(host: ChromiumShellHost): void {
  (globalThis as Holder)[HOST_CREATED]?.(host);
}
