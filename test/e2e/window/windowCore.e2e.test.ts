/*
 * Drives a bundled test page in a Chromium window opened through the shell host, and checks both
 * directions of traffic between host and page. Pushes sent through the adapter must change the
 * state that the page reports, a notification raised in the page must show up on the session bus,
 * and the close push must bring an answer back to the adapter. The setup builds one window for the
 * whole suite, so the page state, the captured bus text and the received answers carry over from
 * one test to the next.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumShellHost } from "../../../packages/desktop-shell/src/host";
import type { ShellWindow } from "../../../packages/desktop-shell/src/api";
import { eventually } from "../../../packages/desktop-shell/test/contract/shellContract";
import { IpcHostAdapter } from "../../../src/modules/ipcAdapters/IpcHostAdapter";
import { IpcEventType, IpcToRendererEventType, WebContentType } from "../../../src/modules/ipcAdapters/IpcMessages";
import { WindowVisibility } from "../../../src/modules/settings/WindowSettings";
import { removeFolder } from "../../support/removeFolder";
import { createPageHost, openPageWindow } from "../support/pageHost";

/**
 * ES modules have no `__dirname`; deriving it here keeps the esbuild entry point independent of
 * the working directory.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
/** A 1×1 PNG. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

interface WindowStateView {
  isFocused: boolean;
  windowVisibility: WindowVisibility;
}

/** Whether a notification service owns its name on the test's session bus (asked without activating one). */
function notificationServiceUp(): boolean {
  try {
    const reply = execFileSync(
      "dbus-send",
      [
        "--session",
        "--print-reply",
        "--dest=org.freedesktop.DBus",
        "/org/freedesktop/DBus",
        "org.freedesktop.DBus.NameHasOwner",
        "string:org.freedesktop.Notifications",
      ],
      { encoding: "utf8", timeout: 5000 },
    );
    // dbus-send prints the reply as text, so the boolean is found by searching for it.
    return reply.includes("boolean true");
  } catch {
    // A failed call, a missing dbus-send and the 5 s timeout all count as "not up", so a polling
    // caller simply asks again.
    return false;
  }
}

describe("window core in the real window", () => {
  let root: string;
  let host: ChromiumShellHost;
  let window: ShellWindow;
  let adapter: IpcHostAdapter;
  let daemon: ChildProcess | undefined;
  let monitor: ChildProcess | undefined;
  // Everything the monitor has printed so far. It is appended to and not cleared, so a text split
  // over two chunks is still found.
  let bus = "";
  const received: string[] = [];
  // The expression is pasted in as source: `windowState()` runs as
  // `globalThis.__core.windowState()`. Arguments must therefore already be written as literals,
  // and `T` is asserted, not checked.
  const page = <T>(expression: string) => host.evaluateInPage(`globalThis.__core.${expression}`) as Promise<T>;
  const windowState = () => page<WindowStateView>("windowState()");

  beforeAll(async () => {
    // Stands first so that a run without a session bus stops before any folder or process exists.
    expect(process.env.DBUS_SESSION_BUS_ADDRESS, "a private D-Bus session (run through scripts/e2e.sh)").toBeTruthy();
    root = await mkdtemp(join(tmpdir(), "window-core-e2e-"));
    const pageRoot = join(root, "page");
    const assetsRoot = join(root, "assets");
    await mkdir(pageRoot, { recursive: true });
    await mkdir(assetsRoot, { recursive: true });
    await writeFile(join(assetsRoot, "avatar.png"), PNG);
    await build({
      entryPoints: [join(HERE, "../support/window-core-page.ts")],
      bundle: true,
      format: "esm",
      platform: "browser",
      target: "chrome120",
      outfile: join(pageRoot, "app.js"),
      logLevel: "silent",
    });
    await writeFile(
      join(pageRoot, "index.html"),
      '<!doctype html><meta charset="utf-8"><title>window core</title><script type="module" src="app.js"></script>',
    );

    // The desktop's notification service on the test's session bus, and a monitor of its Notify calls;
    // the daemon runs before the browser starts, so the browser finds it.
    // (an earlier browser of the same session may already have had one started through bus activation)
    if (!notificationServiceUp()) daemon = spawn("dunst", [], { stdio: "ignore" });
    // `spawn` returns before the daemon owns its name, so the name is polled for up to 15 s.
    await eventually(notificationServiceUp, 15000);
    monitor = spawn("dbus-monitor", ["--session", "interface='org.freedesktop.Notifications',member='Notify'"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    monitor.stdout?.on("data", (chunk: Buffer) => {
      bus += chunk.toString("utf8");
    });
    // Gives the monitor time to connect, since a Notify call made before that would be absent from
    // `bus`.
    await new Promise((resolve) => setTimeout(resolve, 300));

    host = createPageHost(root, { pageRoot, assetsRoot });
    window = await openPageWindow(host, 60, 60);
    await eventually(() => host.channel.isPageAttached(), 15000);
    // An attached page may not have subscribed yet; a push sent before its four subscriptions
    // exist would find no listener.
    await eventually(async () => (await page<string[]>("subscriptions()")).length === 4, 15000);

    adapter = new IpcHostAdapter(host.channel);
    adapter.pushWebContent(
      { push: (channel, payload) => host.channel.push(channel, payload) },
      WebContentType.MainWindow,
    );
    adapter.subscribe(IpcEventType.CloseMainWindowHandled, (message) => received.push(message.type));
    adapter.activate();
  });

  afterAll(async () => {
    // Setup may have stopped halfway, hence the optional handles. The browser quits first because
    // its files lie under `root`, and `removeFolder` waits on Linux for processes that still name
    // that folder.
    await host?.app.quit();
    monitor?.kill();
    daemon?.kill();
    if (root) removeFolder(root);
  });

  it("the host's pushes reach the window's store: focus, blur, visibility and closed", async () => {
    expect(await page<string[]>("subscriptions()")).toEqual([
      "PushWindowOnBlur",
      "PushWindowOnFocus",
      "PushWindowVisibilityChanged",
      "PushWindowClosed",
    ]);
    adapter.send({ type: IpcToRendererEventType.PushWindowOnFocus, data: {} });
    // The push arrives in the page asynchronously, so the state is polled. Focus comes before
    // blur, which makes the later `false` a real change.
    await eventually(async () => (await windowState()).isFocused === true, 10000);
    adapter.send({ type: IpcToRendererEventType.PushWindowOnBlur, data: {} });
    await eventually(async () => (await windowState()).isFocused === false, 10000);
    adapter.send({ type: IpcToRendererEventType.PushWindowVisibilityChanged, data: WindowVisibility.Maximized });
    await eventually(async () => (await windowState()).windowVisibility === WindowVisibility.Maximized, 10000);
    // a push whose payload names another push changes nothing
    host.channel.push(IpcToRendererEventType.PushWindowVisibilityChanged, {
      type: IpcToRendererEventType.PushWindowOnFocus,
      data: WindowVisibility.Minimized,
    });
    adapter.send({ type: IpcToRendererEventType.PushWindowVisibilityChanged, data: WindowVisibility.Normal });
    await eventually(async () => (await windowState()).windowVisibility === WindowVisibility.Normal, 10000);
  });

  it("a notification raised while the window is unfocused reaches the desktop's notification service", async () => {
    await window.show();
    await window.minimize();
    adapter.send({ type: IpcToRendererEventType.PushWindowOnBlur, data: {} });
    await eventually(async () => (await windowState()).isFocused === false, 10000);
    expect(await page<string>("permission()")).toBe("granted");
    // `JSON.stringify` turns each text into a string literal, so the line break in the body
    // becomes an escape and does not break the evaluated expression.
    const shown = await page<boolean>(
      `notify(${JSON.stringify("Anna Example")}, ${JSON.stringify("New message\n<b>lunch</b> at noon?")}, "../assets/avatar.png")`,
    );
    expect(shown).toBe(true);
    await eventually(() => bus.includes("Anna Example") && bus.includes("lunch at noon?"), 20000);
    // Checked only after the message has arrived; on an empty `bus` this would pass without
    // showing anything.
    expect(bus).not.toContain("<b>lunch</b>");
  });

  it("PushWindowClosed runs the window's close hand-off, which answers CloseMainWindowHandled", async () => {
    adapter.send({ type: IpcToRendererEventType.PushWindowClosed, data: {} });
    await eventually(() => received.length > 0, 15000);
    // Leaves room for a second answer to arrive, which the exact one-element comparison below
    // would then reject.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(received).toEqual(["CloseMainWindowHandled"]);
  });
});
