/*
 * Drives a minimal window page that talks to the host over the shell channel. Push handlers and
 * buttons are wired first; then `start` fetches the settings, displays them and reports the page
 * as initialized. Pushes from the host update a shared state object and the visible text, while
 * the buttons only send requests.
 */
import { connectWindowShell } from "@vemo/desktop-shell/window";
import {
  IpcEventType,
  IpcInvokeType,
  type IpcMessage,
  IpcToRendererEventType,
} from "../../modules/ipcAdapters/IpcMessages";
import type { MainSettings } from "../../modules/settings/MainSettings";
import { WindowVisibility } from "../../modules/settings/WindowSettings";

/** What the page has seen, for whoever drives it from outside. */
interface PlaceholderState {
  settings?: MainSettings;
  visibility?: WindowVisibility;
  pushes: string[];
  closed: boolean;
}

const state: PlaceholderState = { pushes: [], closed: false };
// The same object is published, not a copy, so later changes must be made on it rather than by
// replacing it.
(globalThis as { vemoPlaceholder?: PlaceholderState }).vemoPlaceholder = state;

const shell = connectWindowShell();
const send = (type: IpcEventType, data: unknown = {}) => shell.channel.send(type, { type, data });
const text = (id: string, value: string) => {
  const element = document.getElementById(id);
  if (element) element.textContent = value;
};

function showVisibility(visibility: WindowVisibility): void {
  state.visibility = visibility;
  // Indexing the enum by value yields the member's name; a value without one is shown as it is.
  text("visibility", WindowVisibility[visibility] ?? String(visibility));
  const maximize = document.getElementById("maximize");
  if (maximize) maximize.textContent = visibility === WindowVisibility.Maximized ? "❐" : "□";
}

for (const type of Object.values(IpcToRendererEventType)) {
  shell.channel.subscribe(type, (payload) => {
    const message = payload as IpcMessage | null;
    // Drops empty payloads and messages whose own type differs from the channel they came on.
    if (message?.type !== type) return;
    state.pushes.push(type);
    if (type === IpcToRendererEventType.PushWindowVisibilityChanged) showVisibility(message.data as WindowVisibility);
    // The hand-off is answered once: two close pushes add two entries to `pushes` but send a
    // single `CloseMainWindowHandled`.
    if (type === IpcToRendererEventType.PushWindowClosed && !state.closed) {
      state.closed = true;
      text("status", "Closing…");
      send(IpcEventType.CloseMainWindowHandled);
    }
  });
}

document.getElementById("minimize")?.addEventListener("click", () => send(IpcEventType.MinimizeMainWindow));
// Until a visibility is known, the click asks to maximize. The label changes only through
// `showVisibility`, not through the click itself.
document
  .getElementById("maximize")
  ?.addEventListener("click", () =>
    send(
      state.visibility === WindowVisibility.Maximized
        ? IpcEventType.UnmaximizeMainWindow
        : IpcEventType.MaximizeMainWindow,
    ),
  );
document
  .getElementById("close")
  ?.addEventListener("click", (event) =>
    send(event.ctrlKey ? IpcEventType.CloseMainWindow : IpcEventType.HideMainWindow),
  );

async function start(): Promise<void> {
  const reply = (await shell.channel.invoke(IpcInvokeType.GetSettings, {
    type: IpcInvokeType.GetSettings,
    data: {},
  })) as IpcMessage<MainSettings>;
  state.settings = reply.data;
  text("version", reply.data.appVersion);
  // Ports 5000 and 5001 in standalone mode read "5000, 5001 (standalone)".
  text(
    "ports",
    `${reply.data.comSocketMode.portList.join(", ")}${reply.data.comSocketMode.isStandalone ? " (standalone)" : ""}`,
  );
  showVisibility(reply.data.windowSettings.visibility);
  text("status", "The window process is not built yet: this page stands in for it.");
  // Sent last, so a failed settings request or display step leaves it unsent and the error appears
  // in the status text instead.
  send(IpcEventType.Initialized);
}

start().catch((error: unknown) => text("status", `Start-up failed: ${String(error)}`));
