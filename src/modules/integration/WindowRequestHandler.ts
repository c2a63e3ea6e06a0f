import {
  type IpcEventPayloads,
  type IpcEventSender,
  IpcEventType,
  type IpcInvoker,
  IpcInvokeType,
  ipcMessage,
  type SaveDialogResult,
} from "../ipcAdapters/IpcMessages";
import type { SaveDialogOptions, WindowRequestHandlerPort } from "../ui/state/thunks/RequestHandlerTypes";

/** What the window request handler needs of the window end of the channel. */
export interface WindowMessageSender extends IpcEventSender, IpcInvoker {}

/** Every window command the window process sends to the host. */
export interface WindowCommandPort extends WindowRequestHandlerPort {
  focusMainWindow(): void;
  hideMainWindow(): void;
  closeMainWindow(): void;
  sendCloseMainWindowHandled(): void;
}

/** The one object through which the window process sends window commands to the host. */
export class WindowRequestHandler implements WindowCommandPort {
  constructor(private readonly adapter: WindowMessageSender) {}

  private event<K extends IpcEventType>(type: K, data: IpcEventPayloads[K]): void {
    this.adapter.send(ipcMessage(type, data));
  }

  handleUnreadMessagesChanged(count: number): void {
    this.event(IpcEventType.HandleUnreadMessageChanged, count);
  }
  focusMainWindow(): void {
    this.event(IpcEventType.FocusMainWindow, {});
  }
  hideMainWindow(): void {
    this.event(IpcEventType.HideMainWindow, {});
  }
  closeMainWindow(): void {
    this.event(IpcEventType.CloseMainWindow, {});
  }
  maximizeWindow(): void {
    this.event(IpcEventType.MaximizeMainWindow, {});
  }
  minimizeWindow(): void {
    this.event(IpcEventType.MinimizeMainWindow, {});
  }
  unmaximizeWindow(): void {
    this.event(IpcEventType.UnmaximizeMainWindow, {});
  }
  sendCloseMainWindowHandled(): void {
    this.event(IpcEventType.CloseMainWindowHandled, {});
  }

  /** The dialog result {canceled, filePath}; rejects without a value when the request fails or the reply is no result. */
  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const reply = await this.adapter.invoke(ipcMessage(IpcInvokeType.ShowSaveDialog, options));
    const data = (reply as { data?: unknown } | undefined)?.data;
    if (typeof data !== "object" || data === null || typeof (data as SaveDialogResult).canceled !== "boolean") {
      throw undefined;
    }
    return data as SaveDialogResult;
  }
}
