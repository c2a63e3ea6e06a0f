import { describe, expectTypeOf, it } from "vitest";
import type { IpcHostAdapter } from "../../../../src/modules/ipcAdapters/IpcHostAdapter";
import {
  IpcEventType,
  IpcInvokeType,
  IpcToRendererEventType,
  ipcMessage,
  type SaveDialogResult,
} from "../../../../src/modules/ipcAdapters/IpcMessages";
import type { IpcWindowAdapter } from "../../../../src/modules/ipcAdapters/IpcWindowAdapter";
import type { MainSettings } from "../../../../src/modules/settings/MainSettings";
import { WindowVisibility } from "../../../../src/modules/settings/WindowSettings";

// The checks are made by the type checker (tsc includes the tests): every `@ts-expect-error` line must be refused.
// The functions are never called.

declare const windowAdapter: IpcWindowAdapter;

function windowEnd(adapter: IpcWindowAdapter): void {
  adapter.send({ type: IpcEventType.HandleUnreadMessageChanged, data: 3 });
  adapter.send(ipcMessage(IpcEventType.OpenUrlInDefaultBrowser, "https://example.org/"));
  // @ts-expect-error the unread count is a number
  adapter.send({ type: IpcEventType.HandleUnreadMessageChanged, data: "3" });
  // @ts-expect-error an event without data carries the empty record
  adapter.send(ipcMessage(IpcEventType.FocusMainWindow, 1));
  // @ts-expect-error a push is no event
  adapter.send({ type: IpcToRendererEventType.PushWindowOnBlur, data: {} });
  // @ts-expect-error the save dialog's options are no text
  void adapter.invoke({ type: IpcInvokeType.ShowSaveDialog, data: "a.txt" });
  // @ts-expect-error the data belongs to the push the callback is for
  adapter.subscribe(IpcToRendererEventType.PushWindowOnFocus, (message: { data: WindowVisibility }) => message);
}

function hostEnd(adapter: IpcHostAdapter, settings: MainSettings): void {
  adapter.send(ipcMessage(IpcToRendererEventType.PushWindowVisibilityChanged, WindowVisibility.Maximized));
  adapter.subscribeInvoke(IpcInvokeType.GetSettings, () => ipcMessage(IpcInvokeType.GetSettings, settings));
  // @ts-expect-error the visibility is one of its values
  adapter.send({ type: IpcToRendererEventType.PushWindowVisibilityChanged, data: "maximized" });
  // @ts-expect-error an event is no push
  adapter.send({ type: IpcEventType.Initialized, data: {} });
  // @ts-expect-error the reply to GetSettings carries the settings
  adapter.subscribeInvoke(IpcInvokeType.GetSettings, () => ipcMessage(IpcInvokeType.GetSettings, true));
  // @ts-expect-error the reply names its request
  adapter.subscribeInvoke(IpcInvokeType.IsParentProcessAlive, () => ipcMessage(IpcInvokeType.GetSettings, settings));
}

describe("the message catalogue's types", () => {
  it("give each message the data of its type, on both ends", () => {
    expectTypeOf(windowEnd).toBeFunction();
    expectTypeOf(hostEnd).toBeFunction();
    expectTypeOf<Parameters<IpcHostAdapter["subscribe"]>[0]>().toEqualTypeOf<IpcEventType>();
    expectTypeOf<typeof windowAdapter.invoke<IpcInvokeType.ShowSaveDialog>>().returns.resolves.toEqualTypeOf<{
      type: IpcInvokeType.ShowSaveDialog;
      data: SaveDialogResult;
    }>();
    expectTypeOf<typeof windowAdapter.invoke<IpcInvokeType.IsParentProcessAlive>>()
      .returns.resolves.toHaveProperty("data")
      .toEqualTypeOf<boolean>();
  });
});
