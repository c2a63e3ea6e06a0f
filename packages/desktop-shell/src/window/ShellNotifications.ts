import type { ShellNotification, ShellNotificationConstructor, ShellNotificationOptions, WindowChannel } from "../api";
import { BridgeChannel, NOTIFICATION_EVENT_CHANNEL } from "../common/BridgeChannels";

/** Where the permission comes from: the page's own notification permission. */
export interface NotificationPermissionSource {
  get(): string;
  request(): Promise<string>;
}

/** The page's notification permission; "denied" where the page has no notifications at all. */
export function pagePermission(): NotificationPermissionSource {
  const web = () =>
    (globalThis as { Notification?: { permission: string; requestPermission(): Promise<string> } }).Notification;
  return {
    get: () => web()?.permission ?? "denied",
    request: async () =>
      web() ? await (web() as { requestPermission(): Promise<string> }).requestPermission() : "denied",
  };
}

let nextId = 0;
const idPrefix = Math.random().toString(36).slice(2, 10);

/** A `Notification` class whose notifications the host shows through the desktop's notification service. */
export function createShellNotificationClass(
  channel: WindowChannel,
  permission: NotificationPermissionSource,
  base = () => globalThis.location?.href ?? "http://127.0.0.1/",
): ShellNotificationConstructor {
  const live = new Map<string, RoutedNotification>();
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    channel.subscribe(NOTIFICATION_EVENT_CHANNEL, (payload) => {
      const { id, type } = (payload ?? {}) as { id?: unknown; type?: unknown };
      const n = typeof id === "string" ? live.get(id) : undefined;
      if (!n) return;
      if (type === "click") n.onclick?.({ type: "click" });
      else if (type === "close") {
        live.delete(n.id);
        n.onclose?.({ type: "close" });
      }
    });
  };

  class RoutedNotification implements ShellNotification {
    readonly id = `${idPrefix}-${++nextId}`;
    readonly body: string;
    readonly tag: string;
    onclick: ShellNotification["onclick"] = null;
    onclose: ShellNotification["onclose"] = null;

    constructor(
      readonly title: string,
      options: ShellNotificationOptions = {},
    ) {
      listen();
      this.title = String(title ?? "");
      this.body = String(options.body ?? "");
      this.tag = String(options.tag ?? "");
      let icon = "";
      try {
        icon = options.icon ? new URL(String(options.icon), base()).href : "";
      } catch {
        icon = "";
      }
      // A notification of the same tag takes the place of the earlier one, which hears of it no more.
      if (this.tag) for (const [id, n] of live) if (n.tag === this.tag) live.delete(id);
      live.set(this.id, this);
      channel
        .invoke(BridgeChannel.Notify, { id: this.id, title: this.title, body: this.body, tag: this.tag, icon })
        .catch(() => live.delete(this.id));
    }

    close(): void {
      if (!live.delete(this.id)) return;
      channel.invoke(BridgeChannel.NotifyClose, { id: this.id }).catch(() => undefined);
    }

    static get permission(): string {
      return permission.get();
    }

    static requestPermission(): Promise<string> {
      return permission.request();
    }
  }
  return RoutedNotification;
}
