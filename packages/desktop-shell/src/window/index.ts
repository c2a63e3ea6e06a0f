import { type PickedFilePath, ShellError, ShellErrorCode, type WindowShell } from "../api";
import { BridgeChannel } from "../common/BridgeChannels";
import { PAGE_BINDING, PAGE_FILE_LOOKUP, PAGE_RECEIVER } from "../common/PageProtocol";
import { WindowChannelCore } from "../common/WindowChannelCore";
import { isHostToPage } from "../common/Wire";
import { createShellNotificationClass, pagePermission } from "./ShellNotifications";
import { WindowBridgeClient } from "./WindowBridgeClient";

export { createShellNotificationClass } from "./ShellNotifications";
export { WindowBridgeClient } from "./WindowBridgeClient";

/**
 * Set only after a complete connection, so a failed attempt can be repeated. Later calls must
 * reuse it, because the fixed globals cannot be defined again with new functions.
 */
let connected: WindowShell | null = null;

/** True when this page runs inside the shell's window. */
export function isInShellWindow(): boolean {
  return typeof (globalThis as Record<string, unknown>)[PAGE_BINDING] === "function";
}

/** The window half for this page (one per document). Throws `NotAvailable` outside the shell's window. */
export function connectWindowShell(): WindowShell {
  if (connected) return connected;
  const scope = globalThis as Record<string, unknown>;
  const binding = scope[PAGE_BINDING];
  if (typeof binding !== "function") {
    throw new ShellError(ShellErrorCode.NotAvailable, "This page does not run in the desktop shell");
  }
  const post = binding as (text: string) => void;
  const core = new WindowChannelCore((message) => post(JSON.stringify(message)));
  Object.defineProperty(scope, PAGE_RECEIVER, {
    value: (message: unknown) => {
      if (isHostToPage(message)) core.receive(message);
    },
    configurable: false,
    enumerable: false,
    writable: false,
  });

  const files = new Map<number, File>();
  let nextFile = 1;
  Object.defineProperty(scope, PAGE_FILE_LOOKUP, {
    value: (id: number) => files.get(id),
    configurable: false,
    enumerable: false,
    writable: false,
  });
  const resolveFilePath = async (file: File): Promise<PickedFilePath> => {
    if (!(file instanceof File)) throw new ShellError(ShellErrorCode.BadRequest, "Expected a File");
    const id = nextFile++;
    files.set(id, file);
    try {
      return (await core.invoke(BridgeChannel.GetFilePath, { id })) as PickedFilePath;
    } finally {
      files.delete(id);
    }
  };

  post(JSON.stringify({ k: "hello" }));
  connected = {
    processType: "renderer",
    channel: core,
    bridge: new WindowBridgeClient(core, resolveFilePath),
    Notification: createShellNotificationClass(core, pagePermission()),
  };
  return connected;
}
