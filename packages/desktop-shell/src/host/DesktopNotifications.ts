import { VorpaStaticCustomLogger } from "@vemo/logging";
import { ShellError, ShellErrorCode } from "../api";
import { BridgeChannel, NOTIFICATION_EVENT_CHANNEL } from "../common/BridgeChannels";
import type { HostChannelCore } from "../common/HostChannelCore";

const FILE = "packages/desktop-shell/src/host/DesktopNotifications";
/** the action key of a click on the notification itself */
export const DEFAULT_ACTION = "default";
const MAX_TEXT = 4000;

export interface NotifyRequest {
  appName: string;
  /** the service's id of the notification this one replaces, 0 for none */
  replacesId: number;
  /** a local image file, or "" */
  icon: string;
  summary: string;
  body: string;
}

/** The desktop's notification service (on Linux: `org.freedesktop.Notifications` on the session bus). */
export interface NotificationService {
  /** Shows a notification with the default action; answers the service's id. Rejects without a service. */
  notify(request: NotifyRequest): Promise<number>;
  close(id: number): Promise<void>;
  /** The user invoked an action of the notification `id` (`DEFAULT_ACTION`: clicked it). */
  onAction(listener: (id: number, action: string) => void): void;
  /** The notification `id` went away (expired, dismissed, closed). */
  onClosed(listener: (id: number) => void): void;
  dispose(): void;
}

export interface DesktopNotificationsOptions {
  appName: string;
  /** connects to the service; rejects when there is none */
  connect: () => Promise<NotificationService>;
  /** the local file of an image address of the page's server, or undefined */
  iconPath: (url: string) => string | undefined;
}

interface Shown {
  pageId: string;
  tag: string;
}

/**
 * Shows the page's notifications through the desktop's service: a tag's notification replaces the earlier
 * one of that tag, the default action comes back to the page as its click, a close goes to the service.
 * Without a service nothing is shown, and a warning is traced once.
 */
export class DesktopNotifications {
  private service: Promise<NotificationService> | null = null;
  private warned = false;
  private channel: HostChannelCore | null = null;
  /** service id by page id; null while the service has not answered yet */
  private readonly byPage = new Map<string, number | null>();
  private readonly byService = new Map<number, Shown>();
  private readonly byTag = new Map<string, number>();
  /** page ids closed before the service answered their id */
  private readonly closedEarly = new Set<string>();

  constructor(private readonly options: DesktopNotificationsOptions) {}

  install(channel: HostChannelCore): void {
    this.channel = channel;
    channel.handle(BridgeChannel.Notify, (p) => this.show(p));
    channel.handle(BridgeChannel.NotifyClose, (p) => this.close(p));
  }

  /** Shows one notification of the page; answers whether the service took it. */
  async show(payload: unknown): Promise<{ shown: boolean }> {
    const p = (payload ?? {}) as Record<string, unknown>;
    if (typeof p.id !== "string" || p.id === "") throw new ShellError(ShellErrorCode.BadRequest, "Bad notification id");
    const pageId = p.id;
    const text = (v: unknown) => (typeof v === "string" ? v.slice(0, MAX_TEXT) : "");
    const tag = text(p.tag);
    // Known from now on: a close that comes while the service is asked waits for its answer.
    this.byPage.set(pageId, null);
    const service = await this.connected();
    if (!service) {
      this.byPage.delete(pageId);
      this.closedEarly.delete(pageId);
      return { shown: false };
    }
    let id: number;
    try {
      id = await service.notify({
        appName: this.options.appName,
        replacesId: (tag && this.byTag.get(tag)) || 0,
        icon: typeof p.icon === "string" && p.icon ? (this.options.iconPath(p.icon) ?? "") : "",
        summary: text(p.title),
        body: text(p.body),
      });
    } catch (error) {
      this.byPage.delete(pageId);
      this.closedEarly.delete(pageId);
      this.lost(error);
      return { shown: false };
    }
    // A replaced notification keeps its id at the service; the page's earlier one hears of it no more.
    const before = this.byService.get(id);
    if (before) this.byPage.delete(before.pageId);
    this.byService.set(id, { pageId, tag });
    this.byPage.set(pageId, id);
    if (tag) this.byTag.set(tag, id);
    if (this.closedEarly.delete(pageId)) await this.close({ id: pageId });
    return { shown: true };
  }

  /** Closes a notification of the page (held until the service has answered its id). */
  async close(payload: unknown): Promise<void> {
    const pageId = (payload as { id?: unknown } | null)?.id;
    if (typeof pageId !== "string") return;
    const id = this.byPage.get(pageId);
    if (id === undefined) return;
    if (id === null) {
      this.closedEarly.add(pageId);
      return;
    }
    this.forget(id);
    const service = await this.service?.catch(() => null);
    await service?.close(id).catch(() => undefined);
  }

  dispose(): void {
    const service = this.service;
    this.service = null;
    void service?.then((s) => s.dispose()).catch(() => undefined);
  }

  private connected(): Promise<NotificationService | null> {
    if (!this.service) {
      const connecting = this.options.connect();
      this.service = connecting;
      connecting.then(
        (s) => {
          s.onAction((id, action) => this.onAction(id, action));
          s.onClosed((id) => this.onClosed(id));
        },
        (error: unknown) => {
          if (this.service === connecting) this.service = null;
          this.lost(error);
        },
      );
    }
    return this.service.catch(() => null);
  }

  /** No service (or it went away): warned once; the next notification looks for one again. */
  private lost(error: unknown): void {
    const service = this.service;
    this.service = null;
    void service?.then((s) => s.dispose()).catch(() => undefined);
    if (this.warned) return;
    this.warned = true;
    const reason = error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
    VorpaStaticCustomLogger.Warn(
      FILE,
      "show",
      `No desktop notification service: notifications are not shown (${reason})`,
    );
  }

  private onAction(id: number, action: string): void {
    const shown = this.byService.get(id);
    if (!shown || action !== DEFAULT_ACTION) return;
    this.channel?.push(NOTIFICATION_EVENT_CHANNEL, { id: shown.pageId, type: "click" });
  }

  private onClosed(id: number): void {
    const shown = this.forget(id);
    if (shown) this.channel?.push(NOTIFICATION_EVENT_CHANNEL, { id: shown.pageId, type: "close" });
  }

  private forget(id: number): Shown | undefined {
    const shown = this.byService.get(id);
    if (!shown) return undefined;
    this.byService.delete(id);
    this.byPage.delete(shown.pageId);
    if (shown.tag && this.byTag.get(shown.tag) === id) this.byTag.delete(shown.tag);
    return shown;
  }
}
