import { DEFAULT_ACTION, type NotificationService, type NotifyRequest } from "../host/DesktopNotifications";

/** A desktop notification service in memory: records what it shows; `click` and `dismiss` play the user. */
export class MemoryNotificationService implements NotificationService {
  /** what is on screen, by the service's id */
  readonly showing = new Map<number, NotifyRequest>();
  /** every request, in order */
  readonly requests: NotifyRequest[] = [];
  readonly closedIds: number[] = [];
  /** false: there is no service (every call fails) */
  available = true;
  private nextId = 1;
  private readonly actions = new Set<(id: number, action: string) => void>();
  private readonly closed = new Set<(id: number) => void>();

  async notify(request: NotifyRequest): Promise<number> {
    if (!this.available) throw new Error("org.freedesktop.DBus.Error.ServiceUnknown");
    this.requests.push(request);
    const id = request.replacesId && this.showing.has(request.replacesId) ? request.replacesId : this.nextId++;
    this.showing.set(id, request);
    return id;
  }

  async close(id: number): Promise<void> {
    this.closedIds.push(id);
    this.dismiss(id);
  }

  onAction(listener: (id: number, action: string) => void): void {
    this.actions.add(listener);
  }

  onClosed(listener: (id: number) => void): void {
    this.closed.add(listener);
  }

  dispose(): void {}

  /** The user clicks the notification (its default action); the service then closes it. */
  click(id: number): void {
    for (const l of this.actions) l(id, DEFAULT_ACTION);
    this.dismiss(id);
  }

  dismiss(id: number): void {
    if (!this.showing.delete(id)) return;
    for (const l of this.closed) l(id);
  }
}
