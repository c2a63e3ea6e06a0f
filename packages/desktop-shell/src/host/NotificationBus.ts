/*
 * Presents the desktop's notification service over a D-Bus session connection. Requests go out as
 * method calls through one shared helper, and the service's signals come back on the same
 * connection to the registered listeners. The match rule is in place before the service object is
 * handed out. Once the connection has ended, the shared flag makes later calls fail at once.
 */
import * as dbus from "@homebridge/dbus-native";
import { DEFAULT_ACTION, type NotificationService, type NotifyRequest } from "./DesktopNotifications";

const NAME = "org.freedesktop.Notifications";
const PATH = "/org/freedesktop/Notifications";
const CALL_TIMEOUT_MS = 5000;
const SIGNAL_TYPE = 4;

interface BusMessage {
  type?: number;
  interface?: string;
  member?: string;
  path?: string;
  body?: unknown[];
}
interface Bus {
  connection: {
    on(event: "message", listener: (message: BusMessage) => void): void;
    on(event: "error" | "end" | "connect", listener: (error?: unknown) => void): void;
    once(event: "connect" | "error" | "end", listener: (error?: unknown) => void): void;
    end(): void;
  };
  invoke(message: object, callback: (error: unknown, ...values: unknown[]) => void): void;
  addMatch(rule: string, callback: (error: unknown) => void): void;
}
const createClient = (dbus as unknown as { createClient(options: { busAddress?: string }): Bus }).createClient;

/** The desktop's notification service on the session bus (`busAddress`, default: the environment's). */
export async function connectNotificationBus(busAddress?: string): Promise<NotificationService> {
  const address = busAddress || process.env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) throw new Error("no session bus");
  const bus = createClient({ busAddress: address });
  const actions = new Set<(id: number, action: string) => void>();
  const closed = new Set<(id: number) => void>();
  let ended = false;
  const pending = new Set<(error: Error) => void>();
  // Registered for both "error" and "end". Each fail function removes itself from the pending set,
  // so the loop walks a copy, and a second event finds nothing left to reject.
  const end = (error: unknown) => {
    ended = true;
    const e = error instanceof Error ? error : new Error(String(error ?? "the session bus went away"));
    for (const fail of [...pending]) fail(e);
  };
  bus.connection.on("error", end);
  bus.connection.on("end", end);
  bus.connection.on("message", (m) => {
    // The connection also delivers method replies and the bus's own signals, so type, interface
    // and path must all match.
    if (m.type !== SIGNAL_TYPE || m.interface !== NAME || m.path !== PATH) return;
    const [id, action] = m.body ?? [];
    if (typeof id !== "number") return;
    if (m.member === "ActionInvoked" && typeof action === "string") for (const l of actions) l(id, action);
    else if (m.member === "NotificationClosed") for (const l of closed) l(id);
  });

  const call = <T>(message: object): Promise<T> =>
    new Promise<T>((ok, fail) => {
      if (ended) return fail(new Error("the session bus went away"));
      const timer = setTimeout(() => done(new Error("the notification service did not answer")), CALL_TIMEOUT_MS);
      // Every outcome of a call leaves through here. A reply arriving after the timeout lands here
      // too, but the promise is already settled and ignores it.
      const done = (error: Error | null, value?: T) => {
        clearTimeout(timer);
        pending.delete(failPending);
        if (error) fail(error);
        else ok(value as T);
      };
      const failPending = (error: Error) => done(error);
      pending.add(failPending);
      bus.invoke(message, (error, value) => {
        if (error) {
          const e = error as { name?: string; message?: string };
          // Name "a.b" with message "no" gives "a.b: no"; with both missing, the raw error is
          // turned into text.
          done(new Error([e.name, e.message].filter(Boolean).join(": ") || String(error)));
        } else done(null, value as T);
      });
    });

  // The bus routes broadcast signals only to connections with a matching rule. A refusal or
  // timeout here rejects the whole connect.
  await call({
    path: "/org/freedesktop/DBus",
    destination: "org.freedesktop.DBus",
    interface: "org.freedesktop.DBus",
    member: "AddMatch",
    signature: "s",
    body: [`type='signal',interface='${NAME}',path='${PATH}'`],
  });

  return {
    // Resolves to the id that later signals carry. The body follows the signature's order; actions
    // are flat key and label pairs, and -1 leaves the expiry to the service.
    notify: (r: NotifyRequest) =>
      call<number>({
        destination: NAME,
        path: PATH,
        interface: NAME,
        member: "Notify",
        signature: "susssasa{sv}i",
        body: [r.appName, r.replacesId, r.icon, r.summary, r.body, [DEFAULT_ACTION, ""], [], -1],
      }),
    close: (id) =>
      call<void>({
        destination: NAME,
        path: PATH,
        interface: NAME,
        member: "CloseNotification",
        signature: "u",
        body: [id],
      }),
    onAction: (listener) => actions.add(listener),
    onClosed: (listener) => closed.add(listener),
    // New calls fail from here on; calls in flight are rejected by the connection's "end" event or
    // their own timeout.
    dispose: () => {
      ended = true;
      try {
        bus.connection.end();
      } catch {
        // already closed
      }
    },
  };
}
