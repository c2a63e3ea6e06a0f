// A session bus of the test's own (no activatable services, so no desktop's notification daemon starts on
// it) and a small notification service on it that records what it is asked to show.
import { type ChildProcess, spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as dbus from "@homebridge/dbus-native";

/**
 * A running daemon and the socket address its clients connect to; whoever starts it must call
 * `stop()`, which ends the process and then deletes its folder.
 */
export interface PrivateBus {
  address: string;
  stop(): Promise<void>;
}

/** Starts a `dbus-daemon` that answers only on its own socket. */
export async function startPrivateBus(): Promise<PrivateBus> {
  // Holds both the configuration and the socket, so parallel runs cannot meet on one path and a
  // single delete clears everything.
  const dir = mkdtempSync(join(tmpdir(), "vemo-bus-"));
  const config = join(dir, "bus.conf");
  // The policy has to allow owning names, otherwise the notification service below could not claim
  // its own.
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:path=${join(dir, "bus")}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy>
</busconfig>`,
  );
  // `--nofork` keeps the daemon as this very child, so its exit and the later SIGTERM concern the
  // right process; the address comes out on descriptor 1, the only piped stream.
  const child: ChildProcess = spawn("dbus-daemon", [`--config-file=${config}`, "--nofork", "--print-address=1"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  // The address may arrive in pieces, so it counts only once a newline has followed it. After that
  // the promise is settled, and the exit caused by `stop()` no longer rejects it.
  const address = await new Promise<string>((ok, fail) => {
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split("\n")[0];
      if (text.includes("\n") && line) ok(line.trim());
    });
    child.once("exit", () => fail(new Error("dbus-daemon ended")));
    child.once("error", fail);
  });
  return {
    address,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot slip past; a
        // daemon that has already ended is not waited for, since it would not emit again.
        const exited = new Promise((ok) => child.once("exit", ok));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The first six arguments of `Notify`; the two that follow in its D-Bus signature, `a{sv}` and
 * `i`, are not recorded.
 */
export interface NotifyCall {
  appName: string;
  replacesId: number;
  icon: string;
  summary: string;
  body: string;
  actions: string[];
  /** the id the service answered */
  id: number;
}

/**
 * Both arrays are live: they go on growing while a test holds them.
 */
export interface RecordingNotifications {
  calls: NotifyCall[];
  closed: number[];
  /** The user clicks the notification `id` (its default action); closing it is left to the program. */
  click(id: number): void;
  stop(): void;
}

interface Bus {
  connection: { end(): void };
  requestName(name: string, flags: number, cb: (error: unknown, code: number) => void): void;
  exportInterface(obj: object, path: string, iface: object): void;
}

/** Owns `org.freedesktop.Notifications` on the bus and records every call. */
export async function startRecordingNotifications(address: string): Promise<RecordingNotifications> {
  const bus = (dbus as unknown as { createClient(o: { busAddress: string }): Bus }).createClient({
    busAddress: address,
  });
  const calls: NotifyCall[] = [];
  const closed: number[] = [];
  // Ids start at 1 because a `replacesId` of 0 asks for a new notification.
  let next = 1;
  const service = Object.assign(new EventEmitter(), {
    Notify(
      appName: string,
      replacesId: number,
      icon: string,
      summary: string,
      body: string,
      actions: string[],
    ): number {
      // Two new notifications get 1 and 2; one that replaces 1 is answered with 1 again and uses
      // up no number.
      const id = replacesId || next++;
      calls.push({ appName, replacesId, icon, summary, body, actions, id });
      return id;
    },
    CloseNotification(id: number): void {
      closed.push(id);
      service.emit("NotificationClosed", id, 3);
    },
    GetCapabilities: () => ["actions", "body"],
    GetServerInformation: () => ["recorder", "test", "1", "1.2"],
  });
  // The object is exported before the name is requested, so a program that finds the name also
  // finds the methods.
  bus.exportInterface(service, "/org/freedesktop/Notifications", {
    name: "org.freedesktop.Notifications",
    methods: {
      Notify: ["susssasa{sv}i", "u"],
      CloseNotification: ["u", ""],
      GetCapabilities: ["", "as"],
      GetServerInformation: ["", "ssss"],
    },
    signals: { ActionInvoked: ["us"], NotificationClosed: ["uu"] },
  });
  const code = await new Promise<number>((ok, fail) =>
    bus.requestName("org.freedesktop.Notifications", 4, (error, c) => (error ? fail(error) : ok(c))),
  );
  if (code !== 1) throw new Error(`the notification service's name is taken (${code})`);
  return {
    calls,
    closed,
    click(id) {
      service.emit("ActionInvoked", id, "default");
    },
    // Ends this connection only; the bus itself runs until its own `stop()`.
    stop: () => bus.connection.end(),
  };
}
