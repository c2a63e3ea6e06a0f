// The window page: mounts the layout frame and answers the host's start-up and close hand-off.
import { connectWindowShell } from "@vemo/desktop-shell/window";
import type { MouseEvent } from "react";
import { createRoot } from "react-dom/client";
import { IpcEventType, IpcInvokeType, type IpcMessage, IpcToRendererEventType } from "../../ipcAdapters/IpcMessages";
import type { MainSettings } from "../../settings/MainSettings";
import { WindowVisibility } from "../../settings/WindowSettings";
import { MainWindowLayout } from "../components/layout";

const shell = connectWindowShell();
const root = createRoot(document.getElementById("root") as HTMLElement);
const send = (type: IpcEventType, data: unknown = {}) => shell.channel.send(type, { type, data });

let visibility = WindowVisibility.Normal;
let status = "";
let closing = false;

function render(): void {
  const maximized = visibility === WindowVisibility.Maximized;
  root.render(
    <MainWindowLayout
      controls={{
        maximized,
        onMinimize: () => send(IpcEventType.MinimizeMainWindow),
        onToggleMaximize: () => send(maximized ? IpcEventType.UnmaximizeMainWindow : IpcEventType.MaximizeMainWindow),
        onClose: (event: MouseEvent) =>
          send(event.ctrlKey ? IpcEventType.CloseMainWindow : IpcEventType.HideMainWindow),
      }}
    >
      {status && <p className="main_layout_status">{status}</p>}
    </MainWindowLayout>,
  );
}

shell.channel.subscribe(IpcToRendererEventType.PushWindowVisibilityChanged, (payload) => {
  const message = payload as IpcMessage<WindowVisibility> | null;
  if (message?.type !== IpcToRendererEventType.PushWindowVisibilityChanged) return;
  visibility = message.data;
  render();
});
shell.channel.subscribe(IpcToRendererEventType.PushWindowClosed, (payload) => {
  if ((payload as IpcMessage | null)?.type !== IpcToRendererEventType.PushWindowClosed || closing) return;
  closing = true;
  send(IpcEventType.CloseMainWindowHandled);
});

async function start(): Promise<void> {
  render();
  const reply = (await shell.channel.invoke(IpcInvokeType.GetSettings, {
    type: IpcInvokeType.GetSettings,
    data: {},
  })) as IpcMessage<MainSettings>;
  visibility = reply.data.windowSettings.visibility;
  render();
  send(IpcEventType.Initialized);
}

start().catch((error: unknown) => {
  status = `Vemo Messenger could not start: ${error instanceof Error ? error.message : String(error)}`;
  render();
});
